import { hasExactly, isNumber } from '../rules/shapes';
import { ALLOW, deny, type CollectionRules } from '../rules/types';

/**
 * An alert's forwardings: administrators read them and ask for one by creating the document
 * of an institution; the server fills it in and keeps it, so nobody changes or removes it.
 */
export const forwardRules: CollectionRules = {
  read: (caller) =>
    caller.isAdmin ? ALLOW : deny('Somente administradores veem os encaminhamentos.'),
  write(caller, _id, before, after) {
    if (!caller.isAdmin) return deny('Somente administradores encaminham alertas.');
    if (before !== null) return deny('Este alerta já foi encaminhado a esta instituição.');
    if (after === null || !hasExactly(after, ['pedidoEm']) || !isNumber(after['pedidoEm']))
      return deny('Peça o encaminhamento com a hora do pedido ("pedidoEm").');
    return ALLOW;
  },
};

/** The rules of `encaminhamentos/<alerta>/instituicoes`; null for any other path. */
export function forwardRulesFor(path: string): CollectionRules | null {
  const [collection, alertId, sub, ...rest] = path.split('/');
  return collection === 'encaminhamentos' && alertId && sub === 'instituicoes' && !rest.length
    ? forwardRules
    : null;
}

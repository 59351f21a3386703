import { hasExactly, isNumber } from '../rules/shapes';
import { ALLOW, deny, type CollectionRules } from '../rules/types';

/**
 * An alert's forwardings: administrators read them; they, and the institution the alert was
 * forwarded to, ask for one by creating the document of an institution. Who may is settled by
 * the forwarding trigger, which reads the alert and the caller's institution. The server fills
 * the document in and keeps it, so nobody changes or removes it.
 */
export const forwardRules: CollectionRules = {
  read: (caller) =>
    caller.isAdmin ? ALLOW : deny('Somente administradores veem os encaminhamentos.'),
  write(caller, _id, before, after) {
    if (caller.isAnonymous) return deny(FORWARD_REFUSED);
    if (before !== null) return deny('Este alerta já foi encaminhado a esta instituição.');
    if (after === null || !hasExactly(after, ['pedidoEm']) || !isNumber(after['pedidoEm']))
      return deny('Peça o encaminhamento com a hora do pedido ("pedidoEm").');
    return ALLOW;
  },
};

export const FORWARD_REFUSED =
  'Somente administradores e a instituição a que o alerta foi encaminhado podem encaminhá-lo.';

/** The rules of `encaminhamentos/<alerta>/instituicoes`; null for any other path. */
export function forwardRulesFor(path: string): CollectionRules | null {
  const [collection, alertId, sub, ...rest] = path.split('/');
  return collection === 'encaminhamentos' && alertId && sub === 'instituicoes' && !rest.length
    ? forwardRules
    : null;
}

import {
  INSTITUTION_ACCOUNTS_COLLECTION,
  STATUS_HISTORY_COLLECTION,
} from '../../protocol/alert-status';
import { hasExactly, isText } from '../rules/shapes';
import { ALLOW, deny, type CollectionRules } from '../rules/types';

export const HISTORY_IS_FINAL = 'O histórico de status não pode ser alterado nem apagado.';

/**
 * Events are read by everybody signed in and only ever added; whether an event may be added
 * (its transition, its author's role) is judged with the alert at hand by the status trigger.
 */
const eventRules: CollectionRules = {
  read: () => ALLOW,
  write(_caller, _id, _before, after) {
    // A stored event may be sent again after a lost reply; the trigger tells that apart from
    // a change, which it refuses.
    return after === null ? deny(HISTORY_IS_FINAL) : ALLOW;
  },
};

/** Links of institution accounts: kept by administrators, read by the account itself. */
const institutionAccountRules: CollectionRules = {
  read(caller, id) {
    if (caller.isAdmin || id === caller.uid) return ALLOW;
    return deny('Você só pode ver a sua própria instituição.');
  },
  write(caller, _id, _before, after) {
    if (!caller.isAdmin) return deny('Só administradores vinculam contas a instituições.');
    if (after === null) return ALLOW;
    const shaped = hasExactly(after, ['instituicao']) && isText(after['instituicao']);
    return shaped && (after['instituicao'] as string).trim()
      ? ALLOW
      : deny('O vínculo precisa ter exatamente o nome da instituição.');
  },
};

/** The status collections' rules; null for any other path. */
export function statusRulesFor(path: string): CollectionRules | null {
  const [collection, parent, sub, ...rest] = path.split('/');
  if (rest.length) return null;
  if (path === INSTITUTION_ACCOUNTS_COLLECTION) return institutionAccountRules;
  if (collection === STATUS_HISTORY_COLLECTION && parent !== undefined && sub === 'eventos')
    return eventRules;
  return null;
}

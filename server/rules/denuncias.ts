import { ALERT_STATUS_FIELDS } from '../../protocol/alert-status';
import { sameJson } from '../validation/records';
import {
  changedFields,
  hasExactly,
  isInteger,
  isNumber,
  isRecord,
  isText,
  isTextList,
} from './shapes';
import { approximateVerdict } from '../moderation/rules';
import { ALLOW, deny, type Caller, type CollectionRules, type Doc, type Verdict } from './types';

const FIELDS = [
  'autor',
  'conteudo',
  'tipo',
  'coords',
  'address',
  'data',
  'imagem',
  'likes',
  'comentarios',
] as const;

function wellFormed(after: Doc): boolean {
  const { autor, tipo, coords } = after;
  // An approximate alert carries one more field; its position is checked on its own.
  const fields = Object.hasOwn(after, 'aproximada') ? [...FIELDS, 'aproximada'] : FIELDS;
  return (
    hasExactly(after, fields) &&
    isRecord(autor) &&
    hasExactly(autor, ['nome', 'photoURL', 'uid']) &&
    isText(autor['nome']) &&
    isText(autor['photoURL']) &&
    isText(autor['uid']) &&
    isText(after['conteudo']) &&
    isRecord(tipo) &&
    hasExactly(tipo, ['id', 'descricao']) &&
    isInteger(tipo['id']) &&
    isText(tipo['descricao']) &&
    isRecord(coords) &&
    hasExactly(coords, ['lat', 'lng']) &&
    isNumber(coords['lat']) &&
    isNumber(coords['lng']) &&
    isText(after['address']) &&
    isNumber(after['data']) &&
    isTextList(after['imagem'])
  );
}

function create(caller: Caller, after: Doc): Verdict {
  if (!wellFormed(after))
    return deny('O alerta precisa ter todos os seus campos, com os tipos certos.');
  if ((after['autor'] as Doc)['uid'] !== caller.uid)
    return deny('O alerta precisa ter você como autor.');
  if (!Array.isArray(after['likes']) || after['likes'].length !== 0 || after['comentarios'] !== 0)
    return deny('Um alerta novo começa sem UPs e sem comentários.');
  return approximateVerdict(after);
}

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** The caller's own UP given (once, when absent) or taken back (every copy), nothing else. */
function likesVerdict(caller: Caller, before: unknown, after: unknown): Verdict {
  const was = listOf(before);
  if (!Array.isArray(after)) return deny('Os UPs precisam ser uma lista.');
  const expected = was.includes(caller.uid) ? was.filter((uid) => uid !== caller.uid) : null;
  if (expected) {
    return sameJson(after, expected)
      ? ALLOW
      : deny('Você só pode dar ou retirar o seu próprio UP.');
  }
  // Given: the old list with the caller's uid inserted once, anywhere.
  const at = after.indexOf(caller.uid);
  const rest = at < 0 ? null : [...after.slice(0, at), ...after.slice(at + 1)];
  return rest && sameJson(rest, was)
    ? ALLOW
    : deny('Você só pode dar ou retirar o seu próprio UP.');
}

function update(caller: Caller, before: Doc, after: Doc): Verdict {
  const changed = changedFields(before, after, sameJson);
  // The comment count follows the thread: the server moves it when a comment is stored or deleted.
  if (changed.includes('comentarios'))
    return deny('A contagem de comentários é mantida pelo servidor.');
  if (changed.some((field) => (ALERT_STATUS_FIELDS as readonly string[]).includes(field)))
    return deny('O status do alerta só muda com um evento do seu histórico.');
  if (changed.some((field) => field !== 'likes'))
    return deny('Depois de criado, um alerta só muda nos UPs.');
  if (changed.includes('likes')) return likesVerdict(caller, before['likes'], after['likes']);
  return ALLOW;
}

/**
 * Alerts: raised whole by their author; afterwards anybody may give or take back their own UP;
 * only administrators delete.
 */
export const denunciasRules: CollectionRules = {
  read: () => ALLOW,
  write(caller, _id, before, after) {
    if (after === null) return caller.isAdmin ? ALLOW : deny('Você não tem privilégios.');
    return before === null ? create(caller, after) : update(caller, before, after);
  },
};

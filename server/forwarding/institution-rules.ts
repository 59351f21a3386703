/*
 * Decides who may write an institution and whether its fields are well formed. The write rule
 * checks the caller first, lets a removal through, and hands any other document to the shape
 * check, whose text becomes the reason for the refusal. That check stops at the first problem and
 * returns null when there is none.
 */
import { hasExactly, isInteger, isRecord, isText, isTextList } from '../rules/shapes';
import { ALLOW, deny, type CollectionRules, type Doc } from '../rules/types';

const REQUIRED = ['instituicao', 'telefone'] as const;
const OPTIONAL = ['email', 'whatsapp', 'site', 'tipos', 'estados', 'cidades'] as const;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const SITE = /^https?:\/\/\S+$/;

/** An institution as the administrators' screen writes it; the same checks as firestore.rules. */
export function institutionShapeProblem(after: Doc): string | null {
  const keys = Object.keys(after);
  // Optional fields count only when present, so the exact match below fails on a missing required
  // field and on an unknown one alike.
  const fields = [...REQUIRED, ...OPTIONAL.filter((k) => keys.includes(k))];
  if (!isRecord(after) || !hasExactly(after, fields))
    return 'A instituição tem nome, telefone e, se quiser, e-mail, WhatsApp, site, tipos, estados e cidades.';
  if (!isText(after['instituicao']) || !after['instituicao'].trim())
    return 'Dê um nome à instituição.';
  if (!isText(after['telefone'])) return 'O telefone precisa ser um texto.';
  if (after['email'] !== undefined && !(isText(after['email']) && EMAIL.test(after['email'])))
    return 'O e-mail da instituição não é válido.';
  if (
    after['whatsapp'] !== undefined &&
    !(isText(after['whatsapp']) && /^\d{10,15}$/.test(after['whatsapp']))
  )
    return 'O WhatsApp leva só algarismos, com o código do país (5511999990000).';
  if (after['site'] !== undefined && !(isText(after['site']) && SITE.test(after['site'])))
    return 'O site precisa começar com http:// ou https://.';
  const tipos = after['tipos'];
  // An empty list passes, since `every` holds when there is nothing to test.
  if (tipos !== undefined && !(Array.isArray(tipos) && tipos.every(isInteger)))
    return 'Os tipos são os números dos tipos de alerta.';
  for (const key of ['estados', 'cidades'] as const)
    if (after[key] !== undefined && !isTextList(after[key]))
      return `"${key}" é uma lista de nomes.`;
  return null;
}

/** Institutions: everybody signed in reads them (the phone list); administrators keep them. */
export const institutionRules: CollectionRules = {
  read: () => ALLOW,
  write(caller, _id, _before, after) {
    if (!caller.isAdmin) return deny('Este conteúdo é somente para leitura.');
    // A null `after` is a removal, which has no shape to check.
    if (after === null) return ALLOW;
    const problem = institutionShapeProblem(after);
    return problem ? deny(problem) : ALLOW;
  },
};

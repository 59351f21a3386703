/*
 * Decides whether a caller may read or write a document, by handing the question to the rules of
 * its collection. checkRead and checkWrite first refuse a missing caller, then rulesFor maps the
 * path to a rule set, whose verdict is returned unchanged. Paths without a rule set are denied.
 */
import { Collections } from '../../protocol/collections';
import { institutionRules } from '../forwarding/institution-rules';
import { forwardRulesFor } from '../forwarding/rules';
import { open311KeyRulesFor } from '../open311/key-rules';
import { comentariosRules } from './comentarios';
import { denunciasRules } from './denuncias';
import { referenceRules } from './reference';
import { reporterCareRulesFor } from '../moderation/rule-paths';
import { statusRulesFor } from '../status/status-rules';
import { deny, type Caller, type CollectionRules, type Doc, type Verdict } from './types';
import { notificacoesRules } from './notificacoes';
import { usuariosRules } from './usuarios';

export type { Caller, Doc, Verdict } from './types';

const UNAUTHENTICATED: Verdict = {
  allowed: false,
  code: 'unauthenticated',
  reason: 'É preciso entrar para continuar.',
};

const closed: CollectionRules = {
  read: () => deny('Acesso não permitido.'),
  write: () => deny('Acesso não permitido.'),
};

const byCollection: Record<string, CollectionRules> = {
  [Collections.tipoDenuncias]: referenceRules,
  [Collections.animais]: referenceRules,
  [Collections.acoes]: referenceRules,
  [Collections.informacoes]: institutionRules,
  [Collections.usuarios]: usuariosRules,
  [Collections.denuncias]: denunciasRules,
  [Collections.comentarios]: comentariosRules,
  [Collections.notificacoes]: notificacoesRules,
};

/** Picks the rules for a collection path; anything not named here is closed. */
function rulesFor(path: string): CollectionRules {
  // These lookups come before the table, and the first that knows the path wins, so their order
  // matters if two ever match the same one.
  const care =
    reporterCareRulesFor(path) ??
    statusRulesFor(path) ??
    forwardRulesFor(path) ??
    open311KeyRulesFor(path);
  if (care) return care;
  const segments = path.split('/');
  // Object.hasOwn keeps a path such as "constructor" from picking up an inherited property instead
  // of the closed rules.
  if (segments.length === 1) return Object.hasOwn(byCollection, path) ? byCollection[path] : closed;
  // The holder documents of `denuncias_comentarios` are never written; only their threads are.
  if (
    segments.length === 3 &&
    segments[0] === Collections.denunciasComentarios &&
    segments[2] === 'comentarios'
  )
    return comentariosRules;
  return closed;
}

export function checkRead(caller: Caller | null, path: string, id: string | null): Verdict {
  // Tested before the path is looked up, so a caller who is not signed in gets the same answer for
  // closed and open collections.
  if (!caller) return UNAUTHENTICATED;
  return rulesFor(path).read(caller, id);
}

/**
 * The pair of documents tells the operation: a null before is a creation, a null after a deletion,
 * and two documents an update.
 */
export function checkWrite(
  caller: Caller | null,
  path: string,
  id: string,
  before: Doc | null,
  after: Doc | null,
): Verdict {
  if (!caller) return UNAUTHENTICATED;
  return rulesFor(path).write(caller, id, before, after);
}

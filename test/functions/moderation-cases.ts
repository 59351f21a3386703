/**
 * The moderation triggers as one table of cases that both backends run: the embedded server
 * in-process (moderation-embedded.test.ts) and the hosted functions on the emulators
 * (moderation.emulator.test.ts). Each case seeds a few documents, then writes as somebody and
 * checks what the triggers made of it; a document expected as null must be absent. Every one
 * of `FLAGGERS` has an account old enough for its flags to count.
 */
import { itemKey } from '../../protocol/moderation';
import { exactPositionsPath } from '../../protocol/location-privacy';

/**
 * A document's fields by name, with values left unknown: the runners hand them on or compare them
 * and never look inside.
 */
export type Doc = Record<string, unknown>;
/**
 * Who a step writes as. The embedded run looks the name up in its table of callers, where admin
 * has the uid root; the emulator run does not use it.
 */
export type Who = 'ana' | 'bia' | 'caio' | 'dora' | 'admin';
/**
 * Three names, one for each vote that flagThrice makes. Dora is left out because she wrote the
 * comment and the approximate alert that get flagged. The const assertion keeps the literal names,
 * so each one still fits Who.
 */
export const FLAGGERS = ['ana', 'bia', 'caio'] as const;
/**
 * The runners tell the kinds apart by the key that is present: expect first, then set, then
 * update, and whatever is left is taken as a delete. A new kind of step needs a branch in both
 * runners.
 */
export type Step =
  | { readonly by: Who; readonly set: string; readonly data: Doc }
  | { readonly by: Who; readonly update: string; readonly data: Doc }
  | { readonly by: Who; readonly delete: string }
  | { readonly expect: Readonly<Record<string, Doc | null>> };

export interface TriggerCase {
  /**
   * The title of the test. One emulator test also finds its case by the words "hidden and then
   * kept", so that name cannot be changed freely.
   */
  readonly name: string;
  /** Written before the case, past the rules and the triggers. */
  readonly given: Readonly<Record<string, Doc>>;
  /**
   * Run strictly in order: an expect step sees what all the writes before it led to.
   */
  readonly steps: readonly Step[];
}

/** An alert as the app writes it. */
export function alert(uid: string, extra: Doc = {}): Doc {
  // The spread comes last, so extra replaces whole top-level fields: { comentarios: 1 } changes
  // just the count, but an autor given there replaces the uid too and must bring its own.
  return {
    autor: { nome: 'Maria', photoURL: '/avatar/anonimo', uid },
    conteudo: 'Cachorro sem água há dias',
    tipo: { id: 0, descricao: 'Maus-tratos' },
    coords: { lat: -22.905, lng: -47.065 },
    address: 'Campinas, SP, Brasil',
    data: 1_700_000_000_000,
    imagem: [],
    likes: [],
    comentarios: 0,
    ...extra,
  };
}

/**
 * An undefined motivo becomes "Outro" as well, which is what a list of reasons shorter than the
 * voters leads to.
 */
const flag = (caminho: string, id: string, motivo = 'Outro') => ({
  caminho,
  id,
  motivo,
  data: 1_700_000_000_001,
});

/** Three flags by three users: the threshold the tests run with (the default). */
function flagThrice(caminho: string, id: string, motivos = ['Outro', 'Outro', 'Outro']): Step[] {
  // The key is made from the collection path and the id together, so the three votes gather under
  // one parent document.
  const votes = `sinalizacoes/${itemKey({ caminho, id })}/votos`;
  // The voter's name is the id of the vote, so voting again would overwrite, not add. Reasons go
  // by position: the third one is caio's.
  return FLAGGERS.map((by, i) => ({
    by,
    set: `${votes}/${by}`,
    data: flag(caminho, id, motivos[i]),
  }));
}

/** The ids the cases made from `u` use. */
export const caseIds = (u: string) => ({ alertId: `d${u}`, commentId: `c${u}`, approxId: `a${u}` });

/** The cases, with ids made from `u` so that runs sharing a database never meet. */
export function moderationCases(u: string): TriggerCase[] {
  // For u = "1" the ids are d1, c1 and a1. They come from caseIds so that a test can work out
  // afterwards which documents a case used.
  const { alertId, commentId, approxId } = caseIds(u);
  const thread = `denuncias_comentarios/${alertId}/comentarios`;
  // One object serves as the seed, as the copy expected under dados and as the restored comment,
  // so a field lost on the way fails the match.
  const comment = { autor: 'Dora', data: 1, mensagem: 'Olá, tudo bem?', titulo: '', uid: 'dora' };
  const commentKey = itemKey({ caminho: thread, id: commentId });
  // The hidden copy is filed under the author's uid, so this path must change along with the uid
  // in the comment above.
  const hiddenComment = `ocultos/u-dora/itens/${commentKey}`;
  // The count starts at 1 to agree with the one seeded comment: hiding has to bring it to 0 and
  // keeping it back to 1.
  const withComment = {
    [`denuncias/${alertId}`]: alert('ana', { comentarios: 1 }),
    [`${thread}/${commentId}`]: comment,
  };

  const approxKey = itemKey({ caminho: 'denuncias', id: approxId });
  const approx = alert('dora', { aproximada: true });
  const exact = `${exactPositionsPath('dora')}/${approxId}`;
  // Two positions for one alert: the alert itself shows -22.905, -47.065, while the author's own
  // document holds -22.90123, -47.06789 and the street.
  const withApprox = {
    [`denuncias/${approxId}`]: approx,
    [exact]: { coords: { lat: -22.90123, lng: -47.06789 }, address: 'Rua A, 10' },
  };
  // What hiding leaves: nothing at the alert's path, and its whole content under dados beside the
  // path and id it came from.
  const hiddenApprox = {
    [`denuncias/${approxId}`]: null,
    [`ocultos/u-dora/itens/${approxKey}`]: { caminho: 'denuncias', id: approxId, dados: approx },
  };
  // An update needs the review entry to exist, so flags must come first. Keep an expect step
  // between the flags and the decision: on the emulators only that step waits for the triggers to
  // have run.
  const decide = (decisao: 'manter' | 'excluir', key: string): Step => ({
    by: 'admin',
    update: `revisao/${key}`,
    data: { decisao },
  });
  // Either decision must clear the review entry and the votes. The votes are separate documents
  // and are listed by hand, so another flagger would need a line here.
  const answered = (key: string) => ({
    [`revisao/${key}`]: null,
    [`sinalizacoes/${key}/votos/ana`]: null,
    [`sinalizacoes/${key}/votos/bia`]: null,
    [`sinalizacoes/${key}/votos/caio`]: null,
  });

  // Taken apart so that the first case can look between the second vote and the third. Two reasons
  // are equal and one differs, giving 2 and 1 in a total of 3, which a plain count could not
  // produce.
  const [offensive, offensiveToo, personal] = flagThrice(thread, commentId, [
    'Conteúdo ofensivo',
    'Conteúdo ofensivo',
    'Dados pessoais',
  ]);

  // The cases share their ids, so two of them must not run on one database with the same u. Their
  // order and number must not depend on u either, since the emulator test picks them by index.
  return [
    {
      name: 'flags are counted per reason and hide the item at the threshold',
      given: withComment,
      steps: [
        offensive,
        offensiveToo,
        {
          expect: {
            [`${thread}/${commentId}`]: comment,
            [`revisao/${commentKey}`]: { total: 2, oculto: false },
          },
        },
        personal,
        {
          expect: {
            [`${thread}/${commentId}`]: null,
            // The alert's card counts only the comments shown.
            [`denuncias/${alertId}`]: { comentarios: 0 },
            [`revisao/${commentKey}`]: {
              total: 3,
              oculto: true,
              motivos: { 'Conteúdo ofensivo': 2, 'Dados pessoais': 1 },
              dados: comment,
            },
            [hiddenComment]: { caminho: thread, id: commentId, dados: comment },
          },
        },
      ],
    },
    {
      name: 'an administrator’s "manter" brings a hidden comment back and answers its flags',
      given: withComment,
      steps: [
        ...flagThrice(thread, commentId),
        { expect: { [`${thread}/${commentId}`]: null } },
        decide('manter', commentKey),
        {
          expect: {
            [`${thread}/${commentId}`]: comment,
            [`denuncias/${alertId}`]: { comentarios: 1 },
            [hiddenComment]: null,
            ...answered(commentKey),
          },
        },
      ],
    },
    {
      name: 'an administrator’s "excluir" deletes a hidden comment and lowers its alert’s count',
      given: withComment,
      steps: [
        ...flagThrice(thread, commentId),
        { expect: { [`${thread}/${commentId}`]: null } },
        decide('excluir', commentKey),
        {
          expect: {
            [`${thread}/${commentId}`]: null,
            [`denuncias/${alertId}`]: { comentarios: 0 },
            [hiddenComment]: null,
            ...answered(commentKey),
          },
        },
      ],
    },
    {
      name: 'an approximate alert hidden and then kept keeps its exact position',
      given: withApprox,
      steps: [
        ...flagThrice('denuncias', approxId),
        { expect: { ...hiddenApprox, [exact]: { address: 'Rua A, 10' } } },
        decide('manter', approxKey),
        {
          expect: {
            [`denuncias/${approxId}`]: approx,
            [exact]: { address: 'Rua A, 10' },
            ...answered(approxKey),
          },
        },
      ],
    },
    {
      name: 'an approximate alert hidden and then deleted forgets its exact position',
      given: withApprox,
      steps: [
        ...flagThrice('denuncias', approxId),
        { expect: hiddenApprox },
        decide('excluir', approxKey),
        {
          expect: {
            [`denuncias/${approxId}`]: null,
            [`ocultos/u-dora/itens/${approxKey}`]: null,
            [exact]: null,
            ...answered(approxKey),
          },
        },
      ],
    },
    {
      name: 'an approximate alert deleted by an administrator forgets its exact position',
      given: withApprox,
      steps: [
        { by: 'admin', delete: `denuncias/${approxId}` },
        { expect: { [`denuncias/${approxId}`]: null, [exact]: null } },
      ],
    },
  ];
}

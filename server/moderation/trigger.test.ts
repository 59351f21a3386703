/*
 * Exercises moderation through the document service over a real database file: flags, hiding,
 * decisions, suspensions and the guard on hidden threads. Each test starts in a fresh folder with
 * alert d1 by ana and dora's comment c1 in its thread, under a fixed clock and account standings
 * that a case may change. Calls that name a caller are subject to refusal, while put takes no
 * caller and serves to plant documents. The outcome is then read straight from the store with
 * readDoc and listDocs, past the access rules.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hiddenPath, itemKey } from '../../protocol/moderation';
import { ID_TAKEN, type Standing } from '../../protocol/moderation-plan';
import { LiveRegistry } from '../live/registry';
import type { Caller } from '../rules';
import {
  createDocumentService,
  type AlertNotice,
  type DocumentService,
} from '../services/documents';
import { openDatabase, type Db } from '../store/database';
import { listDocs, readDoc } from '../store/documents';
import { alertRecord } from '../testing/test-server';
import { itemsOfAccount } from './account-items';
import { moderationTrigger, threadReadGuard } from './trigger';

/**
 * The display name is the uid capitalised, so 'eva' becomes 'Eva', the name her comments below
 * carry in autor.
 */
const user = (uid: string, isAdmin = false): Caller => ({
  uid,
  isAnonymous: false,
  displayName: uid[0].toUpperCase() + uid.slice(1),
  isAdmin,
});
const [ana, bia, caio, dora, eva] = ['ana', 'bia', 'caio', 'dora', 'eva'].map((u) => user(u));
const admin = user('root', true);
const anon: Caller = { uid: 'anon', isAnonymous: true, displayName: null, isAdmin: false };

const NOW = 1_800_000_000_000;
const HOUR = 3_600_000;
/** Accounts a week old, each from its own address, unless a case says otherwise. */
let standing: Record<string, Standing>;

const thread = 'denuncias_comentarios/d1/comentarios';
const key = itemKey({ caminho: thread, id: 'c1' });
/**
 * The path has to carry the key that itemKey derives from the flagged item, or the rule refuses
 * the flag.
 */
const votes = `sinalizacoes/${key}/votos`;
const comment = { autor: 'Dora', data: 1, mensagem: 'Olá, tudo bem?', titulo: '', uid: 'dora' };
/**
 * Dated five milliseconds before the trigger's clock, so that primeira and ultima can be told
 * apart from NOW.
 */
const vote = (motivo = 'Outro') => ({ caminho: thread, id: 'c1', motivo, data: NOW - 5 });
const alertVote = (id: string) => ({ caminho: 'denuncias', id, motivo: 'Outro', data: NOW - 5 });

let dir: string;
let db: Db;
let docs: DocumentService;
let notices: AlertNotice[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'taperu-care-'));
  db = openDatabase(join(dir, 'test.db'));
  standing = {};
  // Seven days clears the 24-hour minimum age, and the distinct keys addr0 to addr4 keep the
  // flaggers from counting as one address.
  for (const [i, u] of ['ana', 'bia', 'caio', 'dora', 'eva'].entries())
    standing[u] = { createdAt: NOW - 7 * 24 * HOUR, signUpKey: `addr${i}` };
  notices = [];
  // The limits are low enough to reach in a test: three flags with weight hide an item, five flags
  // fill an account's day, and a date may run ten minutes ahead.
  docs = createDocumentService({
    db,
    live: new LiveRegistry((path) => listDocs(db, path)),
    trigger: moderationTrigger({
      flagsToHide: 3,
      minAccountAgeMs: 24 * HOUR,
      flagsPerDay: 5,
      clockSkewMs: 600_000,
      // Any southern latitude gives Campinas, so a test can tell this lookup's answer from the
      // address the caller sent.
      townOf: ({ lat }) => (lat < 0 ? 'Campinas, SP, Brasil' : 'Longe, Brasil'),
      itemsOf: (uid) => itemsOfAccount(db, uid),
      standing: (uid) => standing[uid] ?? { createdAt: null, signUpKey: null },
      now: () => NOW,
    }),
    readGuard: threadReadGuard,
    // The callback reads the variable when it runs, so a test may empty the list by assigning a
    // new array.
    onAlertCreated: (notice) => notices.push(notice),
  });
  // The count starts at 1 to match the one comment planted next.
  docs.put('denuncias', 'd1', alertRecord('ana', { comentarios: 1 }));
  docs.put(thread, 'c1', comment);
});
afterEach(() => {
  // Closed before the folder is removed, because some platforms refuse to delete an open file.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Turns a throw into a value so that code and message can be compared; a run that succeeds gives
 * 'ok', which no expected refusal matches.
 */
const errorOf = (run: () => unknown) => {
  try {
    run();
  } catch (error) {
    return error as { code: string; message: string };
  }
  return { code: 'ok', message: '' };
};
const codeOf = (run: () => unknown) => errorOf(run).code;

/**
 * Each caller flags under their own uid, as the rule demands, and the writes run in order, so with
 * three full-weight callers the last one hides the comment.
 */
function flagBy(...who: Caller[]) {
  for (const caller of who) docs.set(caller, votes, caller.uid, vote('Conteúdo ofensivo'));
}
const count = () => readDoc(db, 'denuncias', 'd1')?.['comentarios'];

describe('flags for review', () => {
  it('counts flags per reason and hides the item at the threshold, under its author’s uid', () => {
    // Two flags with weight are one short of the threshold, so the comment must still be in place.
    flagBy(ana, bia);
    expect(readDoc(db, thread, 'c1')).not.toBeNull();
    expect(readDoc(db, 'revisao', key)).toMatchObject({ total: 2, validas: 2, oculto: false });
    // A different reason on purpose: reasons are tallied apart, 2 and 1, yet add up to the total
    // of 3 that hides.
    docs.set(caio, votes, 'caio', vote('Dados pessoais'));
    expect(readDoc(db, thread, 'c1')).toBeNull();
    expect(readDoc(db, 'revisao', key)).toMatchObject({
      total: 3,
      oculto: true,
      motivos: { 'Conteúdo ofensivo': 2, 'Dados pessoais': 1 },
      primeira: NOW - 5,
      ultima: NOW - 5,
      semPeso: [],
      dados: comment,
    });
    const hidden = hiddenPath('u-dora');
    expect(readDoc(db, hidden, key)).toEqual({ caminho: thread, id: 'c1', dados: comment });
    expect(docs.page(dora, { path: hidden }).docs).toHaveLength(1);
    expect(codeOf(() => docs.page(ana, { path: hidden }))).toBe('permission-denied');
    expect(codeOf(() => docs.page(ana, { path: 'revisao' }))).toBe('permission-denied');
  });

  it.each([
    ['accounts younger than a day', { createdAt: NOW - 23 * HOUR, signUpKey: 'x' }],
    ['accounts the backend does not know', { createdAt: null, signUpKey: null }],
  ])('lists but never hides by the flags of %s', (_label, weak) => {
    // A non-null key becomes different for each account, so the young ones lose their weight by
    // age and not by a shared address. For unknown accounts the null stays null.
    standing['bia'] = { ...weak, signUpKey: weak.signUpKey && 'b' };
    standing['caio'] = { ...weak, signUpKey: weak.signUpKey && 'c' };
    flagBy(ana, bia, caio);
    expect(readDoc(db, thread, 'c1')).not.toBeNull();
    expect(readDoc(db, 'revisao', key)).toMatchObject({
      total: 3,
      validas: 1,
      semPeso: ['bia', 'caio'],
      oculto: false,
    });
  });

  it('counts accounts made from one address once', () => {
    // Bia now shares ana's address and adds no weight: three flags make two valid ones, and eva's
    // brings them to the three needed.
    standing['bia'] = { ...standing['bia'], signUpKey: standing['ana'].signUpKey };
    flagBy(ana, bia, caio);
    expect(readDoc(db, thread, 'c1')).not.toBeNull();
    flagBy(eva);
    expect(readDoc(db, thread, 'c1')).toBeNull();
    expect(readDoc(db, 'revisao', key)).toMatchObject({ total: 4, validas: 3, semPeso: ['bia'] });
  });

  it.each([
    ['a second flag by the same user', ana, 'ana', vote(), 'Você já sinalizou este conteúdo.'],
    ['a flag in another user’s name', bia, 'caio', vote(), 'A sinalização precisa ser sua.'],
    ['an anonymous flag', anon, 'anon', vote(), 'Entre com a sua conta para sinalizar.'],
    [
      'the author’s own flag',
      dora,
      'dora',
      vote(),
      'Você não pode sinalizar o seu próprio conteúdo.',
    ],
  ] as const)('refuses %s', (_label, caller, id, data, message) => {
    // Ana's flag goes in first so that the first case is a repeat. The other cases write under ids
    // still free, so they fail for their own reasons.
    docs.set(ana, votes, 'ana', vote());
    expect(errorOf(() => docs.set(caller, votes, id, data))).toMatchObject({
      code: 'permission-denied',
      message,
    });
  });

  it('refuses taking a flag back in words of its own', () => {
    flagBy(ana);
    // The rule looks at the deletion before it looks at the existing flag; in the other order the
    // answer would be that ana had already flagged this.
    expect(errorOf(() => docs.delete(ana, votes, 'ana')).message).toBe(
      'Uma sinalização não pode ser retirada.',
    );
  });

  it('refuses a flag of an item that does not exist', () => {
    const path = 'sinalizacoes/c-nada/votos';
    // The key in the path fits the item named, so the flag rules have nothing to refuse and the
    // error is about the absent item.
    expect(
      codeOf(() => docs.set(ana, path, 'ana', { ...vote(), caminho: 'comentarios', id: 'nada' })),
    ).toBe('not-found');
  });

  it('takes at most the daily number of flags from one account', () => {
    // Five flags, each on a comment of its own, fill the daily limit exactly; the one on w9 is the
    // sixth and the first refused.
    for (let i = 0; i < 5; i++) {
      docs.put('comentarios', `w${i}`, { ...comment, uid: 'eva' });
      docs.set(ana, `sinalizacoes/c-w${i}/votos`, 'ana', {
        ...vote(),
        caminho: 'comentarios',
        id: `w${i}`,
      });
    }
    docs.put('comentarios', 'w9', { ...comment, uid: 'eva' });
    expect(
      errorOf(() =>
        docs.set(ana, 'sinalizacoes/c-w9/votos', 'ana', {
          ...vote(),
          caminho: 'comentarios',
          id: 'w9',
        }),
      ).message,
    ).toBe('Você já fez 5 sinalizações hoje. Tente de novo amanhã.');
  });

  it('keeps apart two thread comments whose ids joined with "-" read the same', () => {
    docs.put('denuncias', 'k', alertRecord('ana'));
    docs.put('denuncias', 'k-x', alertRecord('ana'));
    // Joined with a hyphen, k with x-y and k-x with y both read k-x-y; a key built that way would
    // merge two items into one review entry.
    docs.put('denuncias_comentarios/k/comentarios', 'x-y', comment);
    docs.put('denuncias_comentarios/k-x/comentarios', 'y', comment);
    const a = { caminho: 'denuncias_comentarios/k/comentarios', id: 'x-y' };
    const b = { caminho: 'denuncias_comentarios/k-x/comentarios', id: 'y' };
    expect(itemKey(a)).not.toBe(itemKey(b));
    docs.set(ana, `sinalizacoes/${itemKey(a)}/votos`, 'ana', { ...a, motivo: 'Outro', data: 1 });
    docs.set(ana, `sinalizacoes/${itemKey(b)}/votos`, 'ana', { ...b, motivo: 'Outro', data: 1 });
    expect(readDoc(db, 'revisao', itemKey(a))).toMatchObject({ total: 1, id: 'x-y' });
    expect(readDoc(db, 'revisao', itemKey(b))).toMatchObject({ total: 1, id: 'y' });
  });
});

describe('hidden stays hidden, and whole', () => {
  it('keeps the comment count to what is visible: lowered on hide, raised on "manter"', () => {
    flagBy(ana, bia, caio);
    expect(count()).toBe(0);
    docs.update(admin, 'revisao', key, { decisao: 'manter' });
    expect(readDoc(db, thread, 'c1')).toEqual(comment);
    expect(count()).toBe(1);
    // The flags go with the decision. One left behind would make the rule refuse a later flag by
    // the same user as a repeat.
    expect(listDocs(db, votes)).toEqual([]);
    expect(readDoc(db, hiddenPath('u-dora'), key)).toBeNull();
  });

  it.each([
    ['hidden', true],
    ['still shown', false],
  ])('lowers the count once when a thread comment %s is deleted', (_label, hidden) => {
    // Three flags hide the comment and lower the count before the decision; a single flag leaves
    // it shown, so the deletion itself has to lower it. Both must end at 0, never at -1.
    flagBy(...(hidden ? [ana, bia, caio] : [ana]));
    docs.update(admin, 'revisao', key, { decisao: 'excluir' });
    expect(readDoc(db, thread, 'c1')).toBeNull();
    expect(count()).toBe(0);
    expect(readDoc(db, 'revisao', key)).toBeNull();
  });

  it('refuses a document under the id of an item under review, by its author or a stranger', () => {
    flagBy(ana, bia, caio);
    // Hiding empties the comment's place, so without this refusal the write would pass as a new
    // document and block a later restore.
    expect(errorOf(() => docs.set(dora, thread, 'c1', comment)).message).toBe(
      'Este identificador pertence a um conteúdo em revisão.',
    );
    docs.put('denuncias', 'd2', alertRecord('dora'));
    for (const who of [ana, bia, caio])
      docs.set(who, 'sinalizacoes/d-d2/votos', who.uid, alertVote('d2'));
    for (const who of [dora, eva])
      expect(codeOf(() => docs.set(who, 'denuncias', 'd2', alertRecord(who.uid)))).toBe(
        'permission-denied',
      );
  });

  it('"manter" refuses, in words, when the id was taken meanwhile', () => {
    flagBy(ana, bia, caio);
    // Planted without a caller, which gets past the refusal tested above and leaves the id
    // occupied.
    docs.put(thread, 'c1', { ...comment, mensagem: 'Outro texto' });
    expect(errorOf(() => docs.update(admin, 'revisao', key, { decisao: 'manter' })).message).toBe(
      ID_TAKEN,
    );
    // The failed decision must leave the entry and its hidden state alone, so that it can still be
    // decided.
    expect(readDoc(db, 'revisao', key)).toMatchObject({ oculto: true });
  });

  it('restores a hidden alert with its thread recounted, its exact position and no notice', () => {
    const exact = 'posicoes_exatas/dora/denuncias';
    docs.put('denuncias', 'd2', alertRecord('dora', { aproximada: true }));
    docs.put(exact, 'd2', { coords: { lat: 1, lng: 2 }, address: 'Rua A, 1' });
    // Drops whatever planting the alert may have reported, so the last check sees only later
    // notices.
    notices = [];
    for (const who of [ana, bia, caio])
      docs.set(who, 'sinalizacoes/d-d2/votos', who.uid, alertVote('d2'));
    expect(readDoc(db, 'denuncias', 'd2')).toBeNull();
    expect(readDoc(db, exact, 'd2')).not.toBeNull();
    // While hidden, its thread is its author's and the administrators' only.
    const hiddenThread = 'denuncias_comentarios/d2/comentarios';
    const note = { autor: 'Dora', data: 1, mensagem: 'Mais detalhes aqui', titulo: '' };
    // No alert is stored at this moment whose count could go up; restoring it has to recount the
    // thread and arrive at 1.
    docs.set(dora, hiddenThread, 'n1', note);
    for (const run of [
      () => docs.set(eva, hiddenThread, 'n2', { ...note, autor: 'Eva' }),
      () => docs.page(eva, { path: hiddenThread }),
      () => docs.get(eva, hiddenThread, 'n1'),
    ])
      expect(errorOf(run).message).toBe('Este alerta está oculto para revisão.');
    expect(docs.page(dora, { path: hiddenThread }).docs).toHaveLength(1);
    expect(docs.page(admin, { path: hiddenThread }).docs).toHaveLength(1);

    docs.update(admin, 'revisao', 'd-d2', { decisao: 'manter' });
    expect(readDoc(db, 'denuncias', 'd2')).toMatchObject({ comentarios: 1 });
    expect(readDoc(db, exact, 'd2')).not.toBeNull();
    expect(notices).toEqual([]);
    expect(docs.page(eva, { path: hiddenThread }).docs).toHaveLength(1);
  });

  it('forgets the exact position when the alert goes for good', () => {
    const exact = 'posicoes_exatas/dora/denuncias';
    // Two ways out for an alert: d8 is deleted directly, while d9 is first hidden by flags and
    // then excluded. Both must take the exact position along.
    for (const id of ['d8', 'd9']) {
      docs.put('denuncias', id, alertRecord('dora', { aproximada: true }));
      docs.put(exact, id, { coords: { lat: 1, lng: 2 }, address: 'Rua A' });
    }
    docs.delete(admin, 'denuncias', 'd8');
    for (const who of [ana, bia, caio])
      docs.set(who, 'sinalizacoes/d-d9/votos', who.uid, alertVote('d9'));
    docs.update(admin, 'revisao', 'd-d9', { decisao: 'excluir' });
    expect(readDoc(db, exact, 'd8')).toBeNull();
    expect(readDoc(db, exact, 'd9')).toBeNull();
  });
});

describe('approximate alerts', () => {
  it('show the server’s own town for their cell, whatever the phone sent', () => {
    const cell = { lat: -22.905, lng: -47.065 };
    docs.set(
      eva,
      'denuncias',
      'p1',
      alertRecord('eva', { aproximada: true, coords: cell, address: 'Vila X, SP, Brasil' }),
    );
    expect(readDoc(db, 'denuncias', 'p1')?.['address']).toBe('Campinas, SP, Brasil');
    // Without aproximada the address is stored as sent, house number included.
    docs.set(eva, 'denuncias', 'p2', alertRecord('eva', { address: 'Rua A, 10, Campinas' }));
    expect(readDoc(db, 'denuncias', 'p2')?.['address']).toBe('Rua A, 10, Campinas');
  });
});

describe('times from the phone', () => {
  const MIN = 60_000;
  const wall = (data: number) => ({ ...comment, autor: 'Eva', uid: 'eva', data });
  it.each([
    ['an alert', 'denuncias', (data: number) => alertRecord('eva', { data })],
    ['a comment', 'comentarios', wall],
  ] as const)('refuse %s dated more than the allowed skew ahead', (_label, path, make) => {
    expect(errorOf(() => docs.set(eva, path, 'f1', make(NOW + 11 * MIN))).message).toBe(
      'A data está adiantada: acerte o relógio do aparelho e tente de novo.',
    );
    // Nine minutes is inside the ten-minute skew where eleven was not, and a date a year back
    // passes because only the future is limited.
    docs.set(eva, path, 'f2', make(NOW + 9 * MIN));
    docs.set(eva, path, 'f3', make(NOW - 365 * 24 * HOUR));
    expect(readDoc(db, path, 'f2')).not.toBeNull();
    expect(readDoc(db, path, 'f3')).not.toBeNull();
  });
});

describe('suspended accounts and the decision log', () => {
  // Exactly the five fields the rule asks for; por is 'root' because it must be the uid of the
  // administrator writing it.
  const suspension = (ativa: boolean, motivo = 'Spam repetido') => ({
    ativa,
    motivo,
    nome: 'Eva',
    por: 'root',
    em: NOW,
  });
  // Sorted by decisao so that the comparison doesn't depend on the order in which the log is
  // listed.
  const log = () =>
    listDocs(db, 'decisoes')
      .map((d) => d.data)
      .sort((a, b) => String(a['decisao']).localeCompare(String(b['decisao'])));

  it('refuses every write of a suspended account with its reason, until lifted', () => {
    docs.set(admin, 'suspensoes', 'eva', suspension(true));
    const wall = { ...comment, autor: 'Eva', uid: 'eva', data: NOW };
    for (const run of [
      () => docs.set(eva, 'comentarios', 'e1', wall),
      () => docs.set(eva, 'denuncias', 'e2', alertRecord('eva')),
      () => docs.toggle(eva, 'denuncias', 'd1', 'likes', 'eva'),
    ])
      expect(errorOf(run).message).toBe('Sua conta está suspensa: Spam repetido.');
    // Reading stays open, the own suspension included.
    expect(docs.get(eva, 'suspensoes', 'eva')).toMatchObject({ exists: true });
    expect(docs.page(eva, { path: 'comentarios' }).docs).toEqual([]);
    expect(codeOf(() => docs.set(eva, 'suspensoes', 'eva', suspension(false)))).toBe(
      'permission-denied',
    );
    // The suspension is dated NOW + 1, yet the log below expects NOW: its lines take their time
    // from the trigger's clock.
    docs.set(admin, 'suspensoes', 'eva', { ...suspension(false), em: NOW + 1 });
    docs.set(eva, 'comentarios', 'e1', wall);
    expect(log()).toEqual([
      { decisao: 'retomar', por: 'root', em: NOW, uid: 'eva' },
      { decisao: 'suspender', por: 'root', em: NOW, uid: 'eva', motivo: 'Spam repetido' },
    ]);
    expect(codeOf(() => docs.page(eva, { path: 'decisoes' }))).toBe('permission-denied');
    expect(docs.page(admin, { path: 'decisoes' }).docs).toHaveLength(2);
  });

  it('sends what a suspended account wrote and nobody reviewed yet to the review list', () => {
    // Gives c1 an entry with one flag before dora is suspended, to show that the suspension leaves
    // existing entries untouched.
    flagBy(ana);
    docs.put('denuncias', 'e9', alertRecord('eva'));
    docs.put('comentarios', 'w1', { ...comment, autor: 'Eva', uid: 'eva' });
    const c2 = itemKey({ caminho: thread, id: 'c2' });
    docs.put(thread, 'c2', comment);
    // Dora's flagged comment keeps its entry as it was; her other one joins the list.
    docs.set(admin, 'suspensoes', 'dora', suspension(true));
    expect(listDocs(db, 'revisao').map((d) => d.id)).toEqual([key, c2]);
    expect(readDoc(db, 'revisao', key)).toMatchObject({ total: 1 });
    docs.set(admin, 'suspensoes', 'eva', suspension(true));
    const entries = Object.fromEntries(listDocs(db, 'revisao').map((d) => [d.id, d.data]));
    expect(Object.keys(entries).sort()).toEqual(['c-w1', 'd-e9', key, c2].sort());
    expect(entries['d-e9']).toMatchObject({ total: 0, oculto: false, caminho: 'denuncias' });
    // Nothing is hidden by it.
    expect(readDoc(db, 'denuncias', 'e9')).not.toBeNull();
  });

  it('keeps a line for each "manter" and "excluir", with who decided', () => {
    flagBy(ana, bia, caio);
    docs.update(admin, 'revisao', key, { decisao: 'manter', por: 'root' });
    expect(log()).toEqual([
      {
        decisao: 'manter',
        por: 'root',
        em: NOW,
        caminho: thread,
        id: 'c1',
        resumo: comment.mensagem,
      },
    ]);
    // The comment is back and its old flags are gone, so ana can flag it again and open a new
    // entry to decide.
    flagBy(ana);
    // 'excluir' is a valid choice; the refusal comes from por naming ana while root is the one
    // writing.
    expect(
      codeOf(() => docs.update(admin, 'revisao', key, { decisao: 'excluir', por: 'ana' })),
    ).toBe('permission-denied');
  });
});

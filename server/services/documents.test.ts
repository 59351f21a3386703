/*
 * Runs the document service against a real SQLite database in a new temporary directory for each
 * test, so transactions, rules and queries are the real ones. Changes go in through the service,
 * and many results are read back with `readDoc`, which takes no caller and so shows what was
 * stored rather than what a caller is told. Alert notices are collected in an array that is
 * replaced before each test. Refusals are compared by error code through a small helper. The later
 * groups seed with `put`, which applies no access rules, so their documents need not be ones a
 * client could write.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LiveRegistry } from '../live/registry';
import type { Caller } from '../rules';
import { openDatabase, type Db } from '../store/database';
import { queryDocs } from '../store/document-query';
import { readDoc } from '../store/documents';
import { alertRecord } from '../testing/test-server';
import { createDocumentService, type AlertNotice, type DocumentService } from './documents';

const maria: Caller = { uid: 'maria', isAnonymous: false, displayName: 'Maria', isAdmin: false };
const admin: Caller = { uid: 'root', isAnonymous: false, displayName: 'Admin', isAdmin: true };

let dir: string;
let db: Db;
let docs: DocumentService;
let notices: AlertNotice[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'taperu-docs-'));
  db = openDatabase(join(dir, 'test.db'));
  notices = [];
  // No trigger, read guard or limits are passed, so the default limits apply and the only extra
  // write a change can cause is the comment count.
  docs = createDocumentService({
    db,
    live: new LiveRegistry((path, query) => queryDocs(db, path, query)),
    onAlertCreated: (n) => notices.push(n),
  });
});
afterEach(() => {
  // The database closes before its directory is removed, because some platforms refuse to delete a
  // file that is still open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives 'ok' when nothing was thrown, so an expected refusal that does not happen fails with a
 * readable value instead of passing silently.
 */
const codeOf = (run: () => unknown) => {
  try {
    run();
  } catch (error) {
    return (error as { code: string }).code;
  }
  return 'ok';
};

describe('documents', () => {
  it('sets, reads, updates named fields and deletes', () => {
    docs.set(maria, 'denuncias', 'd1', alertRecord('maria'));
    // Comparing the whole array also proves that a single creation gives exactly one notice.
    expect(notices).toEqual([
      {
        id: 'd1',
        userId: 'maria',
        tipo: 'Maus-tratos',
        tipoId: 0,
        coords: { lat: -22.9, lng: -47.06 },
        address: 'Campinas, SP, Brasil',
      },
    ]);
    // Only `likes` is sent, yet the whole record is compared below, which shows that an update
    // leaves the unnamed fields as they were.
    docs.update(maria, 'denuncias', 'd1', { likes: ['maria'] });
    expect(docs.get(maria, 'denuncias', 'd1')).toEqual({
      exists: true,
      data: alertRecord('maria', { likes: ['maria'] }),
    });
    docs.delete(admin, 'denuncias', 'd1');
    expect(docs.get(maria, 'denuncias', 'd1')).toEqual({ exists: false });
  });

  it('adds under a new 20-character id, in a thread whose holder was never written', () => {
    // No alert d1 exists either, so the count step finds nothing to raise and the comment is
    // stored alone.
    const { id } = docs.add(maria, 'denuncias_comentarios/d1/comentarios', {
      autor: 'Maria',
      data: 1,
      mensagem: 'Olá a todos',
      titulo: '',
    });
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(readDoc(db, 'denuncias_comentarios/d1/comentarios', id)).toMatchObject({
      autor: 'Maria',
    });
  });

  it('refuses to update a missing document with "Documento não encontrado."', () => {
    // The missing document is noticed inside the transaction, before the access rules are asked,
    // so the caller gets this message and not a permission error.
    expect(() => docs.update(maria, 'denuncias', 'nada', { likes: [] })).toThrow(
      'Documento não encontrado.',
    );
  });

  // Arguments are checked before the rules judge the write, so each case must give this code and
  // not permission-denied. The toggle and increment cases name a document that does not exist: the
  // bad value has to be refused before the document is looked up.
  it.each([
    ['a path of two segments', () => docs.set(maria, 'denuncias/x', 'a', {})],
    ['a path climbing out', () => docs.get(maria, '../denuncias', 'a')],
    ['an id with a slash', () => docs.get(maria, 'denuncias', 'a/b')],
    ['an id too long', () => docs.get(maria, 'denuncias', 'a'.repeat(129))],
    ['a record that is a list', () => docs.set(maria, 'comentarios', 'c', [] as never)],
    ['a dotted field name', () => docs.set(maria, 'comentarios', 'c', { 'a.b': 1 })],
    ['an empty field name', () => docs.update(maria, 'comentarios', 'c', { '': 1 })],
    ['a reserved field name', () => docs.set(maria, 'comentarios', 'c', { __name__: 1 })],
    ['a record nested too deep', () => docs.set(maria, 'comentarios', 'c', deep(30))],
    ['a record too large', () => docs.set(maria, 'comentarios', 'c', { t: 'x'.repeat(200_000) })],
    ['a toggled value that is not a text', () => docs.toggle(maria, 'denuncias', 'd', 'likes', 3)],
    ['an increment that is not a number', () => docs.increment(maria, 'denuncias', 'd', 'n', '1')],
    [
      'a query ordered by three fields',
      () =>
        docs.page(maria, {
          path: 'denuncias',
          orderBy: ['a', 'b', 'c'].map((field) => ({ field, direction: 'asc' })),
        }),
    ],
    ['a query with a zero limit', () => docs.page(maria, { path: 'denuncias', limit: 0 })],
  ])('refuses %s as invalid-argument, storing nothing', (_label, attempt) => {
    expect(codeOf(attempt)).toBe('invalid-argument');
    // Each case starts with an empty database, so a count of zero shows that the refused call left
    // no row.
    expect(db.prepare('SELECT COUNT(*) AS n FROM documents').get()).toEqual({ n: 0 });
  });

  it('needs a signed-in caller for reads and writes', () => {
    expect(codeOf(() => docs.get(null, 'tipo_denuncias', '0'))).toBe('unauthenticated');
    expect(codeOf(() => docs.set(null, 'denuncias', 'd', alertRecord('x')))).toBe(
      'unauthenticated',
    );
  });

  it('changes nothing when the rules refuse', () => {
    docs.set(maria, 'denuncias', 'd1', alertRecord('maria'));
    // The rules compare the states before and after inside the transaction, and the refusal is
    // thrown before anything is stored.
    expect(codeOf(() => docs.update(maria, 'denuncias', 'd1', { conteudo: 'outro' }))).toBe(
      'permission-denied',
    );
    expect(readDoc(db, 'denuncias', 'd1')).toEqual(alertRecord('maria'));
  });
});

describe('safe changes', () => {
  beforeEach(() => {
    // The doubled 'x' lets the toggle test tell removing every copy from removing just the first.
    docs.put('denuncias', 'd1', alertRecord('maria', { likes: ['x', 'ana', 'x'], comentarios: 0 }));
    // d2 has no `likes` field at all, to cover a toggle on a list that was never written.
    const { likes: _none, ...withoutLikes } = alertRecord('maria');
    docs.put('denuncias', 'd2', withoutLikes);
  });
  const ana: Caller = { uid: 'ana', isAnonymous: true, displayName: null, isAdmin: false };
  const x: Caller = { ...ana, uid: 'x' };
  const admin: Caller = { ...ana, uid: 'root', isAnonymous: false, isAdmin: true };

  it('toggles the caller’s own uid: every copy out, or appended once', () => {
    // ['x', 'ana', 'x'] contains x, so both copies go and ['ana'] is left; the next toggle no
    // longer finds x and appends it, giving ['ana', 'x'].
    expect(docs.toggle(x, 'denuncias', 'd1', 'likes', 'x')).toEqual({ applied: true });
    expect(readDoc(db, 'denuncias', 'd1')?.['likes']).toEqual(['ana']);
    docs.toggle(x, 'denuncias', 'd1', 'likes', 'x');
    expect(readDoc(db, 'denuncias', 'd1')?.['likes']).toEqual(['ana', 'x']);
    docs.toggle(ana, 'denuncias', 'd2', 'likes', 'ana');
    expect(readDoc(db, 'denuncias', 'd2')?.['likes']).toEqual(['ana']);
  });

  it('counts a thread’s comments itself, once each, never below zero', () => {
    const thread = 'denuncias_comentarios/d1/comentarios';
    const comment = { autor: 'Anônimo', data: 1, mensagem: 'Olá, tudo bem?', titulo: '' };
    const { id } = docs.add(ana, thread, comment);
    // The app still asks for the increment it used to make; it changes nothing now.
    expect(docs.increment(ana, 'denuncias', 'd1', 'comentarios', 1)).toEqual({ applied: true });
    // The added comment raised 0 to 1 and the increment wrote nothing; had both counted, this
    // would be 2.
    expect(readDoc(db, 'denuncias', 'd1')?.['comentarios']).toBe(1);
    // A comment in the top-level collection belongs to no alert thread, so it must leave the count
    // alone.
    docs.add(ana, 'comentarios', comment);
    docs.delete(admin, thread, id);
    docs.put('denuncias', 'd1', { ...readDoc(db, 'denuncias', 'd1')!, comentarios: 0 });
    // `put` skips the count step, so the alert stays at 0 with a comment in its thread. Deleting
    // that comment then computes 0 - 1, which is held at 0.
    docs.put(thread, 'c2', comment);
    docs.delete(admin, thread, 'c2');
    expect(readDoc(db, 'denuncias', 'd1')?.['comentarios']).toBe(0);
    // For a missing alert both calls answer `applied: false` instead of throwing, and neither may
    // create the document.
    expect(docs.increment(ana, 'denuncias', 'nada', 'comentarios', 1)).toEqual({ applied: false });
    expect(docs.toggle(ana, 'denuncias', 'nada', 'likes', 'ana')).toEqual({ applied: false });
    expect(readDoc(db, 'denuncias', 'nada')).toBeNull();
  });

  it('refuses a toggle in somebody else’s name', () => {
    // The toggle itself does not compare the value with the caller; the refusal comes from the
    // write rules, which see x's entries vanish from the list.
    expect(codeOf(() => docs.toggle(ana, 'denuncias', 'd1', 'likes', 'x'))).toBe(
      'permission-denied',
    );
  });
});

describe('paged queries', () => {
  const feed = [
    { field: 'data', direction: 'desc' },
    { field: 'likes', direction: 'asc' },
  ];
  beforeEach(() => {
    // b and f are equal in both ordered fields, a has a longer list with the same start, and e
    // lacks `data`.
    const rows: [string, Record<string, unknown>][] = [
      ['a', { data: 2, likes: ['b', 'c'] }],
      ['b', { data: 2, likes: ['b'] }],
      ['c', { data: 3, likes: [] }],
      ['d', { data: 1, likes: [] }],
      ['e', { likes: [] }],
      ['f', { data: 2, likes: ['b'] }],
    ];
    for (const [id, data] of rows) docs.put('denuncias', id, data);
  });

  it('orders by two fields with a list as the tie, leaving out documents lacking a field', () => {
    const { docs: page } = docs.page(maria, { path: 'denuncias', orderBy: feed });
    // b and f tie on both fields; the id decides, in the direction of the last field.
    expect(page.map((d) => d.id)).toEqual(['c', 'b', 'f', 'a', 'd']);
    // The cursor holds the values in the order of the `orderBy` fields, plus the id that separates
    // equal documents.
    expect(page[1].cursor).toEqual({ id: 'b', values: [2, ['b']] });
  });

  it('pages with the cursor of the last document until an empty page', () => {
    const seen: string[] = [];
    let startAfter: unknown;
    // Pages of two give c b, then f a, then d, then an empty page on the fourth pass. The bound of
    // five keeps a cursor that fails to advance from looping for ever. The first page ends at b,
    // which ties with f, so the id in the cursor is what prevents a skip or a repeat.
    for (let i = 0; i < 5; i++) {
      const { docs: page } = docs.page(maria, {
        path: 'denuncias',
        orderBy: feed,
        limit: 2,
        ...(startAfter ? { startAfter } : {}),
      });
      if (page.length === 0) break;
      seen.push(...page.map((d) => d.id));
      startAfter = page.at(-1)!.cursor;
    }
    expect(seen).toEqual(['c', 'b', 'f', 'a', 'd']);
  });

  it('lists an unordered collection by id', () => {
    // Without ordered fields nothing is required of a document, so e appears here too.
    expect(docs.page(maria, { path: 'denuncias' }).docs.map((d) => d.id)).toEqual([
      'a',
      'b',
      'c',
      'd',
      'e',
      'f',
    ]);
  });
});

/**
 * Wraps an empty object `levels` times: `deep(2)` gives { n: { n: {} } }.
 */
function deep(levels: number): Record<string, unknown> {
  let value: Record<string, unknown> = {};
  for (let i = 0; i < levels; i++) value = { n: value };
  return value;
}

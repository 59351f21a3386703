/*
 * Checks that `queryDocs`, which fetches rows through SQL, returns exactly what the in-memory
 * `runQuery` returns for the same documents and query. The setup writes 300 generated documents
 * both to a temporary database and to the `docs` array, and the tests compare the two sides over a
 * list of query shapes, then page through them from every possible cursor. The last two tests read
 * SQLite's query plans to confirm that the order indexes are used and nothing is sorted
 * separately.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cursorOf, runQuery, type EngineQuery, type StoredDoc } from '../../protocol/query-engine';
import { checkQuery } from '../validation/query';
import { openDatabase, type Db } from './database';
import { queryDocs } from './document-query';
import { rankSql, valueSql } from './order-sql';
import { writeDoc } from './documents';

/** mulberry32, so a failing case replays exactly. */
function seededRandom(seed: number) {
  let state = seed >>> 0;
  // Gives a whole number from 0 to n - 1. Each call advances the shared state, so adding or moving
  // a call changes every document generated after it.
  return (n: number) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero makes the number unsigned; without it the remainder could be negative and
    // index outside a list.
    return ((t ^ (t >>> 14)) >>> 0) % n;
  };
}

// Every type rank, values that tie, texts whose UTF-16 and code-point orders differ.
const VALUES: unknown[] = [
  null,
  false,
  true,
  -1,
  0,
  0.5,
  2,
  2,
  1e12,
  '',
  'a',
  'b',
  'ab',
  '\uffff',
  '😀',
  [],
  ['a'],
  ['a', 'b'],
  [1],
  {},
  { a: 1 },
  { b: 0 },
];

let dir: string;
let db: Db;
/**
 * The reference copy of the collection, kept in insertion order, so any ordering in the expected
 * results comes from `runQuery`.
 */
const docs: StoredDoc[] = [];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'taperu-query-'));
  db = openDatabase(join(dir, 'test.db'));
  const random = seededRandom(7);
  for (let i = 0; i < 300; i++) {
    const data: Record<string, unknown> = {};
    // Some documents lack a field, so they leave the queries ordered by it.
    if (random(8)) data['data'] = VALUES[random(VALUES.length)];
    if (random(8)) data['likes'] = VALUES[random(VALUES.length)];
    // A few authors (and a uid of another type), so equalities on a further field hold some.
    if (random(6)) data['autor'] = { uid: ['ana', 'bia', 'caio', 7][random(4)] };
    // The random three digits make id order differ from insertion order, and the loop counter
    // after them keeps ids unique: 42 drawn at i = 5 gives 'd0425'.
    const doc = { id: `d${String(random(1000)).padStart(3, '0')}${i}`, data };
    docs.push(doc);
    // The same id also goes into a second collection with other data, so a query that forgot its
    // path condition would return rows that do not belong.
    writeDoc(db, 'denuncias', doc.id, data);
    writeDoc(db, 'outra', doc.id, { data: 0 });
  }
});
afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The second field matters when documents tie on `data`, which happens often because 300 documents
 * share so few values.
 */
const feed = [
  { field: 'data', direction: 'desc' },
  { field: 'likes', direction: 'asc' },
] as const;

describe('queries answered by SQLite', () => {
  const cases: [string, Record<string, unknown>][] = [
    ['unordered', {}],
    ['unordered, limited', { limit: 7 }],
    ['one field ascending', { orderBy: [{ field: 'data', direction: 'asc' }] }],
    ['the feed, limited', { orderBy: feed, limit: 10 }],
    ['the feed, limited to a tie group', { orderBy: feed, limit: 1 }],
    ['a range on numbers', { where: [{ field: 'data', op: '>=', value: 0.5 }] }],
    [
      'a range both ways, descending, limited',
      {
        orderBy: feed,
        where: [
          { field: 'data', op: '>', value: 'a' },
          { field: 'data', op: '<=', value: '😀' },
        ],
        limit: 3,
      },
    ],
    ['equal to a boolean', { where: [{ field: 'data', op: '==', value: true }] }],
    ['equal to null', { where: [{ field: 'data', op: '==', value: null }] }],
    ['a range below a text', { where: [{ field: 'data', op: '<', value: 'b' }], limit: 4 }],
    [
      'one author, newest first',
      {
        where: [{ field: 'autor.uid', op: '==', value: 'ana' }],
        orderBy: [{ field: 'data', direction: 'desc' }],
        limit: 6,
      },
    ],
    [
      'one author (of another type), in the feed order',
      { where: [{ field: 'autor.uid', op: '==', value: 7 }], orderBy: feed },
    ],
    [
      'one author and a range',
      {
        where: [
          { field: 'autor.uid', op: '==', value: 'bia' },
          { field: 'data', op: '>', value: 0 },
        ],
        orderBy: [{ field: 'data', direction: 'desc' }],
        limit: 3,
      },
    ],
    ['one author, unordered', { where: [{ field: 'autor.uid', op: '==', value: 'caio' }] }],
  ];

  it.each(cases)('gives what the shared query engine gives: %s', (_label, raw) => {
    const query = checkQuery({ path: 'denuncias', ...raw });
    // `queryDocs` itself finishes with `runQuery`, so a mismatch here usually means the SQL
    // fetched too few rows, for instance by cutting a tie group at the limit. The comparison
    // covers order as well as content.
    expect(queryDocs(db, 'denuncias', query)).toEqual(runQuery(docs, query));
  });

  it('pages through every window exactly, from any cursor', () => {
    for (const [label, raw] of cases) {
      // The limit comes after the spread, so it replaces the case's own and every case is paged
      // four at a time.
      const query = checkQuery({ path: 'denuncias', ...raw, limit: 4 });
      // Lifting the limit yields the full result, so each document in it serves as a cursor,
      // including the last one, whose next page must be empty.
      const all = runQuery(docs, { ...query, limit: undefined });
      // Every document of the result, and each text of mixed types in the way, as a cursor.
      for (const at of all) {
        const cursor = cursorOf(query.orderBy, at);
        const paged: EngineQuery = { ...query, startAfter: cursor };
        expect(queryDocs(db, 'denuncias', paged), `${label} after ${at.id}`).toEqual(
          runQuery(docs, paged),
        );
      }
    }
  });

  it('walks the index for an ordered window instead of reading the collection', () => {
    const rank = rankSql('data');
    const value = valueSql('data');
    // No index is named in this statement, so the plan shows what SQLite chooses by itself. The
    // table has no rowid, so its indexes also carry the primary key; that is how `id` can be the
    // last ordering term without a sort.
    const plan = db
      .prepare(
        `EXPLAIN QUERY PLAN SELECT id, body FROM documents WHERE path = ? AND ${rank} IS NOT NULL ` +
          `ORDER BY ${rank} DESC, ${value} DESC, id DESC LIMIT 10`,
      )
      .all('denuncias') as { detail: string }[];
    expect(plan.map((p) => p.detail).join('\n')).toMatch(/USING INDEX documents_by_data/);
    // SQLite reports a temporary B-tree when it has to sort rows itself, which would mean reading
    // all the matches before applying the limit.
    expect(plan.map((p) => p.detail).join('\n')).not.toMatch(/TEMP B-TREE/);
  });

  it("answers one author's alerts, newest first, from the composite index alone", () => {
    const [rank, value] = [rankSql('data'), valueSql('data')];
    // Rank 3 is the rank of texts, matching the bound 'ana'. `INDEXED BY` makes SQLite reject the
    // statement if that index cannot serve it, so preparing it is already part of the test.
    const sql =
      `EXPLAIN QUERY PLAN SELECT id, body FROM documents INDEXED BY documents_by_author_data ` +
      `WHERE path = ? AND ${rankSql('autor.uid')} = 3 AND ${valueSql('autor.uid')} = ? ` +
      `AND ${rank} IS NOT NULL ORDER BY ${rank} DESC, ${value} DESC, id DESC LIMIT 10`;
    const plan = (db.prepare(sql).all('denuncias', 'ana') as { detail: string }[])
      .map((p) => p.detail)
      .join('\n');
    // Searched by path and author (not scanned), and already in order: nothing is sorted.
    expect(plan).toMatch(
      /SEARCH documents USING INDEX documents_by_author_data \(path=\? AND .*=\? AND .*=\?/,
    );
    expect(plan).not.toMatch(/TEMP B-TREE/);
  });
});

import type { EngineQuery, StoredDoc, WhereKey } from '../../protocol/query-engine';
import { runQuery } from '../../protocol/query-engine';
import { readField, typeRank, type OrderKey } from '../../protocol/value-order';
import type { Db } from './database';
import { COMPOSITE_INDEXES, ORDER_INDEXES, jsonPath, rankSql, valueSql } from './order-sql';
import { statement } from './statements';

/**
 * Queries answered by SQLite over the JSON bodies, in the hosted database's value ordering.
 *
 * SQLite orders json_extract values as NULL < numbers < texts, with booleans as the numbers
 * 0 and 1 and lists and maps as their JSON text, which is not the value ordering. So each
 * ordered field is read as two terms: a type rank (null 0, booleans 1, numbers 2, texts 3,
 * lists 4, maps 5) and the extracted value. Within ranks 0–3 the pair orders exactly (texts by
 * BINARY collation, i.e. UTF-8 bytes, i.e. code points, as value-order does). Lists and maps
 * only group by rank: documents whose first ordered field ties on (rank, value), or holds a
 * list or map of the same rank, are fetched as one group at each edge of a window and ordered
 * in JS by the shared value ordering, which also settles later fields and the id tie-break.
 * The feed's `likes` list is a later field, so its order always comes from value-order.
 */

/** SQLite binds no booleans; as json_extract reads them, true is 1 and false 0. */
const bindable = (value: unknown) => (typeof value === 'boolean' ? (value ? 1 : 0) : value);
/** Ranks whose extracted value orders exactly in SQL. */
const comparable = (rank: number) => rank >= 1 && rank <= 3;

interface Key {
  readonly rank: number;
  readonly value: unknown;
}

const keyOf = (value: unknown): Key => ({ rank: typeRank(value), value });

type Clause = { sql: string; params: unknown[] };

function whereClause(rank: string, value: string, where: WhereKey): Clause {
  const r = typeRank(where.value);
  if (!comparable(r)) return { sql: `${rank} = ${r}`, params: [] };
  return {
    sql: `${rank} = ${r} AND ${value} ${where.op === '==' ? '=' : where.op} ?`,
    params: [bindable(where.value)],
  };
}

function tieClause(rank: string, value: string, key: Key): Clause {
  if (!comparable(key.rank)) return { sql: `${rank} = ${key.rank}`, params: [] };
  return { sql: `${rank} = ${key.rank} AND ${value} = ?`, params: [bindable(key.value)] };
}

/**
 * Strictly past the key in the order's direction (ties excluded), as consecutive stretches of
 * the order: the rest of the key's own rank, then the ranks beyond. Each stretch is a plain
 * index range, which SQLite seeks; one OR of both would make it filter from the start.
 */
function afterStretches(rank: string, value: string, key: Key, desc: boolean): Clause[] {
  const past = desc ? '<' : '>';
  const beyond: Clause = { sql: `${rank} ${past} ${key.rank}`, params: [] };
  if (!comparable(key.rank)) return [beyond];
  return [
    { sql: `${rank} = ${key.rank} AND ${value} ${past} ?`, params: [bindable(key.value)] },
    beyond,
  ];
}

/**
 * Without statistics SQLite prefers the primary key (path, id) to the order index whenever the
 * index terms are only equalities, which reads the whole collection; so the index is named.
 */
function select(
  db: Db,
  index: string | undefined,
  clauses: Clause[],
  orderSql: string,
  limit?: number,
): StoredDoc[] {
  const sql =
    `SELECT id, body FROM documents${index ? ` INDEXED BY ${index}` : ''} WHERE ${clauses.map((c) => c.sql).join(' AND ')}` +
    (orderSql ? ` ORDER BY ${orderSql}` : '') +
    (limit === undefined ? '' : ' LIMIT ?');
  const params = clauses.flatMap((c) => c.params);
  if (limit !== undefined) params.push(limit);
  const rows = statement(db, sql).all(...params) as {
    id: string;
    body: string;
  }[];
  return rows.map((row) => ({ id: row.id, data: JSON.parse(row.body) as Record<string, unknown> }));
}

/**
 * The index that answers the query: a composite one when a further field is held equal and
 * one exists for it and the ordered field, else the ordered field's own.
 */
function indexFor(heldFields: readonly string[], ordered: string): string | undefined {
  for (const field of heldFields) {
    const key = `${field}|${ordered}`;
    if (Object.hasOwn(COMPOSITE_INDEXES, key)) return COMPOSITE_INDEXES[key].name;
  }
  if (heldFields.length) return undefined;
  return Object.hasOwn(ORDER_INDEXES, ordered) ? ORDER_INDEXES[ordered] : undefined;
}

/** The query's result, reading about as many rows as it returns (plus the ties at its edges). */
export function queryDocs(db: Db, path: string, query: EngineQuery): StoredDoc[] {
  const order: readonly OrderKey[] = query.orderBy ?? [];
  const pathClause: Clause = { sql: 'path = ?', params: [path] };
  if (order.length === 0) {
    // Unordered means by id; ids are ASCII, so BINARY order is the value ordering.
    const clauses = [pathClause];
    if (query.startAfter) clauses.push({ sql: 'id > ?', params: [query.startAfter.id] });
    return select(db, undefined, clauses, 'id', query.limit);
  }

  const [first, ...rest] = order;
  const rank = rankSql(first.field);
  const value = valueSql(first.field);
  const desc = first.direction === 'desc';
  const base: Clause[] = [pathClause];
  // Equalities on further fields come first: with a composite index they are its leading terms.
  const held = (query.where ?? []).filter((w) => w.field !== first.field);
  for (const condition of held)
    base.push(whereClause(rankSql(condition.field), valueSql(condition.field), condition));
  const index = indexFor(
    held.map((w) => w.field),
    first.field,
  );
  base.push({ sql: `${rank} IS NOT NULL`, params: [] });
  for (const key of rest)
    base.push({ sql: `json_type(body, ${jsonPath(key.field)}) IS NOT NULL`, params: [] });
  const ranged = (query.where ?? []).filter((w) => w.field === first.field);
  // Range conditions are on the first ordered field (checked when the query came in).
  for (const condition of ranged) base.push(whereClause(rank, value, condition));
  const dir = desc ? 'DESC' : 'ASC';
  // With a condition the rank is fixed; naming it in ORDER BY would make SQLite sort apart.
  const orderSql = ranged.length
    ? `${value} ${dir}, id ${dir}`
    : `${rank} ${dir}, ${value} ${dir}, id ${dir}`;

  const found = new Map<string, StoredDoc>();
  const take = (docs: StoredDoc[]) => docs.forEach((doc) => found.set(doc.id, doc));
  const cursorKey = query.startAfter ? keyOf(query.startAfter.values[0]) : null;
  if (cursorKey) take(select(db, index, [...base, tieClause(rank, value, cursorKey)], ''));
  const stretches = cursorKey ? afterStretches(rank, value, cursorKey, desc) : [null];
  let remaining = query.limit;
  let last: StoredDoc | undefined;
  for (const stretch of stretches) {
    const rows = select(db, index, stretch ? [...base, stretch] : base, orderSql, remaining);
    take(rows);
    last = rows.at(-1) ?? last;
    if (remaining === undefined) continue;
    remaining -= rows.length;
    if (remaining === 0) break;
  }
  // The window may end inside a group that only the value ordering can settle.
  if (remaining === 0 && last)
    take(
      select(
        db,
        index,
        [...base, tieClause(rank, value, keyOf(readField(last.data, first.field)))],
        '',
      ),
    );
  return runQuery(found.values(), query);
}

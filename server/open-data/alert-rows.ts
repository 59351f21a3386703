import { Collections } from '../../protocol/collections';
import type { Db } from '../store/database';
import { ORDER_INDEXES, rankSql, valueSql } from '../store/order-sql';
import { statement } from '../store/statements';

export { cellHalfDiagonal, publicAlert, type PublicAlert } from '../../protocol/public-alert';

export interface AlertFilter {
  /** Inclusive lower and exclusive upper bound of `data`, in ms. */
  readonly from?: number;
  readonly to?: number;
  readonly limit?: number;
}

const DATA = valueSql('data');
const RANK = rankSql('data');
/** Rows read per step; no statement stays open between steps, so writes go on meanwhile. */
const CHUNK = 500;

/**
 * Alerts newest first (ties by id), read in steps from a cursor: a million of them pass
 * through in constant memory. Each step seeks the order index on `data` (named, and with the
 * rank fixed, so SQLite walks it instead of sorting): first the rest of the cursor's instant,
 * then the instants below it.
 */
export function* alertRows(
  db: Db,
  { from, to, limit = Infinity }: AlertFilter = {},
): Generator<{ id: string; doc: Record<string, unknown> }> {
  const head = `SELECT id, body, ${DATA} AS data FROM documents INDEXED BY ${ORDER_INDEXES['data']}
     WHERE path = ? AND ${RANK} = 2`;
  const ties = statement(db, `${head} AND ${DATA} = ? AND id < ? ORDER BY id DESC LIMIT ?`);
  const below = statement(
    db,
    `${head} AND ${DATA} >= ? AND ${DATA} < ? ORDER BY ${DATA} DESC, id DESC LIMIT ?`,
  );
  const low = from ?? -Number.MAX_VALUE;
  let cursor: { data: number; id: string } | null = null;
  let left = limit;
  while (left > 0) {
    const size = Math.min(CHUNK, left);
    const rows = (
      cursor ? ties.all(Collections.denuncias, cursor.data, cursor.id, size) : []
    ) as Row[];
    const more = rows.length < size;
    if (more)
      rows.push(
        ...(below.all(
          Collections.denuncias,
          low,
          cursor?.data ?? to ?? Number.MAX_VALUE,
          size - rows.length,
        ) as Row[]),
      );
    for (const row of rows) yield { id: row.id, doc: JSON.parse(row.body) };
    if (!rows.length || (more && rows.length < size)) return;
    left -= rows.length;
    const last = rows[rows.length - 1];
    cursor = { data: last.data, id: last.id };
  }
}

interface Row {
  id: string;
  body: string;
  data: number;
}

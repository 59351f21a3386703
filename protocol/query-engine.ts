import { parseFieldPath, writePath } from './field-path';
import { compareDocs, compareValues, hasOrderFields, readField, typeRank } from './value-order';
import type { OrderKey } from './value-order';

/** A stored document as the query engine sees it. */
export interface StoredDoc {
  readonly id: string;
  readonly data: Record<string, unknown>;
}

export type RangeOp = '==' | '<' | '<=' | '>' | '>=';

export interface WhereKey {
  readonly field: string;
  readonly op: RangeOp;
  readonly value: unknown;
}

export interface EngineQuery {
  readonly orderBy?: readonly OrderKey[];
  readonly where?: readonly WhereKey[];
  readonly limit?: number;
  readonly startAfter?: { readonly id: string; readonly values: readonly unknown[] };
}

/**
 * A condition compares like the hosted database: only values of the condition's own type take
 * part (a range on a number never matches a text, a list or a missing field), and within the
 * type the value ordering decides.
 */
export function matchesWhere(where: readonly WhereKey[] | undefined, data: unknown): boolean {
  if (!where) return true;
  return where.every(({ field, op, value }) => {
    const actual = readField(data, field);
    if (actual === undefined || typeRank(actual) !== typeRank(value)) return false;
    const c = compareValues(actual, value);
    switch (op) {
      case '==':
        return c === 0;
      case '<':
        return c < 0;
      case '<=':
        return c <= 0;
      case '>':
        return c > 0;
      default:
        return c >= 0;
    }
  });
}

/** Whether a document takes part in a query at all, before any cursor or limit. */
export function qualifies(query: EngineQuery, data: unknown): boolean {
  return hasOrderFields(query.orderBy ?? [], data) && matchesWhere(query.where, data);
}

/**
 * Orders, filters, windows and pages documents the way the hosted database does: documents
 * lacking an ordered field are left out, ties fall back to the document id, and a cursor is the
 * ordered values of the last document seen plus its id.
 */
export function runQuery(docs: Iterable<StoredDoc>, query: EngineQuery): StoredDoc[] {
  const order = query.orderBy ?? [];
  const result = [...docs].filter((doc) => qualifies(query, doc.data));
  result.sort((a, b) => compareDocs(order, a, b));
  let start = 0;
  if (query.startAfter) {
    const cursor = { id: query.startAfter.id, data: cursorData(order, query.startAfter.values) };
    start = result.findIndex((doc) => compareDocs(order, doc, cursor) > 0);
    if (start < 0) start = result.length;
  }
  const end = query.limit === undefined ? result.length : start + query.limit;
  return result.slice(start, end);
}

/** Rebuilds a record holding just the ordered values, so a cursor compares like a document. */
export function cursorData(
  order: readonly OrderKey[],
  values: readonly unknown[],
): Record<string, unknown> {
  const data: Record<string, unknown> = Object.create(null);
  order.forEach((key, i) => writePath(data, parseFieldPath(key.field), values[i]));
  return data;
}

export function cursorOf(order: readonly OrderKey[], doc: StoredDoc) {
  return { id: doc.id, values: order.map((key) => readField(doc.data, key.field) ?? null) };
}

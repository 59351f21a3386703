import { parseFieldPath, writePath } from './field-path';
import { compareDocs, hasOrderFields, readField } from './value-order';
import type { OrderKey } from './value-order';

/** A stored document as the query engine sees it. */
export interface StoredDoc {
  readonly id: string;
  readonly data: Record<string, unknown>;
}

export interface EngineQuery {
  readonly orderBy?: readonly OrderKey[];
  readonly limit?: number;
  readonly startAfter?: { readonly id: string; readonly values: readonly unknown[] };
}

/**
 * Orders, windows and pages documents the way the hosted database does: documents lacking an
 * ordered field are left out, ties fall back to the document id, and a cursor is the ordered
 * values of the last document seen plus its id.
 */
export function runQuery(docs: Iterable<StoredDoc>, query: EngineQuery): StoredDoc[] {
  const order = query.orderBy ?? [];
  const result = [...docs].filter((doc) => hasOrderFields(order, doc.data));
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

import type { OrderKey } from '../../protocol/value-order';
import type { WireCursor, WireQuery } from '../../protocol/wire';
import { isFieldPath } from '../../protocol/field-path';
import { invalid } from '../errors';
import { checkDepth, MAX_DEPTH } from './records';
import { parseCollectionPath, type CollectionPath } from './paths';

/** A query whose every part has been checked; `key` is the same for identical queries. */
export interface ValidQuery {
  readonly path: CollectionPath;
  readonly orderBy: readonly OrderKey[];
  readonly limit?: number;
  readonly startAfter?: WireCursor;
  readonly key: string;
}

export interface QueryLimits {
  /** Largest `limit` allowed. */
  readonly queryLimit: number;
  readonly valueDepth: number;
}

const DEFAULT_QUERY_LIMITS: QueryLimits = { queryLimit: 500, valueDepth: MAX_DEPTH };

export function checkQuery(raw: unknown, limits: QueryLimits = DEFAULT_QUERY_LIMITS): ValidQuery {
  if (typeof raw !== 'object' || raw === null) throw invalid('Consulta inválida.');
  // Values sit three levels into a query (startAfter.values[i], where[i].value): whatever part
  // carries one, nothing deeper reaches the serialising below.
  checkDepth(raw, limits.valueDepth + 3);
  const query = raw as Partial<WireQuery>;
  const path = parseCollectionPath(query.path);

  const orderBy: OrderKey[] = [];
  if (query.orderBy !== undefined) {
    if (!Array.isArray(query.orderBy) || query.orderBy.length > 2)
      throw invalid('A consulta pode ser ordenada por no máximo dois campos.');
    for (const order of query.orderBy as unknown[]) {
      const { field, direction } = (order ?? {}) as { field?: unknown; direction?: unknown };
      if (!isFieldPath(field)) throw invalid('Campo de ordenação inválido.');
      if (direction !== 'asc' && direction !== 'desc')
        throw invalid('A direção da ordenação precisa ser "asc" ou "desc".');
      orderBy.push({ field, direction });
    }
  }

  let limit: number | undefined;
  if (query.limit !== undefined) {
    if (!Number.isInteger(query.limit) || (query.limit as number) < 1)
      throw invalid('O limite da consulta precisa ser um número inteiro positivo.');
    if ((query.limit as number) > limits.queryLimit)
      throw invalid(`O limite da consulta pode ser no máximo ${limits.queryLimit}.`);
    limit = query.limit;
  }

  let startAfter: WireCursor | undefined;
  if (query.startAfter !== undefined) {
    const cursor = query.startAfter as Partial<WireCursor> | null;
    if (
      !cursor ||
      typeof cursor.id !== 'string' ||
      cursor.id.length > 128 ||
      !Array.isArray(cursor.values) ||
      cursor.values.length !== orderBy.length
    )
      throw invalid('Cursor de consulta inválido.');
    // The canonical key below serialises the values: a deep one must be refused first.
    checkDepth(cursor.values, limits.valueDepth);
    startAfter = { id: cursor.id, values: cursor.values };
  }

  const key = JSON.stringify([path.path, orderBy, limit ?? null, startAfter ?? null]);
  return {
    path,
    orderBy,
    ...(limit !== undefined ? { limit } : {}),
    ...(startAfter ? { startAfter } : {}),
    key,
  };
}

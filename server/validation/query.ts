import type { OrderKey } from '../../protocol/value-order';
import type { WhereKey } from '../../protocol/query-engine';
import type { WireCursor, WireQuery } from '../../protocol/wire';
import { isFieldPath } from '../../protocol/field-path';
import { DEFAULT_QUERY_MAX_LIMIT } from '../../protocol/limits';
import { invalid } from '../errors';
import { checkDepth, MAX_DEPTH } from './records';
import { parseCollectionPath, type CollectionPath } from './paths';

/** A query whose every part has been checked; `key` is the same for identical queries. */
export interface ValidQuery {
  readonly path: CollectionPath;
  readonly orderBy: readonly OrderKey[];
  readonly where?: readonly WhereKey[];
  readonly limit?: number;
  readonly startAfter?: WireCursor;
  readonly key: string;
}

export interface QueryLimits {
  /** Largest `limit` allowed. */
  readonly queryLimit: number;
  readonly valueDepth: number;
}

const DEFAULT_QUERY_LIMITS: QueryLimits = {
  queryLimit: DEFAULT_QUERY_MAX_LIMIT,
  valueDepth: MAX_DEPTH,
};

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

  const where = checkWhere(query.where, orderBy);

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

  const key = JSON.stringify([
    path.path,
    orderBy,
    where ?? null,
    limit ?? null,
    startAfter ?? null,
  ]);
  return {
    path,
    orderBy,
    ...(where ? { where } : {}),
    ...(limit !== undefined ? { limit } : {}),
    ...(startAfter ? { startAfter } : {}),
    key,
  };
}

/** Range conditions of one query; the hosted database allows at most this many on its one field. */
export const MAX_WHERE_CONDITIONS = 2;
/** Further fields a query may hold equal (the author's uid, say), each answered by an index. */
export const MAX_EQUALITY_FIELDS = 2;
const RANGE_OPS = new Set(['==', '<', '<=', '>', '>=']);

/**
 * Range conditions (<, <=, >, >=) must all be on one field, which is the first ordered field;
 * equalities may be on that field or on further ones, as the hosted database allows with a
 * composite index. With no order given the query orders by the range field, or else by the
 * first condition's field (which, being held equal, leaves the order to the ids), ascending.
 * The value is a plain one (null, boolean, number, text): lists and maps as bounds are
 * refused, which keeps every condition answerable from the indexes. Adds the implied order
 * to `orderBy`.
 */
function checkWhere(raw: unknown, orderBy: OrderKey[]): WhereKey[] | undefined {
  if (raw === undefined) return undefined;
  const most = MAX_WHERE_CONDITIONS + MAX_EQUALITY_FIELDS;
  if (!Array.isArray(raw) || raw.length === 0 || raw.length > most)
    throw invalid(`A consulta aceita de uma a ${most} condições.`);
  const where: WhereKey[] = [];
  for (const condition of raw as unknown[]) {
    const { field, op, value } = (condition ?? {}) as Partial<Record<string, unknown>>;
    if (typeof field !== 'string' || !isFieldPath(field))
      throw invalid('Campo da condição inválido.');
    if (typeof op !== 'string' || !RANGE_OPS.has(op))
      throw invalid('Operador da condição inválido: use ==, <, <=, > ou >=.');
    const plain =
      value === null ||
      typeof value === 'boolean' ||
      typeof value === 'string' ||
      (typeof value === 'number' && Number.isFinite(value));
    if (!plain) throw invalid('O valor da condição precisa ser nulo, booleano, número ou texto.');
    if (value === null && op !== '==') throw invalid('Um valor nulo só pode ser comparado com ==.');
    where.push({ field, op: op as WhereKey['op'], value });
  }
  const ranges = where.filter((w) => w.op !== '==');
  if (ranges.some((w) => w.field !== ranges[0].field))
    throw invalid('As condições de intervalo precisam ser todas sobre o mesmo campo.');
  if (ranges.length > MAX_WHERE_CONDITIONS)
    throw invalid(`A consulta aceita no máximo ${MAX_WHERE_CONDITIONS} condições de intervalo.`);
  const ordered = ranges[0]?.field ?? where[0].field;
  if (orderBy.length === 0) orderBy.push({ field: ordered, direction: 'asc' });
  else if (ranges.length && orderBy[0].field !== ordered)
    throw invalid('A consulta com condição precisa ser ordenada primeiro pelo campo da condição.');
  const held = new Set(where.filter((w) => w.op === '==').map((w) => w.field));
  held.delete(orderBy[0].field);
  if (held.size > MAX_EQUALITY_FIELDS)
    throw invalid(`A consulta aceita igualdade em no máximo ${MAX_EQUALITY_FIELDS} outros campos.`);
  return where;
}

import type { Format } from './open311-format.js';

/** What one list of requests may hold, and the window a query without dates covers. */
export const MAX_REQUESTS = 1000;
export const DEFAULT_WINDOW_MS = 90 * 24 * 60 * 60 * 1000;
export const OPEN311_PREFIX = '/open311/v2';

/** A request the standard answers with an error list: the status and the description. */
export class Open311Failure extends Error {
  constructor(
    readonly status: 400 | 403 | 404,
    description: string,
  ) {
    super(description);
  }
}

export function formatOf(raw: string): Format {
  if (raw === 'json' || raw === 'xml') return raw;
  throw new Open311Failure(404, 'Formato desconhecido: use .json ou .xml.');
}

/** A W3C date-time of a query; a bare date counts from its first instant in UTC. */
function dateParam(raw: unknown, name: string): number | undefined {
  if (raw === undefined || raw === '') return undefined;
  const ms = typeof raw === 'string' && /^\d{4}-\d{2}-\d{2}/.test(raw) ? Date.parse(raw) : NaN;
  if (Number.isNaN(ms))
    throw new Open311Failure(
      400,
      `${name} precisa ser uma data W3C, como 2026-01-31T12:00:00-03:00.`,
    );
  return ms;
}

const listParam = (raw: unknown) =>
  typeof raw === 'string' && raw.trim()
    ? raw
        .split(',')
        .map((v) => v.trim())
        .filter(Boolean)
    : null;

export type RequestsQuery =
  | { readonly ids: string[] }
  | {
      readonly ids?: undefined;
      /** Inclusive bounds of the alerts' time, in ms. */
      readonly from: number;
      readonly to: number;
      readonly codes: string[] | null;
      readonly statuses: string[] | null;
    };

/**
 * The parameters of a list of requests: ids given override every other parameter; otherwise
 * a window of at most 90 days (the last 90 days when no date is given), types and states.
 */
export function requestsQuery(
  query: Readonly<Record<string, unknown>>,
  now: number = Date.now(),
): RequestsQuery {
  const ids = listParam(query['service_request_id']);
  if (ids) return { ids: ids.slice(0, MAX_REQUESTS) };
  const start = dateParam(query['start_date'], 'start_date');
  const end = dateParam(query['end_date'], 'end_date');
  const to = end ?? (start !== undefined ? start + DEFAULT_WINDOW_MS : now + 1);
  const from = start ?? to - DEFAULT_WINDOW_MS;
  if (from > to) throw new Open311Failure(400, 'start_date precisa vir antes de end_date.');
  if (to - from > DEFAULT_WINDOW_MS)
    throw new Open311Failure(400, 'O intervalo de datas vai até 90 dias.');
  const statuses = listParam(query['status']);
  if (statuses?.some((s) => s !== 'open' && s !== 'closed'))
    throw new Open311Failure(400, 'status aceita open e closed.');
  return { from, to, codes: listParam(query['service_code']), statuses };
}

/** Whether a request's fields pass the query's type and state filters. */
export function matchesQuery(
  query: Extract<RequestsQuery, { from: number }>,
  fields: Readonly<Record<string, unknown>>,
): boolean {
  return (
    (!query.codes || query.codes.includes(String(fields['service_code']))) &&
    (!query.statuses || query.statuses.includes(String(fields['status'])))
  );
}

// The mapping, the checks of a query and the replies are the embedded server's own, from the
// folder the app and server share.
import {
  CONTENT_TYPES,
  discoveryBody,
  errorsBody,
  render,
  request,
  service,
  serviceDefinitionBody,
  type Fields,
  type Format,
} from '../../protocol/open311-format.js';
import {
  formatOf,
  matchesQuery,
  MAX_REQUESTS,
  Open311Failure,
  OPEN311_PREFIX,
  requestsQuery,
} from '../../protocol/open311-query.js';
import { publicAlert } from '../../protocol/public-alert.js';
import type { TipoDenuncia } from '../../protocol/records.js';

type Stored = Record<string, unknown>;

/** What the Open311 doors read of the database. */
export interface Open311Source {
  alertTypes(): Promise<TipoDenuncia[]>;
  alert(id: string): Promise<Stored | null>;
  /** Alerts with `from <= data <= to`, newest first (ties by id, last first), in pages. */
  alertsBetween(from: number, to: number): AsyncIterable<{ id: string; doc: Stored }>;
  /** The note of the alert's latest status event, if it has one. */
  lastNote(alertId: string): Promise<string | null>;
}

export interface Open311Reply {
  status: number;
  contentType: string;
  body: string;
}

/**
 * One GET of GeoReport v2 (`discovery`, `services`, `services/<code>`, `requests`,
 * `requests/<id>`, each `.json` or `.xml`), at `path` under the function or under
 * `/open311/v2`. Only public data: the public position, never an author or an e-mail.
 */
export async function open311Reply(
  method: string,
  path: string,
  query: Readonly<Record<string, unknown>>,
  source: Open311Source,
  origin: string,
): Promise<Open311Reply> {
  const format: Format = /\.xml$/.test(path) ? 'xml' : 'json';
  const ok = (body: string): Open311Reply => ({
    status: 200,
    contentType: CONTENT_TYPES[format],
    body,
  });
  const list = (fields: Fields[]) => ok(render(format, 'service_requests', 'request', fields));
  try {
    const route = path.startsWith(OPEN311_PREFIX) ? path.slice(OPEN311_PREFIX.length) : path;
    const match = /^\/(discovery|services|requests)(?:\/([^/]+))?\.([a-z]+)$/.exec(route);
    if (method !== 'GET' || !match) throw new Open311Failure(404, 'Rota desconhecida.');
    const [, door, raw, extension] = match;
    const id = raw === undefined ? undefined : decodeURIComponent(raw);
    formatOf(extension);
    const requestOf = async (alertId: string, doc: Stored) =>
      request(publicAlert(alertId, doc), await source.lastNote(alertId));
    if (door === 'discovery' && id === undefined)
      return ok(discoveryBody(format, `${origin}${OPEN311_PREFIX}`));
    if (door === 'services') {
      const types = await source.alertTypes();
      if (id === undefined) return ok(render(format, 'services', 'service', types.map(service)));
      if (!types.some((t) => String(t.id) === id))
        throw new Open311Failure(404, `Serviço desconhecido: ${id}.`);
      return ok(serviceDefinitionBody(format, id));
    }
    if (door === 'requests' && id !== undefined) {
      const doc = await source.alert(id);
      if (!doc) throw new Open311Failure(404, `Alerta não encontrado: ${id}.`);
      return list([await requestOf(id, doc)]);
    }
    if (door !== 'requests') throw new Open311Failure(404, 'Rota desconhecida.');
    const asked = requestsQuery(query);
    if (asked.ids) {
      const found: Fields[] = [];
      for (const alertId of asked.ids) {
        const doc = await source.alert(alertId);
        if (doc) found.push(await requestOf(alertId, doc));
      }
      return list(found);
    }
    const found: Fields[] = [];
    for await (const { id: alertId, doc } of source.alertsBetween(asked.from, asked.to)) {
      const fields = await requestOf(alertId, doc);
      if (!matchesQuery(asked, fields)) continue;
      found.push(fields);
      if (found.length === MAX_REQUESTS) break;
    }
    return list(found);
  } catch (error) {
    if (!(error instanceof Open311Failure)) throw error;
    return {
      status: error.status,
      contentType: CONTENT_TYPES[format],
      body: errorsBody(format, error.status, error.message),
    };
  }
}

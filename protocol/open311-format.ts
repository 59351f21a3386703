import { XMLBuilder } from 'fast-xml-parser';
import { CLOSING_STATUSES } from './alert-status.js';
import { isoWithOffset } from './iso-dates.js';
import type { PublicAlert } from './public-alert.js';
import type { TipoDenuncia } from './records.js';

/** The two encodings GeoReport v2 defines, by the extension of the path. */
export type Format = 'json' | 'xml';

type Value = string | number | boolean | null;
/** One element of a list reply: the standard's fields in the standard's order. */
export type Fields = Record<string, Value | Value[] | Record<string, unknown>[]>;

export function service(tipo: TipoDenuncia): Fields {
  return {
    service_code: String(tipo.id),
    service_name: tipo.descricao,
    description: `Alertas de ${tipo.descricao.toLowerCase()}.`,
    metadata: false,
    type: 'realtime',
    keywords: '',
    group: '',
  };
}

export function request(alert: PublicAlert, statusNotes: string | null): Fields {
  return {
    service_request_id: alert.id,
    status: CLOSING_STATUSES.includes(alert.status) ? 'closed' : 'open',
    status_notes: statusNotes,
    service_name: alert.tipo.descricao,
    service_code: String(alert.tipo.id),
    description: alert.conteudo,
    agency_responsible: alert.encaminhadoA,
    service_notice: '',
    requested_datetime: isoWithOffset(alert.data),
    updated_datetime: isoWithOffset(alert.statusEm ?? alert.data),
    expected_datetime: null,
    address: alert.address,
    address_id: null,
    zipcode: null,
    lat: alert.coords.lat,
    long: alert.coords.lng,
    media_url: alert.imagem[0] ?? null,
  };
}

const builder = new XMLBuilder({ format: true, suppressEmptyNode: false });

/**
 * The body of a reply: JSON as the list itself; XML as a root element holding one child
 * element per entry, empty values as empty elements.
 */
export function render(format: Format, root: string, item: string, list: Fields[]): string {
  if (format === 'json') return JSON.stringify(list);
  const blanked = list.map((fields) =>
    Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v ?? ''])),
  );
  return `<?xml version="1.0" encoding="utf-8"?>\n${builder.build({ [root]: { [item]: blanked } })}`;
}

/** A reply that is one record rather than a list (discovery, a service's definition). */
export function renderOne(format: Format, root: string, fields: Record<string, unknown>): string {
  if (format === 'json') return JSON.stringify(fields);
  return `<?xml version="1.0" encoding="utf-8"?>\n${builder.build({ [root]: fields })}`;
}

export const CONTENT_TYPES: Record<Format, string> = {
  json: 'application/json; charset=utf-8',
  xml: 'text/xml; charset=utf-8',
};

const CHANGESET = '2026-01-01T00:00:00-03:00';

/** The discovery document, naming the one endpoint at `url`. */
export function discoveryBody(format: Format, url: string): string {
  const body = renderOne(format, 'discovery', {
    changeset: CHANGESET,
    contact: 'Administração do serviço de alertas',
    key_service: 'Chaves emitidas pelos administradores a instituições parceiras.',
    endpoints: {
      endpoint: [
        {
          specification: 'http://wiki.open311.org/GeoReport_v2',
          url,
          changeset: CHANGESET,
          type: 'production',
          formats: { format: ['text/xml', 'application/json'] },
        },
      ],
    },
  });
  if (format !== 'json') return body;
  // JSON's discovery lists endpoints as an array, not as XML's wrapper element.
  const json = JSON.parse(body);
  json.endpoints = json.endpoints.endpoint.map((e: { formats: { format: string[] } }) => ({
    ...e,
    formats: e.formats.format,
  }));
  return JSON.stringify(json);
}

/** A service's definition: the alert types ask for no attributes. */
export function serviceDefinitionBody(format: Format, code: string): string {
  const definition = { service_code: code, attributes: format === 'json' ? [] : '' };
  return renderOne(format, 'service_definition', definition);
}

/** The standard's error list of one error. */
export function errorsBody(format: Format, code: number, description: string): string {
  return render(format, 'errors', 'error', [{ code, description }]);
}

/*
 * Serves alert types and public alerts in JSON or XML, and stores alerts posted with a key. Each
 * handler first turns the path's suffix into a format. Alerts then pass through publicAlert and
 * requestOf to become plain fields, which send renders under a root and an item name. Refusals are
 * thrown, and the one error handler renders them in the same two formats. A post is checked for
 * key, service, position and description, in that order, before anything is written, so a refused
 * one stores nothing.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { Collections } from '../../protocol/collections';
import { newDocumentId } from '../../protocol/new-id';
import { OPEN311_KEYS_COLLECTION, type Open311Key } from '../../protocol/open311-keys';
import type { Denuncia } from '../../protocol/records';
import { ApiError } from '../errors';
import { nearestPlace } from '../geo/reverse-geocoder';
import { alertRows, publicAlert, type PublicAlert } from '../open-data/alert-rows';
import { perAddressPerMinute } from '../plugins/rate-limit';
import { readDoc } from '../store/documents';
import {
  CONTENT_TYPES,
  discoveryBody,
  render,
  request,
  service,
  serviceDefinitionBody,
  type Fields,
  type Format,
} from '../../protocol/open311-format';
import {
  formatOf,
  matchesQuery,
  MAX_REQUESTS,
  Open311Failure,
  OPEN311_PREFIX,
  requestsQuery,
} from '../../protocol/open311-query';
import { alertTypes, lastNote, readAlert } from './store';

export { MAX_REQUESTS, OPEN311_PREFIX } from '../../protocol/open311-query';

/**
 * The HTTP status doubles as the error code: fail(404, …) carries code '404' and status 404.
 */
const fail = (status: number, description: string) =>
  new ApiError(String(status), description, status);

/**
 * A cast over parsed input, not a check. A JSON body can hold other types, which is why keyOf
 * tests for a string itself and the description goes through String.
 */
type Query = Record<string, string | undefined>;

/**
 * Open311 GeoReport v2 over the public alerts: the alert types as services, the alerts as
 * service requests. Reading needs no key and shows only what the app shows everybody (the
 * public position, never an author or an e-mail); posting needs a key an administrator issued.
 */
export async function open311Routes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app;
  const limited = { config: perAddressPerMinute(settings.limits.openDataPerMinute) };

  // Fastify parses only JSON and plain text by itself, so a form post would be refused with 415
  // without this. When a field is repeated the last one wins: lat=1&lat=2 gives '2'.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );

  // Errors in the standard's shape, in the format the path asked for.
  app.setErrorHandler((raised: FastifyError | ApiError | Open311Failure, req, reply) => {
    // Query failures become ApiError here so that their status and text take the same path as the
    // other refusals. An error without any status counts as 500.
    const error = raised instanceof Open311Failure ? fail(raised.status, raised.message) : raised;
    const status =
      error instanceof ApiError ? error.status : ((error as FastifyError).statusCode ?? 500);
    if (status >= 500) req.log.error({ err: error }, 'open311 request failed');
    // Only an ApiError below 500 keeps its own text. Server faults get a general sentence, and
    // their details go to the log alone.
    const description =
      error instanceof ApiError && !(status >= 500)
        ? error.message
        : status === 429
          ? 'Muitas requisições. Aguarde um pouco e tente novamente.'
          : status >= 500
            ? 'Erro interno do servidor.'
            : 'Requisição inválida.';
    return send(reply, formatFrom(req), 'errors', 'error', [{ code: status, description }], status);
  });

  // Reads the raw address and falls back to JSON, so an error has a format even when the suffix is
  // not a known one: /requests.xml?x=1 gives xml, /requests.foo gives json.
  function formatFrom(req: FastifyRequest): Format {
    return /\.xml(\?|$)/.test(req.url) ? 'xml' : 'json';
  }

  function send(
    reply: FastifyReply,
    format: Format,
    root: string,
    item: string,
    list: Fields[],
    status = 200,
  ) {
    return reply
      .code(status)
      .type(CONTENT_TYPES[format])
      .send(render(format, root, item, list));
  }

  // Runs one note query per alert. In the listing below that includes alerts which matchesQuery
  // then drops.
  const requestOf = (alert: PublicAlert) => request(alert, lastNote(db, alert.id));
  const origin = (req: FastifyRequest) => settings.publicUrl ?? `${req.protocol}://${req.host}`;

  app.get('/discovery.:format', limited, async (req, reply) => {
    const format = formatOf((req.params as { format: string }).format);
    return reply
      .type(CONTENT_TYPES[format])
      .send(discoveryBody(format, `${origin(req)}${OPEN311_PREFIX}`));
  });

  app.get('/services.:format', limited, async (req, reply) => {
    const format = formatOf((req.params as { format: string }).format);
    return send(reply, format, 'services', 'service', alertTypes(db).map(service));
  });

  app.get('/services/:code.:format', limited, async (req, reply) => {
    const { code, format: raw } = req.params as { code: string; format: string };
    const format = formatOf(raw);
    // Compared as text, so '3' finds type 3 but '03' does not.
    if (!alertTypes(db).some((t) => String(t.id) === code))
      throw fail(404, `Serviço desconhecido: ${code}.`);
    return reply.type(CONTENT_TYPES[format]).send(serviceDefinitionBody(format, code));
  });

  app.get('/requests.:format', limited, async (req, reply) => {
    const format = formatOf((req.params as { format: string }).format);
    const query = requestsQuery(req.query as Query);
    // A list of ids replaces the search: the date range and matchesQuery are not applied. Ids
    // without an alert are left out instead of failing the whole request, and the answer keeps the
    // order of query.ids.
    if (query.ids) {
      const found = query.ids
        .map((id) => ({ id, doc: readAlert(db, id) }))
        .filter((r) => r.doc !== null)
        .map((r) => requestOf(publicAlert(r.id, r.doc!)));
      return send(reply, format, 'service_requests', 'request', found);
    }
    const list: Fields[] = [];
    // Inclusive end: the standard's end_date names the last instant to include.
    for (const { id, doc } of alertRows(db, { from: query.from, to: query.to + 1 })) {
      // The filter works on the finished fields, so the alert has to be converted before it can be
      // tested.
      const fields = requestOf(publicAlert(id, doc));
      if (!matchesQuery(query, fields)) continue;
      list.push(fields);
      // Counted after the filter, so alerts that do not match take no place in the answer.
      if (list.length === MAX_REQUESTS) break;
    }
    return send(reply, format, 'service_requests', 'request', list);
  });

  app.get('/requests/:id.:format', limited, async (req, reply) => {
    const { id, format: raw } = req.params as { id: string; format: string };
    const format = formatOf(raw);
    const doc = readAlert(db, id);
    if (!doc) throw fail(404, `Alerta não encontrado: ${id}.`);
    return send(reply, format, 'service_requests', 'request', [requestOf(publicAlert(id, doc))]);
  });

  app.post('/requests.:format', limited, async (req, reply) => {
    const format = formatOf((req.params as { format: string }).format);
    const body = (req.body ?? {}) as Query;
    const key = keyOf(body['api_key']);
    if (!key)
      throw fail(
        403,
        'Envie uma api_key válida: publicar exige uma chave emitida por um administrador.',
      );
    const tipo = alertTypes(db).find((t) => String(t.id) === body['service_code']);
    if (!tipo) throw fail(400, 'service_code precisa ser um dos serviços listados.');
    const lat = Number(body['lat']);
    const lng = Number(body['long']);
    // The presence tests matter because Number('') is 0, which would pass as a valid coordinate.
    // The negated comparisons also refuse text: Number('abc') is NaN, and NaN <= 90 is false.
    if (!body['lat'] || !body['long'] || !(Math.abs(lat) <= 90) || !(Math.abs(lng) <= 180))
      throw fail(400, 'lat e long são obrigatórios, em graus decimais.');
    const conteudo = String(body['description'] ?? '');
    // Spaces at the ends do not count here: five characters are refused, six accepted. The upper
    // limit below counts the text as sent, which is also how it is stored.
    if (conteudo.trim().length <= 5)
      throw fail(400, 'description precisa ter mais de 5 caracteres.');
    if (conteudo.length > 5000) throw fail(400, 'description vai até 5000 caracteres.');
    const id = newDocumentId();
    // The author comes from the key and never from the body. All keys of one instituicao share a
    // uid.
    const alert: Denuncia = {
      autor: {
        nome: key.nome,
        photoURL: `${origin(req)}/avatar/anonimo`,
        uid: `open311-${key.instituicao}`,
      },
      conteudo,
      tipo,
      coords: { lat, lng },
      address: nearestPlace(lat, lng)?.formattedAddress ?? '',
      data: Date.now(),
      imagem: [],
      likes: [],
      comentarios: 0,
    };
    // put is the call seedDocument uses to bypass the access rules, so the checks above have to
    // come first.
    app.documents.put(Collections.denuncias, id, alert as unknown as Record<string, unknown>);
    req.log.info({ id }, 'alert posted through open311');
    return send(reply, format, 'service_requests', 'request', [
      { service_request_id: id, service_notice: '', account_id: null },
    ]);
  });

  // Keys are looked up by the SHA-256 of their text, which serves as the document id. A missing,
  // empty or non-string value gives null without a read.
  function keyOf(raw: unknown): Open311Key | null {
    if (typeof raw !== 'string' || !raw) return null;
    const hash = createHash('sha256').update(raw).digest('hex');
    return readDoc(db, OPEN311_KEYS_COLLECTION, hash) as Open311Key | null;
  }
}

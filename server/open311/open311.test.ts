/*
 * Runs the Open311 endpoints against a test server with seeded alerts, through injected HTTP
 * requests and, for key management, a client connection. Most reads go through a helper that
 * fetches the same route as JSON and as XML, so the two formats are held to the same facts. The
 * suites share one server and its data, seeded once before them. The read tests expect exact
 * lists, so the tests that post new alerts come after them, and the limit tests start servers of
 * their own.
 */
import { XMLValidator } from 'fast-xml-parser';
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { statusEventsPath } from '../../protocol/alert-status';
import { OPEN311_KEYS_COLLECTION } from '../../protocol/open311-keys';
import { alertRecord, startTestServer, type TestServer } from '../testing/test-server';
import { readDoc } from '../store/documents';
import {
  open311Xml,
  REQUEST_FIELDS,
  SERVICE_FIELDS,
  W3C_WITH_OFFSET,
} from '../testing/open311-reading';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Read once, so that seeded instants and the query dates built later agree to the millisecond; the
 * filter case ending exactly 20 days back depends on it.
 */
const NOW = Date.now();

let server: TestServer;
/**
 * The plain key as a caller sends it. The seed below stores just its SHA-256 hash as the document
 * id, with the six-character start as prefixo.
 */
const API_KEY = 'chave-secreta-da-secretaria-0123456789';

async function get(url: string) {
  return server.app.inject({ method: 'GET', url: `/open311/v2/${url}` });
}

/** The same route in both formats, XML checked as well-formed and read by a real parser. */
async function both(url: string) {
  // The {f} placeholder stands where the format goes, so a url without it would fetch the same
  // route twice. Each call costs two reads.
  const json = await get(url.replace('{f}', 'json'));
  const xmlReply = await get(url.replace('{f}', 'xml'));
  expect(json.headers['content-type']).toMatch(/^application\/json/);
  expect(xmlReply.headers['content-type']).toMatch(/^text\/xml/);
  // The validator returns an error object, not false, for malformed XML; toBe(true) is needed
  // because that object would pass a truthiness check.
  expect(XMLValidator.validate(xmlReply.body)).toBe(true);
  return { json, xml: open311Xml.parse(xmlReply.body), xmlReply };
}

beforeAll(async () => {
  server = await startTestServer({ publicUrl: 'https://alertas.example.org' });
  const put = server.app.seedDocument;
  await put('tipo_denuncias', 't0', { id: 0, descricao: 'Maus-tratos' });
  await put('tipo_denuncias', 't1', { id: 1, descricao: 'Poluição' });
  const statuses = [
    'Recebido',
    'Em análise',
    'Encaminhado',
    'Resolvido',
    'Não resolvido',
    'Duplicado',
  ];
  // The index sets the age: st0 is one minute old and st5 six, so newest first means st0 to st5.
  // Only st2, the forwarded one, names an institution.
  for (const [i, status] of statuses.entries())
    await put('denuncias', `st${i}`, {
      ...alertRecord('maria-uid', { data: NOW - (i + 1) * 60_000, conteudo: `Status ${status}` }),
      status,
      statusEm: NOW - i * 1000,
      ...(status === 'Encaminhado' ? { encaminhadoA: 'Secretaria do Verde' } : {}),
    });
  // At 100 days this falls outside the default 90-day window, so it appears only when dates or an
  // id ask for it.
  await put('denuncias', 'antigo', alertRecord('maria-uid', { data: NOW - 100 * DAY }));
  await put(
    'denuncias',
    'sem-status',
    alertRecord('maria-uid', { data: NOW - 10 * DAY, tipo: { id: 1, descricao: 'Poluição' } }),
  );
  // The public record holds the coarse position and town, while the exact ones sit under the
  // author's own path with the same id. The digits differ (-22.905 against -22.90111), so a leak
  // of the exact position can be told from the public value.
  await put('denuncias', 'aprox', {
    ...alertRecord('jose-uid', {
      data: NOW - 20 * DAY,
      coords: { lat: -22.905, lng: -47.065 },
      address: 'Campinas, SP, Brasil',
      autor: { nome: 'José Escondido', photoURL: '', uid: 'jose-uid' },
      imagem: ['https://alertas.example.org/api/files/denuncias/a.jpeg?token=t'],
    }),
    aproximada: true,
  });
  await put('posicoes_exatas/jose-uid/denuncias', 'aprox', {
    coords: { lat: -22.90111, lng: -47.06222 },
    address: 'Rua Secreta, 99, Campinas, SP, Brasil',
  });
  await put(statusEventsPath('st2'), 'e1', {
    status: 'Em análise',
    nota: 'primeira',
    por: { papel: 'admin' },
    em: 1,
  });
  // Later than e1 by em (2 against 1), so its note is the one the request must show; e1 is there
  // to catch a reader that takes the first event.
  await put(statusEventsPath('st2'), 'e2', {
    status: 'Encaminhado',
    nota: 'Enviado à secretaria',
    instituicao: 'Secretaria do Verde',
    por: { papel: 'sistema' },
    em: 2,
  });
  await put(OPEN311_KEYS_COLLECTION, createHash('sha256').update(API_KEY).digest('hex'), {
    instituicao: 'verde',
    nome: 'Secretaria do Verde',
    prefixo: 'chave-',
    criadaEm: 1,
  });
});
afterAll(() => server.close());

describe('Open311 discovery and services', () => {
  it('describes the endpoint in both formats', async () => {
    const { json, xml: doc } = await both('discovery.{f}');
    const [endpoint] = json.json().endpoints;
    expect(endpoint).toMatchObject({
      specification: 'http://wiki.open311.org/GeoReport_v2',
      url: 'https://alertas.example.org/open311/v2',
      type: 'production',
      formats: ['text/xml', 'application/json'],
    });
    expect(doc.discovery.endpoints.endpoint[0].formats.format).toEqual([
      'text/xml',
      'application/json',
    ]);
  });

  // Comparing arrays of keys checks the order of the fields as well as their names, and fails on
  // any extra field.
  it('lists the alert types as services with exactly the standard’s fields', async () => {
    const { json, xml: doc } = await both('services.{f}');
    const services = json.json();
    expect(services.map((s: object) => Object.keys(s))).toEqual([SERVICE_FIELDS, SERVICE_FIELDS]);
    expect(services[1]).toMatchObject({
      service_code: '1',
      service_name: 'Poluição',
      metadata: false,
      type: 'realtime',
    });
    expect(doc.services.service.map((s: object) => Object.keys(s))).toEqual([
      SERVICE_FIELDS,
      SERVICE_FIELDS,
    ]);
    expect(doc.services.service[0]).toMatchObject({
      service_code: '0',
      service_name: 'Maus-tratos',
      metadata: 'false',
    });
  });

  it('gives a service’s definition without attributes, and a 404 list for an unknown one', async () => {
    const { json, xml: doc } = await both('services/1.{f}');
    expect(json.json()).toEqual({ service_code: '1', attributes: [] });
    // An empty list has no children in XML, so it parses to an empty string where JSON gives an
    // empty array.
    expect(doc.service_definition).toEqual({ service_code: '1', attributes: '' });
    // Errors keep the list form even when there is one. The code is a number in JSON and the text
    // '404' in XML, where values are read as strings.
    const missing = await both('services/9.{f}');
    expect(missing.json.statusCode).toBe(404);
    expect(missing.json.json()).toEqual([{ code: 404, description: 'Serviço desconhecido: 9.' }]);
    expect(missing.xmlReply.statusCode).toBe(404);
    expect(missing.xml.errors.error).toEqual([
      { code: '404', description: 'Serviço desconhecido: 9.' },
    ]);
  });
});

describe('Open311 requests', () => {
  it('answers with the standard’s fields, newest first, within the last 90 days', async () => {
    const { json, xml: doc } = await both('requests.{f}');
    const list = json.json();
    // Eight of the nine seeded alerts: antigo is too old. The order follows age, from one minute
    // (st0) to 20 days (aprox).
    expect(list.map((r: { service_request_id: string }) => r.service_request_id)).toEqual([
      'st0',
      'st1',
      'st2',
      'st3',
      'st4',
      'st5',
      'sem-status',
      'aprox',
    ]);
    for (const r of list) {
      expect(Object.keys(r)).toEqual(REQUEST_FIELDS);
      expect(r.requested_datetime).toMatch(W3C_WITH_OFFSET);
      expect(r.updated_datetime).toMatch(W3C_WITH_OFFSET);
    }
    expect(doc.service_requests.request.map((r: object) => Object.keys(r))).toEqual(
      list.map(() => REQUEST_FIELDS),
    );
  });

  // Forwarded still counts as open, while unresolved and duplicate count as closed along with
  // resolved. An alert seeded without a status must come out as open.
  it.each([
    ['st0', 'open'],
    ['st1', 'open'],
    ['st2', 'open'],
    ['st3', 'closed'],
    ['st4', 'closed'],
    ['st5', 'closed'],
    ['sem-status', 'open'],
  ])('maps the status of %s to %s', async (id, status) => {
    const { json } = await both(`requests/${id}.{f}`);
    expect(json.json()[0].status).toBe(status);
  });

  it('gives the last event’s note, the institution forwarded to, and Brasília’s offset', async () => {
    const { json, xml: doc } = await both('requests/st2.{f}');
    expect(json.json()[0]).toMatchObject({
      status_notes: 'Enviado à secretaria',
      agency_responsible: 'Secretaria do Verde',
      service_notice: '',
      requested_datetime: expect.stringMatching(/-03:00$/),
    });
    expect(doc.service_requests.request[0]).toMatchObject({
      status_notes: 'Enviado à secretaria',
      agency_responsible: 'Secretaria do Verde',
      expected_datetime: '',
    });
  });

  it('shows an approximate alert at its cell and town only, and never an author', async () => {
    const { json, xmlReply } = await both('requests/aprox.{f}');
    expect(json.json()[0]).toMatchObject({
      lat: -22.905,
      long: -47.065,
      address: 'Campinas, SP, Brasil',
      media_url: 'https://alertas.example.org/api/files/denuncias/a.jpeg?token=t',
    });
    // Searches the raw text of both replies rather than named fields, so a leak through any field
    // fails. The pattern covers the decimals of the exact position, the street, the author's name,
    // both uids and any e-mail sign.
    for (const body of [json.body, xmlReply.body]) {
      expect(body).not.toMatch(/90111|06222|Rua Secreta|José|jose-uid|maria-uid|@/);
    }
  });

  // A single date implies the other end of a 90-day window: a start 120 days back reaches to 30
  // days back, which takes in antigo (100) but not aprox (20). An end 20 days back includes aprox,
  // exactly on the bound, and still reaches antigo. Ids override the other filters: st4 is
  // returned although closed, antigo although old, and the unknown nada is skipped without an
  // error.
  it.each([
    ['service_code=1', ['sem-status']],
    ['status=closed', ['st3', 'st4', 'st5']],
    ['status=open&service_code=0', ['st0', 'st1', 'st2', 'aprox']],
    [
      `start_date=${new Date(NOW - 30 * DAY).toISOString()}&end_date=${new Date(NOW - 5 * DAY).toISOString()}`,
      ['sem-status', 'aprox'],
    ],
    [`start_date=${new Date(NOW - 120 * DAY).toISOString()}`, ['antigo']],
    [`end_date=${new Date(NOW - 20 * DAY).toISOString()}`, ['aprox', 'antigo']],
    ['service_request_id=antigo,st4,nada&status=open', ['antigo', 'st4']],
  ])('filters by %s', async (query, ids) => {
    const { json, xml: doc } = await both(`requests.{f}?${query}`);
    expect(json.json().map((r: { service_request_id: string }) => r.service_request_id)).toEqual(
      ids,
    );
    expect(
      (doc.service_requests.request ?? []).map(
        (r: { service_request_id: string }) => r.service_request_id,
      ),
    ).toEqual(ids);
  });

  // The second case spans 200 days with both ends given: a window that is too long is refused, not
  // cut down to 90 days.
  it.each([
    ['start_date=ontem', 400, 'start_date precisa ser uma data W3C'],
    [
      `start_date=${new Date(NOW - 200 * DAY).toISOString()}&end_date=${new Date(NOW).toISOString()}`,
      400,
      'até 90 dias',
    ],
    ['status=pendente', 400, 'status aceita open e closed'],
  ])('refuses %s with the standard’s error list', async (query, code, text) => {
    const { json, xml: doc } = await both(`requests.{f}?${query}`);
    expect(json.statusCode).toBe(code);
    expect(json.json()).toEqual([{ code, description: expect.stringContaining(text) }]);
    expect(doc.errors.error[0]).toMatchObject({
      code: String(code),
      description: expect.stringContaining(text),
    });
  });

  it('answers an unknown request id with 404 and an unknown format with 404', async () => {
    const { json, xml: doc } = await both('requests/nenhum.{f}');
    expect(json.statusCode).toBe(404);
    expect(doc.errors.error[0].code).toBe('404');
    // Asked directly, since the two-format helper can request only json and xml.
    expect((await get('requests.csv')).statusCode).toBe(404);
  });
});

describe('Open311 limits', () => {
  it('returns at most 1000 requests, the newest', async () => {
    // A separate server, because 1003 extra alerts would upset the exact lists expected from the
    // shared one.
    const own = await startTestServer();
    try {
      // One second apart, the whole set spans about 17 minutes and stays inside the default
      // window. The higher the number, the older the alert, so m0000 to m0999 are returned and
      // m1000 to m1002 are cut.
      for (let i = 0; i < 1003; i++)
        await own.app.seedDocument(
          'denuncias',
          `m${String(i).padStart(4, '0')}`,
          alertRecord('u', { data: NOW - i * 1000 }),
        );
      const reply = await own.app.inject({ method: 'GET', url: '/open311/v2/requests.json' });
      const list = reply.json();
      expect(list).toHaveLength(1000);
      expect(list[0].service_request_id).toBe('m0000');
      expect(list[999].service_request_id).toBe('m0999');
    } finally {
      await own.close();
    }
  });

  it('limits reads per address and says so in the standard’s shape', async () => {
    // The allowance of two reads a minute needs its own server, or the other tests would run into
    // it. Two requests pass and the third gets 429.
    const own = await startTestServer({ limits: { openDataPerMinute: 2 } });
    try {
      const url = '/open311/v2/services.xml';
      for (let i = 0; i < 2; i++)
        expect((await own.app.inject({ method: 'GET', url })).statusCode).toBe(200);
      const refused = await own.app.inject({ method: 'GET', url });
      expect(refused.statusCode).toBe(429);
      expect(open311Xml.parse(refused.body).errors.error[0].code).toBe('429');
    } finally {
      await own.close();
    }
  });
});

describe('Open311 posting', () => {
  // The format chooses the reply only; the body is form-encoded either way, as the content type
  // says.
  const post = (payload: Record<string, string>, format = 'json') =>
    server.app.inject({
      method: 'POST',
      url: `/open311/v2/requests.${format}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(payload).toString(),
    });
  // Holds no api_key, so each test adds the one it needs, and the case without a key can use this
  // as it stands.
  const valid = {
    service_code: '0',
    lat: '-22.9',
    long: '-47.06',
    description: 'Cavalo preso sem comida',
  };

  it('creates an alert for a key an administrator issued', async () => {
    const reply = await post({ ...valid, api_key: API_KEY }, 'xml');
    expect(reply.statusCode).toBe(200);
    const [created] = open311Xml.parse(reply.body).service_requests.request;
    expect(created).toMatchObject({ service_notice: '', service_request_id: expect.any(String) });
    // Reads the stored document, not the reply, to check the translation: long becomes lng, the
    // text numbers become numbers, and the author is the name on the key. Service code 0 is a real
    // type here and must not be taken for a missing value.
    expect(readDoc(server.app.db, 'denuncias', created.service_request_id)).toMatchObject({
      conteudo: 'Cavalo preso sem comida',
      tipo: { id: 0, descricao: 'Maus-tratos' },
      coords: { lat: -22.9, lng: -47.06 },
      address: expect.stringMatching(/, SP, Brasil$/),
      autor: { nome: 'Secretaria do Verde' },
      likes: [],
      comentarios: 0,
    });
  });

  // Each row spoils one thing in a valid post, so the code can be traced to it: 403 for the key,
  // 400 for the content. An empty lat matters because Number('') is 0, which would otherwise pass
  // as a point on the equator; 95 exceeds the 90-degree limit.
  it.each([
    ['no key', { ...valid }, 403],
    ['a wrong key', { ...valid, api_key: 'outra' }, 403],
    ['an unknown service', { ...valid, api_key: API_KEY, service_code: '9' }, 400],
    ['no position', { ...valid, api_key: API_KEY, lat: '' }, 400],
    ['a position off the globe', { ...valid, api_key: API_KEY, lat: '95' }, 400],
    ['a short description', { ...valid, api_key: API_KEY, description: 'oi' }, 400],
  ])('refuses a post with %s', async (_label, payload, code) => {
    const reply = await post(payload);
    expect(reply.statusCode).toBe(code);
    expect(reply.json()).toEqual([{ code, description: expect.any(String) }]);
  });
});

describe('Open311 keys', () => {
  const hash = createHash('sha256').update('nova-chave').digest('hex');
  const key = { instituicao: 'verde', nome: 'Secretaria do Verde', prefixo: 'nova-c', criadaEm: 1 };

  // The steps build on each other: refused as an ordinary user, then promoted, then a key issued,
  // used and revoked.
  it('are issued, read and revoked by administrators only, by their hash', async () => {
    const user = await server.connect();
    const { user: who } = await user.call<{ user: { uid: string } }>({ op: 'auth.anonymous' });
    await expect(
      user.call({ op: 'db.set', path: OPEN311_KEYS_COLLECTION, id: hash, data: key }),
    ).rejects.toThrow('Somente administradores');
    await expect(
      user.call({ op: 'db.page', query: { path: OPEN311_KEYS_COLLECTION } }),
    ).rejects.toThrow('Somente administradores');
    // Promotes the user already connected. The same connection goes on without signing in again,
    // so its admin right must be taken from the current record.
    await server.app.seedDocument('usuarios', who.uid, { email: 'a@b.c', nome: 'A', admin: true });
    // The plain key as id is refused even to an administrator, which keeps it from being stored in
    // readable form.
    await expect(
      user.call({ op: 'db.set', path: OPEN311_KEYS_COLLECTION, id: 'nova-chave', data: key }),
    ).rejects.toThrow('hash SHA-256');
    await user.call({ op: 'db.set', path: OPEN311_KEYS_COLLECTION, id: hash, data: key });
    const payload =
      'service_code=1&lat=-23.5&long=-46.6&description=Esgoto+no+rio+Tiet%C3%AA&api_key=nova-chave';
    const headers = { 'content-type': 'application/x-www-form-urlencoded' };
    const url = '/open311/v2/requests.json';
    expect((await server.app.inject({ method: 'POST', url, headers, payload })).statusCode).toBe(
      200,
    );
    await user.call({ op: 'db.delete', path: OPEN311_KEYS_COLLECTION, id: hash });
    // The very same request that passed before the deletion now fails, so a revoked key stops
    // working at the next post.
    expect((await server.app.inject({ method: 'POST', url, headers, payload })).statusCode).toBe(
      403,
    );
  });
});

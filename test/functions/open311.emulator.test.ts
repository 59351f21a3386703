/*
 * Calls the Open311 function over HTTP and checks its JSON and XML replies together. One set-up
 * seeds a type and three alerts of that type: an open one, a resolved one with a history, and an
 * approximate one whose exact position is stored apart. The tests only read these, so their order
 * does not matter. A random service code and a date window in 2001 keep them apart from other
 * alerts in the shared database.
 */
import { XMLValidator } from 'fast-xml-parser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_PARAMS } from '../../scripts/functions-emulator';
import {
  adminDb,
  closeAdminDb,
  emulatorsMissing,
  functionUrl,
  settled,
  unique,
} from './hosted-functions';
import { alert } from './moderation-cases';
import {
  open311Xml,
  REQUEST_FIELDS,
  SERVICE_FIELDS,
  W3C_WITH_OFFSET,
} from '../../server/testing/open311-reading';

const DAY = 24 * 60 * 60 * 1000;
// A window of their own: other files' alerts are of other days.
const BASE = Date.UTC(2001, 0, 10);
/**
 * Thirty days, well inside the 90 the function accepts. The alerts are dated 11, 12 and 13
 * January.
 */
const WINDOW = 'start_date=2001-01-01T00:00:00Z&end_date=2001-01-31T00:00:00Z';

const get = (path: string) => fetch(`${functionUrl('open311')}/open311/v2/${path}`);

/** The same route in both formats, XML checked as well-formed and read by a real parser. */
async function both(path: string) {
  // The {f} in a path stands for the format: services.{f} is asked for as services.json and as
  // services.xml.
  const [json, xmlReply] = await Promise.all([
    get(path.replace('{f}', 'json')),
    get(path.replace('{f}', 'xml')),
  ]);
  expect(json.headers.get('content-type')).toMatch(/^application\/json/);
  expect(xmlReply.headers.get('content-type')).toMatch(/^text\/xml/);
  // Read once into a string, because a response body cannot be read twice and both the validator
  // and the parser need it.
  const text = await xmlReply.text();
  // The validator returns true or an error object, and an object would pass a mere truthiness
  // check, so the comparison is with true itself.
  expect(XMLValidator.validate(text)).toBe(true);
  return {
    status: [json.status, xmlReply.status],
    json: await json.json(),
    xml: open311Xml.parse(text),
  };
}

/**
 * From 900000 to 999998. It is kept as text, as the replies give it, and turned into a number for
 * the stored type.
 */
const code = String(900_000 + Math.floor(Math.random() * 99_999));
const ids = { aberto: `o${unique()}`, resolvido: `r${unique()}`, aprox: `p${unique()}` };

describe.skipIf(emulatorsMissing)('the Open311 function on the emulator', () => {
  beforeAll(async () => {
    const db = adminDb();
    const tipo = { id: Number(code), descricao: 'Fauna ferida' };
    await db.doc(`tipo_denuncias/t${code}`).set(tipo);
    // The newest of the three, at three days after BASE; the next two are at two days and one day,
    // so newest first has one right answer.
    await db.doc(`denuncias/${ids.aberto}`).set(alert('maria-uid', { tipo, data: BASE + 3 * DAY }));
    await db.doc(`denuncias/${ids.resolvido}`).set({
      ...alert('maria-uid', { tipo, data: BASE + 2 * DAY }),
      status: 'Resolvido',
      statusEm: BASE + 5 * DAY,
      encaminhadoA: 'Secretaria do Verde',
    });
    // Two notes for the same status, at times 1 and 2: the list must show the later one.
    for (const [id, nota, em] of [
      ['e1', 'primeira', 1],
      ['e2', 'Resolvido pela secretaria', 2],
    ] as const)
      await db
        .doc(`denuncias_historico/${ids.resolvido}/eventos/${id}`)
        .set({ status: 'Resolvido', nota, por: { papel: 'admin' }, em });
    // Carries what must not come out: a name and a uid that are easy to search for. Its two
    // pictures show that media_url takes the first.
    await db.doc(`denuncias/${ids.aprox}`).set({
      ...alert('jose-uid', {
        tipo,
        data: BASE + DAY,
        coords: { lat: -22.905, lng: -47.065 },
        autor: { nome: 'José Escondido', photoURL: '', uid: 'jose-uid' },
        imagem: ['https://fotos.example.org/a.jpeg', 'https://fotos.example.org/b.jpeg'],
      }),
      aproximada: true,
    });
    // Without this document the search for the street and the exact latitude would pass whatever
    // the function did.
    await db.doc(`posicoes_exatas/jose-uid/denuncias/${ids.aprox}`).set({
      coords: { lat: -22.90111, lng: -47.06222 },
      address: 'Rua Secreta, 99, Campinas, SP, Brasil',
    });
  });
  afterAll(async () => {
    // The seeded alerts start other functions: let them finish before the emulators stop.
    await settled();
    await closeAdminDb();
  });

  it('describes the endpoint and lists the alert types as services', async () => {
    const discovery = await both('discovery.{f}');
    expect(discovery.json.endpoints[0]).toMatchObject({
      url: `${TEST_PARAMS.PUBLIC_URL}/open311/v2`,
      formats: ['text/xml', 'application/json'],
    });
    expect(discovery.xml.discovery.endpoints.endpoint[0].formats.format).toEqual([
      'text/xml',
      'application/json',
    ]);
    const services = await both('services.{f}');
    // Other types may be listed as well, so the seeded one is picked by its code.
    const mine = services.json.find((s: { service_code: string }) => s.service_code === code);
    // Comparing the key lists checks the order of the fields as well as their names; the XML
    // elements are held to the same order below.
    expect(Object.keys(mine)).toEqual(SERVICE_FIELDS);
    expect(mine).toMatchObject({ service_name: 'Fauna ferida', metadata: false });
    const inXml = services.xml.services.service.find(
      (s: { service_code: string }) => s.service_code === code,
    );
    expect(Object.keys(inXml)).toEqual(SERVICE_FIELDS);
    const definition = await both(`services/${code}.{f}`);
    expect(definition.json).toEqual({ service_code: code, attributes: [] });
  });

  it('lists the requests of a window newest first, with the public fields only', async () => {
    const { json, xml: doc } = await both(`requests.{f}?${WINDOW}&service_code=${code}`);
    expect(json.map((r: { service_request_id: string }) => r.service_request_id)).toEqual([
      ids.aberto,
      ids.resolvido,
      ids.aprox,
    ]);
    // The whole list of keys must match, so a field added to the reply fails here until it is
    // added to REQUEST_FIELDS.
    for (const r of json) expect(Object.keys(r)).toEqual(REQUEST_FIELDS);
    for (const r of doc.service_requests.request) expect(Object.keys(r)).toEqual(REQUEST_FIELDS);
    const [aberto, resolvido, aprox] = json;
    expect(aberto).toMatchObject({ status: 'open', status_notes: null, media_url: null });
    expect(resolvido).toMatchObject({
      status: 'closed',
      status_notes: 'Resolvido pela secretaria',
      agency_responsible: 'Secretaria do Verde',
      service_notice: '',
    });
    expect(resolvido.requested_datetime).toMatch(W3C_WITH_OFFSET);
    // The time of the status change, 15 January, not the alert's own date of 12 January. It is
    // parsed first because the text may carry any offset.
    expect(Date.parse(resolvido.updated_datetime)).toBe(BASE + 5 * DAY);
    // The approximate alert: its public cell, never the kept spot nor its author.
    expect(aprox).toMatchObject({
      lat: -22.905,
      long: -47.065,
      media_url: 'https://fotos.example.org/a.jpeg',
    });
    // The whole reply is searched as one string, so a leak in any field is caught, not just in
    // those compared above.
    const body = JSON.stringify(json);
    for (const hidden of ['Rua Secreta', '-22.90111', 'José', 'jose-uid', 'maria-uid'])
      expect(body).not.toContain(hidden);

    const closed = await both(`requests.{f}?${WINDOW}&service_code=${code}&status=closed`);
    expect(closed.json.map((r: { service_request_id: string }) => r.service_request_id)).toEqual([
      ids.resolvido,
    ]);
    // Ids are given as a comma-separated list, here without a window. The unknown one is passed
    // over and does not turn the reply into an error.
    const byId = await both(`requests.{f}?service_request_id=${ids.aprox},nenhum`);
    expect(byId.json).toHaveLength(1);
  });

  it('serves one request, and errors as the standard list', async () => {
    const one = await both(`requests/${ids.resolvido}.{f}`);
    expect(one.xml.service_requests.request[0]).toMatchObject({
      service_request_id: ids.resolvido,
      status: 'closed',
    });
    // Each row gives a path, the status and a part of the message. The range in the fifth row, 1
    // January to 1 June 2001, is 151 days and so over the limit.
    for (const [path, status, text] of [
      ['requests/nao-existe.{f}', 404, 'Alerta não encontrado'],
      [`services/x${code}.{f}`, 404, 'Serviço desconhecido'],
      ['requests.{f}?start_date=ontem', 400, 'start_date precisa ser uma data W3C'],
      [
        'requests.{f}?start_date=2001-01-01T00:00:00Z&end_date=2001-06-01T00:00:00Z',
        400,
        'vai até 90 dias',
      ],
      ['requests.{f}?status=pendente', 400, 'status aceita open e closed'],
    ] as const) {
      const reply = await both(path);
      expect(reply.status, path).toEqual([status, status]);
      // The body repeats the HTTP status as its code, and the list holds exactly one error.
      expect(reply.json, path).toEqual([
        { code: status, description: expect.stringContaining(text) },
      ]);
      // The XML reading gives the code as text, hence the conversion.
      expect(reply.xml.errors.error[0].code, path).toBe(String(status));
    }
  });
});

/*
 * Seeds one server with four alerts and two exact positions, then fetches the exports through
 * injected requests and reads them back with separate CSV, GeoJSON, zip and XML parsers. What the
 * public and administrators may see is checked on the same data. The tests share that server, its
 * tokens and its alerts and only read from them; the test with many rows starts a server of its
 * own, since its alerts would upset the counts expected elsewhere.
 */
import { check } from '@placemarkio/check-geojson';
import { parse } from 'csv-parse/sync';
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import yauzl from 'yauzl';
import { protocolNumber } from '../../protocol/alert-status';
import { exactPositionsPath, snapToCell } from '../../protocol/location-privacy';
import { cellHalfDiagonal } from '../open-data/alert-rows';
import { alertRecord, startTestServer, type TestServer } from '../testing/test-server';
import { OCCURRENCE_TERMS } from './formats';

let server: TestServer;
let adminToken: string;
let userToken: string;
const PHOTOS = [
  'https://alertas.example.org/api/files/denuncias/a.jpeg?token=1',
  'https://alertas.example.org/api/files/denuncias/b.jpeg?token=2',
];
/**
 * The decimals are distinctive, so searching an export's text for 91234 or 55432 shows whether an
 * exact latitude got out.
 */
const SHARED = { lat: -22.91234, lng: -47.05678 };
const HIDDEN = { lat: -23.55432, lng: -46.63321 };

beforeAll(async () => {
  server = await startTestServer({ publicUrl: 'https://alertas.example.org' });
  const put = server.app.seedDocument;
  // The semicolon, quotes and line break in the text put CSV quoting to the test, and the line
  // break also the flattening in the archive.
  await put('denuncias', 'caes', {
    ...alertRecord('maria', {
      data: 3000,
      imagem: PHOTOS,
      comentarios: 2,
      conteudo: 'Cães presos, sem água; "urgente"\nsegunda linha',
      autor: { nome: 'Maria Silva', photoURL: '', uid: 'maria' },
    }),
    status: 'Encaminhado',
    encaminhadoA: 'Secretaria do Verde',
  });
  // Each alert carries only the position snapped to its cell; the exact one lies in a separate
  // document with the same id under the author's path. The two differ in whether the author shares
  // that spot with the authorities.
  for (const [id, exact, shared, data] of [
    ['compartilhada', SHARED, true, 2000],
    ['reservada', HIDDEN, false, 1000],
  ] as const) {
    await put('denuncias', id, {
      ...alertRecord('jose', {
        data,
        coords: snapToCell(exact),
        address: 'Campinas, SP, Brasil',
        autor: { nome: 'José Souza', photoURL: '', uid: 'jose' },
        tipo: { id: 3, descricao: 'Tráfico de animais' },
      }),
      aproximada: true,
    });
    await put(exactPositionsPath('jose'), id, {
      coords: exact,
      address: 'Rua Secreta, 1, Campinas, SP, Brasil',
      compartilharComOrgaos: shared,
    });
  }
  await put(
    'denuncias',
    'rio',
    alertRecord('ana', { data: 500, tipo: { id: 1, descricao: 'Poluição' } }),
  );

  const admin = await server.connect();
  const signed = await admin.call<{ token: string; user: { uid: string } }>({
    op: 'auth.signUp',
    email: 'export-admin@teste.local',
    password: 'senha-admin-1',
  });
  adminToken = signed.token;
  // The export route looks for `admin: true` in this document, under the uid of the session. The
  // anonymous user below has a valid session but no such document, which is what separates 403
  // from 401.
  await put('usuarios', signed.user.uid, { email: 'x@y.z', nome: 'Admin', admin: true });
  const user = await server.connect();
  userToken = (await user.call<{ token: string }>({ op: 'auth.anonymous' })).token;
});
afterAll(() => server.close());

const get = (url: string, token?: string) =>
  server.app.inject({
    method: 'GET',
    url,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });

/**
 * Values come back as strings, so numbers are compared as text in the CSV tests.
 */
const csvRows = (body: string) => parse(body, { columns: true }) as Record<string, string>[];

describe('CSV and GeoJSON exports', () => {
  it('gives the public every alert with public positions and no author', async () => {
    const reply = await get('/open-data/alertas.csv');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/csv/);
    const rows = csvRows(reply.body);
    // Newest first, by the seeded times 3000, 2000, 1000 and 500.
    expect(rows.map((r) => r.id)).toEqual(['caes', 'compartilhada', 'reservada', 'rio']);
    expect(Object.keys(rows[0])).not.toContain('autor');
    expect(reply.body).not.toMatch(/Maria|José|Rua Secreta|91234|55432/);
    // The time 3000 is three seconds after the epoch in milliseconds, which at three hours behind
    // UTC is 21:00:03 on 31 December 1969.
    expect(rows[0]).toMatchObject({
      protocolo: protocolNumber('caes'),
      status: 'Encaminhado',
      tipo: 'Maus-tratos',
      cidade: 'Campinas',
      estado: 'SP',
      descricao: 'Cães presos, sem água; "urgente"\nsegunda linha',
      fotos: PHOTOS.join(' '),
      comentarios: '2',
      encaminhado_a: 'Secretaria do Verde',
      coordinateUncertaintyInMeters: '',
      data: expect.stringMatching(/^1969-12-31T21:00:03-03:00$/),
    });
    // Sharing with the authorities does not reach the public: this row shows the cell, with half
    // the cell's diagonal as its uncertainty.
    const cell = snapToCell(SHARED);
    expect(rows[1]).toMatchObject({
      latitude: String(cell.lat),
      longitude: String(cell.lng),
      coordinateUncertaintyInMeters: String(cellHalfDiagonal(cell.lat)),
    });
    expect(rows[3].status).toBe('Recebido');
  });

  it('gives administrators the authors, and the exact spot only where the author shared it', async () => {
    const rows = csvRows((await get('/api/export/alertas.csv', adminToken)).body);
    expect(rows.map((r) => r.autor)).toEqual(['Maria Silva', 'José Souza', 'José Souza', 'Maria']);
    // An exact position has no cell to be uncertain about, so that column is empty.
    expect(rows[1]).toMatchObject({
      latitude: String(SHARED.lat),
      longitude: String(SHARED.lng),
      coordinateUncertaintyInMeters: '',
    });
    // Without the author's consent administrators also get just the cell.
    expect(rows[2].latitude).toBe(String(snapToCell(HIDDEN).lat));
  });

  // The word `user` stands in for the real token, because this table is built before beforeAll has
  // signed anyone in.
  it.each([
    [undefined, 401],
    ['not-a-session', 401],
    ['user', 403],
  ])('refuses the administrators’ export to token %s', async (token, status) => {
    const reply = await get('/api/export/alertas.geojson', token === 'user' ? userToken : token);
    expect(reply.statusCode).toBe(status);
  });

  it('writes a valid FeatureCollection with points in longitude, latitude order', async () => {
    for (const [url, token] of [
      ['/open-data/alertas.geojson', undefined],
      ['/api/export/alertas.geojson', adminToken],
    ] as const) {
      const reply = await get(url, token);
      expect(reply.headers['content-type']).toBe('application/geo+json');
      // The checker throws on text that is not valid GeoJSON, so reaching the next line is itself
      // part of the test.
      const collection = check(reply.body);
      expect(collection.type).toBe('FeatureCollection');
      // Narrows the type for the compiler; the expectation above has already failed for anything
      // else.
      if (collection.type !== 'FeatureCollection') continue;
      expect(collection.features).toHaveLength(4);
      const [first] = collection.features;
      expect(first.geometry).toEqual({ type: 'Point', coordinates: [-47.06, -22.9] });
      // Numbers stay numbers here, where the CSV gives the text '2'.
      expect(first.properties).toMatchObject({ status: 'Encaminhado', comentarios: 2 });
    }
  });

  it('reads a thousand alerts and more in steps without losing or repeating one', async () => {
    const own = await startTestServer();
    try {
      // Many share one instant, so the steps must break ties by id.
      for (let i = 0; i < 1203; i++)
        await own.app.seedDocument(
          'denuncias',
          `m${String(i).padStart(4, '0')}`,
          alertRecord('u', { data: Math.floor(i / 7) }),
        );
      const reply = await own.app.inject({ method: 'GET', url: '/open-data/alertas.csv' });
      const ids = csvRows(reply.body).map((r) => r.id);
      expect(ids).toHaveLength(1203);
      // The count alone would miss one alert lost and another repeated, so the ids must also be
      // distinct.
      expect(new Set(ids).size).toBe(1203);
      // Seven alerts share each instant, but the newest, 171, holds only m1197 to m1202. Having
      // m1202 first shows that ties run from the highest id down; the zero padding makes text
      // order match number order.
      expect(ids[0]).toBe('m1202');
    } finally {
      await own.close();
    }
  });
});

/** The archive's entries by name, each as text. */
async function unzip(body: Buffer): Promise<Record<string, string>> {
  const zip = await new Promise<yauzl.ZipFile>((resolve, reject) =>
    yauzl.fromBuffer(body, { lazyEntries: true }, (error, file) =>
      error ? reject(error) : resolve(file!),
    ),
  );
  const entries: Record<string, string> = {};
  // With lazyEntries the next entry comes only when readEntry is called. Each entry asks for its
  // successor after its own text is stored, so the archive's end event arrives with the record
  // complete.
  await new Promise<void>((resolve, reject) => {
    zip.on('entry', (entry: yauzl.Entry) =>
      zip.openReadStream(entry, (error, stream) => {
        if (error) return reject(error);
        const chunks: Buffer[] = [];
        stream!.on('data', (c: Buffer) => chunks.push(c));
        stream!.on('end', () => {
          entries[entry.fileName] = Buffer.concat(chunks).toString('utf8');
          zip.readEntry();
        });
      }),
    );
    zip.on('end', resolve);
    zip.on('error', reject);
    zip.readEntry();
  });
  return entries;
}

describe('Darwin Core Archive', () => {
  it('holds meta.xml, eml.xml and the animal alerts as occurrences', async () => {
    const reply = await get('/open-data/alertas.dwca.zip');
    expect(reply.headers['content-type']).toBe('application/zip');
    // The zip is binary, so the raw bytes are used; decoding them to a string would damage them.
    const files = await unzip(reply.rawPayload);
    expect(Object.keys(files).sort()).toEqual(['eml.xml', 'meta.xml', 'occurrence.txt']);
    for (const name of ['meta.xml', 'eml.xml'])
      expect(XMLValidator.validate(files[name])).toBe(true);

    const parser = new XMLParser({ ignoreAttributes: false, isArray: (n) => n === 'field' });
    const { archive } = parser.parse(files['meta.xml']);
    expect(archive['@_metadata']).toBe('eml.xml');
    const core = archive.core;
    expect(core['@_rowType']).toBe('http://rs.tdwg.org/dwc/terms/Occurrence');
    // This is a backslash and a `t`, two characters, not a real tab.
    expect(core['@_fieldsTerminatedBy']).toBe('\\t');
    expect(core.files.location).toBe('occurrence.txt');
    expect(core.id['@_index']).toBe('0');
    const terms = core.field.map((f: Record<string, string>) => [
      Number(f['@_index']),
      f['@_term'].replace('http://rs.tdwg.org/dwc/terms/', ''),
    ]);
    // Ties each column number in the descriptor to the order in which the terms are written as
    // columns.
    expect(terms).toEqual(OCCURRENCE_TERMS.map((term, i) => [i, term]));
    expect(parser.parse(files['eml.xml'])['eml:eml'].dataset.title).toMatch(/animais/);

    // The quote character comes from the descriptor, so the data is read the way the archive says
    // it should be.
    const rows = parse(files['occurrence.txt'], {
      columns: true,
      delimiter: '\t',
      quote: core['@_fieldsEnclosedBy'],
    }) as Record<string, string>[];
    expect(Object.keys(rows[0])).toEqual([...OCCURRENCE_TERMS]);
    // The pollution alert is no observation of an animal.
    expect(rows.map((r) => r.occurrenceID)).toEqual(
      ['caes', 'compartilhada', 'reservada'].map(
        (id) => `https://alertas.example.org/alerta/${id}`,
      ),
    );
    // The line break in the description has become a space here, while the CSV export keeps it.
    expect(rows[0]).toMatchObject({
      basisOfRecord: 'HumanObservation',
      eventDate: '1969-12-31T21:00:03-03:00',
      decimalLatitude: '-22.9',
      decimalLongitude: '-47.06',
      geodeticDatum: 'WGS84',
      occurrenceRemarks: 'Maus-tratos: Cães presos, sem água; "urgente" segunda linha',
      associatedMedia: PHOTOS.join(' | '),
      locality: 'Campinas',
      stateProvince: 'SP',
      country: 'Brasil',
      countryCode: 'BR',
    });
    const cell = snapToCell(SHARED);
    expect(rows[1]).toMatchObject({
      decimalLatitude: String(cell.lat),
      coordinateUncertaintyInMeters: String(cellHalfDiagonal(cell.lat)),
    });
    // The archive uses public rows, so neither names nor the shared exact spot may appear.
    expect(files['occurrence.txt']).not.toMatch(/Maria|José|91234/);
  });
});

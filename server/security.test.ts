/*
 * Sends requests to a running test server and checks what it refuses, with which code, and what is
 * left behind. One server is started before all groups and shared by them, except for the quota
 * group, which starts its own with small limits. The request table runs first over one connection;
 * the test after it looks from a second connection for side effects, so the order inside that
 * group matters. Later groups cover parallel sign-ins, the origin of a socket and pictures that
 * claim huge sizes.
 */
import sharp from 'sharp';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WireRoutes } from '../protocol/wire';
import { alertRecord, startTestServer, TestSocket, type TestServer } from './testing/test-server';

/**
 * What somebody with nothing but an anonymous account and a socket might try, one row each:
 * the request and the refusal it must get. The effects are checked after the whole table.
 */
let server: TestServer;
/**
 * Sends every row of the table over one connection, which therefore has to survive each refusal
 * for the next row to get an answer.
 */
let attacker: TestSocket;
/**
 * A second account that sends none of the table's requests; its view of the data shows whether
 * those requests reached anybody else.
 */
let bystander: TestSocket;
let bystanderUid: string;
/**
 * Taken when the module loads, before the server starts. The server runs in this same process and
 * shares Object.prototype with the test, so a name added by a request would show up in a later
 * comparison.
 */
const prototypeKeys = Object.getOwnPropertyNames(Object.prototype).sort();
/**
 * One order field means a valid cursor holds exactly one value; the rows with none and with two
 * miss it on either side.
 */
const feed = { path: 'denuncias', orderBy: [{ field: 'data', direction: 'desc' }], limit: 10 };

/**
 * Wraps the leaf from the inside out, one object per level: nested(2) gives { n: { n: 1 } }.
 */
const nested = (levels: number, leaf: unknown = 1): unknown => {
  let value = leaf;
  for (let i = 0; i < levels; i++) value = { n: value };
  return value;
};
/** Built as text: JSON.stringify of the value itself would overflow in the test. */
const deepJson = (levels: number) => `${'['.repeat(levels)}1${']'.repeat(levels)}`;
const cursor = (values: unknown[]) => ({ id: 'a', values });
/**
 * One cursor value for one order keeps the cursor's length correct, so the field name is what the
 * refusal has to be about.
 */
const pollutingOrder = (field: string) => ({
  path: 'denuncias',
  orderBy: [{ field, direction: 'asc' }],
  startAfter: cursor(['PWNED-BY-ANON']),
});

beforeAll(async () => {
  server = await startTestServer();
  // `data` runs from 0 to 2, so the descending feed must answer d2, d1, d0.
  for (let i = 0; i < 3; i++)
    await server.app.seedDocument('denuncias', `d${i}`, alertRecord('x', { data: i }));
  attacker = await server.connect();
  await attacker.signInAnonymously();
  bystander = await server.connect();
  // The outer parentheses are required: a statement that begins with a brace would be parsed as a
  // block.
  ({ uid: bystanderUid } = await bystander.signInAnonymously());
});
afterAll(() => server.close());

/**
 * An object goes out through request(), a string as raw text. Text is needed for bodies an object
 * literal cannot express: writing `__proto__` as a key in a literal sets the prototype, and
 * JSON.stringify would then leave it out.
 */
type Row = [label: string, request: Record<string, unknown> | string, code: string];

/**
 * The code tells at which stage a row must stop. Malformed paths, cursors, depths and profile
 * values give 'invalid-argument', while the raised comment count is well formed and is turned down
 * as 'permission-denied'.
 */
const rows: Row[] = [
  [
    'an order by __proto__ with a cursor',
    { op: 'db.page', query: pollutingOrder('__proto__.displayName') },
    'invalid-argument',
  ],
  [
    'a live order by constructor.prototype',
    { op: 'live.subscribe', lid: 1, query: pollutingOrder('constructor.prototype.photoURL') },
    'invalid-argument',
  ],
  [
    'a live order by a prototype segment',
    { op: 'live.subscribe', lid: 2, query: pollutingOrder('a.prototype') },
    'invalid-argument',
  ],
  [
    'an update through __proto__',
    { op: 'db.update', path: 'denuncias', id: 'd0', fields: { '__proto__.likes': ['x'] } },
    'invalid-argument',
  ],
  [
    'an update through constructor.prototype',
    { op: 'db.update', path: 'denuncias', id: 'd0', fields: { 'constructor.prototype.x': 1 } },
    'invalid-argument',
  ],
  [
    'a toggle of __proto__',
    { op: 'db.toggle', path: 'denuncias', id: 'd0', field: '__proto__', value: 'x' },
    'invalid-argument',
  ],
  [
    'an increment through constructor',
    { op: 'db.increment', path: 'denuncias', id: 'd0', field: 'constructor.prototype.n', delta: 1 },
    'invalid-argument',
  ],
  [
    'a record with an own __proto__ key',
    '{"rid":R,"op":"db.set","path":"comentarios","id":"p1","data":{"__proto__":{"x":1}}}',
    'invalid-argument',
  ],
  [
    'a cursor with fewer values than orders',
    { op: 'db.page', query: { ...feed, startAfter: cursor([]) } },
    'invalid-argument',
  ],
  [
    'a cursor with more values than orders',
    { op: 'live.subscribe', lid: 3, query: { ...feed, startAfter: cursor([1, 2]) } },
    'invalid-argument',
  ],
  [
    'a limit above the largest',
    { op: 'db.page', query: { ...feed, limit: 501 } },
    'invalid-argument',
  ],
  [
    'a cursor value thousands of levels deep',
    `{"rid":R,"op":"db.page","query":{"path":"denuncias","orderBy":[{"field":"data","direction":"asc"}],"startAfter":{"id":"a","values":[${deepJson(5000)}]}}}`,
    'invalid-argument',
  ],
  [
    'a record thousands of levels deep',
    `{"rid":R,"op":"db.set","path":"comentarios","id":"p2","data":{"a":${deepJson(5000)}}}`,
    'invalid-argument',
  ],
  [
    'a record one level too deep',
    { op: 'db.set', path: 'comentarios', id: 'p3', data: nested(20) },
    'invalid-argument',
  ],
  [
    'an update value too deep',
    { op: 'db.update', path: 'denuncias', id: 'd0', fields: { likes: nested(25) } },
    'invalid-argument',
  ],
  ['an op that is an object', '{"rid":R,"op":{"toString":1}}', 'unknown-operation'],
  [
    'a raise of the comment count without a comment',
    { op: 'db.update', path: 'denuncias', id: 'd0', fields: { comentarios: 1 } },
    'permission-denied',
  ],
  [
    'a display name of 10,000 characters',
    { op: 'auth.updateProfile', displayName: 'x'.repeat(10_000) },
    'invalid-argument',
  ],
  [
    'a display name with a NUL',
    { op: 'auth.updateProfile', displayName: 'Ana\u0000' },
    'invalid-argument',
  ],
  [
    'a display name with a newline',
    { op: 'auth.updateProfile', displayName: 'Ana\nAdmin' },
    'invalid-argument',
  ],
  [
    'a display name with a lone surrogate',
    { op: 'auth.updateProfile', displayName: 'Ana\ud800' },
    'invalid-argument',
  ],
  [
    'a script as photo address',
    { op: 'auth.updateProfile', photoURL: 'javascript:alert(document.domain)' },
    'invalid-argument',
  ],
  [
    'a plain-http photo elsewhere',
    { op: 'auth.updateProfile', photoURL: 'http://evil.example/x.png' },
    'invalid-argument',
  ],
  [
    'a photo address climbing out of the avatars',
    { op: 'auth.updateProfile', photoURL: '/avatar/../api/files/x' },
    'invalid-argument',
  ],
];

describe('security table', () => {
  it.each(rows)('refuses %s', async (_label, request, code) => {
    // R is not valid JSON, so text rows get a real request number here, just before sending.
    const reply =
      typeof request === 'string'
        ? await attacker.sendRaw(request.replace('"rid":R', '"rid":900'))
        : await attacker.request(request);
    expect(reply).toMatchObject({ ok: false, error: { code } });
    const { message } = (reply as { error: { message: string } }).error;
    expect(message).toMatch(/[a-zà-ú]{3}/i);
    // A refusal has to be a decision rather than a failure: a reply worded as an internal error
    // fails the row even if its code matches.
    expect(message).not.toMatch(/Erro interno/);
  });

  // Depends on the table having run just before; on its own it would pass without proving
  // anything.
  it('leaves no trace: the prototype, another user’s query and profile are as before', async () => {
    expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(prototypeKeys);
    // A fresh object inherits from Object.prototype, so a value written through
    // `__proto__.displayName` would be visible on it.
    expect(({} as Record<string, unknown>)['displayName']).toBeUndefined();
    const { docs } = await bystander.call<{ docs: { id: string; data: unknown }[] }>({
      op: 'db.page',
      query: feed,
    });
    // Exactly three ids in this order also shows that no alert was added, removed or moved in
    // time.
    expect(docs.map((d) => d.id)).toEqual(['d2', 'd1', 'd0']);
    // Index 2 is d0, the target of the update, toggle and increment rows, so it is compared whole
    // with its seeded form.
    expect(docs[2].data).toEqual(alertRecord('x', { data: 0 }));
    const { user } = await bystander.call<{ user: Record<string, unknown> }>({
      op: 'auth.updateProfile',
      displayName: 'Bia',
    });
    // The photo must still be null here; the next test sets one on this same account and so has to
    // come after.
    expect(user).toEqual({
      uid: bystanderUid,
      isAnonymous: true,
      displayName: 'Bia',
      photoURL: null,
    });
    // Still answering: the connection was never dropped by a refusal.
    expect(await attacker.call({ op: 'db.get', path: 'denuncias', id: 'nada' })).toEqual({
      exists: false,
    });
  });

  // The counterpart of the refused photo rows: a path on this server, a full address on this
  // server and https elsewhere all pass.
  it('accepts the server’s own avatar and https photos', async () => {
    for (const photoURL of [
      '/avatar/anonimo',
      `${server.url}/avatar/abc123`,
      'https://fotos.example.org/a.png',
    ])
      expect((await bystander.request({ op: 'auth.updateProfile', photoURL })).ok).toBe(true);
  });

  it('keeps at most the allowed listeners on one connection', async () => {
    // A new connection starts with no listeners, so the count to fifty is exact.
    const socket = await server.connect();
    await socket.signInAnonymously();
    // Here call() is used because it rejects on a refusal, which stops the test at the first
    // listener turned down; request() below hands the refusal back for inspection.
    for (let lid = 1; lid <= 50; lid++)
      await socket.call({ op: 'live.subscribe', lid, query: { path: 'denuncias', limit: lid } });
    expect(
      await socket.request({ op: 'live.subscribe', lid: 51, query: { path: 'denuncias' } }),
    ).toMatchObject({
      ok: false,
      error: { code: 'resource-exhausted' },
    });
    // Reusing a listener id replaces it and stays within the limit.
    expect(
      (await socket.request({ op: 'live.subscribe', lid: 50, query: { path: 'denuncias' } })).ok,
    ).toBe(true);
  });
});

describe('quotas per address', () => {
  let quota: TestServer;
  beforeAll(async () => {
    // A server of its own keeps these low limits, and the attempts counted against them, away from
    // the other groups.
    quota = await startTestServer({
      limits: { anonymousPerHour: 3, signUpsPerHour: 2, socketRequestsPerMinute: 40 },
    });
  });
  afterAll(() => quota.close());

  it('refuses anonymous entries and sign-ups past their hourly number, and floods of requests', async () => {
    const socket = await quota.connect();
    // Sends all requests without waiting in between; Promise.all keeps their order, so each code
    // can be compared by position.
    const codes = async (requests: Record<string, unknown>[]) =>
      Promise.all(
        requests.map(async (r) => {
          const reply = await socket.request(r);
          return reply.ok ? 'ok' : reply.error.code;
        }),
      );
    expect(await codes(Array.from({ length: 4 }, () => ({ op: 'auth.anonymous' })))).toEqual([
      'ok',
      'ok',
      'ok',
      'auth/too-many-requests',
    ]);
    // Each number gives another e-mail, so the third sign-up cannot be refused as a duplicate
    // account.
    const signUp = (i: number) => ({
      op: 'auth.signUp',
      email: `u${i}@x.com`,
      password: 'segredo1',
    });
    expect(await codes([signUp(1), signUp(2), signUp(3)])).toEqual([
      'ok',
      'ok',
      'auth/too-many-requests',
    ]);
    // Three anonymous entries and two sign-ups make five accounts; the two refused attempts must
    // not have left a row.
    expect(quota.app.taperu.db.prepare('SELECT COUNT(*) AS n FROM accounts').get()).toEqual({
      n: 5,
    });
    // Forty reads alone would just fit the limit of 40. The seven account requests sent before on
    // this socket bring the total to 47.
    const flood = await codes(
      Array.from({ length: 40 }, () => ({ op: 'db.get', path: 'animais', id: 'x' })),
    );
    expect(flood.filter((c) => c === 'too-many-requests').length).toBeGreaterThan(0);
  });
});

describe('sign-in under a flood of parallel guesses', () => {
  it('checks no more passwords than the throttle allows and keeps the owner’s other places open', async () => {
    const owner = await server.connect();
    await owner.call({ op: 'auth.signUp', email: 'dona@x.com', password: 'certa-123' });
    // A hundred connections take ten guesses each, so a limit kept per connection would not be
    // enough to hold them back.
    const sockets = await Promise.all(Array.from({ length: 100 }, () => server.connect()));
    // The guesses overlap instead of waiting for one another. A throttle that counted a failure
    // only once its password check had ended would let many more than five through.
    const replies = await Promise.all(
      Array.from({ length: 1000 }, (_, i) =>
        sockets[i % sockets.length].request({
          op: 'auth.signIn',
          email: 'dona@x.com',
          password: `errada-${i}`,
        }),
      ),
    );
    const codes = replies.map((r) => (r.ok ? 'ok' : r.error.code));
    // Each wrong-credentials answer is one password checked.
    expect(codes.filter((c) => c === 'auth/wrong-credentials').length).toBeLessThanOrEqual(5);
    // Of 1000 guesses at most five may be checked, which leaves at least 995 to be turned away.
    expect(codes.filter((c) => c === 'auth/too-many-requests').length).toBeGreaterThanOrEqual(995);
    // The guesses came from one address; the owner elsewhere still signs in.
    const elsewhere = await server.app.taperu.accounts.signIn(
      'dona@x.com',
      'certa-123',
      '203.0.113.9',
    );
    // Null because the sign-up gave no display name. Getting here at all shows that the flood did
    // not lock the account for another address.
    expect(elsewhere.user.displayName).toBeNull();
    sockets.forEach((s) => s.close());
  });
});

describe('socket origin', () => {
  // Resolves with the outcome of the handshake as an HTTP status: 101 when the socket opens,
  // otherwise the status of the refusal.
  const open = (origin?: string, host?: string) =>
    new Promise<number>((resolve) => {
      // Leaves an option out entirely when it is not given, so the case without an origin really
      // sends no such header.
      const ws = new WebSocket(`${server.url.replace('http', 'ws')}${WireRoutes.socket}`, {
        ...(origin ? { origin } : {}),
        ...(host ? { headers: { host } } : {}),
      });
      ws.once('open', () => {
        ws.close();
        resolve(101);
      });
      // With this listener present, ws hands over the plain HTTP answer. A missing status becomes
      // 0, which matches no expected value.
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      // An 'error' event without a listener would throw. It does not settle the promise, so a
      // connection that fails outright ends in a timeout.
      ws.once('error', () => undefined);
    });

  // 'SELF' is swapped for the server's address inside the test, because these rows are built
  // before beforeAll has started it. The look-alike begins with the local host's text, so
  // comparing prefixes would let it in.
  it.each([
    ['another site', 'https://evil.example', 403],
    ['a look-alike of the own host', 'http://127.0.0.1.evil.example', 403],
    ['the server’s own origin', 'SELF', 101],
    ['a local proxy on another port', 'http://127.0.0.1:1', 101],
    ['the phone app', 'capacitor://localhost', 101],
    ['the phone app on Android', 'https://localhost', 101],
    ['no origin (not a browser)', undefined, 101],
  ])('%s', async (_label, origin, status) => {
    expect(await open(origin === 'SELF' ? server.url : origin)).toBe(status);
  });

  it('takes the avatar of a page of this machine served through a relay as its own', async () => {
    const origin = 'http://127.0.0.1:9';
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}${WireRoutes.socket}`, { origin });
    // Wrapped by hand because the origin has to be set on the underlying socket.
    const socket = new TestSocket(ws);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    await socket.call({ op: 'auth.signUp', email: 'relay@x.com', password: 'segredo1' });
    // Plain http passes here because the photo shares the origin this socket was opened with; the
    // same port and path on another host is rejected next.
    await expect(
      socket.call({ op: 'auth.updateProfile', photoURL: `${origin}/avatar/abc` }),
    ).resolves.toBeDefined();
    await expect(
      socket.call({ op: 'auth.updateProfile', photoURL: 'http://evil.example:9/avatar/abc' }),
    ).rejects.toThrow('O endereço da foto precisa ser https ou um avatar deste servidor.');
    socket.close();
  });

  it('trusts no Host header: a rebinding page naming itself in both is refused', async () => {
    // Origin and Host agree in this request, so a check that merely compared the two would accept
    // it.
    expect(await open('http://evil.example', 'evil.example')).toBe(403);
    const port = new URL(server.url).port;
    expect(await open(`http://evil.example:${port}`, `evil.example:${port}`)).toBe(403);
    expect(await open(`http://localhost:${port}`)).toBe(101);
  });
});

describe('uploads that unpack to huge pictures', () => {
  /** A small real JPEG whose header claims another size: what a decompression bomb looks like. */
  async function claimingSize(width: number, height: number): Promise<Buffer> {
    const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#375' } })
      .jpeg()
      .toBuffer();
    // FF C0 opens the frame header of a baseline JPEG. Two marker bytes, two of length and one of
    // precision come first, which puts the height at offset 5 and the width at 7, each in 16 bits,
    // high byte first.
    const sof = jpeg.indexOf(Buffer.from([0xff, 0xc0]));
    jpeg.writeUInt16BE(height, sof + 5);
    jpeg.writeUInt16BE(width, sof + 7);
    return jpeg;
  }

  it('refuses them from the header, before decoding, with memory left as it was', async () => {
    const { token } = await (
      await server.connect()
    ).call<{ token: string }>({ op: 'auth.anonymous' });
    const rssBefore = process.memoryUsage().rss;
    // These claim 256, 100 and 40.008 megapixels; the last lies just above the limit of 40, so the
    // boundary is tested as well.
    for (const [width, height] of [
      [16000, 16000],
      [10000, 10000],
      [8000, 5001],
    ]) {
      const response = await server.app.inject({
        method: 'POST',
        url: `/api/files/denuncias/denuncia-${width}${height}-abcdefgh12.jpeg`,
        headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${token}` },
        payload: await claimingSize(width, height),
      });
      expect(response.statusCode).toBe(400);
      expect(response.json().error).toEqual({
        code: 'invalid-argument',
        message: 'A imagem é grande demais (no máximo 40 megapixels).',
      });
    }
    // The server shares this process, so its memory counts here. Decoding 16000 × 16000 pixels at
    // three bytes each would need 768 MB, far beyond the 100 MiB allowed.
    expect(process.memoryUsage().rss - rssBefore).toBeLessThan(100 * 1024 * 1024);
  });
});

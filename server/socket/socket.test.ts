/*
 * Drives a running server through real WebSocket connections and checks what each client receives:
 * replies carrying a `rid`, and events told apart by `ev` and `lid`. The first three groups share
 * one server, so documents seeded by one test can still be there for the next. `signedIn` gives a
 * test a fresh connection with an anonymous account, and `isEv` picks the event to wait for or to
 * look up among those received. The heartbeat tests start servers of their own with a short ping
 * interval.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { MAX_MESSAGE_BYTES, WireRoutes, type ServerMessage } from '../../protocol/wire';
import { alertRecord, startTestServer, TestSocket, type TestServer } from '../testing/test-server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

type Ev<K> = Extract<ServerMessage, { ev: K }>;
/**
 * `'ev' in m` sets events apart from replies, which carry a `rid` instead. Without `lid` the guard
 * accepts the event whichever query it belongs to; with one, `isEv('live.changes', 11)` passes
 * over the changes of query 10.
 */
const isEv =
  <K extends string>(ev: K, lid?: number) =>
  (m: ServerMessage): m is Ev<K> =>
    'ev' in m && m.ev === ev && (lid === undefined || (m as { lid?: number }).lid === lid);

async function signedIn(): Promise<{ socket: TestSocket; uid: string }> {
  const socket = await server.connect();
  const { uid } = await socket.signInAnonymously();
  return { socket, uid };
}

describe('live queries over the socket', () => {
  it('sends a snapshot, then only the changed document, to every listener of a shared query', async () => {
    const { socket: writer, uid } = await signedIn();
    const path = 'denuncias';
    for (let i = 0; i < 30; i++)
      await server.app.seedDocument(
        path,
        `s${String(i).padStart(2, '0')}`,
        alertRecord('x', { data: i }),
      );
    const query = {
      path,
      orderBy: [
        { field: 'data', direction: 'desc' },
        { field: 'likes', direction: 'asc' },
      ],
    };
    const listeners = await Promise.all([signedIn(), signedIn()]);
    // The counter belongs to the shared server and may already have moved, so the test compares
    // the difference: two subscriptions to one query must cost one evaluation.
    const evaluationsBefore = server.app.taperu.live.evaluations;
    for (const [i, { socket }] of listeners.entries())
      await socket.call({ op: 'live.subscribe', lid: 10 + i, query });
    expect(server.app.taperu.live.evaluations - evaluationsBefore).toBe(1);
    const snapshot = await listeners[0].socket.event(isEv('live.snapshot', 10));
    expect(snapshot.docs.map((d) => d.id).slice(0, 2)).toEqual(['s29', 's28']);

    // Read after the second subscription was answered. The snapshot comes ahead of that reply, so
    // its 30 documents are not counted in the difference.
    const bytesBefore = listeners[1].socket.bytesReceived;
    await writer.call({ op: 'db.toggle', path, id: 's05', field: 'likes', value: uid });
    const changes = await listeners[1].socket.event(isEv('live.changes', 11));
    // Sorted by `data` descending, s29 sits at 0 and s05 at 29 - 5 = 24. The like changes the
    // second sort key only, and no two documents seeded here share a `data`, so the position stays
    // and a single `m` entry results.
    expect(changes.changes).toEqual([
      { t: 'm', id: 's05', from: 24, to: 24, data: alertRecord('x', { data: 5, likes: [uid] }) },
    ]);
    // One document travels, not the 30 of the result.
    expect(listeners[1].socket.bytesReceived - bytesBefore).toBeLessThan(1000);
  });

  it('stops sending after unsubscribe, and refuses a query the rules forbid with an error reply', async () => {
    const { socket } = await signedIn();
    await socket.call({ op: 'live.subscribe', lid: 1, query: { path: 'comentarios' } });
    await socket.call({ op: 'live.unsubscribe', lid: 1 });
    // This write would match the query if it were still live; the refused subscription after it
    // gives a stray change one more round trip to show up.
    await socket.call({
      op: 'db.add',
      path: 'comentarios',
      data: { autor: 'Anônimo', data: 1, mensagem: 'depois de sair', titulo: '' },
    });
    const refused = await socket.request({
      op: 'live.subscribe',
      lid: 2,
      query: { path: 'usuarios' },
    });
    expect(refused).toMatchObject({ ok: false, error: { code: 'permission-denied' } });
    expect(socket.events.filter(isEv('live.changes'))).toEqual([]);
  });

  it('answers a resize with only the documents beyond the old window, before its reply', async () => {
    const path = 'denuncias';
    // Values from 10,000 up sort ahead of the 0 to 29 seeded by the first test, so the leading 15
    // places go to r14 down to r0 even with those documents in the collection.
    for (let i = 0; i < 15; i++)
      await server.app.seedDocument(path, `r${i}`, alertRecord('x', { data: 10_000 + i }));
    const { socket } = await signedIn();
    const query = {
      path,
      orderBy: [
        { field: 'data', direction: 'desc' },
        { field: 'likes', direction: 'asc' },
      ],
      limit: 5,
    };
    // What arrives, in order: the socket's own replies queue behind the live messages before them.
    const arrived: string[] = [];
    socket.ws.on('message', (data) => {
      const message = JSON.parse(data.toString()) as { rid?: number; ev?: string };
      arrived.push(message.rid === undefined ? `${message.ev}` : 'reply');
    });
    await socket.call({ op: 'live.subscribe', lid: 4, query });
    await socket.call({ op: 'live.resize', lid: 4, limit: 12 });
    expect(arrived).toEqual(['live.snapshot', 'reply', 'live.changes', 'reply']);
    const grown = socket.events.find(isEv('live.changes', 4));
    // The window of 5 held r14 to r10. Growing it to 12 adds 12 - 5 = 7 documents, r9 at index 5
    // through r3 at index 11, and sends none of the first five again.
    expect(grown?.changes.map((c) => [c.t, c.id, c.to])).toEqual(
      Array.from({ length: 7 }, (_, i) => ['a', `r${9 - i}`, 5 + i]),
    );
    // An unknown `lid` is told apart from a bad limit; a limit that is too large, not a number or
    // absent is refused rather than adjusted.
    const refusals = [
      [{ lid: 99, limit: 20 }, 'not-found'],
      [{ lid: 4, limit: 10_000 }, 'invalid-argument'],
      [{ lid: 4, limit: 'muitos' }, 'invalid-argument'],
      [{ lid: 4 }, 'invalid-argument'],
    ] as const;
    for (const [body, code] of refusals)
      expect(await socket.request({ op: 'live.resize', ...body })).toMatchObject({
        ok: false,
        error: { code },
      });
  });

  it('ends live queries with an error when the socket signs out', async () => {
    const { socket } = await signedIn();
    await socket.call({ op: 'live.subscribe', lid: 5, query: { path: 'tipo_denuncias' } });
    await socket.call({ op: 'auth.signOut' });
    const ended = await socket.event(isEv('live.error', 5));
    expect(ended.error.code).toBe('unauthenticated');
    expect(await socket.request({ op: 'db.get', path: 'tipo_denuncias', id: '0' })).toMatchObject({
      ok: false,
      error: { code: 'unauthenticated', message: 'É preciso entrar para continuar.' },
    });
  });
});

describe('sessions over the socket', () => {
  it('tells a new socket the server’s clock, for phones whose clock runs ahead', async () => {
    const socket = await server.connect();
    const clock = await socket.event(isEv('clock'));
    expect(Math.abs(clock.now - Date.now())).toBeLessThan(5000);
  });

  it('ends the live queries of the account signed in before when another signs in', async () => {
    const socket = await server.connect();
    const { uid } = await socket.signInAnonymously();
    const mine = `posicoes_exatas/${uid}/denuncias`;
    await socket.call({ op: 'live.subscribe', lid: 7, query: { path: mine } });
    await socket.event(isEv('live.snapshot', 7));
    await socket.signInAnonymously();
    expect((await socket.event(isEv('live.error', 7))).error.code).toBe('unauthenticated');
    // A document in the watched collection would produce a change if the query were still live.
    // The 300 ms wait has to run out, and matching on the message keeps another failure from
    // passing as silence.
    await server.app.seedDocument(mine, 'd1', { coords: { lat: 1, lng: 2 }, address: 'Rua A' });
    await expect(socket.event(isEv('live.changes', 7), 300)).rejects.toThrow('timed out');
  });

  it('resumes a token on a new connection, and sign-out revokes it everywhere', async () => {
    const first = await server.connect();
    const { token, user } = await first.call<{ token: string; user: { uid: string } }>({
      op: 'auth.signUp',
      email: 'sessao@x.com',
      password: 'segredo1',
    });
    const second = await server.connect();
    expect(await second.call({ op: 'auth.resume', token })).toEqual({ user: { ...user } });
    await first.call({ op: 'auth.signOut' });
    await second.event(isEv('auth.ended'));
    expect((await second.request({ op: 'db.get', path: 'animais', id: 'x' })).ok).toBe(false);
    const third = await server.connect();
    expect(await third.call({ op: 'auth.resume', token })).toEqual({ user: null });
  });

  it('renews a session used on an open socket, and ends one that ran out meanwhile', async () => {
    const DAY = 24 * 3_600_000;
    const days = (n: number) => vi.setSystemTime(Date.now() + n * DAY);
    // Faking `Date` alone moves the server's idea of time while real timers and socket traffic
    // keep running; faked timers would stall the waits.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const kept = await server.connect();
      const { token } = await kept.call<{ token: string }>({ op: 'auth.anonymous' });
      // Used every 20 days on the same socket, 60 days after the last (re)connection.
      for (let i = 0; i < 3; i++) {
        // Each step is shorter than the session's lifetime, but together they are not: 3 × 20 = 60
        // days, past the 31 that end it below. The token survives because the requests in between
        // renew it.
        days(20);
        expect(await kept.call({ op: 'db.get', path: 'animais', id: 'x' })).toEqual({
          exists: false,
        });
      }
      const later = await server.connect();
      expect(await later.call({ op: 'auth.resume', token })).toMatchObject({
        user: { isAnonymous: true },
      });
      later.ws.close();

      // Left idle past the lifetime, it works as nobody from its next request on.
      await kept.call({ op: 'live.subscribe', lid: 3, query: { path: 'tipo_denuncias' } });
      days(31);
      // The expiry shows on the next request, which is refused; the end of the live query and of
      // the session are reported as events on the same socket.
      expect(await kept.request({ op: 'db.get', path: 'animais', id: 'x' })).toMatchObject({
        ok: false,
        error: { code: 'unauthenticated' },
      });
      expect((await kept.event(isEv('live.error', 3))).error.code).toBe('unauthenticated');
      await kept.event(isEv('auth.ended'));
      const after = await server.connect();
      expect(await after.call({ op: 'auth.resume', token })).toEqual({ user: null });
    } finally {
      // Runs even when an assertion fails, or the later tests would inherit a clock months ahead.
      vi.useRealTimers();
    }
  });
});

describe('bad input', () => {
  // The third column is the `rid` the reply must carry. It is echoed even when the JSON breaks off
  // (7) or the message is too long (9), and is 0 when there is none to read. The oversized case
  // repeats `a` as often as the limit has bytes, so the text around it takes the message over.
  it.each([
    ['malformed JSON', '{"rid": 7, "op": ', 7, 'invalid-argument'],
    ['a message that is not an object', '[1,2]', 0, 'invalid-argument'],
    ['a message without rid', '{"op":"auth.anonymous"}', 0, 'invalid-argument'],
    ['an unknown op', '{"rid": 8, "op": "db.drop"}', 8, 'unknown-operation'],
    [
      'an oversized message',
      `{"rid": 9, "op": "db.set", "x": "${'a'.repeat(MAX_MESSAGE_BYTES)}"}`,
      9,
      'invalid-argument',
    ],
    ['a bad path', '{"rid": 10, "op": "db.get", "path": "a/b", "id": "x"}', 10, 'invalid-argument'],
    [
      'a record of the wrong type',
      '{"rid": 11, "op": "db.set", "path": "comentarios", "id": "x", "data": "texto"}',
      11,
      'invalid-argument',
    ],
    [
      'a query of the wrong type',
      '{"rid": 12, "op": "db.page", "query": 5}',
      12,
      'invalid-argument',
    ],
    ['a binary frame', Buffer.from([1, 2, 3]), 0, 'invalid-argument'],
  ] as const)(
    'answers %s with an error and keeps the connection',
    async (_label, raw, rid, code) => {
      const { socket } = await signedIn();
      const reply = await socket.sendRaw(raw);
      expect(reply).toMatchObject({ rid, ok: false, error: { code } });
      expect(typeof (reply as { error: { message: string } }).error.message).toBe('string');
      expect(await socket.call({ op: 'db.get', path: 'tipo_denuncias', id: '0' })).toEqual({
        exists: false,
      });
    },
  );

  it('stores nothing from a refused write', async () => {
    const { socket } = await signedIn();
    await socket.request({ op: 'db.set', path: 'comentarios', id: 'ruim', data: { 'a.b': 1 } });
    expect(await socket.call({ op: 'db.get', path: 'comentarios', id: 'ruim' })).toEqual({
      exists: false,
    });
  });
});

describe('heartbeat', () => {
  it('renews the session of a socket that only listens', async () => {
    const quick = await startTestServer({ limits: { heartbeatMs: 30 } });
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const listening = await quick.connect();
      const { token } = await listening.call<{ token: string }>({ op: 'auth.anonymous' });
      const pongs = () => new Promise((resolve) => listening.ws.once('ping', resolve));
      for (let i = 0; i < 3; i++) {
        vi.setSystemTime(Date.now() + 20 * 24 * 3_600_000);
        // The pong to the second ping is surely answered after the clock moved.
        await pongs();
        await pongs();
      }
      // 60 days have passed without a request from `listening`, so the pongs alone must have kept
      // the token alive.
      const later = await quick.connect();
      expect(await later.call({ op: 'auth.resume', token })).toMatchObject({
        user: { isAnonymous: true },
      });
    } finally {
      vi.useRealTimers();
      await quick.close();
    }
  });

  it('drops a peer that stops answering pings, and its live queries with it', async () => {
    const quick = await startTestServer({ limits: { heartbeatMs: 50 } });
    try {
      const healthy = await quick.connect();
      await healthy.signInAnonymously();
      // A peer whose link died: it never answers a ping.
      const ws = new WebSocket(`${quick.url.replace('http', 'ws')}${WireRoutes.socket}`, {
        autoPong: false,
      });
      // Made by hand because `autoPong` has to be given when the socket is constructed; the test
      // therefore waits for `open` itself.
      const silent = new TestSocket(ws);
      await new Promise((resolve) => ws.once('open', resolve));
      await silent.signInAnonymously();
      await silent.call({ op: 'live.subscribe', lid: 1, query: { path: 'denuncias' } });
      expect(quick.app.taperu.live.size).toBe(1);
      // Two seconds leave room for 40 heartbeats of 50 ms. Once the close has settled the promise,
      // the timer's later `reject` has no effect.
      await new Promise((resolve, reject) => {
        ws.once('close', resolve);
        setTimeout(() => reject(new Error('the silent peer was never dropped')), 2000);
      });
      // Polled, since the client seeing the close does not mean the server has finished removing
      // the query.
      await expect.poll(() => quick.app.taperu.live.size).toBe(0);
      expect(quick.app.taperu.hub.size).toBe(1);
      expect(await healthy.call({ op: 'db.get', path: 'denuncias', id: 'x' })).toEqual({
        exists: false,
      });
    } finally {
      await quick.close();
    }
  });
});

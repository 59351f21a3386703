/*
 * Walks `SocketClient` through its connection states and its resizable live listeners, without a
 * network. `setup()` gives the client a factory that records each fake socket, so a test can open,
 * answer or drop the newest one and read what was sent on it. Timers are faked, so backoff passes
 * only when a test advances it, while promise steps need `flush()`. That is why a test opens the
 * socket and then flushes before it expects the `ready` state.
 */
import { BackendError } from '../backend';
import { SocketClient, type LiveHandlers, type SocketLike } from './socket-client';

/** A socket the test opens, answers and drops by hand. */
class FakeSocket implements SocketLike {
  readyState = 0;
  readonly sent: Record<string, unknown>[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;

  send(data: string): void {
    this.sent.push(JSON.parse(data));
  }
  close(): void {
    // Runs `onclose` before `close()` returns, so the effects of `client.close()` can be checked
    // on the next line.
    this.drop();
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  drop(): void {
    this.readyState = 3;
    this.onclose?.({});
  }
  reply(rid: unknown, result: unknown): void {
    this.onmessage?.({ data: JSON.stringify({ rid, ok: true, result }) });
  }
  ops(): unknown[] {
    return this.sent.map((message) => message['op']);
  }
}

const handlers = (): LiveHandlers => ({ snapshot: vi.fn(), changes: vi.fn(), error: vi.fn() });
const settle = () => new Promise<void>((resolve) => queueMicrotask(resolve)).then(() => undefined);
/**
 * After `onopen` the client reaches `ready` through a chain of promise callbacks (`catch`, then
 * `finally`), so one microtask is not enough. No timer is involved, which lets this work while
 * timers are faked.
 */
const flush = async () => {
  for (let n = 0; n < 5; n++) await settle();
};

function setup(onConnect: (() => Promise<void>) | null = null) {
  const sockets: FakeSocket[] = [];
  const client = new SocketClient('ws://servidor/socket', () => {
    const socket = new FakeSocket();
    sockets.push(socket);
    return socket;
  });
  client.onConnect = onConnect;
  // Looks up the newest socket at each call, so after a reconnect the same `last()` gives the new
  // connection.
  const last = () => sockets.at(-1)!;
  return { client, sockets, last };
}

/** Delays of the reconnect timers set so far, in order. */
function retryDelays(spy: ReturnType<typeof vi.spyOn>): number[] {
  // The second argument of `setTimeout` is the delay. Request time limits go through `setTimeout`
  // too, so the list holds only reconnect delays as long as no request has been sent.
  return spy.mock.calls.map((call: unknown[]) => call[1] as number);
}

describe('SocketClient states', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The backoff's jitter at its middle: each delay is exactly the backoff.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('tells the link as each connection opens, drops or cannot be made, and not after close()', () => {
    const { client, last } = setup();
    const link: boolean[] = [];
    client.onLink = (up) => link.push(up);
    // The live listener is what makes the client retry after a drop. Without it the first drop
    // would leave the client `idle`, with no timer to run.
    client.subscribe({ path: 'denuncias' }, handlers());
    last().drop();
    vi.runOnlyPendingTimers();
    last().open();
    last().drop();
    vi.runOnlyPendingTimers();
    last().open();
    // The state is already `closed` when the socket's `onclose` runs, so the client returns before
    // telling `onLink` and no final `false` is recorded.
    client.close();
    expect(link).toEqual([false, true, false, true]);
  });

  it('idle → connecting on the first request, which waits for the connection', () => {
    const { client, sockets } = setup();
    expect(client.state).toBe('idle');
    expect(sockets).toHaveLength(0);
    void client.request({ op: 'auth.anonymous' });
    expect(client.state).toBe('connecting');
    expect(sockets).toHaveLength(1);
    expect(sockets[0].sent).toEqual([]);
  });

  it('connecting → opening: only the session resume goes out; → ready: the waiting requests follow', async () => {
    let resumed!: () => void;
    const { client, last } = setup(() => {
      void client.requestNow({ op: 'auth.resume', token: 't' });
      // Stays unsettled until the test calls `resumed()`, which holds the client in `opening` long
      // enough to see what has gone out.
      return new Promise<void>((resolve) => (resumed = resolve));
    });
    const reply = client.request({ op: 'db.get', path: 'tipos', id: '1' });
    client.subscribe({ path: 'tipos' }, handlers());
    last().open();
    expect(client.state).toBe('opening');
    expect(last().ops()).toEqual(['auth.resume']);
    resumed();
    await flush();
    expect(client.state).toBe('ready');
    // Queued requests are sent before the live subscriptions, whatever order the callers used.
    expect(last().ops()).toEqual(['auth.resume', 'db.get', 'live.subscribe']);
    // Index 1 is the `db.get`, after the resume. The reply must carry the rid the client chose, or
    // it finds no pending request and is ignored.
    last().reply(last().sent[1]['rid'], { doc: null });
    await expect(reply).resolves.toEqual({ doc: null });
  });

  it('opening → ready even when the session resume fails', async () => {
    const { client, last } = setup(() => Promise.reject(new Error('sessão expirada')));
    client.open();
    last().open();
    await flush();
    expect(client.state).toBe('ready');
  });

  it('ready → idle on a drop without live listeners: each caller gets an error of its own, and no reconnect until asked', async () => {
    const { client, sockets, last } = setup();
    client.open();
    last().open();
    await flush();
    const first = client.request({ op: 'auth.anonymous' });
    const second = client.request({ op: 'auth.signOut' });
    last().drop();
    // `allSettled` collects both rejections, where `Promise.all` would give only the first.
    const [a, b] = await Promise.allSettled([first, second]);
    const errors = [a, b].map((r) => (r as PromiseRejectedResult).reason as BackendError);
    expect(errors.map((e) => [e.code, e.message])).toEqual([
      ['unavailable', 'Sem conexão com o servidor. Tente novamente.'],
      ['unavailable', 'Sem conexão com o servidor. Tente novamente.'],
    ]);
    expect(errors[0]).not.toBe(errors[1]);
    expect(client.state).toBe('idle');
    // Far beyond the 5 s backoff limit, so a reconnect timer set by mistake would have fired by
    // now.
    vi.advanceTimersByTime(60_000);
    expect(sockets).toHaveLength(1);
    void client.request({ op: 'auth.anonymous' });
    expect(sockets).toHaveLength(2);
  });

  it('ready → waiting on a drop with live listeners → connecting after the backoff, resubscribing when ready', async () => {
    const { client, sockets, last } = setup();
    client.subscribe({ path: 'tipos' }, handlers());
    last().open();
    await flush();
    last().drop();
    expect(client.state).toBe('waiting');
    // With the jitter factor at 0.75 + 0.5 / 2 = 1, the first delay is exactly 250 ms: nothing at
    // 249, a new socket at 250.
    vi.advanceTimersByTime(249);
    expect(sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(client.state).toBe('connecting');
    last().open();
    await flush();
    // The listener outlives the drop: its first subscribe request fails as `unavailable`, which
    // the client does not pass to the handlers, and the kept entry is subscribed again.
    expect(last().ops()).toEqual(['live.subscribe']);
  });

  it('doubles the backoff with each failed attempt up to 5 s, and starts over once a connection opens', async () => {
    const timers = vi.spyOn(globalThis, 'setTimeout');
    const { client, last } = setup();
    client.subscribe({ path: 'tipos' }, handlers());
    for (let attempt = 0; attempt < 7; attempt++) {
      last().drop(); // connecting → dropped, never opened
      vi.runOnlyPendingTimers();
    }
    // Each delay is used before it is doubled, so the first is 250. After 4000 the double would be
    // 8000, which the limit cuts to 5000.
    expect(retryDelays(timers)).toEqual([250, 500, 1000, 2000, 4000, 5000, 5000]);
    last().open();
    await flush();
    last().drop();
    // Opening sent a subscribe request, whose own time limit is now in the list as well. Only the
    // last entry is the reconnect delay.
    expect(retryDelays(timers).at(-1)).toBe(250);
  });

  it('closed: no reconnect, and a later request fails at once', async () => {
    const { client, sockets, last } = setup();
    client.subscribe({ path: 'tipos' }, handlers());
    last().open();
    await flush();
    client.close();
    expect(client.state).toBe('closed');
    vi.advanceTimersByTime(60_000);
    expect(sockets).toHaveLength(1);
    await expect(client.request({ op: 'auth.anonymous' })).rejects.toMatchObject({
      code: 'unavailable',
    });
  });
});

describe('SocketClient live windows', () => {
  const query = { path: 'denuncias', limit: 10 };
  const sentOf = (socket: FakeSocket, op: string) => socket.sent.filter((m) => m['op'] === op);
  // `Math.random` is not fixed in this group, so a first retry falls between 187.5 and 312.5 ms.
  // Tests here advance well past that instead of to an exact time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('resizes a listener on the open socket, and a reconnect subscribes at the new size', async () => {
    const { client, sockets, last } = setup();
    const listener = client.subscribe(query, handlers());
    last().open();
    await flush();
    listener.resize(20);
    // Asking for the limit already held returns early, so a single `live.resize` is expected
    // below.
    listener.resize(20);
    expect(sentOf(last(), 'live.resize')).toEqual([
      { op: 'live.resize', lid: 1, limit: 20, rid: expect.any(Number) },
    ]);
    last().drop();
    // Resized while the link is down: nothing goes out until the subscription does.
    listener.resize(40);
    vi.advanceTimersByTime(1000);
    expect(sockets).toHaveLength(2);
    last().open();
    await flush();
    expect(last().ops()).toEqual(['live.subscribe']);
    // The same lid is used again, and the query carries the last limit asked for, 40, though no
    // `live.resize` was sent for it.
    expect(last().sent[0]).toMatchObject({ lid: 1, query: { ...query, limit: 40 } });
  });

  it('subscribes afresh at the new size when the server refuses a resize', async () => {
    const { client, last } = setup();
    const listener = client.subscribe(query, handlers());
    last().open();
    await flush();
    listener.resize(20);
    const [resize] = sentOf(last(), 'live.resize');
    // Written out by hand because `reply()` sends only successes. Any code other than
    // `unavailable` makes the client subscribe again; after a lost link the reconnect does that
    // instead.
    last().onmessage?.({
      data: JSON.stringify({
        rid: resize['rid'],
        ok: false,
        error: { code: 'not-found', message: 'Consulta ao vivo desconhecida nesta conexão.' },
      }),
    });
    await flush();
    // The limit is stored before the resize is sent, so the second subscription already asks for
    // 20.
    expect(sentOf(last(), 'live.subscribe').map((m) => m['query'])).toEqual([
      query,
      { ...query, limit: 20 },
    ]);
    // A stopped listener is not resized.
    listener();
    // Stopping removed the entry that `resize()` looks up by lid, so this call returns before
    // sending and the count stays at the one earlier resize.
    listener.resize(80);
    expect(sentOf(last(), 'live.resize')).toHaveLength(1);
  });
});

/*
 * Runs the real application on a loopback port and lets tests talk to it over its WebSocket
 * protocol. `startTestServer` builds the app over a temporary folder and hands out connected
 * sockets. Each socket numbers its requests, and its one message listener sorts what arrives into
 * awaited replies, unmatched replies and events. Every message then wakes the waiters, which is
 * how `until`, and through it `event` and `sendRaw`, notice a change.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { ServerMessage, WireError } from '../../protocol/wire';
import { WireRoutes } from '../../protocol/wire';
import { buildApp } from '../app';
import type { SettingsInput } from '../settings';

/**
 * The server starts with this admin unless a test's settings replace the email or password.
 */
export const TEST_ADMIN = { email: 'admin@teste.local', password: 'senha-admin-1' };

/**
 * `rid` alone divides the messages: those that carry one answer a request, the others are pushed.
 */
type Event = Exclude<ServerMessage, { rid: number }>;
type Reply = Extract<ServerMessage, { rid: number }>;

export class CallError extends Error {
  constructor(readonly error: WireError) {
    super(`${error.code}: ${error.message}`);
  }
}

/** A raw protocol client: requests by rid, and every pushed event kept in arrival order. */
export class TestSocket {
  readonly events: Event[] = [];
  bytesReceived = 0;
  private nextRid = 1;
  /**
   * Resolvers by rid. An entry goes when its reply arrives, so a second reply with the same rid
   * ends in `unmatched`.
   */
  private readonly replies = new Map<number, (reply: Reply) => void>();
  private readonly waiters = new Set<() => void>();
  readonly unmatched: Reply[] = [];

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const text = data.toString();
      this.bytesReceived += Buffer.byteLength(text);
      const message = JSON.parse(text) as ServerMessage;
      if ('rid' in message) {
        const resolve = this.replies.get(message.rid);
        this.replies.delete(message.rid);
        if (resolve) resolve(message);
        else this.unmatched.push(message);
      } else this.events.push(message);
      // Runs after the message is filed, so conditions already see it. The copy is needed because
      // a check that holds removes itself from the set.
      for (const wake of [...this.waiters]) wake();
    });
  }

  /** Sends a request and gives back the raw reply (ok or not). */
  request(body: Record<string, unknown>): Promise<Reply> {
    const rid = this.nextRid++;
    return new Promise((resolve) => {
      // Registered before sending, so the reply finds its resolver. There is no time limit here:
      // without a reply the promise stays pending. The `rid` after the spread wins over one in
      // `body`.
      this.replies.set(rid, resolve);
      this.ws.send(JSON.stringify({ ...body, rid }));
    });
  }

  /** Sends a request and gives back its result, or throws its error. */
  async call<T = Record<string, unknown>>(body: Record<string, unknown>): Promise<T> {
    const reply = await this.request(body);
    if (!reply.ok) throw new CallError(reply.error);
    return reply.result as T;
  }

  /** Sends any text, for malformed-input tests; the reply is the next one without a pending rid. */
  async sendRaw(data: string | Buffer): Promise<Reply> {
    // Counted before sending, so earlier strays are passed over: with two already there, the reply
    // is the one at index 2.
    const seen = this.unmatched.length;
    this.ws.send(data);
    await this.until(() => this.unmatched.length > seen);
    return this.unmatched[seen];
  }

  async signInAnonymously(): Promise<{ uid: string }> {
    const { user } = await this.call<{ user: { uid: string } }>({ op: 'auth.anonymous' });
    return user;
  }

  /** Waits for an event matching the test; events already received count. */
  async event<E extends Event>(accept: (e: Event) => e is E, ms?: number): Promise<E>;
  async event(accept: (e: Event) => boolean, ms?: number): Promise<Event>;
  async event(accept: (e: Event) => boolean, ms = 3000): Promise<Event> {
    // Events are not used up: asking again with the same test gives the same first match.
    await this.until(() => this.events.some(accept), ms);
    return this.events.find(accept)!;
  }

  until(condition: () => boolean, ms = 3000): Promise<void> {
    // After this first look the condition is tried only when a message arrives, so it should
    // depend on what the socket receives.
    if (condition()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        reject(new Error('timed out waiting for the server'));
      }, ms);
      const check = () => {
        if (!condition()) return;
        clearTimeout(timer);
        this.waiters.delete(check);
        resolve();
      };
      this.waiters.add(check);
    });
  }

  close(): void {
    this.ws.close();
  }
}

export interface TestServer {
  readonly app: FastifyInstance;
  readonly url: string;
  readonly dataDir: string;
  connect(): Promise<TestSocket>;
  close(): Promise<void>;
}

/** A real server on a free loopback port over a fresh temporary data folder. */
export async function startTestServer(
  settings: SettingsInput = {},
  /** Where log lines go, for tests that read them. */
  logStream?: NodeJS.WritableStream,
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'taperu-server-test-'));
  const app = buildApp(
    {
      dataDir,
      host: '127.0.0.1',
      port: 0,
      seed: false,
      logLevel: 'silent',
      adminEmail: TEST_ADMIN.email,
      adminPassword: TEST_ADMIN.password,
      staticDir: join(dataDir, 'no-build'),
      ...settings,
    },
    logStream,
  );
  // Port 0 takes a free port whatever `settings` says; the real one is read back below for the
  // addresses.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;
  const sockets: TestSocket[] = [];
  return {
    app,
    url,
    dataDir,
    async connect() {
      const ws = new WebSocket(`ws://127.0.0.1:${port}${WireRoutes.socket}`);
      // Wrapped before the connection opens, so the listener is in place for the very first
      // message.
      const socket = new TestSocket(ws);
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
      sockets.push(socket);
      return socket;
    },
    async close() {
      // Sockets go first, then the app, and the folder last, once the app has finished closing.
      sockets.forEach((s) => s.close());
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A complete alert as the new-alert screen writes it. */
export function alertRecord(uid: string, overrides: Record<string, unknown> = {}) {
  // Overrides replace whole top-level fields: `{ coords: { lat: 1 } }` leaves no `lng`.
  return {
    autor: { nome: 'Maria', photoURL: '/avatar/anonimo', uid },
    conteudo: 'Cachorro sem água há dias',
    tipo: { id: 0, descricao: 'Maus-tratos' },
    coords: { lat: -22.9, lng: -47.06 },
    address: 'Campinas, SP, Brasil',
    data: 1_700_000_000_000,
    imagem: [],
    likes: [],
    comentarios: 0,
    ...overrides,
  };
}

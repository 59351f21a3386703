import type { Duplex } from 'node:stream';
import type { RawData, WebSocket } from 'ws';
import type { ServerMessage, WireError } from '../../protocol/wire';
import { ApiError, internalError, unauthenticated } from '../errors';
import type { Session } from '../services/accounts';
import type { LiveSink, LiveSubscription } from '../live/registry';
import type { HubMember } from './hub';
import type { Outlet, WriteBatch } from './write-batch';
import { operations } from './operations';
import type { ConnectionDeps, Peer } from './peer';
import { readRequest, RequestError, UNKNOWN_RID, type Incoming } from './requests';

export type { ConnectionDeps } from './peer';

function toBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
}

/** Close code 1011 (server error): what a client gets when even an error reply cannot be sent. */
const SERVER_ERROR = 1011;
const SESSION_CHECK_MS = 60_000;
const AUTH_ENDED = JSON.stringify({ ev: 'auth.ended' } satisfies ServerMessage);
const tooManyRequests = () =>
  new ApiError('too-many-requests', 'Muitas requisições. Aguarde um pouco e tente novamente.', 429);

/**
 * One client's socket: at most one signed-in session, its live listeners, and its requests,
 * handled one after another in the order they arrived (a request sent after a sign-in runs as
 * the signed-in user). Every frame gets a reply, or the socket is closed with a reason.
 */
export class Connection implements Peer, HubMember, Outlet, LiveSink {
  session: Session | null = null;
  /** Set by the heartbeat; a connection that misses a pong is dropped. */
  alive = true;
  outbox: Buffer[] | null = null;
  private readonly listeners = new Map<number, LiveSubscription>();
  private queue: Promise<void> = Promise.resolve();
  private sessionCheckedAt = 0;
  /** Read once per message of a fan-out to thousands: kept on the connection itself. */
  private readonly writes: WriteBatch;

  constructor(
    readonly ws: WebSocket,
    /** The upgraded connection under `ws`, to which a turn's shared messages go as one write. */
    readonly transport: Duplex,
    readonly address: string,
    readonly deps: ConnectionDeps,
    readonly ownOrigins: readonly string[] = [],
  ) {
    this.writes = deps.writes;
    deps.hub.add(this);
    this.sendText(JSON.stringify({ ev: 'clock', now: Date.now() }));
    ws.on('message', (data, isBinary) => {
      this.queue = this.queue
        .then(() => this.handle(toBuffer(data), isBinary))
        .catch((error) => {
          deps.log.error({ err: error }, 'socket message not handled');
          this.fail();
        });
    });
    ws.on('pong', () => {
      this.alive = true;
      // An app left open on a live list is in use too, though it asks for nothing.
      try {
        this.checkSession();
      } catch (error) {
        deps.log.warn({ err: error }, 'session not renewed');
      }
    });
    ws.on('close', () => this.closed());
    ws.on('error', (error) => deps.log.warn({ err: error }, 'socket error'));
  }

  /** The socket itself hears its live queries: no go-between on the way of each change. */
  get sink(): LiveSink {
    return this;
  }

  /** A live message, built once and shared with the query's other listeners. */
  send(message: Buffer): void {
    this.writes.send(this, message);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  hasListener(lid: number): boolean {
    return this.listeners.has(lid);
  }

  get writable(): boolean {
    return this.ws.readyState === this.ws.OPEN;
  }

  /** A message of this socket alone; it still comes after the shared ones sent before it. */
  sendText(text: string): void {
    if (!this.writable) return;
    if (this.writes.holds(this)) this.writes.send(this, Buffer.from(text));
    else this.ws.send(text);
  }

  /**
   * Messages sent to many sockets at once go out with the turn's others, in one write; whether
   * the socket is still open is asked then, once.
   */
  sendShared(text: Buffer): void {
    this.writes.send(this, text);
  }

  startSession(session: Session): void {
    // Another account signing in here must not inherit what the last one was allowed to hear.
    if (this.session && this.session.tokenHash !== session.tokenHash) this.endListeners();
    // What was followed belongs to the account that followed it.
    if (this.session?.uid !== session.uid) this.deps.notices.leaveSocket(this);
    this.session = session;
    // Just found alive by the sign-in or resume that started it.
    this.sessionCheckedAt = Date.now();
    this.deps.hub.sessionChanged(this);
  }

  /** Signed out (here or elsewhere): live queries need a signed-in account, so they end too. */
  endSession(): void {
    this.session = null;
    this.deps.notices.leaveSocket(this);
    this.deps.hub.sessionChanged(this);
    this.sendText(AUTH_ENDED);
    this.endListeners();
  }

  /** Every live query ends, each with an error its listener hears. */
  private endListeners(): void {
    const error: WireError = unauthenticated().toWire();
    for (const [lid, drop] of this.listeners) {
      drop();
      this.sendText(JSON.stringify({ ev: 'live.error', lid, error }));
    }
    this.listeners.clear();
  }

  /**
   * Renews the session in use; once it has run out the socket goes on as nobody. Lifetimes
   * are days long and revocations reach the socket through the hub, so looking once a minute
   * is enough, and spares the store a read per request.
   */
  private checkSession(): void {
    const now = Date.now();
    if (!this.session || now - this.sessionCheckedAt < SESSION_CHECK_MS) return;
    this.sessionCheckedAt = now;
    if (!this.deps.accounts.renew(this.session)) this.endSession();
  }

  listen(lid: number, subscription: LiveSubscription): void {
    this.unlisten(lid);
    this.listeners.set(lid, subscription);
  }

  listening(lid: number): LiveSubscription | undefined {
    return this.listeners.get(lid);
  }

  unlisten(lid: number): void {
    this.listeners.get(lid)?.();
    this.listeners.delete(lid);
  }

  private async handle(data: Buffer, isBinary: boolean): Promise<void> {
    let rid = UNKNOWN_RID;
    let op: string | undefined;
    try {
      const request: Incoming = readRequest(data, isBinary, this.deps.limits.messageBytes);
      rid = request.rid;
      op = request.op;
      if (!this.deps.requests.take(this.address)) throw tooManyRequests();
      this.checkSession();
      const run = operations[request.op] as (c: Peer, body: Incoming['body']) => unknown;
      const result = await run(this, request.body);
      this.sendText(JSON.stringify({ rid, ok: true, result }));
    } catch (error) {
      let failure: ApiError;
      if (error instanceof RequestError) {
        rid = error.rid;
        failure = error.error;
      } else if (error instanceof ApiError) failure = error;
      else {
        this.deps.log.error({ err: error, op }, 'request failed');
        failure = internalError();
      }
      this.sendText(JSON.stringify({ rid, ok: false, error: failure.toWire() }));
    }
  }

  /** Nothing could be answered: the client must not wait for ever on a reply that never comes. */
  private fail(): void {
    if (!this.writable) return;
    // The closing frame must be the last one this socket is sent.
    this.writes.releaseOne(this);
    this.ws.close(SERVER_ERROR, 'Erro interno do servidor.');
  }

  private closed(): void {
    this.deps.notices.leaveSocket(this);
    for (const drop of this.listeners.values()) drop();
    this.listeners.clear();
    this.deps.hub.remove(this);
  }
}

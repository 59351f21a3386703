import type { FastifyBaseLogger } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import type { WireError } from '../../protocol/wire';
import { ApiError, internalError, unauthenticated } from '../errors';
import type { LiveRegistry } from '../live/registry';
import type { AccountService, Session } from '../services/accounts';
import type { DocumentService } from '../services/documents';
import type { ConnectionHub } from './hub';
import { operations } from './operations';
import { readRequest, RequestError, type Incoming } from './requests';

export interface ConnectionDeps {
  readonly accounts: AccountService;
  readonly documents: DocumentService;
  readonly live: LiveRegistry;
  readonly hub: ConnectionHub;
  readonly log: FastifyBaseLogger;
}

function toBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
}

/**
 * One client's socket: at most one signed-in session, its live listeners, and its requests,
 * handled one after another in the order they arrived (a request sent after a sign-in runs as
 * the signed-in user).
 */
export class Connection {
  session: Session | null = null;
  /** Set by the heartbeat; a connection that misses a pong is dropped. */
  alive = true;
  private readonly listeners = new Map<number, () => void>();
  private queue: Promise<void> = Promise.resolve();

  constructor(
    readonly ws: WebSocket,
    readonly address: string,
    readonly deps: ConnectionDeps,
  ) {
    deps.hub.add(this);
    ws.on('message', (data, isBinary) => {
      this.queue = this.queue
        .then(() => this.handle(toBuffer(data), isBinary))
        .catch((error) => deps.log.error({ err: error }, 'socket message not handled'));
    });
    ws.on('pong', () => (this.alive = true));
    ws.on('close', () => this.closed());
    ws.on('error', (error) => deps.log.warn({ err: error }, 'socket error'));
  }

  /** A live message, built once and shared with the query's other listeners: one frame. */
  readonly sink = {
    send: (message: Buffer) => {
      if (this.ws.readyState === this.ws.OPEN) this.ws.send(message, { binary: false });
    },
  };

  sendText(text: string): void {
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(text);
  }

  startSession(session: Session): void {
    this.session = session;
  }

  /** Signed out (here or elsewhere): live queries need a signed-in account, so they end too. */
  endSession(): void {
    this.session = null;
    const error: WireError = unauthenticated().toWire();
    for (const [lid, drop] of this.listeners) {
      drop();
      this.sendText(JSON.stringify({ ev: 'live.error', lid, error }));
    }
    this.listeners.clear();
  }

  listen(lid: number, drop: () => void): void {
    this.unlisten(lid);
    this.listeners.set(lid, drop);
  }

  unlisten(lid: number): void {
    this.listeners.get(lid)?.();
    this.listeners.delete(lid);
  }

  private async handle(data: Buffer, isBinary: boolean): Promise<void> {
    let request: Incoming;
    try {
      request = readRequest(data, isBinary);
    } catch (error) {
      const failure = error as RequestError;
      this.reply(failure.rid, false, failure.error.toWire());
      return;
    }
    try {
      const run = operations[request.op] as (c: Connection, body: Incoming['body']) => unknown;
      const result = await run(this, request.body);
      this.reply(request.rid, true, result);
    } catch (error) {
      if (error instanceof ApiError) {
        this.reply(request.rid, false, error.toWire());
      } else {
        this.deps.log.error({ err: error, op: request.op }, 'request failed');
        this.reply(request.rid, false, internalError().toWire());
      }
    }
  }

  private reply(rid: number, ok: boolean, payload: unknown): void {
    this.sendText(
      JSON.stringify(ok ? { rid, ok: true, result: payload } : { rid, ok: false, error: payload }),
    );
  }

  private closed(): void {
    for (const drop of this.listeners.values()) drop();
    this.listeners.clear();
    this.deps.hub.remove(this);
  }
}

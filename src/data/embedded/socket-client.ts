import { BackendError } from '../backend';
import type {
  ServerMessage,
  WireChange,
  WireDoc,
  WireError,
  WireOp,
  WireQuery,
  WireRequest,
  WireResults,
} from '../../../protocol/wire';

/** The part of the browser's WebSocket that the client uses, so Node tests can hand in `ws`. */
export interface SocketLike {
  readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
}

export type SocketFactory = (url: string) => SocketLike;

export interface LiveHandlers {
  snapshot(docs: WireDoc[]): void;
  changes(changes: WireChange[]): void;
  error(error: BackendError): void;
}

/** A live listener: calling it stops listening. */
export interface LiveListener {
  (): void;
  /**
   * Gives the listener's query another limit. Connected, the server answers with the changes
   * from the old window to the new one; otherwise the next subscription asks for it.
   */
  resize(limit: number): void;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

const OPEN = 1;
const FIRST_RETRY_MS = 250;
const MAX_RETRY_MS = 5000;

/** A new error for each caller: one shared object would carry one caller's stack and changes to all. */
const offline = () =>
  new BackendError('unavailable', 'Sem conexão com o servidor. Tente novamente.');

/**
 * | state      | socket          | a request                     | leaves for                               |
 * |------------|-----------------|-------------------------------|------------------------------------------|
 * | idle       | none            | waits, and starts connecting  | connecting (request, subscribe, open())  |
 * | connecting | made, not open  | waits                         | opening (open), dropped (close)          |
 * | opening    | open            | waits; requestNow goes out    | ready (session resume settled), dropped  |
 * | ready      | open            | goes out at once              | dropped                                  |
 * | waiting    | none            | waits, and connects at once   | connecting (backoff timer, or a request) |
 * | closed     | none            | fails at once                 | (none: close() is final)                 |
 *
 * dropped: every request waiting or in flight fails as `unavailable` (nobody can tell whether
 * the server applied it); then waiting when live listeners need the connection back, else idle
 * (the next request reconnects). The backoff doubles from 250 ms up to 5 s with each drop and
 * starts over at 250 ms once a connection opens.
 */
export type ConnectionState = 'idle' | 'connecting' | 'opening' | 'ready' | 'waiting' | 'closed';
/** A new error for each caller, as above. */
const timedOut = () =>
  new BackendError('deadline-exceeded', 'O servidor não respondeu a tempo. Tente novamente.');

/**
 * One WebSocket to the embedded server: requests with replies, live listeners that resume
 * after a reconnect, and server events; the connection is re-made by itself (table above).
 */
export class SocketClient {
  private socket: SocketLike | null = null;
  private current: ConnectionState = 'idle';
  private nextRid = 1;
  private nextLid = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly live = new Map<number, { query: WireQuery; handlers: LiveHandlers }>();
  private queue: string[] = [];
  private retryMs = FIRST_RETRY_MS;
  /** Runs first on every new connection (the session resume), before queued requests go out. */
  onConnect: (() => Promise<void>) | null = null;
  onEvent: ((message: ServerMessage) => void) | null = null;
  /** Told when a connection opens (true) and when one is lost or cannot be made (false). */
  onLink: ((up: boolean) => void) | null = null;

  constructor(
    private readonly url: string,
    private readonly factory: SocketFactory,
    /** A stalled socket must not hold a request (and the screen waiting on it) for ever. */
    private readonly timeoutMs = 15_000,
  ) {}

  get state(): ConnectionState {
    return this.current;
  }

  private get ready(): boolean {
    return this.current === 'ready';
  }

  request<K extends WireOp>(message: Extract<WireRequest, { op: K }>): Promise<WireResults[K]> {
    return this.send(message, false) as Promise<WireResults[K]>;
  }

  /** Sends even before the connection's opening step has finished (used by that step). */
  requestNow<K extends WireOp>(message: Extract<WireRequest, { op: K }>): Promise<WireResults[K]> {
    return this.send(message, true) as Promise<WireResults[K]>;
  }

  subscribe(query: WireQuery, handlers: LiveHandlers): LiveListener {
    const lid = this.nextLid++;
    const entry = { query, handlers };
    this.live.set(lid, entry);
    if (this.ready) this.sendSubscribe(lid);
    else this.connect();
    const stop = () => {
      if (!this.live.delete(lid)) return;
      if (this.ready) void this.send({ op: 'live.unsubscribe', lid }, false).catch(() => undefined);
    };
    const resize = (limit: number) => {
      if (this.live.get(lid) !== entry || entry.query.limit === limit) return;
      entry.query = { ...entry.query, limit };
      if (!this.ready) return;
      // Whatever went wrong, a fresh subscription at the new size puts the list right again.
      this.send({ op: 'live.resize', lid, limit }, false).catch((error: BackendError) => {
        if (error.code !== 'unavailable') this.sendSubscribe(lid);
      });
    };
    return Object.assign(stop, { resize });
  }

  /** Connects now rather than at the first request. */
  open(): void {
    this.connect();
  }

  close(): void {
    this.current = 'closed';
    this.socket?.close();
  }

  private send(message: WireRequest, now: boolean): Promise<unknown> {
    const rid = this.nextRid++;
    const text = JSON.stringify({ ...message, rid });
    return new Promise<unknown>((resolve, reject) => {
      if (this.current === 'closed') return reject(offline());
      const timer = setTimeout(() => {
        if (!this.pending.delete(rid)) return;
        this.queue = this.queue.filter((queued) => queued !== text);
        reject(timedOut());
      }, this.timeoutMs);
      const settle = () => clearTimeout(timer);
      this.pending.set(rid, {
        resolve: (value) => (settle(), resolve(value)),
        reject: (error) => (settle(), reject(error)),
      });
      if (this.socket?.readyState === OPEN && (this.ready || now)) this.socket.send(text);
      else {
        this.queue.push(text);
        this.connect();
      }
    });
  }

  private sendSubscribe(lid: number): void {
    const entry = this.live.get(lid);
    if (!entry) return;
    this.send({ op: 'live.subscribe', lid, query: entry.query }, false).catch(
      (error: BackendError) => {
        if (error.code !== 'unavailable') entry.handlers.error(error);
      },
    );
  }

  /** From idle or waiting (a waiting timer calling early is harmless): makes the socket. */
  private connect(): void {
    if (this.socket || this.current === 'closed') return;
    const socket = this.factory(this.url);
    this.socket = socket;
    this.current = 'connecting';
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.current = 'opening';
      this.retryMs = FIRST_RETRY_MS;
      this.onLink?.(true);
      const opening = this.onConnect ? this.onConnect() : Promise.resolve();
      opening
        .catch((error) => console.warn('Falha ao retomar a sessão', error))
        .finally(() => {
          if (this.socket !== socket || this.current === 'closed') return;
          this.current = 'ready';
          const queued = this.queue;
          this.queue = [];
          for (const text of queued) socket.send(text);
          for (const lid of this.live.keys()) this.sendSubscribe(lid);
        });
    };
    socket.onmessage = (event) => this.receive(String(event.data));
    socket.onerror = () => undefined; // onclose follows and handles the retry
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      for (const pending of this.pending.values()) pending.reject(offline());
      this.pending.clear();
      this.queue = [];
      if (this.current === 'closed') return;
      this.onLink?.(false);
      if (this.live.size === 0) {
        this.current = 'idle';
        return;
      }
      this.current = 'waiting';
      const delay = this.retryMs * (0.75 + Math.random() / 2);
      this.retryMs = Math.min(this.retryMs * 2, MAX_RETRY_MS);
      setTimeout(() => this.connect(), delay);
    };
  }

  private receive(text: string): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(text) as ServerMessage;
    } catch (error) {
      console.error('Mensagem ilegível do servidor', error);
      return;
    }
    if ('rid' in message) {
      const pending = this.pending.get(message.rid);
      if (!pending) return;
      this.pending.delete(message.rid);
      if (message.ok) pending.resolve(message.result);
      else pending.reject(toError(message.error));
      return;
    }
    switch (message.ev) {
      case 'live.snapshot':
        this.live.get(message.lid)?.handlers.snapshot(message.docs);
        break;
      case 'live.changes':
        this.live.get(message.lid)?.handlers.changes(message.changes);
        break;
      case 'live.error': {
        const entry = this.live.get(message.lid);
        this.live.delete(message.lid);
        entry?.handlers.error(toError(message.error));
        break;
      }
      default:
        this.onEvent?.(message);
    }
  }
}

export function toError(error: WireError): BackendError {
  return new BackendError(error.code, error.message);
}

import type { ValidQuery } from '../validation/query';
import { LiveQuery, type Listener, type LiveSink, type WindowSource } from './live-query';
import { diffWindows } from './window-diff';
import { addToKeyedSet, removeFromKeyedSet } from '../keyed-sets';

export type { LiveSink, WindowSource } from './live-query';

const changesHead = (lid: number) => `{"ev":"live.changes","lid":${lid},"changes":`;

/** One listener's hold on a live query: calling it drops the listener. */
export interface LiveSubscription {
  (): void;
  /** The query listened to now. */
  readonly query: ValidQuery;
  /**
   * Moves the listener to `query`, the same query with another window, and sends it only what
   * differs between the two windows: a grown feed gets the documents beyond its old end.
   */
  resize(query: ValidQuery): void;
}

/**
 * Shortest time between two sends of changes. A write after a quiet spell goes out on the next
 * tick; under a stream of writes, those of this interval travel as one message per listener,
 * because each message costs a socket write per listener while the writes cost little.
 */
export const MIN_SEND_INTERVAL_MS = 2;

/**
 * Every live query of the server, each distinct query (by its canonical key) evaluated once and
 * shared by all its listeners. Writes are folded into the queries at once and sent out together
 * (see MIN_SEND_INTERVAL_MS), so a burst of writes reaches each listener as one message per query.
 */
export class LiveRegistry {
  private readonly queries = new Map<string, LiveQuery>();
  private readonly byPath = new Map<string, Set<LiveQuery>>();
  private readonly dirty = new Set<LiveQuery>();
  private flushTimer:
    | { kind: 'immediate'; handle: NodeJS.Immediate }
    | { kind: 'timeout'; handle: NodeJS.Timeout }
    | null = null;
  private lastFlush = 0;
  /** How many times a query was evaluated from storage (shared queries count once). */
  evaluations = 0;

  constructor(private readonly source: WindowSource) {}

  get size(): number {
    return this.queries.size;
  }

  /** Documents held by all live queries together: what the server's memory grows with. */
  get keptDocuments(): number {
    let sum = 0;
    for (const live of this.queries.values()) sum += live.size;
    return sum;
  }

  /** Registers a listener and sends it the current result; returns its subscription. */
  subscribe(sink: LiveSink, lid: number, query: ValidQuery): LiveSubscription {
    const live = this.obtain(query);
    const listener: Listener = { sink, lid };
    live.listeners.add(listener);
    sink.send(live.snapshotMessage(lid));
    let current = live;
    const subscription = Object.defineProperty(() => this.drop(current, listener), 'query', {
      get: () => current.query,
    }) as LiveSubscription;
    subscription.resize = (to) => (current = this.move(current, listener, to));
    return subscription;
  }

  onWrite(path: string, id: string, data: Record<string, unknown> | null): void {
    const onPath = this.byPath.get(path);
    if (!onPath) return;
    for (const live of onPath) if (live.apply(id, data)) this.dirty.add(live);
    if (!this.dirty.size || this.flushTimer) return;
    const wait = this.lastFlush + MIN_SEND_INTERVAL_MS - performance.now();
    this.flushTimer =
      wait > 0
        ? { kind: 'timeout', handle: setTimeout(() => this.flush(), wait) }
        : { kind: 'immediate', handle: setImmediate(() => this.flush()) };
  }

  flush(): void {
    this.cancelFlush();
    this.lastFlush = performance.now();
    for (const live of this.dirty) this.send(live);
    this.dirty.clear();
  }

  close(): void {
    this.cancelFlush();
    this.queries.clear();
    this.byPath.clear();
    this.dirty.clear();
  }

  private cancelFlush(): void {
    if (!this.flushTimer) return;
    // Each kind must be cleared by its own function: clearImmediate on a timeout corrupts
    // Node's queue of immediates.
    if (this.flushTimer.kind === 'timeout') clearTimeout(this.flushTimer.handle);
    else clearImmediate(this.flushTimer.handle);
    this.flushTimer = null;
  }

  /** The registered query of that key, evaluated now if it is new. */
  private obtain(query: ValidQuery): LiveQuery {
    let live = this.queries.get(query.key);
    if (!live) {
      this.evaluations++;
      live = new LiveQuery(query, this.source);
      this.queries.set(query.key, live);
      addToKeyedSet(this.byPath, query.path.path, live);
    } else if (live.hasPending) {
      // What a new listener is given already holds these changes; the earlier listeners hear
      // them first, so that nobody gets them twice.
      this.send(live);
    }
    return live;
  }

  private move(from: LiveQuery, listener: Listener, query: ValidQuery): LiveQuery {
    if (query.key === from.query.key) return from;
    // The listener's list is the old window once it has heard the changes still held back.
    this.send(from);
    const before = from.window();
    const to = this.obtain(query);
    this.drop(from, listener);
    to.listeners.add(listener);
    const changes = diffWindows(before, to.window(), '');
    if (changes.length)
      listener.sink.send(Buffer.from(`${changesHead(listener.lid)}${JSON.stringify(changes)}}`));
    return to;
  }

  private send(live: LiveQuery): void {
    const changes = live.takePending();
    if (!changes.length) return;
    const tail = Buffer.from(`${JSON.stringify(changes)}}`);
    // Apps number their listeners from 1, so most listeners of a query share one message.
    const byLid = new Map<number, Buffer>();
    for (const { sink, lid } of live.listeners) {
      let message = byLid.get(lid);
      if (!message)
        byLid.set(lid, (message = Buffer.concat([Buffer.from(changesHead(lid)), tail])));
      sink.send(message);
    }
  }

  private drop(live: LiveQuery, listener: Listener): void {
    live.listeners.delete(listener);
    if (live.listeners.size > 0 || this.queries.get(live.query.key) !== live) return;
    this.queries.delete(live.query.key);
    this.dirty.delete(live);
    removeFromKeyedSet(this.byPath, live.query.path.path, live);
  }
}

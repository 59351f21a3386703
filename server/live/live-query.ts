import type { EngineQuery, StoredDoc } from '../../protocol/query-engine';
import { cursorData, cursorOf, qualifies } from '../../protocol/query-engine';
import { compareDocs, type OrderKey } from '../../protocol/value-order';
import type { WireChange } from '../../protocol/wire';
import type { ValidQuery } from '../validation/query';
import { diffWindows } from './window-diff';

/** Where a live message goes: one socket's listener. */
export interface LiveSink {
  /**
   * Sends one whole message. The same buffer goes to every listener of a query that uses the
   * same listener id, so a message is serialised once per query, not once per listener.
   */
  send(message: Buffer): void;
}

export interface Listener {
  readonly sink: LiveSink;
  readonly lid: number;
}

/** Reads the result of a query from storage: ordered, filtered, past its cursor, limited. */
export type WindowSource = (path: string, query: EngineQuery) => StoredDoc[];

/**
 * Documents kept beyond a limited window, so that removals from the window are refilled from
 * memory; storage is asked again only once this margin is used up.
 */
export const REFILL_MARGIN = 10;

function cursorDoc(order: readonly OrderKey[], cursor: { id: string; values: readonly unknown[] }) {
  return { id: cursor.id, data: cursorData(order, cursor.values) };
}

/**
 * One registered query. It keeps the head of its result: the window its listeners see plus a
 * small margin, or the whole result when the query has no limit. A write is placed by binary
 * search against what is kept; a write that sorts beyond it cannot touch the window and is
 * left to storage, from which the margin is refilled when removals shrink the window.
 */
export class LiveQuery {
  readonly listeners = new Set<Listener>();
  private readonly order: readonly OrderKey[];
  private readonly after?: StoredDoc;
  /** How many documents are kept at most; Infinity without a limit. */
  private readonly capacity: number;
  private kept: StoredDoc[];
  private readonly byId = new Map<string, StoredDoc>();
  /** The kept documents are the whole result, not just its head. */
  private complete: boolean;
  private pending: WireChange[] = [];
  /** The current result's snapshot message by listener id, until the result changes. */
  private readonly snapshots = new Map<number, Buffer>();

  constructor(
    readonly query: ValidQuery,
    private readonly source: WindowSource,
  ) {
    this.order = query.orderBy;
    if (query.startAfter) this.after = cursorDoc(this.order, query.startAfter);
    this.capacity = query.limit === undefined ? Infinity : query.limit + REFILL_MARGIN;
    this.kept = this.read(query.startAfter, this.capacity);
    this.complete = this.kept.length < this.capacity;
    for (const doc of this.kept) this.byId.set(doc.id, doc);
  }

  get hasPending(): boolean {
    return this.pending.length > 0;
  }

  /** How many documents this query holds in memory. */
  get size(): number {
    return this.kept.length;
  }

  /**
   * The snapshot message for a new listener, serialised once per version of the result and
   * listener id, so that listeners joining together share one buffer (a whole feed can be
   * megabytes).
   */
  snapshotMessage(lid: number): Buffer {
    let message = this.snapshots.get(lid);
    if (!message) {
      const text = `{"ev":"live.snapshot","lid":${lid},"docs":${JSON.stringify(this.window())}}`;
      this.snapshots.set(lid, (message = Buffer.from(text)));
    }
    return message;
  }

  takePending(): WireChange[] {
    const taken = this.pending;
    this.pending = [];
    return taken;
  }

  /** Takes in a write of one document (null data: deleted); true when the listeners must hear of it. */
  apply(id: string, data: Record<string, unknown> | null): boolean {
    const limit = this.query.limit;
    const windowBefore = limit === undefined ? null : this.kept.slice(0, limit);
    const old = this.byId.get(id);
    const from = old ? this.indexOf(old) : -1;
    if (old) {
      this.kept.splice(from, 1);
      this.byId.delete(id);
    }
    let to = -1;
    if (data && this.qualifies({ id, data })) {
      const doc: StoredDoc = { id, data };
      const at = this.insertionIndex(doc);
      // Past the last kept document of a partial head, its place is unknown and outside the window.
      if (this.complete || at < this.kept.length) {
        to = at;
        this.kept.splice(at, 0, doc);
        this.byId.set(id, doc);
        this.trim();
      }
    }
    if (from < 0 && to < 0) return false;
    const refilled = this.refill();

    let changes: WireChange[];
    if (windowBefore && limit !== undefined) {
      const touched = (from >= 0 && from < limit) || (to >= 0 && to < limit) || refilled;
      changes = touched ? diffWindows(windowBefore, this.kept.slice(0, limit), id) : [];
    } else if (from >= 0 && to >= 0) changes = [{ t: 'm', id, from, to, data: data! }];
    else if (from >= 0) changes = [{ t: 'r', id, from, to: -1 }];
    else changes = [{ t: 'a', id, from: -1, to, data: data! }];

    if (changes.length === 0) return false;
    this.snapshots.clear();
    this.pending.push(...changes);
    return true;
  }

  private read(startAfter: EngineQuery['startAfter'], count: number): StoredDoc[] {
    const { orderBy, where } = this.query;
    return this.source(this.query.path.path, {
      orderBy,
      where,
      startAfter,
      limit: count === Infinity ? undefined : count,
    });
  }

  private trim(): void {
    while (this.kept.length > this.capacity) {
      this.byId.delete(this.kept.pop()!.id);
      this.complete = false;
    }
  }

  /** Tops the window up from storage once removals have eaten into it; true when it read. */
  private refill(): boolean {
    const limit = this.query.limit;
    if (this.complete || limit === undefined || this.kept.length >= limit) return false;
    const last = this.kept.at(-1);
    const wanted = this.capacity - this.kept.length;
    const rows = this.read(last ? cursorOf(this.order, last) : this.query.startAfter, wanted);
    for (const doc of rows) {
      if (this.byId.has(doc.id)) continue;
      this.kept.push(doc);
      this.byId.set(doc.id, doc);
    }
    this.complete = rows.length < wanted;
    return true;
  }

  /** What the listeners see: the kept documents within the limit. */
  window(): StoredDoc[] {
    return this.query.limit === undefined ? this.kept : this.kept.slice(0, this.query.limit);
  }

  private qualifies(doc: StoredDoc): boolean {
    if (!qualifies(this.query, doc.data)) return false;
    return !this.after || compareDocs(this.order, doc, this.after) > 0;
  }

  /** Position of a document known to be in the list; positions are unique thanks to the id tie-break. */
  private indexOf(doc: StoredDoc): number {
    let lo = 0;
    let hi = this.kept.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >>> 1;
      const c = compareDocs(this.order, this.kept[mid], doc);
      if (c === 0) return mid;
      if (c < 0) lo = mid + 1;
      else hi = mid - 1;
    }
    // Unreachable while the list stays sorted; a linear search keeps us correct if it is not.
    return this.kept.indexOf(doc);
  }

  private insertionIndex(doc: StoredDoc): number {
    let lo = 0;
    let hi = this.kept.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareDocs(this.order, this.kept[mid], doc) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}

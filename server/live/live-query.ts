import type { StoredDoc } from '../../protocol/query-engine';
import { cursorData, runQuery } from '../../protocol/query-engine';
import { compareDocs, hasOrderFields, type OrderKey } from '../../protocol/value-order';
import type { WireChange } from '../../protocol/wire';
import type { ValidQuery } from '../validation/query';
import { diffWindows } from './window-diff';

/** Where a live message goes: one socket's listener. */
export interface LiveSink {
  /**
   * Sends one message made of a small head of its own and a tail shared by every listener,
   * so the bulk of a message is serialised once however many listen.
   */
  send(head: string, tail: Buffer): void;
}

export interface Listener {
  readonly sink: LiveSink;
  readonly lid: number;
}

function cursorDoc(order: readonly OrderKey[], cursor: { id: string; values: readonly unknown[] }) {
  return { id: cursor.id, data: cursorData(order, cursor.values) };
}

/**
 * One registered query: the whole ordered set of documents that qualify (past the cursor, with
 * every ordered field), of which the listeners see the first `limit`. A write moves a single
 * document by binary search, and the listeners are told only that move.
 */
export class LiveQuery {
  readonly listeners = new Set<Listener>();
  private readonly order: readonly OrderKey[];
  private readonly after?: StoredDoc;
  private docs: StoredDoc[];
  private readonly byId = new Map<string, StoredDoc>();
  private pending: WireChange[] = [];
  private snapshot: Buffer | null = null;

  constructor(
    readonly query: ValidQuery,
    all: Iterable<StoredDoc>,
  ) {
    this.order = query.orderBy;
    if (query.startAfter) this.after = cursorDoc(this.order, query.startAfter);
    this.docs = runQuery(all, { orderBy: this.order, startAfter: query.startAfter });
    for (const doc of this.docs) this.byId.set(doc.id, doc);
  }

  get hasPending(): boolean {
    return this.pending.length > 0;
  }

  /** The delivered result, serialised once per version and shared by every new listener. */
  snapshotTail(): Buffer {
    this.snapshot ??= Buffer.from(`${JSON.stringify(this.window())}}`);
    return this.snapshot;
  }

  takePending(): WireChange[] {
    const taken = this.pending;
    this.pending = [];
    return taken;
  }

  /** Takes in a write of one document (null data: deleted); true when the listeners must hear of it. */
  apply(id: string, data: Record<string, unknown> | null): boolean {
    const limit = this.query.limit;
    const windowBefore = limit === undefined ? null : this.docs.slice(0, limit);
    const old = this.byId.get(id);
    const from = old ? this.indexOf(old) : -1;
    if (old) {
      this.docs.splice(from, 1);
      this.byId.delete(id);
    }
    let to = -1;
    if (data && this.qualifies({ id, data })) {
      const doc: StoredDoc = { id, data };
      to = this.insertionIndex(doc);
      this.docs.splice(to, 0, doc);
      this.byId.set(id, doc);
    }
    if (from < 0 && to < 0) return false;

    let changes: WireChange[];
    if (windowBefore && limit !== undefined) {
      const touched = (from >= 0 && from < limit) || (to >= 0 && to < limit);
      changes = touched ? diffWindows(windowBefore, this.docs.slice(0, limit), id) : [];
    } else if (from >= 0 && to >= 0) changes = [{ t: 'm', id, from, to, data: data! }];
    else if (from >= 0) changes = [{ t: 'r', id, from, to: -1 }];
    else changes = [{ t: 'a', id, from: -1, to, data: data! }];

    if (changes.length === 0) return false;
    this.snapshot = null;
    this.pending.push(...changes);
    return true;
  }

  private window(): StoredDoc[] {
    return this.query.limit === undefined ? this.docs : this.docs.slice(0, this.query.limit);
  }

  private qualifies(doc: StoredDoc): boolean {
    if (!hasOrderFields(this.order, doc.data)) return false;
    return !this.after || compareDocs(this.order, doc, this.after) > 0;
  }

  /** Position of a document known to be in the list; positions are unique thanks to the id tie-break. */
  private indexOf(doc: StoredDoc): number {
    let lo = 0;
    let hi = this.docs.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >>> 1;
      const c = compareDocs(this.order, this.docs[mid], doc);
      if (c === 0) return mid;
      if (c < 0) lo = mid + 1;
      else hi = mid - 1;
    }
    // Unreachable while the list stays sorted; a linear search keeps us correct if it is not.
    return this.docs.indexOf(doc);
  }

  private insertionIndex(doc: StoredDoc): number {
    let lo = 0;
    let hi = this.docs.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareDocs(this.order, this.docs[mid], doc) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}

import { Collections } from '../../protocol/collections';
import { DEFAULT_QUERY_MAX_LIMIT } from '../../protocol/limits';
import { newDocumentId } from '../../protocol/new-id';
import { cursorOf } from '../../protocol/query-engine';
import type { WireCursor, WireDoc } from '../../protocol/wire';
import { ApiError, invalid, notFound, unauthenticated } from '../errors';
import type { LiveRegistry } from '../live/registry';
import { checkRead, checkWrite, type Caller, type Verdict } from '../rules';
import type { Db } from '../store/database';
import { queryDocs } from '../store/document-query';
import { listDocs, readDoc, removeDoc, writeDoc, type DocData } from '../store/documents';
import { checkDocId, parseCollectionPath, type CollectionPath } from '../validation/paths';
import { checkQuery, type QueryLimits, type ValidQuery } from '../validation/query';
import {
  checkDepth,
  checkFieldPath,
  checkFields,
  checkRecord,
  checkSize,
  MAX_DEPTH,
  sameJson,
} from '../validation/records';
import { readPath, writePath } from '../../protocol/field-path';
import { commentCountChange, isServerKept } from './comment-count';

export interface AlertNotice {
  readonly id: string;
  readonly userId: string;
  readonly tipo: string;
  readonly tipoId: number;
  /** The stored position, which is the public one (a cell centre for approximate alerts). */
  readonly coords: { lat: number; lng: number } | null;
  readonly address: string;
}

/** What a write trigger may do inside the write's transaction; its writes are announced too. */
export interface TriggerStore {
  read(path: string, id: string): DocData | null;
  list(path: string): { id: string; data: DocData }[];
  write(path: string, id: string, data: DocData | null): void;
}

export interface WriteChange {
  readonly caller: Caller;
  readonly path: string;
  readonly id: string;
  readonly before: DocData | null;
  readonly after: DocData | null;
}

/** Runs after a rules-checked write, in its transaction: throwing undoes the write. */
export type WriteTrigger = (change: WriteChange, store: TriggerStore) => void;

/** Runs after the rules allowed a read or a query of a collection; throwing refuses it. */
export type ReadGuard = (caller: Caller, path: string, store: Pick<TriggerStore, 'read'>) => void;
/** Several triggers, each run on every write in the order given. */
export function allTriggers(...triggers: WriteTrigger[]): WriteTrigger {
  return (change, store) => {
    for (const trigger of triggers) trigger(change, store);
  };
}

export interface DocumentServiceDeps {
  readonly db: Db;
  readonly live: LiveRegistry;
  readonly trigger?: WriteTrigger;
  readonly readGuard?: ReadGuard;
  /** Somebody raised an alert. */
  readonly onAlertCreated?: (notice: AlertNotice) => void;
  /** Every document a transaction changed, once it is committed (notices follow from them). */
  readonly onCommitted?: (writes: readonly Write[]) => void;
  readonly limits?: QueryLimits;
}

export interface Write {
  readonly path: string;
  readonly id: string;
  readonly before: DocData | null;
  readonly after: DocData | null;
  /** The caller's own write, not one a trigger or a count made of it. */
  readonly own?: boolean;
}

/** A stored document to change by path: parsed from JSON, so a deep copy is cheap and plain. */
const copyOf = (doc: DocData): DocData => structuredClone(doc);

/** Returned by a change to say that the document is missing and nothing is to be written. */
const MISSING = Symbol('missing');
type Computed = DocData | null | typeof MISSING;

function enforce(verdict: Verdict): void {
  if (verdict.allowed) return;
  throw new ApiError(verdict.code, verdict.reason, verdict.code === 'unauthenticated' ? 401 : 403);
}

function noticeOf(id: string, alert: DocData): AlertNotice {
  const autor = alert['autor'] as { uid?: unknown } | undefined;
  const tipo = alert['tipo'] as { descricao?: unknown; id?: unknown } | undefined;
  const coords = alert['coords'] as { lat?: unknown; lng?: unknown } | undefined;
  const placed =
    typeof coords?.lat === 'number' &&
    typeof coords.lng === 'number' &&
    Number.isFinite(coords.lat) &&
    Number.isFinite(coords.lng);
  return {
    id,
    userId: String(autor?.uid ?? ''),
    tipo: String(tipo?.descricao ?? ''),
    tipoId: typeof tipo?.id === 'number' ? tipo.id : -1,
    coords: placed ? { lat: coords.lat as number, lng: coords.lng as number } : null,
    address: typeof alert['address'] === 'string' ? alert['address'] : '',
  };
}

export type DocumentService = ReturnType<typeof createDocumentService>;

/**
 * The document database as callers see it: input checked, every read and write judged by the
 * access rules, each write one SQLite transaction, and the live queries told afterwards.
 */
export function createDocumentService({
  db,
  live,
  onAlertCreated,
  onCommitted,
  limits = { queryLimit: DEFAULT_QUERY_MAX_LIMIT, valueDepth: MAX_DEPTH },
  trigger,
  readGuard,
}: DocumentServiceDeps) {
  const reader = { read: (p: string, i: string) => readDoc(db, p, i) };
  const depth = limits.valueDepth;
  /** Reads the document, works out its new state, judges and stores it, all in one transaction. */
  function commit(
    caller: Caller | null,
    path: CollectionPath,
    id: string,
    change: (before: DocData | null) => Computed,
  ): boolean {
    if (!caller) throw unauthenticated();
    const outcome = db
      .transaction(() => {
        const before = readDoc(db, path.path, id);
        const after = change(before);
        if (after === MISSING) return { applied: false, writes: [] };
        if (after) {
          checkDepth(after, depth);
          checkSize(after);
        }
        enforce(checkWrite(caller, path.path, id, before, after));
        const changed = after === null ? before !== null : !before || !sameJson(before, after);
        const writes: Write[] = [];
        if (changed) {
          store({ path: path.path, id, before, after, own: true }, writes);
          // The count a comment adds to its alert moves with it, in the same transaction.
          const count = commentCountChange(path, before, after);
          const alert = count && readDoc(db, Collections.denuncias, count.alertId);
          if (count && alert) {
            const current = typeof alert['comentarios'] === 'number' ? alert['comentarios'] : 0;
            const next = { ...alert, comentarios: Math.max(0, current + count.delta) };
            store(
              { path: Collections.denuncias, id: count.alertId, before: alert, after: next },
              writes,
            );
          }
          trigger?.({ caller, path: path.path, id, before, after }, triggerStore(writes));
        }
        return { applied: true, writes };
      })
      .immediate();
    for (const write of outcome.writes) announce(write);
    if (outcome.writes.length) onCommitted?.(outcome.writes);
    return outcome.applied;
  }

  /** What a trigger may do: its writes join the write's own, announced after the commit. */
  function triggerStore(writes: Write[]): TriggerStore {
    return {
      read: (p, i) => readDoc(db, p, i),
      list: (p) => [...listDocs(db, p)],
      write(p, i, data) {
        // A document written twice in one transaction is announced once, from first to last.
        const earlier = writes.findIndex((w) => w.path === p && w.id === i);
        const before = earlier < 0 ? readDoc(db, p, i) : writes[earlier].before;
        if (earlier >= 0) writes.splice(earlier, 1);
        store({ path: p, id: i, before, after: data }, writes);
      },
    };
  }

  function store(write: Write, writes: Write[]): void {
    if (write.after) writeDoc(db, write.path, write.id, write.after);
    else removeDoc(db, write.path, write.id);
    writes.push(write);
  }

  function announce({ path, id, before, after, own }: Write) {
    live.onWrite(path, id, after);
    // Only an alert somebody raised is news: one a decision puts back is not.
    if (own && path === Collections.denuncias && before === null && after !== null)
      onAlertCreated?.(noticeOf(id, after));
  }

  /** One field recomputed from its current value in one transaction; a missing document is left alone. */
  function safeChange(
    caller: Caller | null,
    path: CollectionPath,
    id: string,
    parts: readonly string[],
    next: (current: unknown) => unknown,
  ): { applied: boolean } {
    const applied = commit(caller, path, id, (before) => {
      if (!before) return MISSING;
      const after = copyOf(before);
      writePath(after, parts, next(readPath(before, parts)));
      return after;
    });
    return { applied };
  }

  function readable(caller: Caller | null, rawPath: unknown, rawId?: unknown) {
    const path = parseCollectionPath(rawPath);
    const id = rawId === undefined ? null : checkDocId(rawId);
    enforce(checkRead(caller, path.path, id));
    readGuard?.(caller!, path.path, reader);
    return { path, id };
  }

  /** Checks a query and the caller's right to read its collection. */
  function checkLive(caller: Caller | null, rawQuery: unknown): ValidQuery {
    const query = checkQuery(rawQuery, limits);
    enforce(checkRead(caller, query.path.path, null));
    readGuard?.(caller!, query.path.path, reader);
    return query;
  }

  return {
    get(caller: Caller | null, rawPath: unknown, rawId: unknown) {
      const { path, id } = readable(caller, rawPath, rawId);
      const data = readDoc(db, path.path, id!);
      return data ? { exists: true, data } : { exists: false };
    },

    page(caller: Caller | null, rawQuery: unknown): { docs: (WireDoc & { cursor: WireCursor })[] } {
      const query = checkLive(caller, rawQuery);
      const docs = queryDocs(db, query.path.path, query);
      return {
        docs: docs.map((doc) => ({ ...doc, cursor: cursorOf(query.orderBy, doc) as WireCursor })),
      };
    },

    checkLive,

    set(caller: Caller | null, rawPath: unknown, rawId: unknown, data: unknown): void {
      const path = parseCollectionPath(rawPath);
      const id = checkDocId(rawId);
      const record = checkRecord(data, depth);
      commit(caller, path, id, () => record);
    },

    add(caller: Caller | null, rawPath: unknown, data: unknown): { id: string } {
      const path = parseCollectionPath(rawPath);
      const record = checkRecord(data, depth);
      let id = newDocumentId();
      while (readDoc(db, path.path, id)) id = newDocumentId();
      commit(caller, path, id, () => record);
      return { id };
    },

    update(caller: Caller | null, rawPath: unknown, rawId: unknown, rawFields: unknown): void {
      const path = parseCollectionPath(rawPath);
      const id = checkDocId(rawId);
      const fields = checkFields(rawFields, depth);
      commit(caller, path, id, (before) => {
        if (!before) throw notFound();
        const after = copyOf(before);
        for (const { parts, value } of fields) writePath(after, parts, value);
        return after;
      });
    },

    delete(caller: Caller | null, rawPath: unknown, rawId: unknown): void {
      const path = parseCollectionPath(rawPath);
      const id = checkDocId(rawId);
      commit(caller, path, id, () => null);
    },

    /** Gives or takes back one list member atomically: present → every copy removed, else appended. */
    toggle(
      caller: Caller | null,
      rawPath: unknown,
      rawId: unknown,
      field: unknown,
      value: unknown,
    ) {
      const path = parseCollectionPath(rawPath);
      const id = checkDocId(rawId);
      const parts = checkFieldPath(field);
      if (typeof value !== 'string') throw invalid('O valor precisa ser um texto.');
      return safeChange(caller, path, id, parts, (current) => {
        const list = Array.isArray(current) ? (current as unknown[]) : [];
        return list.includes(value) ? list.filter((v) => v !== value) : [...list, value];
      });
    },

    /** Adds to a counter atomically; a missing or non-number counter counts as 0, never below 0. */
    increment(
      caller: Caller | null,
      rawPath: unknown,
      rawId: unknown,
      field: unknown,
      delta: unknown,
    ) {
      const path = parseCollectionPath(rawPath);
      const id = checkDocId(rawId);
      const parts = checkFieldPath(field);
      if (typeof delta !== 'number' || !Number.isFinite(delta))
        throw invalid('O incremento precisa ser um número.');
      // Counts the server keeps itself: the request is answered as done and changes nothing,
      // so an app that still asks does not count twice.
      if (isServerKept(path.path, parts)) {
        if (!caller) throw unauthenticated();
        return { applied: readDoc(db, path.path, id) !== null };
      }
      return safeChange(caller, path, id, parts, (current) =>
        Math.max(0, (typeof current === 'number' ? current : 0) + delta),
      );
    },

    /**
     * The server's own writes, in one transaction and without the access rules: what `work`
     * writes is announced to live queries once it is committed; throwing undoes all of it.
     */
    transact<T>(work: (store: TriggerStore) => T): T {
      const outcome = db
        .transaction(() => {
          const writes: Write[] = [];
          return { result: work(triggerStore(writes)), writes };
        })
        .immediate();
      for (const write of outcome.writes) announce(write);
      if (outcome.writes.length) onCommitted?.(outcome.writes);
      return outcome.result;
    },

    /** The maintainers' write (seeding, tests): no rules, but live queries still hear of it. */
    put(rawPath: string, rawId: string, data: DocData | null): void {
      const path = parseCollectionPath(rawPath);
      const id = checkDocId(rawId);
      const record = data === null ? null : checkRecord(data, depth);
      const before = readDoc(db, path.path, id);
      if (record) writeDoc(db, path.path, id, record);
      else removeDoc(db, path.path, id);
      announce({ path: path.path, id, before, after: record, own: true });
    },
  };
}

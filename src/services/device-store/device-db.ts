import { InjectionToken } from '@angular/core';
import Dexie, { type Table } from 'dexie';
import type { AlertDraft, OutboxEntry } from './outbox-entry';

/** A value kept on the device for a start without signal: the last feed, reference lists. */
export interface KeptValue {
  readonly key: string;
  readonly value: unknown;
}

/**
 * What waits to be sent, kept apart from what came from the backend: the screens merge the
 * two, so a stored copy of the server's data never passes for a confirmed entry.
 */
export class OutboxDb extends Dexie {
  entries!: Table<OutboxEntry, string>;
  drafts!: Table<AlertDraft, string>;
  kept!: Table<KeptValue, string>;

  /** `engine` hands in another IndexedDB (tests use an in-memory one). */
  constructor(
    name = 'taperu-outbox',
    engine?: { indexedDB: IDBFactory; IDBKeyRange: typeof IDBKeyRange },
  ) {
    super(name, engine);
    this.version(1).stores({ entries: 'key, uid, seq', drafts: 'uid', kept: 'key' });
  }
}

export const OUTBOX_DB = new InjectionToken<OutboxDb>('OutboxDb', {
  providedIn: 'root',
  factory: () => new OutboxDb(),
});

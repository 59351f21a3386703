import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import type { Provider } from '@angular/core';
import { OUTBOX_DB, OutboxDb } from './outbox-db';

let count = 0;

/** A fresh in-memory outbox database for one test. */
export function provideTestOutboxDb(): Provider {
  return {
    provide: OUTBOX_DB,
    useFactory: () =>
      new OutboxDb(`outbox-test-${count++}`, { indexedDB: new IDBFactory(), IDBKeyRange }),
  };
}

// The in-memory IndexedDB comes from src/test-setup.ts: Dexie reads the global when it loads.
import type { Provider } from '@angular/core';
import { OUTBOX_DB, OutboxDb } from './device-db';

let count = 0;

/** A database of its own for one test. */
export function testOutboxDb(): OutboxDb {
  return new OutboxDb(`outbox-test-${Date.now()}-${count++}`);
}

export function provideTestOutboxDb(): Provider {
  return { provide: OUTBOX_DB, useFactory: testOutboxDb };
}

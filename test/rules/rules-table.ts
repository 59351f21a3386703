/**
 * What both rules suites share: the accounts, the small world written before every case, the
 * attempts they make, and the run of an allowed/refused table on the Firestore emulator.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, it } from 'vitest';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  setDoc,
  setLogLevel,
  updateDoc,
  type Firestore,
} from 'firebase/firestore';
import {
  firestoreEmulatorMissing,
  startFirestoreEmulator,
  type RunningEmulator,
} from '../../scripts/emulators';

export const RULES = 'firestore.rules';

export type Who = 'nobody' | 'maria' | 'bob' | 'anon' | 'admin';
export type Attempt = (db: Firestore) => Promise<unknown>;
export type Case = [label: string, who: Who, attempt: Attempt];
export type Fixture = [path: string, data: Record<string, unknown>][];

export const get = (path: string) => (db: Firestore) => getDoc(doc(db, path));
export const list = (path: string) => (db: Firestore) => getDocs(collection(db, path));
export const set =
  (path: string, data: Record<string, unknown>): Attempt =>
  (db) =>
    setDoc(doc(db, path), data);
export const update =
  (path: string, fields: Record<string, unknown>): Attempt =>
  (db) =>
    updateDoc(doc(db, path), fields);

interface RulesTable {
  /** Its own project, so suites running side by side never see each other's data. */
  readonly projectId: string;
  /** The same small world before every case, so no case depends on another's writes. */
  readonly fixture: Fixture;
  readonly allowed: Case[];
  readonly refused: Case[];
}

/**
 * Runs the table against firestore.rules on the emulator, or skips it (saying why) where the
 * emulator cannot run; `more` adds cases of its own with the same accounts and world.
 */
export function describeRules(
  title: string,
  table: RulesTable,
  more?: (dbOf: (who: Who) => Firestore) => void,
): void {
  const missing = firestoreEmulatorMissing();
  if (missing) console.warn(`${title} skipped: ${missing}.`);

  describe.skipIf(!!missing)(`${title}${missing ? ` (skipped: ${missing})` : ''}`, () => {
    let emulator: RunningEmulator;
    let env: RulesTestEnvironment;
    let contexts: Record<Who, RulesTestContext>;

    beforeAll(async () => {
      // Refusals are what half the cases expect; the SDK would log each one as a warning.
      setLogLevel('silent');
      emulator = await startFirestoreEmulator({ rules: RULES });
      env = await initializeTestEnvironment({
        projectId: table.projectId,
        firestore: { host: emulator.host, port: emulator.port, rules: readFileSync(RULES, 'utf8') },
      });
      const account = (uid: string, name: string) =>
        env.authenticatedContext(uid, { name, firebase: { sign_in_provider: 'password' } });
      contexts = {
        nobody: env.unauthenticatedContext(),
        maria: account('maria', 'Maria'),
        bob: account('bob', 'Bob'),
        admin: account('admin', 'Admin'),
        anon: env.authenticatedContext('anon', { firebase: { sign_in_provider: 'anonymous' } }),
      };
    });

    afterAll(async () => {
      await env?.cleanup();
      await emulator?.stop();
    });

    beforeEach(async () => {
      await env.clearFirestore();
      await env.withSecurityRulesDisabled(async (context) => {
        const db = context.firestore() as unknown as Firestore;
        await Promise.all(table.fixture.map(([path, data]) => setDoc(doc(db, path), data)));
      });
    });

    const dbOf = (who: Who) => contexts[who].firestore() as unknown as Firestore;

    it.each(table.allowed)('allows %s', async (_label, who, attempt) => {
      await assertSucceeds(attempt(dbOf(who)));
    });

    it.each(table.refused)('refuses %s', async (_label, who, attempt) => {
      await assertFails(attempt(dbOf(who)));
    });

    more?.(dbOf);
  });
}

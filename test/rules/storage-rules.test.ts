/*
 * Tries uploads and metadata reads against storage.rules on a storage emulator that is already
 * running and named by an environment variable. The tables hold functions that wait for a context,
 * because the test environment exists only once beforeAll has run. Before each case the bucket is
 * emptied and one photo is put back with the rules off, so uploads from earlier cases can't affect
 * later ones. Without the variable the whole suite is skipped and says why.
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

// No file store emulator runs on this machine's Java; where one runs, name it to test the rules.
const storageHost = process.env['FIREBASE_STORAGE_EMULATOR_HOST'];
const NO_EMULATOR = 'no file store emulator here (set FIREBASE_STORAGE_EMULATOR_HOST to run it)';
if (!storageHost) console.warn(`Storage rules suite skipped: ${NO_EMULATOR}.`);

type Who = 'nobody' | 'maria';
type Attempt = (context: RulesTestContext) => Promise<unknown>;

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0xff, 0xd9]);
/**
 * That is 10,485,760 bytes. The cases test both sides of the edge: exactly this size is allowed,
 * and one byte more is refused.
 */
const TEN_MB = 10 * 1024 * 1024;

/**
 * The SDK's upload task can be awaited but isn't a real Promise, so Promise.resolve turns it into
 * one.
 */
const put =
  (path: string, bytes: Uint8Array = JPEG, contentType = 'image/jpeg'): Attempt =>
  (context) =>
    Promise.resolve(context.storage().ref(path).put(bytes, { contentType }));
/**
 * Asking for the metadata needs read permission on the file but doesn't download its bytes.
 */
const read =
  (path: string): Attempt =>
  (context) =>
    context.storage().ref(path).getMetadata();

/**
 * The name has the same form as the accepted upload ending in 1, so a refused replacement points
 * to the file already being there, not to its name.
 */
const STORED = 'denuncias/denuncia-1700000000000.jpeg';

const allowed: [string, Who, Attempt][] = [
  ['a photo under its name', 'maria', put('denuncias/denuncia-1700000000001.jpeg')],
  ['a photo of exactly 10 MB', 'maria', put('denuncias/denuncia-2.jpeg', new Uint8Array(TEN_MB))],
  ['reading a stored photo', 'maria', read(STORED)],
];

/**
 * Each case differs from an accepted one in a single respect. The PNG case, for instance, sends
 * the same bytes and changes only the declared type.
 */
const refused: [string, Who, Attempt][] = [
  ['a photo without an account', 'nobody', put('denuncias/denuncia-3.jpeg')],
  ['reading without an account', 'nobody', read(STORED)],
  ['replacing a stored photo', 'maria', put(STORED)],
  [
    'a photo that is not declared a JPEG',
    'maria',
    put('denuncias/denuncia-4.jpeg', JPEG, 'image/png'),
  ],
  ['a photo over 10 MB', 'maria', put('denuncias/denuncia-5.jpeg', new Uint8Array(TEN_MB + 1))],
  ['a name outside the pattern', 'maria', put('denuncias/foto.jpeg')],
  ['a name without milliseconds', 'maria', put('denuncias/denuncia-.jpeg')],
  ['a file outside the photo folder', 'maria', put('outros/denuncia-6.jpeg')],
  ['a file in a folder under the photos', 'maria', put('denuncias/x/denuncia-7.jpeg')],
];

describe.skipIf(!storageHost)(
  `storage.rules on the emulator${storageHost ? '' : ` (skipped: ${NO_EMULATOR})`}`,
  () => {
    let env: RulesTestEnvironment;

    beforeAll(async () => {
      // The variable must have the form host:port, as the second half becomes the port number. The
      // `!` holds because hooks don't run in a skipped suite.
      const [host, port] = storageHost!.split(':');
      env = await initializeTestEnvironment({
        projectId: 'demo-taperu-storage',
        storage: { host, port: Number(port), rules: readFileSync('storage.rules', 'utf8') },
      });
    });
    afterAll(async () => {
      // env is still undefined if the setup failed, and the `?.` keeps that first error from being
      // joined by a second.
      await env?.cleanup();
    });
    beforeEach(async () => {
      // Clearing must come first, or it would remove the photo written next.
      await env.clearStorage();
      await env.withSecurityRulesDisabled(async (context) => {
        await context.storage().ref(STORED).put(JPEG, { contentType: 'image/jpeg' });
      });
    });

    const contextOf = (who: Who) =>
      who === 'nobody'
        ? env.unauthenticatedContext()
        : env.authenticatedContext('maria', { firebase: { sign_in_provider: 'password' } });

    it.each(allowed)('allows %s', async (_label, who, attempt) => {
      await assertSucceeds(attempt(contextOf(who)));
    });

    it.each(refused)('refuses %s', async (_label, who, attempt) => {
      // assertFails passes only on a permission error; a lost connection or a wrong path to the
      // emulator fails the case.
      await assertFails(attempt(contextOf(who)));
    });
  },
);

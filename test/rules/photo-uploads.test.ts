/*
 * Checks which photo uploads are accepted, running one table of cases through two routes. The
 * first suite compares limits and the text of storage.rules with PhotoUploadRules, so changing one
 * side alone fails. The second starts the embedded server on a temporary directory, signs in two
 * accounts and posts each case over HTTP; the third puts the same cases to a storage emulator and
 * is skipped unless its host is set. Both build their bodies with jpegOf, which makes the size in
 * a row the exact size sent.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import WebSocket from 'ws';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { buildApp } from '../../server/app';
import { MAX_PHOTO_BYTES } from '../../server/services/photos';
import { MAX_DOC_BYTES } from '../../server/validation/records';
import { MAX_RECORD_BYTES } from '../../protocol/limits';
import { createEmbeddedBackend } from '../../src/data/embedded/embedded-backend';
import type { SocketLike } from '../../src/data/embedded/socket-client';
import type { TokenStore } from '../../src/data/embedded/token-store';
import { fetchUploader } from '../../src/data/embedded/uploader';
import { WireRoutes } from '../../protocol/wire';
import {
  PHOTO_UPLOAD_CASES,
  PhotoUploadRules,
  type PhotoUploadCase,
} from '../../protocol/photo-uploads';

// One table of uploads (protocol/photo-uploads.ts), run against the embedded server's file
// route here, and against storage.rules wherever a file store emulator runs.

/** A real JPEG of exactly `size` bytes: comment segments fill it up before its end marker. */
async function jpegOf(size: number): Promise<Buffer> {
  if (size === 0) return Buffer.alloc(0);
  const picture = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#3a7' } })
    .jpeg()
    .toBuffer();
  // Takes off the two bytes of the end marker, ff d9, so that the filler can go before it; they
  // are put back when the parts are joined.
  const body = picture.subarray(0, picture.length - 2);
  const segments: Buffer[] = [];
  let left = size - picture.length;
  while (left > 0) {
    // A segment is 4 bytes of marker and length, then up to 65,533 bytes.
    const length = Math.min(left, 65_535 + 2) - 2;
    // A segment needs at least 4 bytes, so a rest of 1 to 3 cannot be filled. With 65,540 bytes to
    // add, the first segment takes 65,537 and leaves 3, which ends here.
    if (length < 2) throw new Error(`cannot fill ${left} bytes`);
    const segment = Buffer.alloc(length + 2, 0x20);
    segment.writeUInt16BE(0xfffe, 0);
    // The length field counts its own two bytes but not the two of the marker, hence a buffer of
    // length + 2.
    segment.writeUInt16BE(length, 2);
    segments.push(segment);
    left -= segment.length;
  }
  const made = Buffer.concat([body, ...segments, Buffer.from([0xff, 0xd9])]);
  // A size below that of the encoded picture skips the loop and is caught here, so no row runs
  // with a body of another size than it states.
  if (made.length !== size) throw new Error(`made ${made.length} bytes, not ${size}`);
  return made;
}

/**
 * Cuts by length without looking, so the path has to begin with the folder; it is called for
 * allowed cases alone.
 */
const byName = (path: string) => path.slice(PhotoUploadRules.folder.length);

describe('the photo upload table', () => {
  it('has an allowed and a refused case for every row, and names the server’s own limit', () => {
    // Guards the table itself: if the last case for a verdict is dropped, the test fails and names
    // that verdict.
    const verdicts = new Set(PHOTO_UPLOAD_CASES.map((c) => c.verdict));
    for (const row of ['allowed', 'path', 'name', 'size', 'content-type', 'writer', 'replace']) {
      expect(verdicts, row).toContain(row);
    }
    expect(MAX_PHOTO_BYTES).toBe(PhotoUploadRules.maxBytes);
    // The record limit the hosted adapter keeps is the embedded server's.
    expect(MAX_DOC_BYTES).toBe(MAX_RECORD_BYTES);
  });

  it('is stated by storage.rules check for check', () => {
    const rules = readFileSync('storage.rules', 'utf8');
    // Turns the regular expression into the spelling used in storage.rules, with [0-9] for \d and
    // [.] for \. in the text. Each of these replaces swaps the first occurrence only, so a pattern
    // with a second \d needs more than this. The comparison is on plain text, so reformatting the
    // rules file breaks it too.
    const name = PhotoUploadRules.name.source.replace(/^\^denuncia-/, '').replace(/\$$/, '');
    expect(rules).toContain(`match /${PhotoUploadRules.folder}{name}`);
    expect(rules).toContain(
      `name.matches('denuncia-${name.replace('\\d', '[0-9]').replace('\\.', '[.]')}')`,
    );
    // The limit has to be a whole number of mebibytes to match this spelling: 2,097,152, for
    // example, would read 2 * 1024 * 1024.
    expect(rules).toContain(
      `request.resource.size <= ${PhotoUploadRules.maxBytes / 1024 / 1024} * 1024 * 1024`,
    );
    expect(rules).toContain(`request.resource.contentType == '${PhotoUploadRules.contentType}'`);
    expect(rules).toContain('request.auth != null');
    expect(rules).toContain('resource == null');
  });
});

describe('embedded file route, by the photo upload table', () => {
  let app: Awaited<ReturnType<typeof buildApp>>;
  let dataDir: string;
  let base: string;
  let token: string;
  let otherToken: string;
  const closers: (() => void)[] = [];

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'taperu-photo-table-'));
    app = await buildApp({ host: '127.0.0.1', port: 0, dataDir, seed: false, logLevel: 'warn' });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    // Each call has its own kept variable, so the two clients do not share a token and end up as
    // two accounts. The token store doubles as the way to get the token out for the plain HTTP
    // requests.
    const signedIn = async () => {
      let kept: string | null = null;
      const tokenStore: TokenStore = {
        load: async () => kept,
        save: async (value) => void (kept = value),
      };
      const client = createEmbeddedBackend({
        url: base,
        tokenStore,
        uploader: fetchUploader,
        socketFactory: (target) => new WebSocket(target) as unknown as SocketLike,
      });
      closers.push(() => (client as { close?: () => void }).close?.());
      await client.accounts.signInAnonymously();
      expect(kept).toBeTruthy();
      return kept!;
    };
    token = await signedIn();
    otherToken = await signedIn();
  });
  afterAll(async () => {
    // Clients close first, then the server, and the directory goes last, when the server no longer
    // uses it. app may be unset if the setup failed early.
    closers.forEach((close) => close());
    await app?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // The default for as is read at each call, so it sees the token that beforeAll sets later. A
  // case for nobody sends no Authorization header at all.
  const send = async (c: PhotoUploadCase, bytes: Buffer, as = token) =>
    fetch(`${base}${WireRoutes.files}${c.path}`, {
      method: 'POST',
      headers: {
        'Content-Type': c.contentType,
        ...(c.who === 'account' ? { Authorization: `Bearer ${as}` } : {}),
      },
      body: new Uint8Array(bytes),
    });

  it.each(PHOTO_UPLOAD_CASES.map((c) => [c.label, c] as const))(
    '%s',
    async (_label, c) => {
      const bytes = await jpegOf(c.bytes);
      // The other account stores the file first, and that must succeed, or the refusal that
      // follows would not show that replacing is what was refused.
      if (c.storedBefore) {
        expect((await send({ ...c, who: 'account' }, bytes, otherToken)).status).toBe(200);
      }
      const response = await send(c, bytes);
      if (c.verdict === 'allowed') {
        expect(response.status).toBe(200);
        const { downloadURL } = (await response.json()) as { downloadURL: string };
        expect(downloadURL).toContain(encodeURIComponent(byName(c.path)));
        expect((await fetch(new URL(downloadURL, base))).status).toBe(200);
      } else {
        // A refusal has to be a 4xx answer: a 5xx would mean that the server failed, not that it
        // judged the upload. The response text becomes the failure message.
        expect(response.status, await response.text()).toBeGreaterThanOrEqual(400);
        expect(response.status).toBeLessThan(500);
      }
    },
    30_000,
  );
});

// No file store emulator runs on this machine's Java; where one runs, name it to test the rules.
const storageHost = process.env['FIREBASE_STORAGE_EMULATOR_HOST'];
const NO_EMULATOR = 'no file store emulator here (set FIREBASE_STORAGE_EMULATOR_HOST to run it)';
if (!storageHost) console.warn(`storage.rules suite skipped: ${NO_EMULATOR}.`);

describe.skipIf(!storageHost)(
  `storage.rules on the emulator, by the photo upload table${storageHost ? '' : ` (skipped: ${NO_EMULATOR})`}`,
  () => {
    let env: RulesTestEnvironment;
    const STORED = 'denuncias/denuncia-1700000000000-storedread.jpeg';

    beforeAll(async () => {
      const [host, port] = storageHost!.split(':');
      env = await initializeTestEnvironment({
        projectId: 'demo-taperu-storage',
        storage: { host, port: Number(port), rules: readFileSync('storage.rules', 'utf8') },
      });
    });
    afterAll(async () => {
      await env?.cleanup();
    });
    beforeEach(async () => {
      await env.clearStorage();
      await env.withSecurityRulesDisabled(async (context) => {
        await context
          .storage()
          .ref(STORED)
          .put(await jpegOf(64), { contentType: 'image/jpeg' });
      });
    });

    // The provider is set to password so that the account does not count as an anonymous one.
    const storageOf = (who: 'nobody' | 'account', uid = 'maria') =>
      (who === 'nobody'
        ? env.unauthenticatedContext()
        : env.authenticatedContext(uid, { firebase: { sign_in_provider: 'password' } })
      ).storage();
    const put = async (c: PhotoUploadCase, uid?: string) =>
      storageOf(c.who, uid)
        .ref(c.path)
        .put(await jpegOf(c.bytes), { contentType: c.contentType });

    it.each(PHOTO_UPLOAD_CASES.map((c) => [c.label, c] as const))('%s', async (_label, c) => {
      // bob stores the file and maria, the default uid, then tries to replace it, as the two
      // tokens do in the suite above.
      if (c.storedBefore) await assertSucceeds(put({ ...c, who: 'account' }, 'bob'));
      if (c.verdict === 'allowed') await assertSucceeds(put(c));
      else await assertFails(put(c));
    });

    it('lets an account read a stored photo, and nobody without one', async () => {
      await assertSucceeds(storageOf('account').ref(STORED).getMetadata());
      await assertFails(storageOf('nobody').ref(STORED).getMetadata());
    });
  },
);

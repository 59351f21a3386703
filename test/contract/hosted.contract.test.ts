/*
 * Checks the hosted adapter in three parts: the shared backend contract, live lists while writes
 * are pending or refused, and photo uploads. The first two need the Firestore emulator and are
 * skipped without it, while the third talks to an HTTP server started in this process. The
 * live-list cases share one harness, and all but the administrator's open a client of their own,
 * recording every list the feed hands on so that a brief wrong state is caught as well as a
 * lasting one. In the upload suite the order of cases matters, because the last one switches the
 * server to refusing for good.
 */
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, type TestContext } from 'vitest';
import { lastValueFrom, shareReplay, toArray } from 'rxjs';
import { createHostedBackend, type HostedBackend } from '../../src/data/hosted/hosted-backend';
import { firestoreEmulatorMissing } from '../../scripts/emulators';
import { describeBackendContract, type ContractHarness } from './backend-contract';
import { until } from './wait';

const missing = firestoreEmulatorMissing();
if (missing) console.warn(`Hosted backend contract skipped: ${missing}.`);

import {
  NO_FILE_STORE,
  demoSettings,
  devicePersistence,
  hostedHarness,
  storageHost,
} from './hosted-harness';

if (!missing && !storageHost) console.warn(`Hosted file store tests skipped: ${NO_FILE_STORE}.`);

/**
 * Looks at the name of the directly enclosing suite only, so the skip depends on the shared
 * contract calling that suite exactly 'files'.
 */
const inFileStoreSuite = (context: TestContext) => context.task.suite?.name === 'files';

describe.skipIf(!!missing)(
  `hosted adapter on the local emulators${missing ? ` (skipped: ${missing})` : ''}`,
  () => {
    // Hooks of an outer suite run for the cases of nested suites too, so this one reaches into the
    // contract registered below and skips its file cases one by one.
    beforeEach((context) => {
      if (!storageHost && inFileStoreSuite(context)) context.skip(NO_FILE_STORE);
    });
    describeBackendContract('hosted', hostedHarness);
  },
);

describe.skipIf(!!missing)(
  `hosted live lists on the local emulators${missing ? ` (skipped: ${missing})` : ''}`,
  () => {
    let harness: ContractHarness;
    beforeAll(async () => {
      harness = await hostedHarness();
    });
    afterAll(async () => {
      await harness?.close();
    });

    // The order comes from the `data` field and not from arrival, so a case decides where its
    // alert stands by dating it some minutes ahead.
    const FEED = {
      path: 'denuncias',
      orderBy: [{ field: 'data', direction: 'desc' as const }],
    };
    // Only the author's uid and the date vary. The uid is what makes the same record accepted or
    // refused: it has to be that of the signed-in account.
    const alertBy = (uid: string, data: number) => ({
      autor: { nome: 'Ana', photoURL: 'https://a.test/a', uid },
      conteudo: 'Lixo no rio',
      tipo: { id: 1, descricao: 'Poluição' },
      coords: { lat: -22.9, lng: -47.06 },
      address: 'Campinas, SP, Brasil',
      data,
      imagem: [],
      likes: [],
      comentarios: 0,
    });

    /** A client with the feed open, and every list the feed handed on, in order. */
    async function openFeed() {
      const client = (await harness.client()) as HostedBackend;
      const user = await client.accounts.signInAnonymously();
      const lists: string[][] = [];
      // One listener serves both the recording and the waits. A wait that subscribes late gets the
      // latest list at once, and the listener ends when the last subscriber leaves, which is why
      // the recording must stay subscribed until `stop`.
      const feed = client.db.liveWithIds(FEED).pipe(shareReplay({ bufferSize: 1, refCount: true }));
      const sub = feed.subscribe((list) => lists.push(list.map((entry) => entry.id)));
      // Any first list will do, even an empty one: from here on the feed is known to be open, and
      // what a case does next is recorded.
      await until(feed, () => true);
      return { client, user, feed, lists, stop: () => sub.unsubscribe() };
    }

    it('never shows a write the rules refuse, not even for a moment', async () => {
      const { client, user, feed, lists, stop } = await openFeed();
      const refused = client.db.newId();
      const accepted = client.db.newId();
      const at = Date.now() + 60_000;
      // Somebody else's name: refused by the rules, after the SDK has applied it locally.
      await expect(
        client.db.set({ path: 'denuncias', id: refused }, alertBy('somebody-else', at)),
      ).rejects.toMatchObject({ code: 'permission-denied' });
      // A write that is accepted afterwards shows that the feed was listening all along.
      await client.db.set({ path: 'denuncias', id: accepted }, alertBy(user.uid, at + 1));
      await until(feed, (list) => list.some((entry) => entry.id === accepted));
      // Flattening searches all the lists since the feed was opened, so a refused alert that
      // showed up in one list and left in the next would still fail here.
      expect(lists.flat()).not.toContain(refused);
      stop();
    });

    it('never drops a listed alert for a deletion the rules refuse', async () => {
      const { client, user, feed, lists, stop } = await openFeed();
      const id = client.db.newId();
      await client.db.set({ path: 'denuncias', id }, alertBy(user.uid, Date.now() + 120_000));
      await until(feed, (list) => list.some((entry) => entry.id === id));
      // Lists recorded before this point may rightly lack the alert, so the check further down
      // starts from this index.
      const shownBefore = lists.length;
      // Only administrators delete; the SDK removes it locally until the refusal comes back.
      await expect(client.db.delete({ path: 'denuncias', id })).rejects.toMatchObject({
        code: 'permission-denied',
      });
      // The marker's arrival proves that at least one list came after the refusal. Without it the
      // loop below could run over nothing and pass.
      const marker = client.db.newId();
      await client.db.set({ path: 'denuncias', id: marker }, alertBy(user.uid, Date.now()));
      await until(feed, (list) => list.some((entry) => entry.id === marker));
      for (const shown of lists.slice(shownBefore)) expect(shown).toContain(id);
      stop();
    });

    it('takes a deleted alert out once the deletion is confirmed', async () => {
      const admin = (await harness.admin()) as HostedBackend;
      const lists: string[][] = [];
      // The feed is opened by hand because `openFeed` signs in anonymously, and this deletion
      // needs an administrator.
      const feed = admin.db.liveWithIds(FEED).pipe(shareReplay({ bufferSize: 1, refCount: true }));
      const sub = feed.subscribe((list) => lists.push(list.map((entry) => entry.id)));
      const id = admin.db.newId();
      const uid = admin.accounts.currentUser()!.uid;
      await admin.db.set({ path: 'denuncias', id }, alertBy(uid, Date.now() + 240_000));
      await until(feed, (list) => list.some((entry) => entry.id === id));
      await admin.db.delete({ path: 'denuncias', id });
      // The replayed list still holds the alert and does not meet this condition, so the wait
      // lasts until a newer list comes without it.
      await until(feed, (list) => !list.some((entry) => entry.id === id));
      sub.unsubscribe();
    });

    it('brings a write made offline into the open list once back online', async () => {
      const { client, user, feed, lists, stop } = await openFeed();
      const id = client.db.newId();
      await client.setOnline(false);
      // Kept by the SDK until the network is back; answered then.
      const written = client.db.set(
        { path: 'denuncias', id },
        alertBy(user.uid, Date.now() + 90_000),
      );
      // An absence can only be checked after some time: these 300 ms give a local, unanswered
      // write the chance to reach the list if it were going to.
      await new Promise((done) => setTimeout(done, 300));
      expect(lists.flat()).not.toContain(id);
      // The link must return before `written` is awaited. The other way round, the case would wait
      // for an answer that cannot come.
      await client.setOnline(true);
      await written;
      await until(feed, (entries) => entries.some((entry) => entry.id === id));
      stop();
    });

    it('keeps showing a listed alert while an UP on it is on its way', async () => {
      const { client, user, feed, lists, stop } = await openFeed();
      const id = client.db.newId();
      await client.db.set({ path: 'denuncias', id }, alertBy(user.uid, Date.now() + 180_000));
      await until(feed, (list) => list.some((entry) => entry.id === id));
      const shownBefore = lists.length;
      await client.db.update({ path: 'denuncias', id }, { likes: [user.uid] });
      // The condition looks at the likes and not just the id, since the replayed list already
      // holds the alert with none.
      const liked = await until(feed, (list) =>
        list.some(
          (entry) => entry.id === id && (entry.data as { likes: string[] }).likes.length === 1,
        ),
      );
      expect(liked.some((entry) => entry.id === id)).toBe(true);
      // No list in between lost the alert while the change was pending.
      for (const shown of lists.slice(shownBefore)) expect(shown).toContain(id);
      stop();
    });
  },
);

/**
 * The token is drawn anew at each store. It goes out with the metadata and must come back in the
 * download address for the bytes to be served.
 */
interface StoredObject {
  readonly bytes: Buffer;
  readonly contentType: string;
  readonly token: string;
}

/**
 * A stand-in for the file store's upload protocol (the multipart upload of small files, the
 * resumable one of large files, the metadata read that gives the download address), so the
 * adapter's handling of the real SDK's events is checked where no file store emulator runs.
 * It checks no access rules: those are the emulator's part.
 */
async function storageStandIn() {
  const objects = new Map<string, StoredObject>();
  // Resumable uploads by the id in their upload address. Finished ones stay in the map, so its
  // size plus one never repeats an id.
  const pending = new Map<string, { path: string; contentType: string; chunks: Buffer[] }>();
  let refuse = false;
  let requests = 0;
  const server = createServer(async (request, response) => {
    // Counted before anything is decided, so refused and unknown requests count too. The cases
    // that expect nothing to be sent rely on this.
    requests++;
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const url = new URL(request.url ?? '/', 'http://stand-in');
    // Node gives header names in lower case. A missing header becomes an empty string, so the
    // comparisons below simply fail instead of throwing.
    const header = (name: string) => String(request.headers[name.toLowerCase()] ?? '');
    // The path must already be stored: callers either have just stored it or have checked that it
    // is there.
    const metadata = (path: string) => {
      const stored = objects.get(path)!;
      return JSON.stringify({
        name: path,
        bucket: 'stand-in',
        size: String(stored.bytes.length),
        contentType: stored.contentType,
        downloadTokens: stored.token,
      });
    };
    const store = (path: string, bytes: Buffer, contentType: string) =>
      objects.set(path, { bytes, contentType, token: randomUUID() });

    if (refuse) {
      response.writeHead(403, { 'Content-Type': 'application/json' });
      return response.end(JSON.stringify({ error: { code: 403, message: 'Permission denied.' } }));
    }
    const upload = /^\/upload\/(\w+)$/.exec(url.pathname);
    if (request.method === 'POST' && upload) {
      const session = pending.get(upload[1])!;
      // The bytes are kept before the command is read, because the request that finalizes may
      // carry the last part. The command can also name several actions at once, hence `includes`
      // and not equality.
      session.chunks.push(body);
      if (!header('X-Goog-Upload-Command').includes('finalize')) {
        response.writeHead(200, { 'X-Goog-Upload-Status': 'active' });
        return response.end();
      }
      store(session.path, Buffer.concat(session.chunks), session.contentType);
      response.writeHead(200, { 'X-Goog-Upload-Status': 'final' });
      return response.end(metadata(session.path));
    }
    const object = /^\/v0\/b\/[^/]+\/o(?:\/(.+))?$/.exec(url.pathname);
    if (request.method === 'POST' && object && !object[1]) {
      const path = url.searchParams.get('name')!;
      if (header('X-Goog-Upload-Protocol') === 'resumable') {
        const id = String(pending.size + 1);
        pending.set(id, {
          path,
          contentType: header('X-Goog-Upload-Header-Content-Type'),
          chunks: [],
        });
        // The address for the parts is built from the request's own host, which carries the port
        // the system picked.
        response.writeHead(200, {
          'X-Goog-Upload-Status': 'active',
          'X-Goog-Upload-URL': `http://${request.headers.host}/upload/${id}`,
        });
        return response.end();
      }
      // multipart/related: a JSON part with the metadata, then the bytes.
      const boundary = `--${/boundary=([^;]+)/.exec(header('Content-Type'))![1]}`;
      const parts: Buffer[] = [];
      let at = body.indexOf(boundary);
      // Each pass takes what lies between one boundary and the next. The closing boundary has no
      // successor and ends the walk, so two parts come out.
      while (at >= 0) {
        const next = body.indexOf(boundary, at + boundary.length);
        if (next < 0) break;
        const part = body.subarray(at + boundary.length, next);
        // Cuts the part's headers up to and including the blank line (4 bytes), and the line break
        // before the next boundary (2 bytes). That break belongs to the framing; left in, the
        // stored photo would be two bytes too long.
        parts.push(part.subarray(part.indexOf('\r\n\r\n') + 4, part.length - 2));
        at = next;
      }
      const meta = JSON.parse(parts[0].toString()) as { contentType: string };
      store(path, Buffer.from(parts[1]), meta.contentType);
      response.writeHead(200, { 'Content-Type': 'application/json' });
      return response.end(metadata(path));
    }
    if (request.method === 'GET' && object?.[1]) {
      const path = decodeURIComponent(object[1]);
      const stored = objects.get(path);
      if (!stored) {
        response.writeHead(404);
        return response.end();
      }
      // The same address answers in two ways: the bytes with `alt=media` and the right token,
      // otherwise the metadata, which asks for no token.
      if (url.searchParams.get('alt') === 'media') {
        const allowed = url.searchParams.get('token') === stored.token;
        response.writeHead(allowed ? 200 : 403, { 'Content-Type': stored.contentType });
        return response.end(allowed ? stored.bytes : undefined);
      }
      response.writeHead(200, { 'Content-Type': 'application/json' });
      return response.end(metadata(path));
    }
    return response.writeHead(404).end();
  });
  // Port 0 lets the system choose a free one, so the address can be read only once the server is
  // listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    objects,
    // A function, since the plain number would be frozen at its value when this object was made.
    requests: () => requests,
    refuseFromNowOn: () => (refuse = true),
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

describe('hosted file store adapter, against a stand-in of the upload protocol', () => {
  let standIn: Awaited<ReturnType<typeof storageStandIn>>;
  let backend: HostedBackend;
  // Start of image, a scan header, picture data, end of image: a JPEG as far as a walk goes.
  const jpeg = (size: number) => {
    // The filler byte 7 is never 0xff, so no marker appears inside the picture data. The size must
    // be at least 8, or the six opening bytes and the two closing ones would overlap.
    const bytes = Buffer.alloc(size, 7);
    bytes.set([0xff, 0xd8, 0xff, 0xda, 0x00, 0x02]);
    bytes.set([0xff, 0xd9], size - 2);
    return bytes;
  };
  const dataUrl = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;
  // Collects every event up to completion in order; an upload that fails rejects instead, whatever
  // events came before.
  const upload = (path: string, url: string) =>
    lastValueFrom(backend.files.uploadDataUrl(path, url).pipe(toArray()));

  // The server comes first because the adapter needs its port.
  beforeAll(async () => {
    standIn = await storageStandIn();
    backend = createHostedBackend(
      { ...demoSettings, storageBucket: 'stand-in' },
      {
        instanceName: 'Taperu-files',
        persistence: devicePersistence(),
        emulators: { storage: { host: '127.0.0.1', port: standIn.port } },
      },
    );
  });
  afterAll(async () => {
    await backend?.close();
    await standIn?.close();
  });

  // The two sizes take different routes through the server: 30,720 bytes go as one multipart
  // request, 716,800 bytes through an upload session.
  it.each([
    ['a camera-sized photo in one request', 30 * 1024],
    ['a large photo in several parts', 700 * 1024],
  ])('uploads %s as image/jpeg and hands back its address', async (_label, size) => {
    const path = `denuncias/denuncia-${Date.now()}${size}.jpeg`;
    const bytes = jpeg(size);
    const events = await upload(path, dataUrl(bytes));

    const progress = events.filter((e) => e.kind === 'progress');
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.at(-1)).toMatchObject({ bytesTransferred: size, totalBytes: size });
    const done = events.at(-1);
    expect(done).toMatchObject({ kind: 'done', path });
    expect(standIn.objects.get(path)).toMatchObject({ contentType: 'image/jpeg' });
    // Fetched without the SDK, as a page would load the picture, so the address alone must be
    // enough.
    const served = await fetch((done as { downloadURL: string }).downloadURL);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('sends nothing for what is not a JPEG', async () => {
    const before = standIn.requests();
    // The label says JPEG and the content does not, so the refusal has to come from reading the
    // bytes.
    const fake = `data:image/jpeg;base64,${Buffer.from('not a picture').toString('base64')}`;
    await expect(upload('denuncias/denuncia-1.jpeg', fake)).rejects.toThrow(
      'A imagem precisa ser um JPEG.',
    );
    expect(standIn.requests()).toBe(before);
  });

  it('sends nothing for a photo over the limit, and says so with its own code', async () => {
    // At 10,485,761 bytes the photo is one byte over 10 MB and otherwise well formed, leaving its
    // size as the only ground for refusal.
    const before = standIn.requests();
    await expect(
      upload(`denuncias/denuncia-${Date.now()}-grande01.jpeg`, dataUrl(jpeg(10 * 1024 * 1024 + 1))),
    ).rejects.toMatchObject({
      code: 'file-too-large',
      message: 'A imagem é grande demais: o limite é de 10 MB.',
    });
    expect(standIn.requests()).toBe(before);
  });

  it('reports a refusal of the file store in Portuguese', async () => {
    // There is no way back from this switch: a case added after this one would find all its
    // requests refused.
    standIn.refuseFromNowOn();
    await expect(
      upload(`denuncias/denuncia-${Date.now()}.jpeg`, dataUrl(jpeg(1024))),
    ).rejects.toThrow('Você não tem permissão para fazer isso.');
  });
});

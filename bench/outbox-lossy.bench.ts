// The outbox on a field link: fifty alerts of two photos, a comment on each and an UP on each
// are kept on a phone (a real Chromium, the service worker registered as in production) while
// it has no signal; then the signal comes back as a poor one (9.6 kbit/s each way, 2–3 s
// latency, 30 % of transfers cut in the middle). Prints how long the drain took beside what
// the link's bandwidth allows, and how many entries came out twice or not at all.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import sharp from 'sharp';
import WebSocket from 'ws';
import { Collections, photoPath, threadPath } from '../protocol/collections';
import type { Denuncia } from '../protocol/records';
import { createEmbeddedBackend } from '../src/data/embedded/embedded-backend';
import type { SocketLike } from '../src/data/embedded/socket-client';
import { memoryTokenStore } from '../src/data/embedded/token-store';
import { fetchUploader } from '../src/data/embedded/uploader';
import { randomNamePart } from '../src/pages/add-denuncia/photo-names';
import {
  alertKey,
  commentKey,
  upKey,
  type OutboxEntry,
} from '../src/services/device-store/outbox-entry';
import { startLossyLink } from './lossy-link';
import { chromiumPath, freePort, productionBuild, startServer } from './support';

const ALERTS = Number(process.env['BENCH_ENTRIES'] ?? 50);
const PHOTOS_EACH = 2;
const PROFILE = { bitsPerSecond: 9600, latencyMs: [2000, 3000], cutShare: 0.3 } as const;
const DRAIN_LIMIT_MS = Number(process.env['BENCH_DRAIN_LIMIT_MS'] ?? 60 * 60_000);

/** A small field photo: what the form keeps after scaling, at a size a narrow link carries. */
async function photo(seed: number): Promise<Buffer> {
  return sharp({
    create: { width: 160, height: 90, channels: 3, background: { r: seed % 256, g: 80, b: 160 } },
  })
    .jpeg({ quality: 60 })
    .toBuffer();
}

/** Entries as the app makes them, written straight into the phone's outbox. */
async function keepEntries(page: Page, entries: OutboxEntry[]): Promise<void> {
  await page.evaluate(
    (list) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('taperu-outbox');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('entries', 'readwrite');
          for (const entry of list) tx.objectStore('entries').put(entry);
          tx.oncomplete = () => (open.result.close(), resolve());
          tx.onerror = () => reject(tx.error);
        };
      }),
    entries,
  );
}

/** Entries still on the phone, and how many of them may still go (not refused). */
const entriesLeft = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<{ left: number; active: number }>((resolve) => {
        const open = indexedDB.open('taperu-outbox');
        open.onerror = () => resolve({ left: -1, active: -1 });
        open.onsuccess = () => {
          const all = open.result.transaction('entries').objectStore('entries').getAll();
          all.onsuccess = () => {
            open.result.close();
            const list = all.result as { state: string }[];
            const active = list.filter((entry) => entry.state !== 'refused').length;
            resolve({ left: list.length, active });
          };
          all.onerror = () => resolve({ left: -1, active: -1 });
        };
      }),
  );

const keptUid = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const open = indexedDB.open('taperu-outbox');
        open.onsuccess = () => {
          const read = open.result.transaction('kept').objectStore('kept').get('conta');
          read.onsuccess = () => (open.result.close(), resolve(read.result?.value?.uid ?? ''));
          read.onerror = () => reject(read.error);
        };
        open.onerror = () => reject(open.error);
      }),
  );

const work = mkdtempSync(join(tmpdir(), 'taperu-bench-lossy-'));
const staticDir = productionBuild(join(work, 'build'));
const dataDir = join(work, 'data');
const port = await freePort();
const link = await startLossyLink(port, PROFILE);
// The phone's page comes from the link's address, which the server lets open its socket.
const { child, base } = await startServer({
  staticDir,
  dataDir,
  port,
  env: { SEED: 'true', UPLOADS_PER_MINUTE: '1000' },
});
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
});

try {
  const context = await browser.newContext({
    baseURL: link.url,
    serviceWorkers: 'allow',
    geolocation: { latitude: -22.9, longitude: -47.06 },
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  const verbose = process.env['BENCH_VERBOSE'] === '1';
  page.on('console', (message) => {
    if (verbose || /recusado|Falha ao enviar/.test(message.text()))
      console.warn('phone:', message.text().slice(0, 300));
  });
  // Installed while the signal is good, as a phone gets the app.
  await page.goto('/');
  await page.getByRole('button', { name: 'Login Anônimo' }).click();
  await page.locator('ion-tab-button.tab-selected').waitFor();
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  await page.reload();
  await page.locator('ion-tab-button.tab-selected').waitFor();
  const uid = await keptUid(page);
  if (!uid) throw new Error('no account kept on the phone');

  // No signal: everything is kept on the phone.
  link.mode = 'cut';
  const run = randomNamePart();
  const entries: OutboxEntry[] = [];
  let seq = Date.now();
  let floorBytes = 0;
  for (let i = 0; i < ALERTS; i++) {
    const docId = `${run}${String(i).padStart(4, '0')}`;
    const photos = [];
    for (let p = 0; p < PHOTOS_EACH; p++) {
      const bytes = await photo(i * 3 + p);
      floorBytes += bytes.length;
      photos.push({
        name: photoPath(Date.now(), randomNamePart()),
        dataUrl: `data:image/jpeg;base64,${bytes.toString('base64')}`,
      });
    }
    const record: Denuncia = {
      autor: { nome: 'Anônimo', photoURL: '', uid },
      comentarios: 0,
      conteudo: `bench ${run} ${i}`,
      coords: { lat: -22.9, lng: -47.06 },
      data: Date.now(),
      imagem: [],
      tipo: { id: 1, descricao: 'Poluição' },
      address: 'Campinas, SP, Brasil',
      likes: [],
    };
    floorBytes += JSON.stringify(record).length;
    const common = { uid, state: 'waiting', attempts: 0, bytes: 1, rev: 1 } as const;
    entries.push({
      ...common,
      kind: 'alerta',
      key: alertKey(docId),
      seq: seq++,
      docId,
      record,
      photos,
    });
    const comentario = { autor: 'Anônimo', data: Date.now(), mensagem: `nota ${i}`, titulo: '' };
    floorBytes += JSON.stringify(comentario).length;
    entries.push({
      ...common,
      kind: 'comentario',
      key: commentKey(`${docId}c`),
      seq: seq++,
      path: threadPath(docId),
      docId: `${docId}c`,
      alertId: docId,
      record: comentario,
    });
    entries.push({
      ...common,
      kind: 'up',
      key: upKey(uid, docId),
      seq: seq++,
      alertId: docId,
      given: true,
    });
  }
  await keepEntries(page, entries);
  // A start without signal: the app comes from the service worker, the entries from the device.
  await page.reload();
  await page.locator('ion-tab-button.tab-selected').waitFor();

  link.mode = 'lossy';
  const started = Date.now();
  let left = entries.length;
  let active = left;
  let reported = started;
  while (active > 0 && Date.now() - started < DRAIN_LIMIT_MS) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    ({ left, active } = await entriesLeft(page));
    if (Date.now() - reported > 60_000) {
      reported = Date.now();
      console.log(`${Math.round((reported - started) / 1000)} s: ${left} entries left`);
    }
  }
  const drainMs = Date.now() - started;
  link.mode = 'fast';

  const reader = createEmbeddedBackend({
    url: base,
    tokenStore: memoryTokenStore(),
    uploader: fetchUploader,
    socketFactory: (target) => new WebSocket(target) as unknown as SocketLike,
  });
  await reader.accounts.signInAnonymously();
  const stored = (
    await reader.db.page<Denuncia>({ path: Collections.denuncias, limit: 500 })
  ).filter((doc) => doc.data.conteudo.startsWith(`bench ${run} `));
  const texts = stored.map((doc) => doc.data.conteudo);
  let duplicates = texts.length - new Set(texts).size;
  let lost = ALERTS - new Set(texts).size + Math.max(left, 0);
  let photos = 0;
  let comments = 0;
  let ups = 0;
  for (const doc of stored) {
    for (const address of doc.data.imagem) {
      const url = address.startsWith('/') ? base + address : address;
      if ((await fetch(url)).status === 200) photos++;
    }
    const thread = await reader.db.page({ path: threadPath(doc.id) });
    comments += thread.length;
    duplicates += Math.max(0, thread.length - 1) + Math.max(0, doc.data.comentarios - 1);
    if (doc.data.comentarios !== thread.length) lost++;
    const likes = Array.isArray(doc.data.likes) ? doc.data.likes : [];
    if (likes.includes(uid)) ups++;
  }
  lost += ALERTS * PHOTOS_EACH - photos + (ALERTS - comments) + (ALERTS - ups);
  reader.close();
  const linkFloorMs = Math.round((floorBytes * 8 * 1000) / PROFILE.bitsPerSecond);
  console.log(`transfers cut by the link: ${link.cuts}`);
  console.log(
    `bench:outbox-lossy entries=${entries.length} photos=${photos} comments=${comments} ups=${ups} drain_ms=${drainMs} link_floor_ms=${linkFloorMs} duplicates=${duplicates} lost=${lost}`,
  );
} finally {
  await browser.close();
  await link.close();
  child.kill();
  rmSync(work, { recursive: true, force: true });
}

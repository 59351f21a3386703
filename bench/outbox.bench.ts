// Fifty alerts of two photos each are made while the server cannot be reached, then the link
// comes back and the outbox's sender drains them in order. Prints the time to drain and how
// many alerts came out twice or not at all.
import sharp from 'sharp';
import WebSocket from 'ws';
import { Collections } from '../protocol/collections';
import type { Denuncia } from '../protocol/records';
import { startTestServer } from '../server/testing/test-server';
import { createEmbeddedBackend } from '../src/data/embedded/embedded-backend';
import type { SocketLike } from '../src/data/embedded/socket-client';
import { memoryTokenStore } from '../src/data/embedded/token-store';
import { fetchUploader } from '../src/data/embedded/uploader';
import { randomNamePart } from '../src/pages/add-denuncia/photo-names';
import { photoPath } from '../protocol/collections';
import {
  alertKey,
  type AlertEntry,
  type OutboxEntry,
} from '../src/services/device-store/outbox-entry';
import { sendEntry } from '../src/services/device-store/outbox-sender';

/**
 * A value that is not a number becomes NaN: the loop then makes no entries and the size check
 * after the first drain throws. Keep it at 500 or below, because the final count reads one page of
 * at most 500 alerts.
 */
const ENTRIES = Number(process.env['BENCH_ENTRIES'] ?? 50);
const PHOTOS_EACH = 2;

/**
 * The seed sets just the red channel, wrapped at 256 to stay in range. Callers pass i * 3 + p, so
 * alert 1 gets seeds 3 and 4, and the default fifty alerts share no colour.
 */
async function photo(seed: number): Promise<string> {
  const bytes = await sharp({
    create: { width: 480, height: 270, channels: 3, background: { r: seed % 256, g: 80, b: 160 } },
  })
    .jpeg({ quality: 80 })
    .toBuffer();
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}

const server = await startTestServer();
/**
 * Both the uploader and the socket factory read this when called, so a flip takes effect on the
 * next upload or new socket. It does not close a socket that is already open.
 */
let reachable = true;
const phone = createEmbeddedBackend({
  url: server.url,
  tokenStore: memoryTokenStore(),
  uploader: (url, token, bytes) => {
    if (!reachable) throw new Error('no signal');
    return fetchUploader(url, token, bytes);
  },
  // Without signal no socket opens: it fails at once, as a phone's does.
  socketFactory: (target) => {
    const socket = new WebSocket(reachable ? target : 'ws://127.0.0.1:1/');
    return socket as unknown as SocketLike;
  },
  requestTimeoutMs: 15_000,
});

try {
  // Sign-in has to come while the link is up, since the uid goes into the records and entries
  // below.
  const user = await phone.accounts.signInAnonymously();
  const run = randomNamePart();
  const entries = new Map<string, OutboxEntry>();
  for (let i = 0; i < ENTRIES; i++) {
    // The id is fixed when the entry is made, not when it is sent, so a second try carries the
    // same docId and key.
    const docId = phone.db.newId();
    const photos = [];
    for (let p = 0; p < PHOTOS_EACH; p++)
      photos.push({
        name: photoPath(Date.now(), randomNamePart()),
        dataUrl: await photo(i * 3 + p),
      });
    // imagem starts empty while the photos wait beside the record as data URLs; the final count
    // expects PHOTOS_EACH addresses in the stored document.
    const record: Denuncia = {
      autor: { nome: 'Anônimo', photoURL: '', uid: user.uid },
      comentarios: 0,
      conteudo: `bench ${run} ${i}`,
      coords: { lat: -22.9, lng: -47.06 },
      data: Date.now(),
      imagem: [],
      tipo: { id: 1, descricao: 'Poluição' },
      address: 'Campinas, SP, Brasil',
      likes: [],
    };
    const entry: AlertEntry = {
      kind: 'alerta',
      key: alertKey(docId),
      uid: user.uid,
      seq: i,
      state: 'waiting',
      attempts: 0,
      bytes: 0,
      rev: 1,
      docId,
      record,
      photos,
    };
    entries.set(entry.key, entry);
  }

  const deps = {
    backend: phone,
    timeoutMs: 15_000,
    address: async () => ['Campinas, SP, Brasil'],
    save: async (entry: OutboxEntry) => void entries.set(entry.key, entry),
  };
  // Works through a sorted copy, so entries can be replaced or deleted during the loop. A lost
  // link ends the pass and leaves that entry and the later ones for the next call; a refusal
  // aborts the run.
  const drain = async () => {
    for (const entry of [...entries.values()].sort((a, b) => a.seq - b.seq)) {
      const started = { ...entry, attempts: entry.attempts + 1 };
      entries.set(entry.key, started);
      const outcome = await sendEntry(started, deps);
      // Deleting after sendEntry settles also removes whatever save stored under this key
      // meanwhile.
      if (outcome.kind === 'sent') entries.delete(entry.key);
      else if (outcome.kind === 'lost-link') return;
      else throw new Error(`refused: ${outcome.reason}`);
    }
  };

  // The signal goes: a first try keeps everything waiting.
  reachable = false;
  await drain();
  if (entries.size !== ENTRIES) throw new Error('entries were sent without signal');
  reachable = true;

  const started = performance.now();
  await drain();
  const drainMs = Math.round(performance.now() - started);

  const reader = createEmbeddedBackend({
    url: server.url,
    tokenStore: memoryTokenStore(),
    uploader: fetchUploader,
    socketFactory: (target) => new WebSocket(target) as unknown as SocketLike,
  });
  await reader.accounts.signInAnonymously();
  const stored = (
    await reader.db.page<Denuncia>({ path: Collections.denuncias, limit: 500 })
  ).filter((doc) => doc.data.conteudo.startsWith(`bench ${run} `));
  const texts = stored.map((doc) => doc.data.conteudo);
  // Texts are unique per alert within a run, so 51 stored documents with 50 distinct texts mean
  // one duplicate.
  const duplicates = texts.length - new Set(texts).size;
  let lostPhotos = 0;
  for (const doc of stored)
    for (const address of doc.data.imagem)
      if ((await fetch(new URL(address, server.url))).status !== 200) lostPhotos++;
  lostPhotos += stored.reduce((sum, doc) => sum + (PHOTOS_EACH - doc.data.imagem.length), 0);
  // Adds missing alerts, missing or unreadable photos and entries still waiting. An alert that is
  // neither stored nor removed from the outbox therefore counts twice.
  const lost = ENTRIES - new Set(texts).size + lostPhotos + entries.size;
  reader.close();
  console.log(
    `bench:outbox entries=${ENTRIES} photos=${ENTRIES * PHOTOS_EACH} drain_ms=${drainMs} duplicates=${duplicates} lost=${lost}`,
  );
} finally {
  phone.close();
  await server.close();
}

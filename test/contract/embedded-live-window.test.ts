/*
 * Checks that raising the limit of a running live query makes the server send just the added
 * entries, while the client keeps the objects it already handed out. The test seeds a real server,
 * watches the feed through the adapter and records each raw message its socket receives. It then
 * compares both sides: the lists the feed emitted and the live events that crossed the wire.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Subject, shareReplay } from 'rxjs';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app';
import type { ServerMessage } from '../../protocol/wire';
import type { Denuncia } from '../../protocol/records';
import { createEmbeddedBackend } from '../../src/data/embedded/embedded-backend';
import type { SocketLike } from '../../src/data/embedded/socket-client';
import { memoryTokenStore } from '../../src/data/embedded/token-store';
import { feedQuery } from '../../src/pages/1_0_denuncias/feed-query';
import { until } from './wait';

let app: Awaited<ReturnType<typeof buildApp>>;
let url: string;
let dataDir: string;
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'taperu-window-'));
  app = await buildApp({ host: '127.0.0.1', port: 0, dataDir, seed: false, logLevel: 'warn' });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the embedded adapter growing a live window', () => {
  it('is sent only the entries beyond the old window, and keeps the entries it had', async () => {
    // The dates fall as the ids rise, from 1000000 for a00 to 999971 for a29, so the newest-first
    // order expected below is also the order of the ids.
    for (let i = 0; i < 30; i++)
      await app.seedDocument('denuncias', `a${String(i).padStart(2, '0')}`, {
        conteudo: 'x'.repeat(200),
        data: 1_000_000 - i,
        likes: [],
      });
    const received: ServerMessage[] = [];
    const backend = createEmbeddedBackend({
      url,
      tokenStore: memoryTokenStore(),
      socketFactory: (target) => {
        const socket = new WebSocket(target);
        // A second listener beside the adapter's own: it sees the wire as it is, before the
        // adapter merges changes into a list.
        socket.on('message', (data) => received.push(JSON.parse(String(data))));
        return socket as unknown as SocketLike;
      },
    });
    try {
      await backend.accounts.signInAnonymously();
      const limits = new Subject<number>();
      const feed = backend.db
        .liveWithIds<Denuncia>(feedQuery(10), limits)
        .pipe(shareReplay({ bufferSize: 1, refCount: true }));
      // Holds the shared feed open between the two waits. With refCount, losing its last
      // subscriber would end the live query, and the next wait would start a new one with a fresh
      // snapshot instead of growing this one.
      const sub = feed.subscribe();
      const first = await until(feed, (list) => list.length === 10);
      // A plain Subject replays nothing, so the new limit must come after the feed has subscribed.
      limits.next(25);
      const grown = await until(feed, (list) => list.length === 25);
      expect(grown.map((entry) => entry.id)).toEqual(
        Array.from({ length: 25 }, (_, i) => `a${String(i).padStart(2, '0')}`),
      );
      // The cards already drawn are the same objects: nothing makes them draw again.
      grown.slice(0, 10).forEach((entry, i) => expect(entry).toBe(first[i]));
      const live = received.filter((m) => 'ev' in m && m.ev.startsWith('live.'));
      expect(live.map((m) => ('ev' in m ? m.ev : ''))).toEqual(['live.snapshot', 'live.changes']);
      const changes = live[1] as Extract<ServerMessage, { ev: 'live.changes' }>;
      // Fifteen changes, one for each new place: i = 0 gives position 10 and i = 14 gives position
      // 24. An entry from the old window sent again would make the list longer and fail here.
      expect(changes.changes.map((c) => [c.t, c.to])).toEqual(
        Array.from({ length: 15 }, (_, i) => ['a', 10 + i]),
      );
      sub.unsubscribe();
    } finally {
      backend.close();
    }
  });
});

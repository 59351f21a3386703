/** One app's socket as the live benchmarks drive it: requests, and a feed listener that only counts. */
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { WireRoutes, type ServerMessage, type WireChange } from '../protocol/wire';

/** The feed's query: newest first, then by likes. */
export const FEED = {
  path: 'denuncias',
  orderBy: [
    { field: 'data', direction: 'desc' },
    { field: 'likes', direction: 'asc' },
  ],
};

const SNAPSHOT_START = Buffer.from('{"ev":"live.snapshot"');
const CHANGES_START = Buffer.from('{"ev":"live.changes"');
const startsWith = (data: Buffer, start: Buffer) =>
  data.length >= start.length && data.compare(start, 0, start.length, 0, start.length) === 0;

export class Client {
  uid = '';
  changeBytes = 0;
  changeCount = 0;
  /** Change messages noticed without being read (nobody was waiting for them). */
  changeMessagesSkipped = 0;
  snapshotReady!: Promise<void>;
  onChange: ((ids: string[], at: number) => void) | null = null;
  private rid = 1;
  private readonly pending = new Map<number, (m: ServerMessage) => void>();
  private snapshotSeen!: () => void;

  constructor(readonly ws: WebSocket) {
    this.expectSnapshot();
    ws.on('message', (data: Buffer) => {
      const at = performance.now();
      // The snapshot (megabytes) only needs noticing, not reading.
      if (startsWith(data, SNAPSHOT_START)) return this.snapshotSeen();
      // With nobody waiting for changes, noticing them is enough: decoding every message would
      // make the client process, not the server, the bottleneck.
      if (!this.onChange && startsWith(data, CHANGES_START)) {
        this.changeMessagesSkipped++;
        return;
      }
      const text = data.toString();
      const message = JSON.parse(text) as ServerMessage;
      if ('rid' in message) {
        this.pending.get(message.rid)?.(message);
        this.pending.delete(message.rid);
      } else if (message.ev === 'live.changes') {
        this.changeBytes += Buffer.byteLength(text);
        this.changeCount += message.changes.length;
        this.onChange?.(
          message.changes.map((c: WireChange) => c.id),
          at,
        );
      }
    });
  }

  expectSnapshot(): void {
    this.snapshotReady = new Promise((resolve) => (this.snapshotSeen = resolve));
  }

  /** Subscribes to the feed and waits for its snapshot. */
  subscribeFeed(): Promise<void> {
    this.expectSnapshot();
    this.ws.send(JSON.stringify({ op: 'live.subscribe', lid: 1, query: FEED, rid: 999_999 }));
    return this.snapshotReady;
  }

  call(body: Record<string, unknown>): Promise<{ at: number; result: Record<string, unknown> }> {
    const rid = this.rid++;
    return new Promise((resolve, reject) => {
      this.pending.set(rid, (message) => {
        const at = performance.now();
        if ('ok' in message && message.ok)
          resolve({ at, result: message.result as Record<string, unknown> });
        else reject(new Error(JSON.stringify(message)));
      });
      this.ws.send(JSON.stringify({ ...body, rid }));
    });
  }
}

/** Opens a socket and signs it in anonymously. */
export async function connect(port: number): Promise<Client> {
  // The server's text is trusted here; checking every byte as UTF-8 would cost this process.
  const ws = new WebSocket(`ws://127.0.0.1:${port}${WireRoutes.socket}`, {
    skipUTF8Validation: true,
  });
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  const client = new Client(ws);
  const { result } = await client.call({ op: 'auth.anonymous' });
  client.uid = (result['user'] as { uid: string }).uid;
  return client;
}

/** Connects `count` clients, `batch` at a time. */
export async function connectMany(port: number, count: number, batch = 20): Promise<Client[]> {
  const clients: Client[] = [];
  for (let i = 0; i < count; i += batch) {
    const size = Math.min(batch, count - i);
    clients.push(...(await Promise.all(Array.from({ length: size }, () => connect(port)))));
  }
  return clients;
}

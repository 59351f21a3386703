/**
 * A group of phones for the load benchmark, in a process of its own: each socket signs in
 * anonymously, follows the whole country's notices and listens to the feed's and the map's live
 * queries. Every notice and every added card of a benchmark alert is timed from the write (its
 * id carries the writer's wall-clock time) to its arrival here, into histograms.
 *
 *   argv: <port> <count>; messages in: 'report' | 'stop'; out: 'ready' once every socket has
 *   both snapshots, then a LoadReport after each 'report'.
 */
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { WHOLE_COUNTRY } from '../protocol/notice-cells';
import { WireRoutes, type WireChange } from '../protocol/wire';
import { FEED_WINDOW, feedQuery } from '../src/pages/1_0_denuncias/feed-query';
import { consultaDoMapa } from '../src/pages/2_1_mapa/denuncia-mapa';

/** Histogram bins of 0.1 ms up to 10 s; later arrivals go to the last bin. */
export const BIN_MS = 0.1;
export const BINS = 100_000;
/** Ids of the benchmark's alerts: prefix, writer, wall-clock time of the write in µs. */
export const LOAD_ID_PREFIX = 'carga-';
const FEED_LID = 1;
const MAP_LID = 2;
const BATCH = 50;

export interface LoadReport {
  notices: number;
  feedAdds: number;
  mapAdds: number;
  noticeBins: number[];
  liveBins: number[];
}

const wallNow = () => performance.timeOrigin + performance.now();
const NOTICE_START = Buffer.from('{"ev":"notice"');
const CHANGES_START = Buffer.from('{"ev":"live.changes"');
const SNAPSHOT_START = Buffer.from('{"ev":"live.snapshot"');
const startsWith = (data: Buffer, start: Buffer) =>
  data.length >= start.length && data.compare(start, 0, start.length, 0, start.length) === 0;

const noticeBins = new Uint32Array(BINS);
const liveBins = new Uint32Array(BINS);
const counts = { notices: 0, feedAdds: 0, mapAdds: 0 };

function record(bins: Uint32Array, id: string | undefined, at: number): boolean {
  if (!id?.startsWith(LOAD_ID_PREFIX)) return false;
  const sentMicros = Number(id.slice(id.lastIndexOf('-') + 1));
  const ms = Math.max(0, at - sentMicros / 1000);
  bins[Math.min(BINS - 1, Math.floor(ms / BIN_MS))]++;
  return true;
}

function onMessage(data: Buffer): void {
  const at = wallNow();
  if (startsWith(data, NOTICE_START)) {
    const { data: notice } = JSON.parse(data.toString()) as { data: { alertId?: string } };
    if (record(noticeBins, notice.alertId, at)) counts.notices++;
  } else if (startsWith(data, CHANGES_START)) {
    const message = JSON.parse(data.toString()) as { lid: number; changes: WireChange[] };
    for (const change of message.changes)
      if (change.t === 'a' && record(liveBins, change.id, at))
        counts[message.lid === FEED_LID ? 'feedAdds' : 'mapAdds']++;
  }
}

/** One phone: signed in, following, on both lists; resolves once both snapshots came. */
async function phone(port: number): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}${WireRoutes.socket}`, {
    skipUTF8Validation: true,
  });
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  let snapshots = 0;
  let replies = 0;
  const ready = new Promise<void>((resolve, reject) => {
    ws.on('message', (data: Buffer) => {
      if (startsWith(data, SNAPSHOT_START)) snapshots++;
      else if (data.includes('"rid":')) {
        const reply = JSON.parse(data.toString()) as { ok: boolean; error?: unknown };
        if (!reply.ok) reject(new Error(JSON.stringify(reply.error)));
        replies++;
      } else onMessage(data);
      if (snapshots === 2 && replies === 4) resolve();
    });
  });
  const send = (body: Record<string, unknown>, rid: number) =>
    ws.send(JSON.stringify({ ...body, rid }));
  // Requests on one socket are handled in order, so the sign-in comes first.
  send({ op: 'auth.anonymous' }, 1);
  send(
    {
      op: 'notices.follow',
      follow: { cells: [WHOLE_COUNTRY], tipos: null, quiet: null, zone: 'UTC', perDay: 1000 },
    },
    2,
  );
  send({ op: 'live.subscribe', lid: FEED_LID, query: feedQuery(FEED_WINDOW) }, 3);
  send({ op: 'live.subscribe', lid: MAP_LID, query: consultaDoMapa(Date.now()) }, 4);
  await ready;
  return ws;
}

async function main(): Promise<void> {
  const [port, count] = process.argv.slice(2).map(Number);
  const sockets: WebSocket[] = [];
  for (let i = 0; i < count; i += BATCH) {
    const size = Math.min(BATCH, count - i);
    sockets.push(...(await Promise.all(Array.from({ length: size }, () => phone(port)))));
  }
  process.on('message', (command: string) => {
    if (command === 'report')
      process.send!({
        ...counts,
        noticeBins: [...noticeBins],
        liveBins: [...liveBins],
      } satisfies LoadReport);
    else if (command === 'stop') {
      for (const ws of sockets) ws.terminate();
      process.disconnect();
    }
  });
  process.send!('ready');
}

if (process.send)
  main().catch((error: unknown) => {
    console.error('load listeners:', error);
    process.exit(1);
  });

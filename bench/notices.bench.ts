/**
 * Notices by area: 10,000 followers over 100 cells, one alert a second for 60 s (pace set by
 * BENCH_NOTICES_INTERVAL_MS). Measures the server's work per alert, from the alert to the hand-off
 * of the last notice to its socket, in three worlds: 100 followers in the alert's cell and nobody
 * else; the same 100 among 9,900 followers of 99 other cells; all 10,000 in the alert's cell.
 * `outside_ratio` is the second over the first: what followers elsewhere cost an alert (aim ≤ 1.2).
 * A fourth world, the second with its cell's followers made first, tells the memory layout
 * apart from the work.
 * Prints figures; the last line is the summary read by scripts.
 */
import geohash from 'ngeohash';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { FINEST_CELL } from '../protocol/notice-cells';
import type { NoticeFollow } from '../protocol/notice-follow';
import { createNoticeService, type NoticeSocket } from '../server/notices/notice-service';
import { createPushStore } from '../server/notices/push-store';
import { openDatabase } from '../server/store/database';

const FOLLOWERS = 10_000;
const CELLS = 100;
const ALERTS = 60;
const INTERVAL_MS = Number(process.env['BENCH_NOTICES_INTERVAL_MS'] ?? 1000);
const AIM_RATIO = 1.2;

// District-sized cells (the finest grid) around Campinas.
const cells = geohash.bboxes(-23.2, -47.3, -22.7, -46.8, FINEST_CELL).slice(0, CELLS);
if (cells.length < CELLS) throw new Error('not enough cells around the bench position');
const [lat, lng] = [geohash.decode(cells[0]).latitude, geohash.decode(cells[0]).longitude];

const follow = (cell: string): NoticeFollow => ({
  cells: [cell],
  tipos: null,
  quiet: null,
  zone: 'America/Sao_Paulo',
  perDay: 1000,
});

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

async function world(
  name: string,
  cellOf: (i: number) => string | null,
  { alerts = ALERTS, interval = INTERVAL_MS } = {},
) {
  const dir = mkdtempSync(join(tmpdir(), 'taperu-notices-bench-'));
  const db = openDatabase(join(dir, 'bench.db'));
  const service = createNoticeService({
    pushes: createPushStore(db),
    push: null,
    summaryEveryMs: 3_600_000,
    onError: (error) => console.error(error),
  });
  let delivered = 0;
  const socket = (): NoticeSocket => ({ sendShared: () => void delivered++ });
  for (let i = 0; i < FOLLOWERS; i++) {
    const cell = cellOf(i);
    if (cell) service.followSocket(socket(), `conta${i}`, follow(cell));
  }
  const times: number[] = [];
  for (let n = 0; n < alerts; n++) {
    const before = delivered;
    const started = performance.now();
    service.alertCreated({
      id: `alerta${n}`,
      authorUid: 'autora',
      tipoId: n % 8,
      tipo: 'Maus-tratos',
      coords: { lat, lng },
      address: 'Rua A, 1, Campinas, SP, Brasil',
    });
    times.push(performance.now() - started);
    if (n === 0) console.log(`${name}: ${delivered - before} notices per alert`);
    await new Promise((resolve) => setTimeout(resolve, interval));
  }
  db.close();
  rmSync(dir, { recursive: true, force: true });
  const sorted = [...times].sort((a, b) => a - b);
  const median = quantile(sorted, 0.5);
  const p99 = quantile(sorted, 0.99);
  console.log(
    `${name}: followers=${service.followers} median_ms=${median.toFixed(3)} p99_ms=${p99.toFixed(3)}`,
  );
  return { median, p99 };
}

const inside = (i: number) => (i % CELLS === 0 ? cells[0] : null);
// Unmeasured: the first world measured would otherwise pay for compiling the code alone.
await world('warm-up', (i) => cells[i % CELLS], { alerts: 200, interval: 0 });
const alone = await world('100 in the cell, none elsewhere', inside);
const spread = await world('100 in the cell, 9,900 in 99 others', (i) => cells[i % CELLS]);
// The same world with the cell's 100 followers made first: what is left of the difference
// is where the followers sit in memory, not work done for the 9,900 elsewhere.
const together = await world('100 in the cell made first, 9,900 in 99 others', (i) =>
  i < CELLS ? cells[0] : cells[1 + (i % (CELLS - 1))],
);
const crowded = await world('10,000 in the cell', () => cells[0]);
const ratio = spread.median / alone.median;
console.log(`aim: outside_ratio <= ${AIM_RATIO} (${ratio <= AIM_RATIO ? 'met' : 'missed'})`);
console.log(`with the cell's followers made first: ${(together.median / alone.median).toFixed(2)}`);
console.log(
  `bench:notices subscriptions=${FOLLOWERS} cells=${CELLS} p99_ms=${crowded.p99.toFixed(2)} outside_ratio=${ratio.toFixed(2)}`,
);

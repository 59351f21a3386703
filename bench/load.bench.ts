/**
 * Load benchmark: a town's worth of phones on one embedded server. For each size (200, 1,000 and
 * 5,000 sockets; `--sizes=200,1000` to choose) a fresh server starts on a temporary database of
 * 100 alerts; the sockets, spread over child processes of at most 500 (see load-listeners.ts),
 * sign in anonymously, follow the whole country's notices and listen to the feed's and the map's
 * live queries. Then 20 writers raise one alert each every 2 s for 60 s (BENCH_LOAD_SECONDS).
 *
 *   notice_p99_ms   from the write to a socket's receipt of its notice, over every socket
 *   live_p99_ms     from the write to the alert's arrival in the feed's and in the map's list
 *   server_rss_mb   the server's peak resident memory over the run
 *   unanswered      notices and map arrivals that never came, and writes never acknowledged
 *
 * Times are kept in histograms up to 10 s: a p99 of 10000 means 10 s or more. Before each size's
 * line, the spread of both times (median to slowest) shows whether a p99 is the fan-out itself
 * or a few stalls.
 *
 * Descriptors: the server holds one per socket, so it needs `ulimit -n` above the largest size
 * plus about a hundred; each listener process holds at most 500. The bench checks the limit.
 * Prints one line per size, the largest last.
 */
import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { newDocumentId } from '../protocol/new-id';
import { openDatabase } from '../server/store/database';
import { writeDoc } from '../server/store/documents';
import { connectMany, type Client } from './live-client';
import { BIN_MS, BINS, LOAD_ID_PREFIX, type LoadReport } from './load-listeners';
import { memoryMb, startProfiledServer } from './support';

const DEFAULT_SIZES = [200, 1_000, 5_000];
const WRITERS = 20;
const WRITE_EVERY_MS = 2_000;
const SECONDS = Number(process.env['BENCH_LOAD_SECONDS'] ?? 60);
const PER_PROCESS = 500;
const PREFILLED = 100;
/** After the last write, how long deliveries may still come in. */
const DRAIN_MS = 15_000;

function sizes(): number[] {
  const flag = process.argv.find((arg) => arg.startsWith('--sizes='));
  if (!flag) return DEFAULT_SIZES;
  const list = flag.slice('--sizes='.length).split(',').map(Number);
  if (!list.length || list.some((n) => !Number.isInteger(n) || n < 1))
    throw new Error('--sizes takes whole numbers, e.g. --sizes=200,1000');
  return list;
}

function descriptorLimit(): number {
  return Number(execFileSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).trim());
}

const alert = (uid: string, data: number) => ({
  autor: { nome: 'Pessoa de carga', photoURL: '/avatar/anonimo', uid },
  conteudo: 'Cachorro preso sem água perto da estrada.',
  tipo: { id: 0, descricao: 'Maus-tratos' },
  coords: { lat: -22.9, lng: -47.06 },
  address: 'Campinas, SP, Brasil',
  data,
  imagem: [],
  likes: [],
  comentarios: 0,
});

function prefill(dataDir: string): void {
  const db = openDatabase(join(dataDir, 'taperu.db'));
  const now = Date.now();
  db.transaction(() => {
    for (let i = 0; i < PREFILLED; i++)
      writeDoc(db, 'denuncias', newDocumentId(), alert(`autor${i % 17}`, now - (i + 1) * 60_000));
  })();
  db.close();
}

function startServer(dataDir: string, sockets: number) {
  const server = startProfiledServer({
    DATA_DIR: dataDir,
    // Every phone signs in anonymously from this one address, many more than one home has.
    ANONYMOUS_PER_ADDRESS_PER_HOUR: String(sockets + WRITERS + 10),
    SOCKET_REQUESTS_PER_MINUTE: '10000000',
  });
  started.add(server.child);
  return server;
}

interface Group {
  child: ChildProcess;
  report(): Promise<LoadReport>;
}

function startGroup(port: number, count: number): Promise<Group> {
  const child = fork(
    join(import.meta.dirname, 'load-listeners.ts'),
    [String(port), String(count)],
    {
      execArgv: ['--import', 'tsx'],
    },
  );
  started.add(child);
  const waiting: ((report: LoadReport) => void)[] = [];
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`listener group exited (${code})`)));
    child.on('message', (message: 'ready' | LoadReport) => {
      if (message === 'ready')
        resolve({
          child,
          report: () =>
            new Promise((done) => {
              waiting.push(done);
              child.send('report');
            }),
        });
      else waiting.shift()?.(message);
    });
  });
}

function quantile(bins: number[], q: number): number {
  const total = bins.reduce((a, b) => a + b, 0);
  let seen = 0;
  for (let i = 0; i < bins.length; i++) {
    seen += bins[i];
    if (seen >= q * total) return (i + 1) * BIN_MS;
  }
  return 0;
}
const p99 = (bins: number[]) => quantile(bins, 0.99);
const spread = (bins: number[]) =>
  [0.5, 0.9, 0.99, 0.999, 1].map((q) => `${q * 100}%≤${round(quantile(bins, q))}`).join(' ');

const sumBins = (reports: LoadReport[], key: 'noticeBins' | 'liveBins') => {
  const sum = new Array<number>(BINS).fill(0);
  for (const r of reports) for (let i = 0; i < BINS; i++) sum[i] += r[key][i];
  return sum;
};

/** Every process this bench started, stopped by the safety timer if a run hangs. */
const started = new Set<ChildProcess>();

const round = (n: number, digits = 1) => Number(n.toFixed(digits));

async function measure(size: number): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'taperu-load-'));
  prefill(dataDir);
  const { child: server, port: portReady } = startServer(dataDir, size);
  const groups: Group[] = [];
  const writers: Client[] = [];
  try {
    const port = await portReady;
    let t = performance.now();
    const processes = Math.ceil(size / PER_PROCESS);
    groups.push(
      ...(await Promise.all(
        Array.from({ length: processes }, (_, i) =>
          startGroup(port, Math.min(PER_PROCESS, size - i * PER_PROCESS)),
        ),
      )),
    );
    console.log(
      `${size} sockets on both lists over ${processes} processes in ${round(performance.now() - t, 0)} ms; server RSS ${round(memoryMb(server.pid!, 'VmRSS'))} MB`,
    );
    writers.push(...(await connectMany(port, WRITERS)));

    // Each writer raises an alert every WRITE_EVERY_MS, the writers evenly staggered.
    let sent = 0;
    let acked = 0;
    t = performance.now();
    const end = t + SECONDS * 1000;
    const writes: Promise<void>[] = [];
    await Promise.all(
      writers.map(async (writer, w) => {
        await new Promise((r) => setTimeout(r, (w * WRITE_EVERY_MS) / WRITERS));
        for (let k = 0; performance.now() < end; k++) {
          const wall = performance.timeOrigin + performance.now();
          const id = `${LOAD_ID_PREFIX}${w}-${Math.round(wall * 1000)}`;
          sent++;
          writes.push(
            writer
              .call({ op: 'db.set', path: 'denuncias', id, data: alert(writer.uid, Date.now()) })
              .then(() => void acked++),
          );
          const nextAt = t + (w * WRITE_EVERY_MS) / WRITERS + (k + 1) * WRITE_EVERY_MS;
          await new Promise((r) => setTimeout(r, Math.max(0, nextAt - performance.now())));
        }
      }),
    );
    await Promise.race([Promise.all(writes), new Promise((r) => setTimeout(r, DRAIN_MS))]);

    // Every alert must reach every socket as a notice and on the map, whose list has no end.
    // The feed's window holds the newest 10: an alert pushed out of it within the same send is
    // rightly never shown, so the feed's arrivals are timed and counted, not required.
    const expected = sent * size;
    let reports: LoadReport[] = [];
    const drainUntil = performance.now() + DRAIN_MS;
    for (;;) {
      reports = await Promise.all(groups.map((g) => g.report()));
      const got = reports.reduce((s, r) => s + Math.min(r.notices, r.mapAdds), 0);
      if (got >= expected || performance.now() > drainUntil) break;
      await new Promise((r) => setTimeout(r, 500));
    }
    const total = (key: 'notices' | 'feedAdds' | 'mapAdds') =>
      reports.reduce((s, r) => s + r[key], 0);
    const missing = (key: 'notices' | 'mapAdds') => Math.max(0, expected - total(key));
    const unanswered = missing('notices') + missing('mapAdds') + (sent - acked);
    console.log(
      `${sent} alerts written, ${acked} acknowledged; received ${total('notices')} notices, ${total('feedAdds')} feed and ${total('mapAdds')} map arrivals of ${expected} each`,
    );
    console.log(`notice ms: ${spread(sumBins(reports, 'noticeBins'))}`);
    console.log(`live ms: ${spread(sumBins(reports, 'liveBins'))}`);
    return `bench:load sockets=${size} notice_p99_ms=${round(p99(sumBins(reports, 'noticeBins')))} live_p99_ms=${round(p99(sumBins(reports, 'liveBins')))} server_rss_mb=${round(memoryMb(server.pid!, 'VmHWM'))} unanswered=${unanswered}`;
  } finally {
    for (const w of writers) w.ws.terminate();
    for (const g of groups) g.child.kill('SIGTERM');
    server.kill('SIGTERM');
    await new Promise((resolve) => server.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const list = sizes();
  const largest = Math.max(...list);
  const limit = descriptorLimit();
  if (limit < largest + 200)
    throw new Error(
      `ulimit -n is ${limit}: the server needs more than ${largest + 200} descriptors (raise it with ulimit -n)`,
    );
  const safety = setTimeout(
    () => {
      console.error('bench:load took too long, stopping');
      for (const child of started) child.kill('SIGKILL');
      process.exit(1);
    },
    list.length * (SECONDS * 1000 + 4 * DRAIN_MS + 120_000),
  );
  safety.unref();
  for (const size of [...list].sort((a, b) => a - b)) console.log(await measure(size));
  clearTimeout(safety);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

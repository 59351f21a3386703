/**
 * Live query benchmark: 10,000 alerts, 200 signed-in listeners on the feed's query (data desc,
 * likes asc), 2,000 UP toggles spread over the clients. The server runs as a child process on
 * loopback over a temporary database, so its memory is measured apart from the clients'.
 * Prints figures; the last line is the summary read by scripts.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { newDocumentId } from '../protocol/new-id';
import { openDatabase } from '../server/store/database';
import { writeDoc } from '../server/store/documents';
import { connectMany, type Client } from './live-client';
import { memoryMb, startProfiledServer } from './support';

const ALERTS = 10_000;
const CLIENTS = 200;
const TOGGLES = 2_000;
const THROUGHPUT_WRITES = 2_000;
const THROUGHPUT_ROUNDS = 3;
/** Sockets that send the throughput writes; they listen to nothing. */
const WRITERS = 20;
/** Processes the throughput phase's listeners are spread over. */
const LISTENER_PROCESSES = 4;

function prefill(dataDir: string): string[] {
  const db = openDatabase(join(dataDir, 'taperu.db'));
  const ids: string[] = [];
  const now = Date.now();
  db.transaction(() => {
    for (let i = 0; i < ALERTS; i++) {
      const id = newDocumentId();
      ids.push(id);
      writeDoc(db, 'denuncias', id, {
        autor: { nome: `Pessoa ${i % 97}`, photoURL: '/avatar/anonimo', uid: `autor${i % 97}` },
        conteudo: `Alerta número ${i}: animal em situação de risco perto da estrada.`,
        tipo: { id: i % 8, descricao: 'Maus-tratos' },
        coords: { lat: -22.9 + (i % 100) / 1000, lng: -47.06 + (i % 77) / 1000 },
        address: 'Campinas, SP, Brasil',
        // Coarse times make ties, so the likes list really decides some positions.
        data: now - Math.floor(i / 3) * 60_000,
        imagem: [],
        likes: [],
        comentarios: 0,
      });
    }
  })();
  db.close();
  return ids;
}

function startServer(dataDir: string) {
  return startProfiledServer({
    DATA_DIR: dataDir,
    // All 200 listeners sign in anonymously from this one address, and the throughput runs
    // send far more requests a minute than one app does.
    ANONYMOUS_PER_ADDRESS_PER_HOUR: String(CLIENTS * 3),
    SOCKET_REQUESTS_PER_MINUTE: '10000000',
  });
}

interface ListenerGroup {
  child: ChildProcess;
  /** Sends a command and resolves with the change messages the group has noticed so far. */
  run(command: 'subscribe' | 'unsubscribe'): Promise<number>;
}

/** Starts `count` listeners in a process of their own (see live-listeners.ts). */
function startListenerGroup(port: number, count: number): Promise<ListenerGroup> {
  const child = fork(
    join(import.meta.dirname, 'live-listeners.ts'),
    [String(port), String(count)],
    {
      execArgv: ['--import', 'tsx'],
    },
  );
  const replies: ((changeMessages: number) => void)[] = [];
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`listener group exited (${code})`)));
    child.on('message', (message: 'ready' | { done: string; changeMessages: number }) => {
      if (message === 'ready')
        resolve({
          child,
          run: (command) =>
            new Promise((done) => {
              replies.push(done);
              child.send(command);
            }),
        });
      else replies.shift()?.(message.changeMessages);
    });
  });
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(p * (sorted.length - 1)))];
const round = (n: number, digits = 2) => Number(n.toFixed(digits));

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'taperu-bench-'));
  const { child, port: portReady } = startServer(dataDir);
  const safety = setTimeout(() => {
    console.error('bench: took too long, stopping');
    child.kill('SIGKILL');
    process.exit(1);
  }, 240_000);
  try {
    let t = performance.now();
    const ids = prefill(dataDir);
    console.log(`prefilled ${ALERTS} alerts in ${round(performance.now() - t, 0)} ms`);
    const port = await portReady;

    t = performance.now();
    const clients: Client[] = await connectMany(port, CLIENTS);
    for (let i = 0; i < CLIENTS; i += 20)
      await Promise.all(clients.slice(i, i + 20).map((c) => c.subscribeFeed()));
    console.log(`${CLIENTS} listeners subscribed in ${round(performance.now() - t, 0)} ms`);

    // Latency: one toggle at a time, from its acknowledgement to its arrival at every listener.
    const latencies: number[] = [];
    let random = 7;
    const next = (n: number) => (random = (random * 48271) % 2147483647) % n;
    for (let i = 0; i < TOGGLES; i++) {
      const writer = clients[i % CLIENTS];
      const id = ids[next(ids.length)];
      let remaining = CLIENTS;
      let last = 0;
      const delivered = new Promise<void>((resolve) => {
        for (const c of clients)
          c.onChange = (changed, at) => {
            if (!changed.includes(id)) return;
            c.onChange = null;
            last = Math.max(last, at);
            if (--remaining === 0) resolve();
          };
      });
      const { at: acked } = await writer.call({
        op: 'db.toggle',
        path: 'denuncias',
        id,
        field: 'likes',
        value: writer.uid,
      });
      await delivered;
      latencies.push(Math.max(0, last - acked));
    }
    latencies.sort((a, b) => a - b);
    const changeBytes = clients.reduce((s, c) => s + c.changeBytes, 0);
    const changeCount = clients.reduce((s, c) => s + c.changeCount, 0);
    const bytesPerChange = changeBytes / changeCount;
    console.log(
      `latency over ${TOGGLES} toggles: p50 ${round(percentile(latencies, 0.5))} ms, p99 ${round(percentile(latencies, 0.99))} ms, max ${round(latencies.at(-1)!)} ms`,
    );

    // Throughput: single-document writes pipelined from a few writer sockets, first with 200
    // listeners attached (every write reaches each of them), then with them detached. The
    // listeners run in processes of their own, as phones would, so the figure is the server's.
    for (const c of clients) c.onChange = null;
    await Promise.all(clients.map((c) => c.call({ op: 'live.unsubscribe', lid: 1 })));
    const writers = clients.slice(0, WRITERS);
    const groups = await Promise.all(
      Array.from({ length: LISTENER_PROCESSES }, () =>
        startListenerGroup(port, CLIENTS / LISTENER_PROCESSES),
      ),
    );
    const pipelined = async () => {
      const started = performance.now();
      await Promise.all(
        Array.from({ length: THROUGHPUT_WRITES }, (_, i) => {
          const writer = writers[i % WRITERS];
          return writer.call({
            op: 'db.toggle',
            path: 'denuncias',
            id: ids[next(ids.length)],
            field: 'likes',
            value: writer.uid,
          });
        }),
      );
      return THROUGHPUT_WRITES / ((performance.now() - started) / 1000);
    };
    // The machines are shared and their disks' flush times vary: alternate both conditions
    // and take each one's median.
    const attached: number[] = [];
    const detached: number[] = [];
    let heard = 0;
    for (let round = 0; round < THROUGHPUT_ROUNDS; round++) {
      await Promise.all(groups.map((g) => g.run('subscribe')));
      attached.push(await pipelined());
      const counts = await Promise.all(groups.map((g) => g.run('unsubscribe')));
      heard = counts.reduce((a, b) => a + b, 0);
      detached.push(await pipelined());
    }
    for (const g of groups) g.child.send('stop');
    const median = (list: number[]) => [...list].sort((a, b) => a - b)[list.length >> 1];
    const writesPerSAttached = median(attached);
    const writesPerS = median(detached);
    console.log(
      `throughput with ${CLIENTS} listeners attached: ${attached.map((n) => round(n, 0)).join(', ')} writes/s`,
    );
    console.log(
      `throughput, listeners detached: ${detached.map((n) => round(n, 0)).join(', ')} writes/s`,
    );

    console.log(
      `change messages heard by the ${CLIENTS} listeners over ${THROUGHPUT_ROUNDS} attached runs: ${heard}`,
    );
    const rss = memoryMb(child.pid!, 'VmHWM');
    for (const c of clients) c.ws.terminate();
    console.log(
      `bench:live p50_ms=${round(percentile(latencies, 0.5))} p99_ms=${round(percentile(latencies, 0.99))} bytes_per_change=${round(bytesPerChange, 0)} server_rss_mb=${round(rss, 1)} writes_per_s=${round(writesPerS, 0)} writes_per_s_attached=${round(writesPerSAttached, 0)} attached_ratio=${round(writesPerSAttached / writesPerS)}`,
    );
  } finally {
    clearTimeout(safety);
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

/**
 * Export benchmark: the six bulk downloads (CSV, GeoJSON and the Darwin Core Archive, public
 * and for administrators) as the collection grows. For each size (1,000, 100,000 and
 * 1,000,000 alerts; `--sizes=1000,10000` to choose) a fresh database is bulk-loaded (one
 * alert in ten approximate, with its kept exact position) and the embedded server starts on it
 * as a child process; each download is read to its end over HTTP without being kept.
 *
 *   export_ms       the six downloads one after the other
 *   bytes           what they sent
 *   ms_per_alert    export_ms over the number of alerts
 *   server_rss_mb   the server's peak resident memory over the whole run
 *
 * The last line divides ms_per_alert at the largest size by the same at the smallest; aim:
 * at most 1.5, and the server at most 300 MB at the largest size.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { exactPositionsPath, snapToCell } from '../protocol/location-privacy';
import { newDocumentId } from '../protocol/new-id';
import { WireRoutes } from '../protocol/wire';
import { openDatabase } from '../server/store/database';
import { startServer } from './support';

const DEFAULT_SIZES = [1_000, 100_000, 1_000_000];
const TIPOS = [
  'Maus-tratos',
  'Poluição',
  'Desmatamento',
  'Tráfico de animais',
  'Abandono de animais',
];
const CENTER = { lat: -22.9056, lng: -47.0608 };
const ROUTES = [
  '/open-data/alertas.csv',
  '/open-data/alertas.geojson',
  '/open-data/alertas.dwca.zip',
  '/api/export/alertas.csv',
  '/api/export/alertas.geojson',
  '/api/export/alertas.dwca.zip',
];

function sizes(): number[] {
  const flag = process.argv.find((arg) => arg.startsWith('--sizes='));
  if (!flag) return DEFAULT_SIZES;
  const list = flag
    .slice('--sizes='.length)
    .split(',')
    .map((s) => Number(s.replace(/_/g, '')));
  if (!list.length || list.some((n) => !Number.isInteger(n) || n < 1))
    throw new Error('--sizes takes whole numbers, e.g. --sizes=1000,10000');
  return list;
}

/** Writes the alerts straight into the database file, in large transactions. */
function bulkLoad(dataDir: string, total: number, now: number): void {
  const db = openDatabase(join(dataDir, 'taperu.db'));
  db.pragma('synchronous = OFF');
  const insert = db.prepare('INSERT INTO documents (path, id, body) VALUES (?, ?, ?)');
  const batch = db.transaction((from: number, to: number) => {
    for (let i = from; i < to; i++) {
      const id = newDocumentId();
      const uid = `autor${i % 97}`;
      const exact = { lat: CENTER.lat + (i % 100) / 2000, lng: CENTER.lng + (i % 77) / 2000 };
      const approximate = i % 10 === 0;
      const body: Record<string, unknown> = {
        autor: { nome: `Pessoa ${i % 97}`, photoURL: '/avatar/anonimo', uid },
        conteudo: `Alerta número ${i}: animal em situação de risco perto da estrada, "visto" hoje.`,
        tipo: { id: i % TIPOS.length, descricao: TIPOS[i % TIPOS.length] },
        coords: approximate ? snapToCell(exact) : exact,
        address: 'Campinas, SP, Brasil',
        data: now - i * 1000,
        imagem: i % 3 ? [] : [`http://127.0.0.1/api/files/denuncias/denuncia-${i}.jpeg?token=t`],
        likes: [],
        comentarios: i % 4,
        ...(i % 6 === 0 ? { status: 'Encaminhado', statusEm: now, encaminhadoA: 'IBAMA' } : {}),
      };
      if (approximate) body['aproximada'] = true;
      insert.run('denuncias', id, JSON.stringify(body));
      if (approximate)
        insert.run(
          exactPositionsPath(uid),
          id,
          JSON.stringify({
            coords: exact,
            address: 'Rua A, 1',
            compartilharComOrgaos: i % 20 === 0,
          }),
        );
    }
  });
  for (let from = 0; from < total; from += 50_000) batch(from, Math.min(total, from + 50_000));
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

function peakRssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

/** A fresh account made an administrator in the database, and its session token. */
async function adminToken(base: string, dataDir: string): Promise<string> {
  const ws = new WebSocket(`${base.replace('http', 'ws')}${WireRoutes.socket}`);
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  const reply = await new Promise<{ result: { token: string; user: { uid: string } } }>(
    (resolve) => {
      ws.once('message', (data) => resolve(JSON.parse(data.toString())));
      ws.send(
        JSON.stringify({
          rid: 1,
          op: 'auth.signUp',
          email: 'bench@x.local',
          password: 'senha-bench-1',
        }),
      );
    },
  );
  ws.close();
  const db = openDatabase(join(dataDir, 'taperu.db'));
  db.prepare('INSERT OR REPLACE INTO documents (path, id, body) VALUES (?, ?, ?)').run(
    'usuarios',
    reply.result.user.uid,
    JSON.stringify({ email: 'bench@x.local', nome: 'Bench', admin: true }),
  );
  db.close();
  return reply.result.token;
}

/** Reads a download to its end, keeping nothing but its size. */
async function drain(url: string, token: string): Promise<number> {
  const response = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  let bytes = 0;
  for await (const chunk of response.body!) bytes += (chunk as Uint8Array).length;
  return bytes;
}

const round = (n: number, digits = 0) => Number(n.toFixed(digits));

async function main() {
  const results: Record<string, number>[] = [];
  for (const total of sizes()) {
    const dataDir = mkdtempSync(join(tmpdir(), 'taperu-bench-export-'));
    try {
      const loadStart = performance.now();
      bulkLoad(dataDir, total, Date.now());
      const loadMs = performance.now() - loadStart;
      const { child, base } = await startServer({
        staticDir: join(dataDir, 'no-build'),
        dataDir,
        env: { SEED: 'false', OPEN_DATA_PER_MINUTE: '1000' },
      });
      try {
        const token = await adminToken(base, dataDir);
        const start = performance.now();
        let bytes = 0;
        for (const route of ROUTES) bytes += await drain(base + route, token);
        const exportMs = performance.now() - start;
        const row = {
          alerts: total,
          export_ms: round(exportMs),
          bytes,
          ms_per_alert: round(exportMs / total, 5),
          server_rss_mb: round(peakRssMb(child.pid!), 1),
        };
        results.push(row);
        console.log(`alerts=${total} load_ms=${round(loadMs)}`, row);
      } finally {
        child.kill('SIGTERM');
        await new Promise((resolve) => child.once('exit', resolve));
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  const first = results[0];
  const last = results[results.length - 1];
  console.log(
    `aim: ms_per_alert ratio at most 1.5, server_rss_mb at most 300 at ${last['alerts']}`,
  );
  console.log(
    `bench:export growth alerts_max=${last['alerts']} ms_per_alert=${round(last['ms_per_alert'] / first['ms_per_alert'], 2)} server_rss_mb=${last['server_rss_mb']}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

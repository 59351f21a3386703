/**
 * Scale benchmark: the cost of opening the feed and the map as the collection grows. For each
 * size (1,000, 10,000, 100,000 and 1,000,000 alerts; `--sizes=1000,10000` to choose) a fresh
 * database in a temporary folder is bulk-loaded: the last day always holds the same 200
 * alerts, the rest spread over the 30 days before. Then the embedded server starts on it and
 * the production build opens in a phone-sized Chromium slowed down 4×.
 *
 *   feed_first_card_ms  from the feed screen entering the page to the frame after its first card
 *   feed_bytes_5s       WebSocket bytes the page received in the 5 s after the feed screen came
 *   map_first_list_ms   from the tap on the map's tab to the arrival of the map's first list
 *   map_bytes           WebSocket bytes the page received from that tap until 5 s later
 *   my_alerts_first_ms  from the tap on "Meus alertas" to the frame after its first alert; the
 *                       signed-in account owns the same 30 alerts at every size
 *   my_alerts_bytes     WebSocket bytes the page received from that tap until 5 s later
 *   server_rss_mb       the server's peak resident memory over the whole run
 *   subscribe_ms        the server's answer to the feed's live query, from a plain socket client
 *   start_ms            from starting the server process to its first answer (printed apart)
 *
 * The last line divides each figure at the largest size by the same at the smallest.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { type Browser, type Page, chromium, devices } from '@playwright/test';
import WebSocket from 'ws';
import { newDocumentId } from '../protocol/new-id';
import { WireRoutes } from '../protocol/wire';
import { openDatabase } from '../server/store/database';
import { createAccountService } from '../server/services/accounts';
import { FEED_WINDOW, feedQuery } from '../src/pages/1_0_denuncias/feed-query';
import { chromiumPath, freePort, productionBuild, startServer } from './support';

const DEFAULT_SIZES = [1_000, 10_000, 100_000, 1_000_000];
const LAST_DAY = 200;
const OLDER_DAYS = 30;
const CPU_SLOWDOWN = 4;
const BYTES_WINDOW_MS = 5_000;
const DAY = 86_400_000;
const CENTER = { lat: -22.9056, lng: -47.0608 };
const TIPOS = ['Maus-tratos', 'Poluição', 'Desmatamento', 'Abandono', 'Queimada'];
/** The account whose "Meus alertas" is opened, and how many alerts it owns at every size. */
const OWNER = { email: 'dona@bench.local', password: 'segredo123' };
const OWNED = 30;

function sizes(): number[] {
  const flag = process.argv.find((arg) => arg.startsWith('--sizes='));
  if (!flag) return DEFAULT_SIZES;
  const list = flag
    .slice('--sizes='.length)
    .split(',')
    .map((s) => Number(s.replace(/_/g, '')));
  if (!list.length || list.some((n) => !Number.isInteger(n) || n < LAST_DAY))
    throw new Error(`--sizes takes whole numbers of at least ${LAST_DAY}, e.g. --sizes=1000,10000`);
  return list;
}

/** Writes the alerts straight into the database file, in large transactions. */
async function bulkLoad(dataDir: string, total: number, now: number): Promise<void> {
  const db = openDatabase(join(dataDir, 'taperu.db'));
  const owner = (await createAccountService(db).signUp(OWNER.email, OWNER.password, '127.0.0.1'))
    .user.uid;
  // The owner's alerts are spread evenly over the whole collection, old and new.
  const ownedEvery = Math.floor(total / OWNED);
  // A bulk load that fails is simply run again: no need to wait for the disk on every batch.
  db.pragma('synchronous = OFF');
  const insert = db.prepare('INSERT INTO documents (path, id, body) VALUES (?, ?, ?)');
  const batch = db.transaction((from: number, to: number) => {
    for (let i = from; i < to; i++) {
      // The last day's 200 spread over its 23 hours; the rest over the 30 days before it.
      const data =
        i < LAST_DAY
          ? now - Math.floor(((i + 0.5) * 23 * 3_600_000) / LAST_DAY)
          : now - DAY - Math.floor(((i - LAST_DAY + 0.5) * OLDER_DAYS * DAY) / (total - LAST_DAY));
      const uid = i % ownedEvery === 0 && i / ownedEvery < OWNED ? owner : `autor${i % 97}`;
      const body = {
        autor: { nome: `Pessoa ${i % 97}`, photoURL: '/avatar/anonimo', uid },
        conteudo: `Alerta número ${i}: animal em situação de risco perto da estrada, visto hoje cedo.`,
        tipo: { id: i % TIPOS.length, descricao: TIPOS[i % TIPOS.length] },
        coords: { lat: CENTER.lat + (i % 100) / 2000, lng: CENTER.lng + (i % 77) / 2000 },
        address: 'Campinas, SP, Brasil',
        data,
        imagem: [],
        likes: i % 5 === 0 ? [`autor${i % 7}`] : [],
        comentarios: i % 4,
      };
      insert.run('denuncias', newDocumentId(), JSON.stringify(body));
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

/** The server's answer to the feed's live query: from sending it to its snapshot. */
async function subscribeMs(base: string): Promise<number> {
  const ws = new WebSocket(base.replace(/^http/, 'ws') + WireRoutes.socket);
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  try {
    const next = (test: (text: string) => boolean) =>
      new Promise<string>((resolve) => {
        const on = (data: Buffer) => {
          const text = data.toString();
          if (!test(text)) return;
          ws.off('message', on);
          resolve(text);
        };
        ws.on('message', on);
      });
    const signedIn = next((t) => t.includes('"rid":1'));
    ws.send(JSON.stringify({ rid: 1, op: 'auth.anonymous' }));
    await signedIn;
    const snapshot = next((t) => t.startsWith('{"ev":"live.snapshot"'));
    const started = performance.now();
    ws.send(
      JSON.stringify({ rid: 2, op: 'live.subscribe', lid: 1, query: feedQuery(FEED_WINDOW) }),
    );
    await snapshot;
    return performance.now() - started;
  } finally {
    ws.close();
  }
}

/** Notes, in the page, when the feed's first card is painted and when each live list arrives. */
const WATCH = () => {
  const seen: { screen?: number; card?: number; lists: { at: number; asked: number }[] } = {
    lists: [],
  };
  (window as unknown as { __scaleBench: typeof seen }).__scaleBench = seen;
  const observer = new MutationObserver(() => {
    seen.screen ??= document.querySelector('page-denuncias') ? performance.now() : undefined;
    if (seen.card === undefined && seen.screen !== undefined) {
      if (!document.querySelector('page-denuncia-card')) return;
      seen.card = -1;
      requestAnimationFrame(() => setTimeout(() => (seen.card = performance.now())));
    }
  });
  const NativeSocket = window.WebSocket;
  (window as unknown as { WebSocket: unknown }).WebSocket = class extends NativeSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      // When each listener was asked for, so that a list is known by when its query was sent.
      const asked = new Map<number, number>();
      const send = this.send.bind(this);
      this.send = (data: string) => {
        const text = String(data);
        const lid = /"lid":(\d+)/.exec(text)?.[1];
        if (text.includes('live.subscribe') && lid) asked.set(Number(lid), performance.now());
        send(data);
      };
      this.addEventListener('message', (event) => {
        const text = String(event.data);
        if (!text.startsWith('{"ev":"live.snapshot"')) return;
        const lid = Number(/"lid":(\d+)/.exec(text.slice(0, 40))?.[1]);
        seen.lists.push({ at: performance.now(), asked: asked.get(lid) ?? -1 });
      });
    }
  };
  document.addEventListener('DOMContentLoaded', () =>
    observer.observe(document.body, { childList: true, subtree: true }),
  );
};

type Seen = { screen?: number; card?: number; lists: { at: number; asked: number }[] };
const seenIn = (page: Page) =>
  page.evaluate(() => (window as unknown as { __scaleBench: Seen }).__scaleBench);

async function openScreens(browser: Browser, base: string) {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL: base,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    geolocation: { latitude: CENTER.lat, longitude: CENTER.lng },
    permissions: ['geolocation'],
  });
  await context.addInitScript(WATCH);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // Bytes as the page's socket received them. CDP stamps frames on a monotonic clock; a
  // request's event carries that stamp and the wall time together, which lines both up with
  // the page's own clock (performance.timeOrigin + performance.now()).
  const frames: { at: number; bytes: number }[] = [];
  let monotonicToWall: number | undefined;
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', (event) => {
    monotonicToWall ??= event.wallTime * 1000 - event.timestamp * 1000;
  });
  cdp.on('Network.webSocketFrameReceived', (event) => {
    frames.push({
      at: event.timestamp * 1000,
      bytes: Buffer.byteLength(event.response.payloadData),
    });
  });
  const timeOrigin = () => page.evaluate(() => performance.timeOrigin);
  /** Bytes received from the page's instant `from` (its performance.now()) for the window. */
  const bytesFrom = async (from: number) => {
    const wall = (await timeOrigin()) + from;
    const start = wall - monotonicToWall!;
    return frames
      .filter((f) => f.at >= start && f.at < start + BYTES_WINDOW_MS)
      .reduce((sum, f) => sum + f.bytes, 0);
  };
  const pageNow = () => page.evaluate(() => performance.now());
  try {
    await page.goto('/');
    await page.getByRole('button', { name: 'Login Anônimo' }).click();
    await page.waitForFunction(
      () => {
        const seen = (window as unknown as { __scaleBench: Seen }).__scaleBench;
        return seen.card !== undefined && seen.card >= 0;
      },
      undefined,
      { timeout: 120_000, polling: 50 },
    );
    const feedSeen = await seenIn(page);
    const firstCard = feedSeen.card! - feedSeen.screen!;
    await page.waitForTimeout(
      Math.max(0, feedSeen.screen! + BYTES_WINDOW_MS - (await pageNow())) + 200,
    );
    const feedBytes = await bytesFrom(feedSeen.screen!);

    const tapped = await page.evaluate(() => {
      const button = [...document.querySelectorAll<HTMLElement>('ion-tab-button')].find((b) =>
        b.textContent?.includes('Rodovias'),
      );
      if (!button) throw new Error('no map tab');
      const at = performance.now();
      button.click();
      return at;
    });
    const mapList = await page.waitForFunction(
      (after) => {
        const seen = (window as unknown as { __scaleBench: Seen }).__scaleBench;
        // The map's list: the first to arrive for a query asked for after the tap.
        return seen.lists.find((l) => l.asked > after)?.at ?? 0;
      },
      tapped,
      { timeout: 120_000, polling: 20 },
    );
    const mapFirstList = ((await mapList.jsonValue()) as number) - tapped;
    await page.waitForTimeout(Math.max(0, tapped + BYTES_WINDOW_MS - (await pageNow())) + 200);
    const mapBytes = await bytesFrom(tapped);
    return { firstCard, feedBytes, mapFirstList, mapBytes };
  } finally {
    await context.close();
  }
}

/** Signs the owner in, then opens "Meus alertas" from the information tab. */
async function openOwnAlerts(browser: Browser, base: string) {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL: base,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  const frames: { at: number; bytes: number }[] = [];
  cdp.on('Network.webSocketFrameReceived', (event) => {
    frames.push({ at: performance.now(), bytes: Buffer.byteLength(event.response.payloadData) });
  });
  try {
    await page.goto('/');
    await page.getByRole('textbox', { name: 'E-mail' }).fill(OWNER.email);
    await page.getByRole('textbox', { name: 'Senha' }).fill(OWNER.password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.locator('ion-tab-button').filter({ hasText: 'Informações' }).click();
    const entry = page.locator('page-informacoes').getByRole('button', { name: 'Meus alertas' });
    await entry.waitFor();
    const tappedAt = performance.now();
    // A text, not a function: the compiler of this file would name the inner arrow, and the
    // helper it names it with does not exist in the page.
    const shown = page.evaluate<number>(`new Promise((resolve) => {
      const started = performance.now();
      const check = () =>
        document.querySelector('page-meus-alertas .meu')
          ? requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started)))
          : requestAnimationFrame(check);
      check();
    })`);
    await entry.click();
    const first = await shown;
    await page.waitForTimeout(Math.max(0, tappedAt + BYTES_WINDOW_MS - performance.now()));
    const bytes = frames
      .filter((f) => f.at >= tappedAt && f.at < tappedAt + BYTES_WINDOW_MS)
      .reduce((sum, f) => sum + f.bytes, 0);
    return { first, bytes };
  } finally {
    await context.close();
  }
}

const round = (n: number, digits = 0) => Number(n.toFixed(digits));

async function main(): Promise<void> {
  const staticDir = productionBuild('dist/bench-scale');
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
  const results: Record<string, number>[] = [];
  try {
    for (const total of sizes()) {
      const dataDir = mkdtempSync(join(tmpdir(), 'taperu-bench-scale-'));
      let child: ChildProcess | undefined;
      try {
        let t = performance.now();
        const now = Date.now();
        await bulkLoad(dataDir, total, now);
        console.log(`seeded ${total} alerts in ${round(performance.now() - t)} ms`);
        const port = await freePort();
        t = performance.now();
        let base: string;
        ({ child, base } = await startServer({ staticDir, dataDir, port, env: { SEED: 'false' } }));
        const startMs = performance.now() - t;
        const subscribe = await subscribeMs(base);
        const screens = await openScreens(browser, base);
        const own = await openOwnAlerts(browser, base);
        const rss = peakRssMb(child.pid!);
        const line = {
          alerts: total,
          feed_first_card_ms: round(screens.firstCard),
          feed_bytes_5s: screens.feedBytes,
          map_first_list_ms: round(screens.mapFirstList),
          map_bytes: screens.mapBytes,
          my_alerts_first_ms: round(own.first),
          my_alerts_bytes: own.bytes,
          server_rss_mb: round(rss, 1),
          subscribe_ms: round(subscribe, 1),
        };
        results.push(line);
        console.log(`  server start ${round(startMs)} ms`);
        console.log(
          `bench:scale ${Object.entries(line)
            .map(([k, v]) => `${k}=${v}`)
            .join(' ')}`,
        );
      } finally {
        child?.kill('SIGTERM');
        if (child && child.exitCode === null)
          await new Promise((resolve) => child!.once('exit', resolve));
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
  } finally {
    await browser.close();
  }
  const first = results[0];
  const last = results.at(-1)!;
  const ratio = (key: string) => round(last[key] / first[key], 2);
  console.log(
    `aim: every ratio at most 1.5, server_rss_mb at most 300 at the largest size (${last['alerts']})`,
  );
  console.log(
    `bench:scale growth alerts_max=${last['alerts']} feed_bytes=${ratio('feed_bytes_5s')} feed_first_card=${ratio('feed_first_card_ms')} map_bytes=${ratio('map_bytes')} my_alerts_bytes=${ratio('my_alerts_bytes')} my_alerts_first=${ratio('my_alerts_first_ms')} server_rss=${ratio('server_rss_mb')} server_rss_mb=${last['server_rss_mb']}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

/**
 * Map benchmark: 2,000 alerts of the last day, on a phone-sized Chromium slowed down 4×.
 *
 *   first_markers_ms  from the map's delayed first-markers step to the frame after the last
 *                     marker was placed
 *   redraw_ms         from the tap on the map's tab (coming back to it) to the frame after the
 *                     markers were drawn again
 *   heap_mb           JavaScript heap in use after the runs, after a garbage collection
 *
 * Starts its own embedded server on a free loopback port with a temporary data folder, and
 * builds the app for production unless BENCH_STATIC_DIR points at a build. Medians of
 * BENCH_RUNS runs (default 3), each in a fresh browser context; one more run with the console
 * silenced is shown on its own line. The alerts crowd one spot, so the map draws them as
 * clusters; for every pin drawn on its own, measure a build made with
 * APP_MAP_CLUSTER_THRESHOLD=100000 (BENCH_STATIC_DIR).
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type Page, chromium, devices } from '@playwright/test';
import { chromiumPath, productionBuild, startServer } from './support';
import WebSocket from 'ws';
import { WireRoutes, type ServerMessage, type WireRequest } from '../protocol/wire';

const ALERTS = 2000;
const CPU_SLOWDOWN = 4;
const RUNS = Number(process.env['BENCH_RUNS'] ?? 3);
const CENTER = { lat: -22.9056, lng: -47.0608 };
/** About 100 m around the phone, so every marker is inside the first view. */
const SPREAD_DEG = 0.001;

/** Signs in anonymously over the app's socket and writes the alerts in batches. */
async function seedAlerts(base: string): Promise<void> {
  const socket = new WebSocket(base.replace(/^http/, 'ws') + WireRoutes.socket);
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  let rid = 1;
  const pending = new Map<number, (message: ServerMessage) => void>();
  socket.on('message', (raw) => {
    const message = JSON.parse(String(raw)) as ServerMessage;
    if ('rid' in message) {
      pending.get(message.rid)?.(message);
      pending.delete(message.rid);
    }
  });
  const request = (message: WireRequest): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const id = rid++;
      pending.set(id, (reply) => {
        if ('ok' in reply && reply.ok) resolve(reply.result);
        else if ('ok' in reply) reject(new Error(`${reply.error.code}: ${reply.error.message}`));
      });
      socket.send(JSON.stringify({ ...message, rid: id }));
    });

  const { user } = (await request({ op: 'auth.anonymous' })) as { user: { uid: string } };
  const now = Date.now();
  const tipos = ['Maus-tratos', 'Poluição', 'Desmatamento', 'Queimada'];
  const write = (i: number) =>
    request({
      op: 'db.set',
      path: 'denuncias',
      id: `bench${String(i).padStart(5, '0')}`,
      data: {
        autor: { nome: 'Anônimo', photoURL: '', uid: user.uid },
        conteudo: `Alerta de teste número ${i}, com um texto de tamanho comum para um alerta.`,
        tipo: { id: i % tipos.length, descricao: tipos[i % tipos.length] },
        coords: {
          lat: CENTER.lat + (Math.random() - 0.5) * 2 * SPREAD_DEG,
          lng: CENTER.lng + (Math.random() - 0.5) * 2 * SPREAD_DEG,
        },
        address: 'Campinas, SP, Brasil',
        // Spread over the last 20 hours, all inside the one-day window.
        data: now - Math.floor((i / ALERTS) * 20 * 3_600_000),
        imagem: [],
        likes: [],
        comentarios: 0,
      },
    });
  const BATCH = 50;
  for (let i = 0; i < ALERTS; i += BATCH) {
    const batch = Array.from({ length: Math.min(BATCH, ALERTS - i) }, (_, k) => i + k);
    for (let attempt = 0; ; attempt++) {
      const results = await Promise.allSettled(batch.map(write));
      const failed = results.filter((r) => r.status === 'rejected');
      if (failed.length === 0) break;
      // Writes over an existing id are refused; a retry only repeats the ones that failed.
      if (attempt >= 5) throw (failed[0] as PromiseRejectedResult).reason;
      await new Promise((resolve) => setTimeout(resolve, 500 * (attempt + 1)));
      batch.splice(0, batch.length, ...batch.filter((_, k) => results[k].status === 'rejected'));
    }
  }
  socket.close();
}

/**
 * Notes, in the page, the end of the first frame after each "-done" mark of the map screen.
 * Hooked on `performance.mark` itself so that the frame counted is the very next one.
 */
const HOOK_MARKS = () => {
  const painted: Record<string, number> = {};
  (window as unknown as { __mapBench: unknown }).__mapBench = { painted };
  const mark = performance.mark.bind(performance);
  performance.mark = ((name: string, options?: PerformanceMarkOptions) => {
    const entry = mark(name, options);
    if (name.startsWith('mapa:') && name.endsWith('-done')) {
      requestAnimationFrame(() => setTimeout(() => (painted[name] = performance.now())));
    }
    return entry;
  }) as typeof performance.mark;
};

/**
 * The first markers write one console line each. With an inspector attached (as Playwright
 * is) every line travels to it, which a phone in use does not pay for.
 */
const SILENCE_CONSOLE = () => {
  console.log = () => undefined;
};

async function waitPainted(page: Page, name: string): Promise<number> {
  const handle = await page.waitForFunction(
    (mark) =>
      (window as unknown as { __mapBench: { painted: Record<string, number> } }).__mapBench.painted[
        mark
      ],
    name,
    { timeout: 120_000, polling: 100 },
  );
  return (await handle.jsonValue()) as number;
}

/** The latest "-start" and "-done" marks of a step of the map screen. */
async function marks(page: Page, step: string): Promise<{ start: number; done: number }> {
  // No named helpers inside evaluated code: tsx wraps them with its own, absent in the page.
  return page.evaluate(
    (name) => ({
      start: performance.getEntriesByName(`mapa:${name}-start`).at(-1)!.startTime,
      done: performance.getEntriesByName(`mapa:${name}-done`).at(-1)!.startTime,
    }),
    step,
  );
}

const ms = (value: number): string => value.toFixed(0);

async function tapTab(page: Page, title: string): Promise<number> {
  return page.evaluate((label) => {
    const button = [...document.querySelectorAll<HTMLElement>('ion-tab-button')].find((b) =>
      b.textContent?.includes(label),
    );
    if (!button) throw new Error(`no tab ${label}`);
    const at = performance.now();
    button.click();
    return at;
  }, title);
}

async function oneRun(
  browser: Browser,
  base: string,
  silentConsole = false,
): Promise<{ first: number; redraw: number; heap: number }> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL: base,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    geolocation: { latitude: CENTER.lat, longitude: CENTER.lng },
    permissions: ['geolocation'],
  });
  await context.addInitScript(HOOK_MARKS);
  if (silentConsole) await context.addInitScript(SILENCE_CONSOLE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  try {
    await page.goto('/');
    await page.getByRole('button', { name: 'Login Anônimo' }).click();
    await page.locator('ion-tab-bar').waitFor();

    await tapTab(page, 'Rodovias');
    const firstPainted = await waitPainted(page, 'mapa:first-markers-done');
    const first = await marks(page, 'first-markers');
    // Crowded spots show one cluster with its count instead of each pin.
    const drawn = await page.evaluate(() => {
      const pins = document.querySelectorAll('page-mapa .map-pin').length;
      const clusters = [...document.querySelectorAll('page-mapa .map-cluster')];
      const inClusters = clusters.reduce((sum, c) => sum + Number(c.textContent), 0);
      return { pins, clusters: clusters.length, total: pins + inClusters };
    });
    if (drawn.total < ALERTS) throw new Error(`only ${drawn.total} markers placed`);
    console.log(
      `  first markers: ${ms(first.done - first.start)} ms placing, ${ms(firstPainted - first.done)} ms to the next frame (${drawn.pins} pins, ${drawn.clusters} clusters)`,
    );

    const redraws: number[] = [];
    for (let i = 0; i < 3; i++) {
      await tapTab(page, 'Alertas');
      await page.locator('page-mapa.ion-page-hidden').waitFor({ state: 'attached' });
      await page.evaluate(() => {
        const { painted } = (
          window as unknown as { __mapBench: { painted: Record<string, number> } }
        ).__mapBench;
        delete painted['mapa:redraw-done'];
        performance.clearMarks('mapa:redraw-start');
        performance.clearMarks('mapa:redraw-done');
      });
      const tapped = await tapTab(page, 'Rodovias');
      const painted = await waitPainted(page, 'mapa:redraw-done');
      const redraw = await marks(page, 'redraw');
      console.log(
        `  redraw: ${ms(redraw.start - tapped)} ms until the screen asks, ${ms(redraw.done - redraw.start)} ms clearing and placing, ${ms(painted - redraw.done)} ms to the next frame`,
      );
      redraws.push(painted - tapped);
    }

    const consoleLines = await page.evaluate((count) => {
      const line = JSON.stringify({
        doc: 'bench00000',
        conteudo: 'Alerta de teste número 0, com um texto de tamanho comum para um alerta.',
        tipo: 'Poluição',
        coords: { lat: -22.9, lng: -47.06 },
        data: '14:03:27',
      });
      const at = performance.now();
      for (let i = 0; i < count; i++) console.log('DenunciaMapa', line);
      return performance.now() - at;
    }, ALERTS);
    console.log(
      `  of the first markers, ${ms(consoleLines)} ms are the ${ALERTS} console lines (costly only while an inspector is attached, as here)`,
    );

    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return {
      first: firstPainted - first.start,
      redraw: median(redraws),
      heap: usedSize / 1024 / 1024,
    };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function main(): Promise<void> {
  const dir = productionBuild('dist/bench-map');
  if (!existsSync(join(dir, 'index.html'))) throw new Error(`no app build in ${dir}`);
  const dataDir = mkdtempSync(join(tmpdir(), 'taperu-bench-map-'));
  const { child, base } = await startServer({
    staticDir: dir,
    dataDir,
    env: { ADMIN_PASSWORD: randomBytes(12).toString('base64url'), SEED: 'true' },
  });
  let browser: Browser | undefined;
  try {
    await seedAlerts(base);
    console.log(`seeded ${ALERTS} alerts of the last day`);
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--no-first-run',
      ],
    });
    const runs = [];
    for (let i = 0; i < RUNS; i++) {
      const run = await oneRun(browser, base);
      console.log(
        `run ${i + 1}: first_markers_ms=${run.first.toFixed(0)} redraw_ms=${run.redraw.toFixed(0)} heap_mb=${run.heap.toFixed(1)}`,
      );
      runs.push(run);
    }
    const quiet = await oneRun(browser, base, true);
    console.log(
      `with console.log silenced (a phone with no inspector attached): first_markers_ms=${ms(quiet.first)} redraw_ms=${ms(quiet.redraw)}`,
    );
    const first = median(runs.map((r) => r.first));
    const redraw = median(runs.map((r) => r.redraw));
    const heap = median(runs.map((r) => r.heap));
    console.log(
      `aim: first_markers_ms at most 600 and redraw_ms at most 200, at ${CPU_SLOWDOWN}x CPU slowdown`,
    );
    console.log(
      `bench:map first_markers_ms=${Math.round(first)} redraw_ms=${Math.round(redraw)} heap_mb=${heap.toFixed(1)}`,
    );
  } finally {
    await browser?.close();
    child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

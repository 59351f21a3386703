/**
 * First screen in the field: the production build's login screen in a real Chromium slowed
 * down as a weak phone is (CDP's CPU throttling 4×) on a slow mobile link (CDP's network
 * emulation: 400 ms round trip, 400 kbit/s each way), beside the blank Ionic tabs app of the
 * same stack (source in bench/blank-tabs, built here) served the same way. Runs alternate
 * between the two apps, three of each; figures are medians.
 *
 *   slow_first_ms        navigation to the "Cadastrar" button taking a tap, slow link, empty cache
 *   slow_repeat_ms       the same, opened again once the service worker has cached the app
 *   fast_first_ms        empty cache, no link emulation, CPU still 4× slower
 *   transfer_kb          bytes over the wire until the app's own button took a tap, first visit;
 *                        counted with the service worker kept out, as the bytes it fetches for
 *                        the page are not in the page's own network log
 *   blank_slow_first_ms  the blank app's first tab button taking a tap, slow link
 *   blank_fast_first_ms  the same, no link emulation
 *
 * "Takes a tap": the button is laid out and a tap at its centre lands on it (no overlay above
 * it), checked every frame in the page; and either it is drawn by Ionic (its shadow root
 * filled), or it is index.html's own button, under the form's script that keeps the tap for
 * the app's login screen to answer once it has come. A second line, bench:field-start-app,
 * gives the same three times for the app's own Ionic button, when the app answers at once.
 * BENCH_STATIC_DIR reuses a production build of the app; BENCH_RUNS changes the count.
 */
import type { ChildProcess } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, type CDPSession, chromium } from '@playwright/test';
import { chromiumPath, productionBuild, startServer } from './support';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 3);
const CPU_SLOWDOWN = 4;
const SLOW_LINK = {
  offline: false,
  latency: 400,
  downloadThroughput: (400 * 1024) / 8,
  uploadThroughput: (400 * 1024) / 8,
};
const TIMEOUT_MS = 90_000;

interface Target {
  name: string;
  base: string;
  /** Text of the button that must take a tap. */
  button: string;
  /** Files the service worker prefetches, when the app has one. */
  prefetched?: number;
}

/**
 * Notes, every frame, when the button named `label` first takes a tap (`readyAt`) and when
 * the app's own Ionic button does (`liveAt`).
 */
const WATCH_READY = (label: string) => {
  const state = { readyAt: 0, liveAt: 0 };
  (window as unknown as { __fieldStart: typeof state }).__fieldStart = state;
  const takesTap = (button: Element) => {
    if (button.textContent?.trim() !== label) return false;
    const box = button.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return !!hit && (hit === button || button.contains(hit));
  };
  const check = () => {
    if (!state.readyAt) {
      for (const button of document.querySelectorAll('[data-keeps-taps] [data-early-tap]')) {
        if (takesTap(button)) state.readyAt = performance.now();
      }
    }
    for (const button of document.querySelectorAll('ion-button, ion-tab-button')) {
      // Ionic's custom elements draw into their shadow root once defined and rendered.
      if (!button.shadowRoot?.childElementCount || !takesTap(button)) continue;
      state.liveAt = performance.now();
      state.readyAt ||= state.liveAt;
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
};

async function throttle(cdp: CDPSession, slowLink: boolean): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  if (slowLink) await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
}

/** Opens the app in `context`'s new page and returns the time to the tap and the bytes read. */
async function open(context: BrowserContext, target: Target, slowLink: boolean) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await throttle(cdp, slowLink);
  let bytes = 0;
  let counting = true;
  cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
    if (counting) bytes += event.encodedDataLength;
  });
  // tsx names the script's inner functions through a helper of its own, which the page lacks.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.addInitScript(WATCH_READY, target.button);
  await page.goto(target.base + '/', { waitUntil: 'commit', timeout: TIMEOUT_MS });
  const handle = await page.waitForFunction(
    () => {
      const state = (window as unknown as { __fieldStart: { readyAt: number; liveAt: number } })
        .__fieldStart;
      return state.liveAt && state;
    },
    undefined,
    { timeout: TIMEOUT_MS, polling: 100 },
  );
  const { readyAt, liveAt } = (await handle.jsonValue()) as { readyAt: number; liveAt: number };
  counting = false;
  return { page, cdp, ms: readyAt, liveMs: liveAt, kb: bytes / 1024 };
}

/**
 * Waits until the service worker controls the page and has cached every file it prefetches.
 * Polled from here: a page predicate that returns a promise counts as true at once, so the
 * repeat visit would start while the worker still fetches and hashes the build.
 */
async function untilCached(context: BrowserContext, target: Target): Promise<void> {
  const page = context.pages()[0];
  const deadline = Date.now() + TIMEOUT_MS;
  const cached = (count: number) =>
    page.evaluate(async (wanted) => {
      if (!navigator.serviceWorker.controller) return false;
      for (const name of await caches.keys()) {
        if (!name.endsWith(':assets:app:cache')) continue;
        return (await (await caches.open(name)).keys()).length >= wanted;
      }
      return false;
    }, count);
  while (!(await cached(target.prefetched ?? 0))) {
    if (Date.now() > deadline) throw new Error('the service worker did not cache the app in time');
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

async function firstVisit(
  browser: Browser,
  target: Target,
  slowLink: boolean,
  repeat: boolean,
  serviceWorkers: 'allow' | 'block' = 'allow',
) {
  const context = await browser.newContext({
    serviceWorkers,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
  });
  try {
    const first = await open(context, target, slowLink);
    const figures = {
      ms: first.ms,
      liveMs: first.liveMs,
      kb: first.kb,
      repeatMs: Number.NaN,
      repeatLiveMs: Number.NaN,
    };
    if (!repeat) return figures;
    await untilCached(context, target);
    await first.page.close();
    const again = await open(context, target, slowLink);
    return { ...figures, repeatMs: again.ms, repeatLiveMs: again.liveMs };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Files of the service worker's prefetched group, from the build's manifest. */
function prefetchedFiles(dir: string): number | undefined {
  try {
    const manifest = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8')) as {
      assetGroups: { name: string; urls: string[] }[];
    };
    return manifest.assetGroups.find((group) => group.name === 'app')?.urls.length;
  } catch {
    return undefined;
  }
}

async function main(): Promise<void> {
  const ours = productionBuild('dist/bench-field');
  console.log('building the blank Ionic tabs app into dist/bench-blank ...');
  execFileSync('npx', ['ng', 'build', 'blank-tabs', '--output-path', 'dist/bench-blank'], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const blank = join('dist/bench-blank', 'browser');
  const dataDirs = [0, 1].map(() => mkdtempSync(join(tmpdir(), 'taperu-bench-field-')));
  const children: ChildProcess[] = [];
  let browser: Browser | undefined;
  try {
    const servers = await Promise.all(
      [ours, blank].map((staticDir, i) =>
        startServer({ staticDir, dataDir: dataDirs[i], env: { SEED: 'false' } }),
      ),
    );
    children.push(...servers.map((server) => server.child));
    const app: Target = {
      name: 'app',
      base: servers[0].base,
      button: 'Cadastrar',
      prefetched: prefetchedFiles(ours),
    };
    const empty: Target = { name: 'blank', base: servers[1].base, button: 'Tab 2' };
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    });
    const figures = {
      slow: [],
      repeat: [],
      fast: [],
      kb: [],
      blankSlow: [],
      blankFast: [],
      slowLive: [],
      repeatLive: [],
      fastLive: [],
    } as { [name: string]: number[] };
    for (let run = 1; run <= RUNS; run++) {
      const slow = await firstVisit(browser, app, true, true);
      const blankSlow = await firstVisit(browser, empty, true, false);
      const fast = await firstVisit(browser, app, false, false);
      const blankFast = await firstVisit(browser, empty, false, false);
      const bytes = await firstVisit(browser, app, false, false, 'block');
      figures['slow'].push(slow.ms);
      figures['repeat'].push(slow.repeatMs);
      figures['kb'].push(bytes.kb);
      figures['fast'].push(fast.ms);
      figures['blankSlow'].push(blankSlow.ms);
      figures['blankFast'].push(blankFast.ms);
      figures['slowLive'].push(slow.liveMs);
      figures['repeatLive'].push(slow.repeatLiveMs);
      figures['fastLive'].push(fast.liveMs);
      const ms = (value: number) => Math.round(value);
      console.log(
        `run ${run}: slow ${ms(slow.ms)} ms (app's button ${ms(slow.liveMs)} ms, ${ms(bytes.kb)} kB), repeat ${ms(slow.repeatMs)} ms (${ms(slow.repeatLiveMs)} ms), fast ${ms(fast.ms)} ms (${ms(fast.liveMs)} ms); blank slow ${ms(blankSlow.ms)} ms (${ms(blankSlow.kb)} kB), blank fast ${ms(blankFast.ms)} ms`,
      );
    }
    const m = (name: string) => Math.round(median(figures[name]));
    console.log(
      'aim: slow first under 4000 ms, fast first under 1200 ms, repeat under 1000 ms, at 4x CPU slowdown',
    );
    console.log(
      `bench:field-start slow_first_ms=${m('slow')} slow_repeat_ms=${m('repeat')} fast_first_ms=${m('fast')} transfer_kb=${m('kb')} blank_slow_first_ms=${m('blankSlow')} blank_fast_first_ms=${m('blankFast')}`,
    );
    console.log(
      `bench:field-start-app slow_first_ms=${m('slowLive')} slow_repeat_ms=${m('repeatLive')} fast_first_ms=${m('fastLive')}`,
    );
  } finally {
    await browser?.close();
    for (const child of children) child.kill('SIGTERM');
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

/**
 * Feed benchmark: 10,000 alerts (every other one with a photo) in the embedded backend, the
 * production build, a phone-sized Chromium slowed down 4×.
 *
 *   first_card_ms        from the feed screen entering the page to the frame after its first
 *                        card was put in the DOM (the first entry, right after sign-in)
 *   dom_nodes            elements in the document, shadow roots included, once the list is in
 *   heap_mb              JavaScript heap in use after the first window arrived, after a collection
 *   scroll_frame_p95_ms  95th percentile of frame intervals while flinging through 400 cards
 *                        (the live query growing by a window as the fling nears its end)
 *   scroll_received_kb   socket text received during that fling: the growing windows' snapshots
 *
 * The alerts are written straight into a fresh database before the server starts, so the
 * figures measure the app, not the seeding. Set BENCH_STATIC_DIR to reuse a production build;
 * BENCH_DEBUG=1 also prints when the socket opened, the feed subscribed and its snapshot came,
 * and the fling's slowest frames; BENCH_TRACE=<file.json> writes a Chrome trace of the fling
 * (open it in the Performance panel); BENCH_CPU_SLOWDOWN=<n> slows the CPU by n instead of 4
 * (a heavier slowdown shows how much room the frames have left on a busier phone).
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type CDPSession, chromium, devices } from '@playwright/test';
import { chromiumPath, freePort, productionBuild, startServer } from './support';
import sharp from 'sharp';
import { newDocumentId } from '../protocol/new-id';
import { WireRoutes } from '../protocol/wire';
import { createPhotoStore } from '../server/services/photos';
import { openDatabase } from '../server/store/database';
import { writeDoc } from '../server/store/documents';

const ALERTS = 10_000;
// Within the 500 alerts a live query may ask for (QUERY_MAX_LIMIT), the feed's deepest window.
const CARDS_TO_SCROLL = 400;
const CPU_SLOWDOWN = Number(process.env['BENCH_CPU_SLOWDOWN'] ?? 4);
/** A quick fling: about 7,200 px a second at 60 frames a second. */
const SCROLL_PX_PER_FRAME = 120;
const PHOTOS = 6;
const TIPOS = [
  'Maus-tratos',
  'Poluição',
  'Desmatamento',
  'Tráfico de animais',
  'Abandono',
  'Queimada',
  'Caça',
  'Pesca',
];

async function prefill(dataDir: string, base: string): Promise<void> {
  const db = openDatabase(join(dataDir, 'taperu.db'));
  const photos = createPhotoStore(db, join(dataDir, 'files'));
  const urls: string[] = [];
  for (let i = 0; i < PHOTOS; i++) {
    const name = `denuncia-${1_700_000_000_000 + i}.jpeg`;
    const bytes = await sharp({
      create: {
        width: 480,
        height: 270,
        channels: 3,
        background: { r: 40 * i, g: 120, b: 200 - 30 * i },
      },
    })
      .jpeg({ quality: 80 })
      .toBuffer();
    const { token } = await photos.store(name, bytes, 'bench');
    urls.push(`${base}${WireRoutes.files}denuncias/${name}?token=${token}`);
  }
  const now = Date.now();
  db.transaction(() => {
    for (let i = 0; i < ALERTS; i++) {
      writeDoc(db, 'denuncias', newDocumentId(), {
        autor: {
          nome: `Pessoa ${i % 97}`,
          photoURL: `${base}/avatar/anonimo`,
          uid: `autor${i % 97}`,
        },
        conteudo: `Alerta número ${i}: animal em situação de risco perto da estrada, visto hoje cedo.`,
        tipo: { id: i % TIPOS.length, descricao: TIPOS[i % TIPOS.length] },
        coords: { lat: -22.9 + (i % 100) / 1000, lng: -47.06 + (i % 77) / 1000 },
        address: 'Campinas, SP, Brasil',
        data: now - i * 60_000,
        imagem: i % 2 === 0 ? [urls[i % PHOTOS]] : [],
        likes: i % 5 === 0 ? [`autor${i % 7}`] : [],
        comentarios: i % 4,
      });
    }
  })();
  db.close();
}

/**
 * Notes, in the page, when the feed screen and its first card enter the DOM; the card time is
 * taken after the next frame, when it has been painted.
 */
const WATCH_FEED = () => {
  const seen: { screen?: number; card?: number } = {};
  (window as unknown as { __feedBench: typeof seen }).__feedBench = seen;
  const observer = new MutationObserver(() => {
    seen.screen ??= document.querySelector('page-denuncias') ? performance.now() : undefined;
    if (
      seen.card === undefined &&
      seen.screen !== undefined &&
      document.querySelector('page-denuncia-card')
    ) {
      seen.card = -1;
      requestAnimationFrame(() => setTimeout(() => (seen.card = performance.now())));
      observer.disconnect();
    }
  });
  const NativeSocket = window.WebSocket;
  (window as unknown as { WebSocket: unknown }).WebSocket = class extends NativeSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', (event) => {
        const size = typeof event.data === 'string' ? event.data.length : 0;
        (seen as Record<string, number>)['received'] =
          ((seen as Record<string, number>)['received'] ?? 0) + size;
        if (size > 100_000) (seen as Record<string, number>)['snapshot'] ??= performance.now();
      });
      const send = this.send.bind(this);
      this.send = (data: string) => {
        if (
          typeof data === 'string' &&
          data.includes('live.subscribe') &&
          data.includes('denuncias')
        )
          (seen as Record<string, number>)['subscribe'] ??= performance.now();
        send(data);
      };
      this.addEventListener(
        'open',
        () => ((seen as Record<string, number>)['open'] ??= performance.now()),
      );
    }
  };
  document.addEventListener('DOMContentLoaded', () =>
    observer.observe(document.body, { childList: true, subtree: true }),
  );
};

/** Every element, those inside shadow roots too. No named helpers: tsx would wrap them. */
const COUNT_ELEMENTS = () => {
  let count = 0;
  const stack: ParentNode[] = [document];
  while (stack.length) {
    const root = stack.pop()!;
    for (const element of root.querySelectorAll('*')) {
      count++;
      if (element.shadowRoot) stack.push(element.shadowRoot);
    }
  }
  return count;
};

/** Flings the feed down until the 500th card has gone past, noting every frame interval. */
const FLING = async ([cards, step]: [number, number]) => {
  const content = document.querySelector('page-denuncias ion-content') as HTMLElement & {
    getScrollElement(): Promise<HTMLElement>;
  };
  const scroller = await content.getScrollElement();
  const intervals: number[] = [];
  let last = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
  for (;;) {
    const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
    intervals.push(now - last);
    last = now;
    scroller.scrollTop += step;
    // The first card in the DOM is the top of the rendered band; its number says how far we are.
    const text = document.querySelector('page-denuncia-card .conteudo')?.textContent ?? '';
    if (Number(/número (\d+)/.exec(text)?.[1] ?? 0) >= cards) return intervals;
  }
};

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
];

async function startTrace(cdp: CDPSession): Promise<void> {
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: TRACE_CATEGORIES, recordMode: 'recordContinuously' },
    transferMode: 'ReportEvents',
  });
}

async function stopTrace(cdp: CDPSession): Promise<unknown[]> {
  const events: unknown[] = [];
  const collect = (data: { value: unknown[] }) => events.push(...data.value);
  cdp.on('Tracing.dataCollected', collect);
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', collect);
  return events;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function run(browser: Browser, base: string) {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL: base,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
  });
  await context.addInitScript(WATCH_FEED);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  try {
    await page.goto('/');
    await page.getByRole('button', { name: 'Login Anônimo' }).click();
    const handle = await page.waitForFunction(
      () => {
        const seen = (window as unknown as { __feedBench: { screen?: number; card?: number } })
          .__feedBench;
        return seen.card !== undefined && seen.card >= 0 && seen.screen !== undefined
          ? seen.card - seen.screen
          : 0;
      },
      undefined,
      { timeout: 120_000, polling: 50 },
    );
    const firstCard = (await handle.jsonValue()) as number;
    // The overlay and the spinner go after one second.
    await page.getByText('Acabaram os alertas.').waitFor({ timeout: 60_000 });
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    const domNodes = await page.evaluate(COUNT_ELEMENTS);
    if (process.env['BENCH_DEBUG']) {
      console.log(
        await page.evaluate(async () => {
          const content = document.querySelector('page-denuncias ion-content') as HTMLElement & {
            getScrollElement(): Promise<HTMLElement>;
          };
          const scroller = await content.getScrollElement();
          return {
            seen: (window as unknown as { __feedBench: unknown }).__feedBench,
            cards: document.querySelectorAll('page-denuncia-card').length,
            scrollHeight: scroller.scrollHeight,
            light: document.querySelectorAll('*').length,
          };
        }),
      );
    }

    const received = () =>
      page.evaluate(
        () =>
          (window as unknown as { __feedBench: { received?: number } }).__feedBench.received ?? 0,
      );
    const receivedBefore = await received();
    const tracePath = process.env['BENCH_TRACE'];
    if (tracePath) await startTrace(cdp);
    const intervals = await page.evaluate(FLING, [CARDS_TO_SCROLL, SCROLL_PX_PER_FRAME] as [
      number,
      number,
    ]);
    if (tracePath) {
      writeFileSync(tracePath, JSON.stringify({ traceEvents: await stopTrace(cdp) }));
      console.log('trace of the fling written to', tracePath);
    }
    if (process.env['BENCH_DEBUG']) {
      const slow = intervals.filter((ms) => ms > 20).length;
      const worst = [...intervals].sort((a, b) => b - a).slice(0, 10);
      console.log(
        `frames over 20 ms: ${slow}; slowest: ${worst.map((ms) => ms.toFixed(0)).join(' ')}`,
      );
    }
    const domAfter = await page.evaluate(COUNT_ELEMENTS);
    const scrollReceived = (await received()) - receivedBefore;
    return {
      scrollReceived,
      firstCard,
      domNodes: Math.max(domNodes, domAfter),
      heap: usedSize / 1024 / 1024,
      p95: percentile(intervals, 95),
      frames: intervals.length,
      median: percentile(intervals, 50),
    };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const dir = productionBuild('dist/bench-feed');
  const dataDir = mkdtempSync(join(tmpdir(), 'taperu-bench-feed-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  let child: ChildProcess | undefined;
  let browser: Browser | undefined;
  try {
    await prefill(dataDir, base);
    console.log(`prefilled ${ALERTS} alerts`);
    ({ child } = await startServer({ staticDir: dir, dataDir, port, env: { SEED: 'false' } }));
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--no-first-run',
      ],
    });
    const result = await run(browser, base);
    console.log(
      `scroll: ${result.frames} frames, median ${result.median.toFixed(1)} ms, at ${SCROLL_PX_PER_FRAME} px a frame`,
    );
    console.log(
      `aim: first card under 1500 ms, under 3000 elements, under 80 MB, frames under 20 ms, at ${CPU_SLOWDOWN}x CPU slowdown`,
    );
    console.log(
      `bench:feed first_card_ms=${Math.round(result.firstCard)} dom_nodes=${result.domNodes} heap_mb=${result.heap.toFixed(1)} scroll_frame_p95_ms=${result.p95.toFixed(1)} scroll_received_kb=${Math.round(result.scrollReceived / 1024)}`,
    );
  } finally {
    await browser?.close();
    child?.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

// Lighthouse figures for the production build served by the embedded server (gzip on), plus
// the gzip size of the JavaScript the first screen needs before it can show.
//
//   npm run bench:lighthouse                 builds, serves, runs Lighthouse 3 times (median)
//   node bench/lighthouse.bench.mjs --no-build   reuses dist/bench-lighthouse/browser
//   BENCH_RUNS=5 ...                         more runs
//   node bench/lighthouse.bench.mjs --size-only  sizes and serving check, no Lighthouse
//
// Lighthouse is the devDependency in node_modules (12.2.3, the last for Node 20), never
// fetched. Chromium comes from CHROME_PATH or PATH, never downloaded. BENCH_LONG_TASKS=1 lists
// each run's long tasks by script. The last line is the one to read:
//   bench:lighthouse perf=<n> a11y=<n> lcp_ms=<n> tbt_ms=<n> initial_js_gzip_kb=<n>
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outputPath = join(root, 'dist', 'bench-lighthouse');
const staticDir = process.env.BENCH_STATIC_DIR ?? join(outputPath, 'browser');
const runs = Number(process.env.BENCH_RUNS ?? 3);
const skipBuild = process.argv.includes('--no-build') || Boolean(process.env.BENCH_STATIC_DIR);
const sizeOnly = process.argv.includes('--size-only');

function chromePath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: set CHROME_PATH.');
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function waitForHealth(url, server, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`server exited with code ${server.exitCode}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`server not healthy after ${timeoutMs} ms`);
}

/** The JavaScript loaded before the app can start: index.html's scripts and their static imports. */
function initialJsGzipBytes(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const entries = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]);
  const seen = new Set();
  const queue = [...entries];
  let total = 0;
  while (queue.length) {
    const file = queue.shift();
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(dir, file));
    total += gzipSync(code).length;
    // Static `import ... from "./x.js"` and `export ... from "./x.js"`; `import("./x.js")` is lazy.
    for (const m of code
      .toString('utf8')
      .matchAll(/\b(?:import|export)(?!\s*\()[^"'();]*?["']\.\/([\w.-]+\.js)["']/g)) {
      queue.push(m[1]);
    }
  }
  return { bytes: total, files: seen.size };
}

function lighthouseCommand() {
  const local = join(root, 'node_modules', '.bin', 'lighthouse');
  // Never fetched on the fly: the version in the lockfile is the one whose figures compare.
  if (!existsSync(local)) {
    throw new Error('Lighthouse is not installed: run "npm ci" (it is a devDependency).');
  }
  return local;
}

function runLighthouse(url, outFile) {
  const cmd = lighthouseCommand();
  const flags = [
    '--headless=new',
    '--no-sandbox',
    '--disable-gpu',
    '--disable-dev-shm-usage',
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
  ].join(' ');
  execFileSync(
    cmd,
    [
      url,
      '--quiet',
      '--output=json',
      `--output-path=${outFile}`,
      '--only-categories=performance,accessibility',
      `--chrome-flags=${flags}`,
    ],
    { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, CHROME_PATH: chromePath() } },
  );
  const report = JSON.parse(readFileSync(outFile, 'utf8'));
  if (process.env.BENCH_LONG_TASKS) {
    for (const task of report.audits['long-tasks']?.details?.items ?? []) {
      console.log(
        `  long task at ${Math.round(task.startTime)} ms: ${Math.round(task.duration)} ms, ${task.url}`,
      );
    }
  }
  return {
    perf: Math.round((report.categories.performance?.score ?? 0) * 100),
    a11y: Math.round((report.categories.accessibility?.score ?? 0) * 100),
    lcp: Math.round(report.audits['largest-contentful-paint']?.numericValue ?? NaN),
    tbt: Math.round(report.audits['total-blocking-time']?.numericValue ?? NaN),
  };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

if (!skipBuild) {
  console.log('building the production app...');
  execFileSync('npx', ['ng', 'build', '--output-path', outputPath], {
    cwd: root,
    stdio: 'inherit',
  });
}
if (!existsSync(join(staticDir, 'index.html'))) throw new Error(`no build in ${staticDir}`);

const initial = initialJsGzipBytes(staticDir);
const initialKb = (initial.bytes / 1024).toFixed(1);
console.log(`initial JS: ${initial.files} files, ${initialKb} kB gzip`);

const port = await freePort();
const dataDir = mkdtempSync(join(tmpdir(), 'taperu-bench-'));
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    STATIC_DIR: staticDir,
    SEED: 'true',
    ADMIN_EMAIL: 'admin@taperu.local',
    ADMIN_PASSWORD: randomBytes(12).toString('base64url'),
    LOG_LEVEL: 'warn',
  },
});

let figures = { perf: 'NA', a11y: 'NA', lcp: 'NA', tbt: 'NA' };
let failed = false;
try {
  const base = `http://127.0.0.1:${port}`;
  await waitForHealth(`${base}/api/health`, server);
  const page = await fetch(`${base}/`, { headers: { 'accept-encoding': 'gzip' } });
  const mainScript = /<script[^>]+src="([^"]+\.js)"/.exec(await page.text())?.[1];
  const script = await fetch(`${base}/${mainScript}`, { headers: { 'accept-encoding': 'gzip' } });
  console.log(
    `served ${mainScript}: content-encoding=${script.headers.get('content-encoding') ?? 'none'}`,
  );
  if (sizeOnly) {
    console.log('--size-only: Lighthouse not run');
  } else {
    const results = [];
    for (let i = 0; i < runs; i++) {
      const result = runLighthouse(`${base}/`, join(dataDir, `lighthouse-${i}.json`));
      console.log(
        `run ${i + 1}: perf=${result.perf} a11y=${result.a11y} lcp_ms=${result.lcp} tbt_ms=${result.tbt}`,
      );
      results.push(result);
    }
    figures = {
      perf: median(results.map((r) => r.perf)),
      a11y: median(results.map((r) => r.a11y)),
      lcp: median(results.map((r) => r.lcp)),
      tbt: median(results.map((r) => r.tbt)),
    };
  }
} catch (error) {
  failed = true;
  console.error(`lighthouse run failed: ${error instanceof Error ? error.message : error}`);
} finally {
  server.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}

console.log(
  `bench:lighthouse perf=${figures.perf} a11y=${figures.a11y} lcp_ms=${figures.lcp} tbt_ms=${figures.tbt} initial_js_gzip_kb=${initialKb}`,
);
process.exitCode = failed ? 1 : 0;

import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './scripts/chromium-path';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A port nothing listens on now, asked of the system (the config must be synchronous). */
function freePort(): string {
  const script =
    "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})";
  return execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }).trim();
}

// Values set here are inherited by the worker processes, so every worker talks to one server.
const env = process.env as Record<string, string>;
env['E2E_PORT'] ??= freePort();
if (!env['E2E_DATA_DIR']) {
  env['E2E_DATA_DIR'] = mkdtempSync(join(tmpdir(), 'taperu-e2e-'));
  // Only a folder made here is removed after the run (e2e/support/global-teardown.ts).
  env['E2E_DATA_DIR_MADE'] = env['E2E_DATA_DIR'];
}
env['E2E_ADMIN_EMAIL'] ??= 'admin@taperu.local';
// The push service of the Web Push journey: a listener of the test's own on this port.
env['E2E_PUSH_PORT'] ??= freePort();
env['E2E_ADMIN_PASSWORD'] ??= randomBytes(12).toString('base64url');
const staticDir = env['E2E_STATIC_DIR'] ?? 'dist/taperu/browser';
if (!existsSync(staticDir)) {
  throw new Error(
    `No app build in ${staticDir}: run "npx ng build" first (or set E2E_STATIC_DIR).`,
  );
}
const baseURL = `http://127.0.0.1:${env['E2E_PORT']}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  globalTeardown: './e2e/support/global-teardown.ts',
  fullyParallel: true,
  workers: process.env['CI'] ? 4 : 3,
  // Journeys share one server, whose new-alert notices pop up over other journeys' screens;
  // one retry keeps such a collision from failing the run (a flaky pass is reported as such).
  retries: 1,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  use: {
    baseURL,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    trace: 'retain-on-failure',
    // The web build's service worker would take requests out of reach of page.route; the
    // journeys of a start without signal allow it for themselves.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
  },
  projects: [
    {
      name: 'chromium',
      use: { ...devices['Pixel 7'], browserName: 'chromium' },
      testIgnore: '**/map-agrupados.test.ts',
    },
    // Raises hundreds of alerts, whose notices reach every signed-in page on the shared
    // server: run once all other journeys are done.
    {
      name: 'crowded',
      use: { ...devices['Pixel 7'], browserName: 'chromium' },
      testMatch: '**/map-agrupados.test.ts',
      dependencies: ['chromium'],
    },
  ],
  webServer: {
    command: 'node --import tsx server/main.ts',
    url: `${baseURL}/api/health`,
    reuseExistingServer: false,
    timeout: 90_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      HOST: '127.0.0.1',
      PORT: env['E2E_PORT'],
      DATA_DIR: env['E2E_DATA_DIR'],
      STATIC_DIR: staticDir,
      ADMIN_EMAIL: env['E2E_ADMIN_EMAIL'],
      ADMIN_PASSWORD: env['E2E_ADMIN_PASSWORD'],
      LOG_LEVEL: 'warn',
      SEED: 'true',
      // Every journey's browser comes from 127.0.0.1: one address making many accounts.
      SIGNUPS_PER_ADDRESS_PER_HOUR: '100000',
      ANONYMOUS_PER_ADDRESS_PER_HOUR: '100000',
      SIGN_IN_ADDRESS_FREE_FAILURES: '1000',
      // Summaries held by quiet hours go out within half a second of their end.
      NOTICES_FLUSH_MS: '500',
      PUSH_ENDPOINTS: `http://127.0.0.1:${env['E2E_PUSH_PORT']}`,
    },
  },
});

/*
 * Runs the app's server as a child process on a loopback port and temporary data directory chosen
 * once per call. Start and stop share the `child` variable: start fills it and waits for the
 * health route, stop kills the process and waits for its exit. Port and directory outlive a stop,
 * so a restart finds the same address and data until dispose removes the directory.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A server of one journey's own, on its own data, that the journey may stop and start again. */
export interface OwnServer {
  readonly url: string;
  stop(): Promise<void>;
  start(): Promise<void>;
  dispose(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    // Port 0 lets the system pick a free port; the promise resolves only once the probe has
    // closed, so the server can bind it.
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function healthy(url: string, deadline: number): Promise<void> {
  // `deadline` is an absolute time in milliseconds, checked before each try; a refused connection
  // and a non-2xx reply both lead to another try 100 ms later.
  while (Date.now() < deadline) {
    try {
      if ((await fetch(`${url}/api/health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`The server at ${url} did not start.`);
}

/** `env` adds to, or replaces, the server's settings. */
export async function ownServer(env: Record<string, string> = {}): Promise<OwnServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'taperu-own-'));
  const url = `http://127.0.0.1:${port}`;
  let child: ChildProcess | null = null;
  const server: OwnServer = {
    url,
    async start() {
      // Overwrites `child` without looking at its old value, so a running server must be stopped
      // first.
      child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        env: {
          ...process.env,
          HOST: '127.0.0.1',
          PORT: String(port),
          DATA_DIR: dataDir,
          STATIC_DIR: process.env['E2E_STATIC_DIR'] ?? 'dist/taperu/browser',
          SEED: 'true',
          LOG_LEVEL: 'warn',
          ...env,
        },
        stdio: 'ignore',
      });
      await healthy(url, Date.now() + 30_000);
    },
    /** As a power cut would: no chance to finish what is in flight. */
    async stop() {
      const running = child;
      child = null;
      // A process that already exited by itself emits no second `exit`, so waiting for one would
      // hang.
      if (!running || running.exitCode !== null) return;
      // Listens before the kill so the exit can't be missed.
      const exited = new Promise((resolve) => running.once('exit', resolve));
      running.kill('SIGKILL');
      await exited;
    },
    async dispose() {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  await server.start();
  return server;
}

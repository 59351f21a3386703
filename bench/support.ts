import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { WireRoutes } from '../protocol/wire';

export { chromiumPath } from '../scripts/chromium-path';

/** A port nothing listens on now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(),
      );
    });
  });
}

/** The production build to measure: BENCH_STATIC_DIR when given, else a fresh build into `out`. */
export function productionBuild(out: string): string {
  const given = process.env['BENCH_STATIC_DIR'];
  if (given) return given;
  console.log('building the app for production into', out, '...');
  execFileSync('npx', ['ng', 'build', '--output-path', out], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return join(out, 'browser');
}

/** Starts the embedded server as a child on loopback and waits until it answers. */
export async function startServer(options: {
  staticDir: string;
  dataDir: string;
  port?: number;
  env?: Record<string, string>;
}): Promise<{ child: ChildProcess; base: string }> {
  const port = options.port ?? (await freePort());
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: options.dataDir,
      STATIC_DIR: options.staticDir,
      LOG_LEVEL: 'warn',
      ...options.env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      if ((await fetch(base + WireRoutes.health)).ok) return { child, base };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  child.kill();
  throw new Error('server did not start within 60 s');
}

/**
 * Starts the embedded server as a child on a port of its choosing, with its output piped;
 * `port` resolves once it says where it listens. BENCH_PROFILE=<folder> writes its CPU profile
 * there, to see where the time of a run goes.
 */
export function startProfiledServer(env: Record<string, string>): {
  child: ChildProcess & { stdout: NodeJS.ReadableStream };
  port: Promise<number>;
} {
  const profile = process.env['BENCH_PROFILE'];
  const flags = profile ? ['--cpu-prof', '--cpu-prof-dir', profile] : [];
  const child = spawn(process.execPath, [...flags, '--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', SEED: 'false', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const match = /pronto em http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', (code) => reject(new Error(`server exited (${code})`)));
  });
  return { child, port };
}

/** A process's resident memory now (VmRSS) or at its peak (VmHWM), from Linux's accounting. */
export function memoryMb(pid: number, field: 'VmHWM' | 'VmRSS'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) / 1024;
}

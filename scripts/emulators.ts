// Starts and stops the local emulators of the hosted services for the tests, on free ports of
// 127.0.0.1, with nothing reaching the internet:
// - the document database: the Cloud SDK's Firestore emulator (Java 17 is enough);
// - accounts: the Auth emulator of firebase-tools (plain Node, works offline).
// There is no file store emulator that runs on this machine's Java.
//
// As a command:
//   node --import tsx scripts/emulators.ts exec -- <command...>   runs a command against them
//   node --import tsx scripts/emulators.ts start                   keeps them up until Ctrl-C
// Both set FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST for what they start.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const EMULATOR_PROJECT_ID = 'demo-taperu';

const HOST = '127.0.0.1';
const CLOUD_SDK_EMULATOR = 'platform/cloud-firestore-emulator/cloud_firestore_emulator';

export interface RunningEmulator {
  readonly host: string;
  readonly port: number;
  /** "host:port", the form of the *_EMULATOR_HOST variables. */
  readonly hostAndPort: string;
  stop(): Promise<void>;
}

/** Where the Cloud SDK's Firestore emulator is: FIRESTORE_EMULATOR_BIN, or next to gcloud. */
export function firestoreEmulatorPath(): string | null {
  const candidates = [
    process.env['FIRESTORE_EMULATOR_BIN'],
    `/usr/lib/google-cloud-sdk/${CLOUD_SDK_EMULATOR}`,
    `/usr/share/google-cloud-sdk/${CLOUD_SDK_EMULATOR}`,
  ];
  const gcloud = spawnSync('sh', ['-c', 'command -v gcloud'], { encoding: 'utf8' });
  if (gcloud.status === 0 && gcloud.stdout.trim()) {
    candidates.push(resolve(dirname(gcloud.stdout.trim()), '..', CLOUD_SDK_EMULATOR));
  }
  return candidates.find((path): path is string => !!path && existsSync(path)) ?? null;
}

/**
 * Why the document database's emulator cannot run here, or null when it can (or when one is
 * already running and named by FIRESTORE_EMULATOR_HOST).
 */
export function firestoreEmulatorMissing(): string | null {
  if (process.env['FIRESTORE_EMULATOR_HOST']) return null;
  if (!firestoreEmulatorPath()) {
    return 'no Firestore emulator on this machine (Debian package google-cloud-cli-firestore-emulator)';
  }
  if (spawnSync('java', ['-version']).status !== 0)
    return 'no Java runtime for the Firestore emulator';
  return null;
}

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.unref();
    server.on('error', fail);
    server.listen(0, HOST, () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? done(address.port) : fail(new Error('no port')),
      );
    });
  });
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Waits until `ready` answers true, or the process ends, or the time is up. */
export async function waitFor(
  what: string,
  child: ChildProcess,
  output: () => string,
  ready: () => Promise<boolean>,
  ms = 60_000,
) {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`${what} stopped while starting:\n${output()}`);
    }
    if (await ready().catch(() => false)) return;
    await sleep(150);
  }
  throw new Error(`${what} did not start within ${ms / 1000} s:\n${output()}`);
}

/**
 * The emulators start further processes (java, firebase-tools' workers), so each is started as
 * the leader of its own process group and stopped as a whole group. A test worker that ends
 * without stopping them still takes them down on its way out.
 */
export function startGroup(
  command: string,
  args: string[],
  options: { cwd?: string; env?: object },
) {
  const child = spawn(command, args, {
    cwd: options.cwd,
    env: { ...process.env, ...options.env },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-8000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const killGroup = (signal: NodeJS.Signals) => {
    try {
      if (child.pid) process.kill(-child.pid, signal);
    } catch {
      // The group is already gone.
    }
  };
  const onExit = () => killGroup('SIGKILL');
  process.on('exit', onExit);

  const stop = async () => {
    process.off('exit', onExit);
    if (child.exitCode !== null || child.signalCode !== null) return;
    const ended = new Promise<void>((done) => child.once('exit', () => done()));
    killGroup('SIGTERM');
    const timer = setTimeout(() => killGroup('SIGKILL'), 5000);
    await ended;
    clearTimeout(timer);
    // Children that outlive the leader (java under the launcher script) go too.
    killGroup('SIGKILL');
  };
  return { child, output: () => output, stop };
}

function running(port: number, stop: () => Promise<void>): RunningEmulator {
  return { host: HOST, port, hostAndPort: `${HOST}:${port}`, stop };
}

/** An emulator named by an environment variable belongs to whoever started it. */
function external(hostAndPort: string): RunningEmulator {
  const [host, port] = hostAndPort.split(':');
  return { host, port: Number(port), hostAndPort, stop: async () => undefined };
}

/**
 * A port probed free can be taken by a neighbour (another emulator starting at the same time)
 * before the emulator binds it; a start that fails is tried again on fresh ports.
 */
export async function withRetries<T>(start: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await start();
    } catch (error) {
      if (attempt >= 3) throw error;
      console.warn(`emulator start failed (attempt ${attempt}), trying other ports:`, error);
    }
  }
}

/** The Firestore emulator, loaded with a rules file; FIRESTORE_EMULATOR_HOST reuses one. */
export function startFirestoreEmulator(options: {
  rules: string;
  projectId?: string;
}): Promise<RunningEmulator> {
  return withRetries(() => startFirestoreEmulatorOnce(options));
}

async function startFirestoreEmulatorOnce(options: {
  rules: string;
  projectId?: string;
}): Promise<RunningEmulator> {
  const given = process.env['FIRESTORE_EMULATOR_HOST'];
  if (given) return external(given);
  const bin = firestoreEmulatorPath();
  if (!bin) throw new Error(firestoreEmulatorMissing() ?? 'no Firestore emulator');
  const port = await freePort();
  const group = startGroup(
    bin,
    [
      `--host=${HOST}`,
      `--port=${port}`,
      `--rules=${resolve(options.rules)}`,
      `--project_id=${options.projectId ?? EMULATOR_PROJECT_ID}`,
    ],
    {},
  );
  try {
    await waitFor('The Firestore emulator', group.child, group.output, async () => {
      const response = await fetch(`http://${HOST}:${port}/`);
      return response.ok;
    });
  } catch (error) {
    await group.stop();
    throw error;
  }
  return running(port, group.stop);
}

/** The Auth emulator of firebase-tools; FIREBASE_AUTH_EMULATOR_HOST reuses one. */
export function startAuthEmulator(options: { projectId?: string } = {}): Promise<RunningEmulator> {
  return withRetries(() => startAuthEmulatorOnce(options));
}

async function startAuthEmulatorOnce(options: { projectId?: string }): Promise<RunningEmulator> {
  const given = process.env['FIREBASE_AUTH_EMULATOR_HOST'];
  if (given) return external(given);
  const require = createRequire(import.meta.url);
  const cli = join(dirname(require.resolve('firebase-tools/package.json')), 'lib/bin/firebase.js');
  const [port, hub, logging] = [await freePort(), await freePort(), await freePort()];
  // A configuration of its own in a scratch folder: free ports, and its debug log lands there.
  const scratch = mkdtempSync(join(tmpdir(), 'taperu-auth-emulator-'));
  writeFileSync(
    join(scratch, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: HOST, port },
        hub: { host: HOST, port: hub },
        logging: { host: HOST, port: logging },
        ui: { enabled: false },
      },
    }),
  );
  const group = startGroup(
    process.execPath,
    [
      cli,
      'emulators:start',
      '--only',
      'auth',
      '--project',
      options.projectId ?? EMULATOR_PROJECT_ID,
    ],
    // CI and NO_UPDATE_NOTIFIER keep the CLI from asking the internet for news and updates.
    { cwd: scratch, env: { CI: '1', NO_UPDATE_NOTIFIER: '1' } },
  );
  const stop = async () => {
    await group.stop();
    rmSync(scratch, { recursive: true, force: true });
  };
  try {
    await waitFor('The Auth emulator', group.child, group.output, async () => {
      const response = await fetch(`http://${HOST}:${port}/`);
      const body = (await response.json()) as { authEmulator?: { ready?: boolean } };
      return body.authEmulator?.ready === true;
    });
  } catch (error) {
    await stop();
    throw error;
  }
  return running(port, stop);
}

async function main(argv: string[]) {
  const [command, ...rest] = argv;
  if (command !== 'exec' && command !== 'start') {
    console.error('Usage: emulators.ts exec -- <command...> | emulators.ts start');
    process.exit(2);
  }
  const missing = firestoreEmulatorMissing();
  if (missing) {
    console.error(`Cannot start the emulators: ${missing}.`);
    process.exit(1);
  }
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const [firestore, auth] = await Promise.all([
    startFirestoreEmulator({ rules: join(root, 'firestore.rules') }),
    startAuthEmulator(),
  ]);
  const env = {
    FIRESTORE_EMULATOR_HOST: firestore.hostAndPort,
    FIREBASE_AUTH_EMULATOR_HOST: auth.hostAndPort,
  };
  const stopAll = () => Promise.all([firestore.stop(), auth.stop()]);
  console.log(`Firestore emulator on ${env.FIRESTORE_EMULATOR_HOST}`);
  console.log(`Auth emulator on ${env.FIREBASE_AUTH_EMULATOR_HOST}`);

  if (command === 'start') {
    const end = () => void stopAll().then(() => process.exit(0));
    process.once('SIGINT', end);
    process.once('SIGTERM', end);
    return;
  }
  const args = rest[0] === '--' ? rest.slice(1) : rest;
  if (args.length === 0) {
    await stopAll();
    console.error('Nothing to run: emulators.ts exec -- <command...>');
    process.exit(2);
  }
  const run = spawn(args[0], args.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  run.on('exit', (code, signal) => {
    void stopAll().then(() => process.exit(code ?? (signal ? 1 : 0)));
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((error) => {
    console.error(error);
    process.exit(1);
  });
}

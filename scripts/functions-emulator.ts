// Starts the command-line tool's Firestore, Auth and Functions emulators with the hosted
// functions loaded, so that the functions run on their real triggers, with nothing reaching
// the internet:
// - the tool wants a Firestore jar of its own (a download) and Java 21; the Cloud SDK's
//   emulator jar installed on the machine serves instead, through a launcher jar made here
//   (its manifest names the main class and puts the installed jar on the class path), and a
//   `java` first on the PATH answers the tool's version query and runs the installed Java;
// - the functions are built from `functions/` (with the `protocol/` files they compile in)
//   into a scratch folder with their parameters, so runs side by side do not meet;
// - every port is a free one picked at start (or those of firebase.json, see below), written
//   into a scratch firebase.json;
// - their push requests go to a local stand-in, and the trigger events pass through a relay
//   that can deliver one again, and their e-mails to a local SMTP server
//   (scripts/functions-stand-ins.ts).
//
// As a command:
//   node --import tsx scripts/functions-emulator.ts exec -- <command...>
//   node --import tsx scripts/functions-emulator.ts start          keeps them up until Ctrl-C
// Both set the variables of `HostedFunctions.env` for what they start.
//
// Settings: HOSTED_EMULATORS_PORTS=fixed takes the ports of firebase.json's "emulators"
// (to attach tools by hand; two such runs cannot share a machine); unset, free ports.
// HOSTED_EMULATORS_LOG=1 shows the tool's output (the functions' logs among it) on stderr.
import { spawn, spawnSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { EMULATOR_PROJECT_ID, firestoreEmulatorPath, startGroup, withRetries } from './emulators';
import {
  startEventRelay,
  startMailStandIn,
  startOutboundStandIn,
  type StandInServer,
} from './functions-stand-ins';

const HOST = '127.0.0.1';
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const FUNCTIONS = join(ROOT, 'functions');
const MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
/** The Java version the command-line tool asks for; the installed jar runs on 17. */
const ANSWERED_JAVA = '21.0.0';

/** Parameters of the functions on the emulator that name no address. */
export const TEST_PARAMS = {
  PUSH_APP_ID: '00000000-0000-4000-8000-000000000000',
  PUBLIC_URL: 'https://alertas.example.org',
  // Small, so that a test's photos go partly as attachments and partly as links.
  MAIL_ATTACHMENTS_MAX_BYTES: '3000',
  MAIL_RETRY_MAX: '3',
};
export const TEST_SECRETS = { PUSH_REST_KEY: 'chave-de-teste' };
/** Where, under the outbound stand-in, the push notices go. */
export const PUSH_PATH = '/push/notifications?c=push';

/**
 * Every parameter the functions get on the emulator. A function that calls an outside service
 * takes its address as a parameter; point it here at a path of its own under `outbound`.
 */
export function testParams(outbound: string): Record<string, string> {
  return { ...TEST_PARAMS, PUSH_API_URL: `${outbound}${PUSH_PATH}` };
}

export interface HostedFunctions {
  readonly projectId: string;
  /** "host:port" of each emulator. */
  readonly firestore: string;
  readonly auth: string;
  readonly functions: string;
  /** Address of the outbound stand-in (push notices and other outside services). */
  readonly outbound: string;
  /** Address of the relay of trigger events. */
  readonly events: string;
  /** Address of the mail stand-in's list of messages (the functions get its SMTP address). */
  readonly mail: string;
  /** Milliseconds from the call to the functions being loaded. */
  readonly startedInMs: number;
  /** The variables that point SDKs and the test helpers at these emulators. */
  readonly env: Readonly<Record<string, string>>;
  stop(): Promise<void>;
}

export interface StartOptions {
  readonly projectId?: string;
  /** Parameters of the functions to set otherwise than `testParams()` does. */
  readonly params?: Readonly<Record<string, string>>;
}

const require = createRequire(import.meta.url);

function installedJar(): string | null {
  const launcher = firestoreEmulatorPath();
  const jar = launcher && join(dirname(launcher), 'cloud-firestore-emulator.jar');
  return jar && existsSync(jar) ? jar : null;
}

function found(command: string): string | null {
  const which = spawnSync('sh', ['-c', `command -v ${command}`], { encoding: 'utf8' });
  return which.status === 0 && which.stdout.trim() ? which.stdout.trim() : null;
}

/** Why the functions cannot run on the emulators here, or null when they can. */
export function hostedFunctionsMissing(): string | null {
  if (!installedJar())
    return 'no Firestore emulator jar on this machine (Debian package google-cloud-cli-firestore-emulator)';
  if (!found('java') || spawnSync('java', ['-version']).status !== 0)
    return 'no Java runtime for the Firestore emulator';
  if (!found('jar')) return 'no `jar` tool (a JDK) to make the emulator launcher';
  if (!existsSync(join(FUNCTIONS, 'node_modules', 'firebase-functions', 'package.json')))
    return "the functions' packages are not installed (npm ci --prefix functions)";
  return null;
}

/** A jar with only a manifest: the installed emulator, started the way the tool starts its own. */
function makeLauncherJar(scratch: string, jar: string): string {
  const manifest = join(scratch, 'manifest.txt');
  writeFileSync(manifest, `Main-Class: ${MAIN_CLASS}\nClass-Path: file:${jar}\n`);
  const launcher = join(scratch, 'cloud-firestore-emulator.jar');
  const made = spawnSync('jar', ['cfm', launcher, manifest], { encoding: 'utf8' });
  if (made.status !== 0) throw new Error(`jar cfm failed: ${made.stderr}`);
  return launcher;
}

/**
 * A `java` for the tool: its version query gets the answer it wants; anything else runs the
 * machine's Java, with the Firestore emulator told to send its trigger events to the relay.
 */
function writeJavaWrapper(scratch: string, realJava: string, relay: string): string {
  const bin = join(scratch, 'bin');
  mkdirSync(bin, { recursive: true });
  const wrapper = join(bin, 'java');
  writeFileSync(
    wrapper,
    `#!/bin/bash
args=()
relay_next=0
for a in "$@"; do
  if [ "$relay_next" = 1 ]; then args+=("${relay}"); relay_next=0; continue; fi
  case "$a" in
    -version) echo 'openjdk version "${ANSWERED_JAVA}"' >&2; exit 0 ;;
    --functions_emulator) args+=("$a"); relay_next=1 ;;
    --functions_emulator=*) args+=("--functions_emulator=${relay}") ;;
    *) args+=("$a") ;;
  esac
done
# The tool starts java in a process group of its own: say where, so it can be stopped too.
echo $$ >> "${join(scratch, 'java.pids')}"
exec "${realJava}" "\${args[@]}"
`,
  );
  chmodSync(wrapper, 0o755);
  return bin;
}

const envFile = (values: Readonly<Record<string, string>>) =>
  Object.entries(values)
    .map(([name, value]) => `${name}=${JSON.stringify(value)}`)
    .join('\n') + '\n';

/** The Java processes the wrapper started, each the leader of its own group. */
function stopJava(scratch: string) {
  const pids = join(scratch, 'java.pids');
  if (!existsSync(pids)) return;
  for (const pid of readFileSync(pids, 'utf8').split('\n').filter(Boolean)) {
    try {
      // Only while it is still this run's emulator: a pid can be taken again once free.
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(scratch)) continue;
      process.kill(-Number(pid), 'SIGKILL');
    } catch {
      // Already gone: the tool stopped it.
    }
  }
}

/** The functions, built with their own build into the scratch folder. */
function buildFunctions(scratch: string) {
  const dir = join(scratch, 'functions');
  mkdirSync(dir);
  const built = spawnSync(
    'npm',
    ['run', '--silent', '--prefix', FUNCTIONS, 'build', '--', '--outDir', join(dir, 'lib')],
    { encoding: 'utf8' },
  );
  if (built.status !== 0)
    throw new Error(`The functions' build failed:\n${built.stdout}${built.stderr}`);
  copyFileSync(join(FUNCTIONS, 'package.json'), join(dir, 'package.json'));
  symlinkSync(join(FUNCTIONS, 'node_modules'), join(dir, 'node_modules'));
}

/** The functions' parameters and secrets, as the emulator reads them. */
function writeParams(
  scratch: string,
  params: Readonly<Record<string, string>>,
  secrets: Readonly<Record<string, string>>,
) {
  writeFileSync(join(scratch, 'functions', '.env.local'), envFile(params));
  writeFileSync(join(scratch, 'functions', '.secret.local'), envFile(secrets));
}

interface Ports {
  firestore: number;
  websocket: number;
  auth: number;
  functions: number;
  hub: number;
  logging: number;
  // Started with the functions, on fixed default ports unless given.
  eventarc: number;
  tasks: number;
}

async function pickPorts(): Promise<Ports> {
  if (process.env['HOSTED_EMULATORS_PORTS'] === 'fixed') {
    const { emulators: e } = JSON.parse(readFileSync(join(ROOT, 'firebase.json'), 'utf8'));
    return {
      firestore: e.firestore.port,
      websocket: e.firestore.websocketPort,
      auth: e.auth.port,
      functions: e.functions.port,
      hub: e.hub.port,
      logging: e.logging.port,
      eventarc: e.eventarc.port,
      tasks: e.tasks.port,
    };
  }
  const [firestore, websocket, auth, functions, hub, logging, eventarc, tasks] = await freePorts(8);
  return { firestore, websocket, auth, functions, hub, logging, eventarc, tasks };
}

/** Distinct free ports: each is held until all are found, so none comes up twice. */
async function freePorts(count: number): Promise<number[]> {
  const servers = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<Server>((done, fail) => {
          const server = createServer();
          server.once('error', fail);
          server.listen(0, HOST, () => done(server));
        }),
    ),
  );
  const ports = servers.map((server) => (server.address() as AddressInfo).port);
  await Promise.all(servers.map((server) => new Promise((done) => server.close(done))));
  return ports;
}

/** The tool's configuration for this run: the project's rules and functions, these ports. */
function writeConfig(scratch: string, ports: Ports) {
  const at = (port: number) => ({ host: HOST, port });
  writeFileSync(
    join(scratch, 'firebase.json'),
    JSON.stringify({
      firestore: { rules: join(ROOT, 'firestore.rules') },
      functions: [{ source: 'functions', codebase: 'default' }],
      emulators: {
        singleProjectMode: true,
        firestore: { ...at(ports.firestore), websocketPort: ports.websocket },
        auth: at(ports.auth),
        functions: at(ports.functions),
        hub: at(ports.hub),
        logging: at(ports.logging),
        eventarc: at(ports.eventarc),
        tasks: at(ports.tasks),
        ui: { enabled: false },
      },
    }),
  );
}

/**
 * Starts the three emulators with the functions loaded. Throws when they cannot run here
 * (`hostedFunctionsMissing()` says why beforehand) or do not come up.
 */
export async function startHostedFunctions(options: StartOptions = {}): Promise<HostedFunctions> {
  const started = Date.now();
  const missing = hostedFunctionsMissing();
  if (missing) throw new Error(missing);
  const scratch = mkdtempSync(join(tmpdir(), 'taperu-functions-emulator-'));
  const onExit = () => stopJava(scratch);
  process.on('exit', onExit);
  const remove = () => {
    process.off('exit', onExit);
    rmSync(scratch, { recursive: true, force: true });
  };
  try {
    // Built once: a start tried again on other ports uses the same build and launcher.
    buildFunctions(scratch);
    const launcher = makeLauncherJar(scratch, installedJar()!);
    const hosted = await withRetries(() => startOnce(scratch, launcher, options));
    return {
      ...hosted,
      startedInMs: Date.now() - started,
      stop: async () => {
        await hosted.stop();
        remove();
      },
    };
  } catch (error) {
    remove();
    throw error;
  }
}

async function startOnce(
  scratch: string,
  launcher: string,
  options: StartOptions,
): Promise<Omit<HostedFunctions, 'startedInMs'>> {
  const projectId = options.projectId ?? EMULATOR_PROJECT_ID;
  const helpers: StandInServer[] = [];
  let group: ReturnType<typeof startGroup> | undefined;
  const stop = async () => {
    await group?.stop();
    stopJava(scratch);
    await Promise.all(helpers.map((helper) => helper.stop()));
  };
  try {
    const ports = await pickPorts();
    const functions = `${HOST}:${ports.functions}`;
    const outbound = await startOutboundStandIn();
    helpers.push(outbound);
    const relay = await startEventRelay(functions);
    helpers.push(relay);
    const mail = await startMailStandIn();
    helpers.push(mail);
    const bin = writeJavaWrapper(scratch, found('java')!, `${HOST}:${relay.port}`);
    writeParams(
      scratch,
      { ...testParams(outbound.url), ...options.params },
      { ...TEST_SECRETS, SMTP_URL: mail.smtpUrl },
    );
    writeConfig(scratch, ports);
    const cli = join(
      dirname(require.resolve('firebase-tools/package.json')),
      'lib/bin/firebase.js',
    );
    group = startGroup(
      process.execPath,
      [cli, 'emulators:start', '--only', 'firestore,auth,functions', '--project', projectId],
      {
        cwd: scratch,
        env: {
          PATH: `${bin}:${process.env['PATH']}`,
          FIRESTORE_EMULATOR_BINARY_PATH: launcher,
          // The tool's download folder: empty, so nothing of the user's cache is used or left.
          FIREBASE_EMULATORS_PATH: join(scratch, 'cache'),
          // Discovery writes its manifest to a file instead of serving it on a random port.
          FIREBASE_FUNCTIONS_DISCOVERY_OUTPUT_PATH: 'true',
          // The Google libraries would otherwise look for a cloud machine's metadata server.
          METADATA_SERVER_DETECTION: 'none',
          // No prompts, no update checks, no usage reports.
          CI: '1',
          NO_UPDATE_NOTIFIER: '1',
        },
      },
    );
    const running = group;
    if (process.env['HOSTED_EMULATORS_LOG'] === '1') {
      running.child.stdout?.pipe(process.stderr);
      running.child.stderr?.pipe(process.stderr);
    }
    await waitForLine(running, 'All emulators ready', 120_000);
    const env = {
      FIREBASE_PROJECT_ID: projectId,
      GCLOUD_PROJECT: projectId,
      METADATA_SERVER_DETECTION: 'none',
      FIRESTORE_EMULATOR_HOST: `${HOST}:${ports.firestore}`,
      FIREBASE_AUTH_EMULATOR_HOST: `${HOST}:${ports.auth}`,
      FUNCTIONS_EMULATOR_HOST: functions,
      OUTBOUND_STAND_IN_URL: outbound.url,
      FUNCTIONS_EVENT_RELAY_URL: relay.url,
      MAIL_STAND_IN_URL: mail.url,
    };
    return {
      projectId,
      firestore: env.FIRESTORE_EMULATOR_HOST,
      auth: env.FIREBASE_AUTH_EMULATOR_HOST,
      functions,
      outbound: outbound.url,
      events: relay.url,
      mail: mail.url,
      env,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Waits for the tool to print `line`; fails with its output when it ends or takes too long. */
function waitForLine(group: ReturnType<typeof startGroup>, line: string, ms: number) {
  return new Promise<void>((done, fail) => {
    const { child } = group;
    let seen = '';
    const finish = (error?: Error) => {
      clearTimeout(timer);
      child.stdout?.off('data', look);
      child.off('exit', ended);
      if (error) fail(error);
      else done();
    };
    const look = (chunk: Buffer) => {
      seen += chunk.toString();
      if (seen.includes(line)) finish();
      // Only the end can hold the start of a line split between chunks.
      seen = seen.slice(-line.length);
    };
    const ended = () =>
      finish(new Error(`The emulators stopped while starting:\n${group.output()}`));
    const timer = setTimeout(
      () =>
        finish(new Error(`The emulators did not start within ${ms / 1000} s:\n${group.output()}`)),
      ms,
    );
    child.stdout?.on('data', look);
    child.once('exit', ended);
  });
}

async function main(argv: string[]) {
  const [command, ...rest] = argv;
  if (command !== 'exec' && command !== 'start') {
    console.error(
      'Usage: functions-emulator.ts exec -- <command...> | functions-emulator.ts start',
    );
    process.exit(2);
  }
  const missing = hostedFunctionsMissing();
  if (missing) {
    console.error(`Cannot start the emulators: ${missing}.`);
    process.exit(1);
  }
  const hosted = await startHostedFunctions();
  console.log(`Emulators ready in ${(hosted.startedInMs / 1000).toFixed(1)} s:`);
  for (const [name, value] of Object.entries(hosted.env)) console.log(`  ${name}=${value}`);
  if (command === 'start') {
    const end = () => void hosted.stop().then(() => process.exit(0));
    process.once('SIGINT', end);
    process.once('SIGTERM', end);
    return;
  }
  const args = rest[0] === '--' ? rest.slice(1) : rest;
  if (args.length === 0) {
    await hosted.stop();
    console.error('Nothing to run: functions-emulator.ts exec -- <command...>');
    process.exit(2);
  }
  const run = spawn(args[0], args.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, ...hosted.env },
  });
  run.on('exit', (code, signal) => {
    void hosted.stop().then(() => process.exit(code ?? (signal ? 1 : 0)));
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((error) => {
    console.error(error);
    process.exit(1);
  });
}

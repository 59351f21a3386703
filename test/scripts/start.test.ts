/*
 * Starts the real npm commands as child processes and checks how they end: the exit, the port and
 * the database lock file. startNpm gives each start its own process group and data folder, waits
 * for the ready line and returns the address printed there. The cases then signal npm and wait
 * until the whole group is gone before looking at what it left behind. Groups and folders are
 * noted in shared lists as soon as they exist, so afterEach can clean up after a case that failed
 * halfway.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const dirs: string[] = [];
const groups: number[] = [];
afterEach(() => {
  // Whatever a failed case left running: its own process group, by id.
  for (const group of groups.splice(0)) {
    try {
      // A negative id signals every process of the group, and the call throws when none is left.
      process.kill(-group, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  // Folders go after the processes, so nothing is still writing into them. splice(0) also empties
  // the list for the next case.
  dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true }));
});

function groupAlive(group: number): boolean {
  try {
    // Signal 0 delivers nothing and only checks that there is something to signal, so the answer
    // stays true while even one process of the group remains.
    process.kill(-group, 0);
    return true;
  } catch {
    return false;
  }
}

/** `npm start` as the README has it, over a temporary data folder and a stand-in build. */
async function startNpm(): Promise<{ npm: ChildProcess; url: string; dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'taperu-start-test-'));
  dirs.push(dataDir);
  const staticDir = join(dataDir, 'build');
  mkdirSync(staticDir);
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Taperu</title>');
  // A group of its own, so the case can signal it as a terminal would, and clean it up.
  const npm = spawn('npm', ['start'], {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      SKIP_BUILD: '1',
      STATIC_DIR: staticDir,
      DATA_DIR: dataDir,
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'silent',
      ADMIN_PASSWORD: 'senha-admin-1',
    },
  });
  // A detached child leads its own group, so its pid is also the group's id. It is noted before
  // the wait below, so a start that times out is still killed.
  groups.push(npm.pid!);
  // PORT 0 lets the system pick a free port, so the address can be learnt only from the output.
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`no start within 30 s:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      // The text is gathered because a chunk can end in the middle of the phrase. Reading goes on
      // after the match, which keeps a full pipe from blocking the child.
      output += chunk.toString();
      const found = /pronto em (http:\S+)/.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    };
    npm.stdout!.on('data', read);
    npm.stderr!.on('data', read);
  });
  return { npm, url, dataDir };
}

describe('npm start', () => {
  // The first way signals npm alone, so the stop has to reach the server through it; the second
  // reaches the whole group directly.
  it.each([
    ['kill <pid> of npm', (npm: ChildProcess) => process.kill(npm.pid!, 'SIGTERM')],
    // Ctrl+C: the terminal signals every process of the foreground group at once.
    ['Ctrl+C in its terminal', (npm: ChildProcess) => process.kill(-npm.pid!, 'SIGINT')],
  ])(
    'ends with the server after %s, freeing the port and the database',
    async (_, stop) => {
      const { npm, url, dataDir } = await startNpm();
      expect((await fetch(`${url}/api/health`)).ok).toBe(true);
      // Seeing the lock now gives its absence at the end a meaning.
      expect(existsSync(join(dataDir, 'taperu.db.lock'))).toBe(true);

      // The listener is added before the signal, so the exit can't be missed.
      const exited = new Promise((resolve) => npm.once('exit', resolve));
      stop(npm);
      await exited;

      // npm leaves first; the start script and the server follow once the database is closed.
      for (let i = 0; i < 100 && groupAlive(npm.pid!); i++)
        await new Promise((r) => setTimeout(r, 100));
      // The loop gives up after 100 waits of 100 ms, about ten seconds, and a group still alive
      // then fails here.
      expect(groupAlive(npm.pid!)).toBe(false);
      expect(existsSync(join(dataDir, 'taperu.db.lock'))).toBe(false);
      // fetch rejects only when no answer comes; an error status from a running server would not
      // satisfy this.
      await expect(fetch(`${url}/api/health`)).rejects.toThrow();
    },
    60_000,
  );
});

describe('npm run server', () => {
  it('says in one line that the port is taken, and leaves the database unlocked', async () => {
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const { port } = taken.address() as AddressInfo;
    const dataDir = mkdtempSync(join(tmpdir(), 'taperu-start-test-'));
    dirs.push(dataDir);
    // spawnSync blocks this process, yet the listening socket keeps its port meanwhile. `--silent`
    // keeps npm's own error lines out of stderr, which is compared whole below.
    const run = spawnSync('npm', ['run', '--silent', 'server'], {
      encoding: 'utf8',
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        HOST: '127.0.0.1',
        PORT: String(port),
        LOG_LEVEL: 'silent',
        ADMIN_PASSWORD: 'senha-admin-1',
      },
    });
    taken.close();
    expect(run.status).toBe(1);
    expect(run.stderr.trim()).toBe(
      `O servidor não pôde iniciar: 127.0.0.1:${port} já está em uso por outro programa. ` +
        'Pare-o, ou escolha outra porta com PORT.',
    );
    expect(existsSync(join(dataDir, 'taperu.db.lock'))).toBe(false);
  }, 30_000);
});

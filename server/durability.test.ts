/*
 * Runs the real server as a child process on a temporary data directory, adds twenty documents
 * over a WebSocket, kills the process with SIGKILL and then opens the database file directly to
 * look each one up by id. The order matters: every add is awaited, so its reply has arrived before
 * the kill, and the file is opened only once the child has exited.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, describe, expect, it } from 'vitest';
import { WireRoutes } from '../protocol/wire';
import { openDatabase } from './store/database';
import { readDoc } from './store/documents';
import { TestSocket } from './testing/test-server';

const dataDir = mkdtempSync(join(tmpdir(), 'taperu-durability-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** The real start file in a child process, so it can be killed without any chance to flush. */
function startChild() {
  // Port 0 lets the system pick a free port, so the number has to be read back from the child's
  // piped output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', SEED: 'false', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const ready = new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      // A chunk may end in the middle of the line, so the pieces are joined before matching.
      out += chunk;
      const match = /Taperu pronto em http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (match) resolve(Number(match[1]));
    });
    // Once the port has resolved the promise this rejection has no effect, so the later kill does
    // not trip it.
    child.once('exit', (code) => reject(new Error(`server exited early (${code})`)));
  });
  return { child, ready };
}

describe('durability', () => {
  it('keeps every acknowledged write when the process is killed with SIGKILL', async () => {
    const { child, ready } = startChild();
    const port = await ready;
    const ws = new WebSocket(`ws://127.0.0.1:${port}${WireRoutes.socket}`);
    await new Promise((resolve) => ws.once('open', resolve));
    const socket = new TestSocket(ws);
    await socket.signInAnonymously();
    const ids: string[] = [];
    for (let i = 0; i < 20; i++) {
      const { id } = await socket.call<{ id: string }>({
        op: 'db.add',
        path: 'comentarios',
        data: { autor: 'Anônimo', data: i, mensagem: `mensagem ${i}`, titulo: '' },
      });
      ids.push(id);
    }
    // Listening starts before the kill, so the exit event cannot be missed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
    ws.terminate();

    const db = openDatabase(join(dataDir, 'taperu.db'));
    try {
      for (const [i, id] of ids.entries())
        expect(readDoc(db, 'comentarios', id)).toMatchObject({ mensagem: `mensagem ${i}` });
    } finally {
      db.close();
    }
  });
});

/*
 * Exercises backup, restore, reset and the database lock on real files in temporary directories.
 * Each test makes its own settings, starts and closes the app as the case needs, and looks at what
 * is left on disk or in a reopened app. Locks of other servers are imitated by writing a pid into
 * the lock file, except in the last test, where real processes compete for it.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { resolveSettings, type ServerSettings } from '../settings';
import { readDoc } from '../store/documents';
import { backupData, BackupError, restoreData } from './backup';
import { DatabaseInUseError } from './database-lock';
import { resetData } from './reset';

const dirs: string[] = [];
// `splice(0)` empties the list as it hands the directories over, so none is removed again after a
// later test.
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

function freshSettings(): ServerSettings {
  const dataDir = mkdtempSync(join(tmpdir(), 'taperu-maintenance-test-'));
  dirs.push(dataDir);
  return resolveSettings({
    dataDir,
    seed: false,
    logLevel: 'silent',
    staticDir: join(dataDir, 'no-build'),
    adminPassword: 'senha-admin-1',
  });
}

async function startedApp(settings: ServerSettings) {
  const app = buildApp(settings);
  // Finishes the app's startup without listening on a port; a refusal while starting rejects here.
  await app.ready();
  return app;
}

const jpeg = () =>
  sharp({ create: { width: 4, height: 4, channels: 3, background: '#385' } })
    .jpeg()
    .toBuffer();

/** A lock as a server in another live process leaves it: the parent of this test process. */
function lockedByAnotherServer(settings: ServerSettings) {
  // This process's own pid would not do: claimLock takes such a lock as already its own and lets
  // the caller in.
  writeFileSync(`${settings.dbFile}.lock`, `${process.ppid}\n`);
}

describe('backup and restore', () => {
  it('brings back the state of the backup, taken while the server ran', async () => {
    const settings = freshSettings();
    let app = await startedApp(settings);
    await app.seedDocument('tipoDenuncias', 'a', { descricao: 'antes' });
    const first = await app.photos.store('denuncia-1.jpeg', await jpeg(), 'u1');

    const folder = await backupData(settings, new Date('2026-03-04T05:06:07Z'));
    expect(folder).toBe(join(settings.backupDir, 'taperu-2026-03-04T05-06-07'));
    // No `-wal` or `-shm` file appears, because the copy is switched to the DELETE journal mode.
    expect(readdirSync(folder).sort()).toEqual(['backup.json', 'files', 'taperu.db']);

    await app.seedDocument('tipoDenuncias', 'a', { descricao: 'depois' });
    await app.seedDocument('tipoDenuncias', 'b', { descricao: 'nova' });
    await app.photos.store('denuncia-2.jpeg', await jpeg(), 'u1');
    // A lock of this same process does not make restoreData refuse, so the app must be closed
    // before its files are replaced.
    await app.close();

    restoreData(settings, folder);

    app = await startedApp(settings);
    try {
      expect(readDoc(app.db, 'tipoDenuncias', 'a')).toEqual({ descricao: 'antes' });
      expect(readDoc(app.db, 'tipoDenuncias', 'b')).toBeFalsy();
      expect(app.photos.locate('denuncia-1.jpeg', first.token)).toBeTruthy();
      expect(existsSync(join(settings.filesDir, 'denuncias', 'denuncia-1.jpeg'))).toBe(true);
      expect(existsSync(join(settings.filesDir, 'denuncias', 'denuncia-2.jpeg'))).toBe(false);
    } finally {
      await app.close();
    }
  });

  it('makes a second backup of the same second in a folder of its own', async () => {
    const settings = freshSettings();
    await (await startedApp(settings)).close();
    const at = new Date('2026-03-04T05:06:07Z');
    // The awaits run in turn, so the second call finds the first folder and adds `-2` to the name.
    const [one, two] = [await backupData(settings, at), await backupData(settings, at)];
    expect(two).not.toBe(one);
  });

  it('refuses to restore while a server holds the database, and leaves the data alone', async () => {
    const settings = freshSettings();
    const app = await startedApp(settings);
    await app.seedDocument('tipoDenuncias', 'a', { descricao: 'antes' });
    const folder = await backupData(settings);
    // Differs from the backup, so a restore that went ahead would show as 'antes' below.
    await app.seedDocument('tipoDenuncias', 'a', { descricao: 'atual' });
    await app.close();

    // Written after the close, since releasing a hold deletes the lock file whatever pid it
    // contains.
    lockedByAnotherServer(settings);
    expect(() => restoreData(settings, folder)).toThrow(DatabaseInUseError);
    rmSync(`${settings.dbFile}.lock`);
    const again = await startedApp(settings);
    expect(readDoc(again.db, 'tipoDenuncias', 'a')).toEqual({ descricao: 'atual' });
    await again.close();
  });

  it('refuses a folder that is not a backup', () => {
    const settings = freshSettings();
    // The directory exists but is still empty, so the check stops at the missing database file,
    // before any lock is claimed.
    expect(() => restoreData(settings, settings.dataDir)).toThrow(BackupError);
  });
});

describe('reset', () => {
  it('refuses while a server holds the database, before deleting a single photo', async () => {
    const settings = freshSettings();
    const app = await startedApp(settings);
    await app.photos.store('denuncia-1.jpeg', await jpeg(), 'u1');
    await app.close();

    lockedByAnotherServer(settings);
    await expect(resetData(settings)).rejects.toThrow(/em uso por um servidor em execução/);
    expect(existsSync(join(settings.filesDir, 'denuncias', 'denuncia-1.jpeg'))).toBe(true);
    expect(existsSync(settings.dbFile)).toBe(true);
  });

  it('takes over a lock left by a server that died', async () => {
    const settings = freshSettings();
    await (await startedApp(settings)).close();
    // Higher than any pid Linux gives out, so the probe finds no process and the lock counts as
    // stale.
    writeFileSync(`${settings.dbFile}.lock`, '999999999\n');
    await resetData(settings);
    expect(existsSync(`${settings.dbFile}.lock`)).toBe(false);
  });
});

describe('a second server on the same data', () => {
  it('refuses to start while another process holds the database', async () => {
    const settings = freshSettings();
    lockedByAnotherServer(settings);
    await expect(startedApp(settings)).rejects.toThrow(DatabaseInUseError);
  });

  it('lets one of several processes claiming the database at the same moment hold it', async () => {
    const settings = freshSettings();
    // Each process waits for the same instant, claims, says how it went and keeps what it got
    // until every one has spoken.
    const at = Date.now() + 1500;
    // The busy loop brings the claims closer together than a timer would. The last timer keeps
    // each process alive: if the holder exited, its lock would turn stale and a second process
    // could also print 'held'.
    const script = `
      import { holdDatabase } from ${JSON.stringify(join(import.meta.dirname, 'database-lock.ts'))};
      while (Date.now() < ${at});
      try { holdDatabase(${JSON.stringify(settings.dbFile)}); console.log('held'); }
      catch (error) { console.log(error.name); }
      setTimeout(() => {}, 60_000);`;
    const children = Array.from({ length: 6 }, () =>
      spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script]),
    );
    // Waits for the first output of all six before any is killed, for the same reason.
    const outcomes = await Promise.all(
      children.map(
        (child) =>
          new Promise<string>((resolve) =>
            child.stdout.once('data', (line) => resolve(String(line))),
          ),
      ),
    );
    for (const child of children) child.kill();
    // Capitals sort before small letters, so 'held' comes last whichever process won.
    const said = outcomes.map((line) => line.trim()).sort();
    expect(said).toEqual([
      'DatabaseInUseError',
      'DatabaseInUseError',
      'DatabaseInUseError',
      'DatabaseInUseError',
      'DatabaseInUseError',
      'held',
    ]);
  });
});

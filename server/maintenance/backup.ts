import Database from 'better-sqlite3';
import { cpSync, existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { ServerSettings } from '../settings';
import { holdDatabase } from './database-lock';

const DB_NAME = 'taperu.db';
const FILES = 'files';

/** A refusal of backup or restore, in words for whoever runs the command. */
export class BackupError extends Error {
  override name = 'BackupError';
}

/** Leaves out half-written uploads (staged under a dot name until complete). */
const notStaging = (source: string) => !basename(source).startsWith('.upload-');

function stamp(date: Date): string {
  return date.toISOString().slice(0, 19).replace(/:/g, '-');
}

/**
 * Copies the database and the photo files into a new dated folder under the backup folder.
 * Safe beside a running server: SQLite's online backup copies one consistent state, and the
 * files are copied after it, so every photo that state points to is in the copy (a photo's
 * file is stored before the row that names it).
 */
export async function backupData(settings: ServerSettings, now = new Date()): Promise<string> {
  if (!existsSync(settings.dbFile))
    throw new BackupError(`Não há banco de dados para copiar em ${settings.dbFile}.`);
  mkdirSync(settings.backupDir, { recursive: true });
  let folder = join(settings.backupDir, `taperu-${stamp(now)}`);
  for (let n = 2; existsSync(folder); n++)
    folder = join(settings.backupDir, `taperu-${stamp(now)}-${n}`);
  mkdirSync(folder);
  const source = new Database(settings.dbFile, { readonly: true, fileMustExist: true });
  try {
    await source.backup(join(folder, DB_NAME));
  } finally {
    source.close();
  }
  // One self-contained file: the copy inherits WAL mode, whose side files would come and go.
  const copy = new Database(join(folder, DB_NAME));
  copy.pragma('journal_mode = DELETE');
  copy.close();
  if (existsSync(settings.filesDir))
    cpSync(settings.filesDir, join(folder, FILES), { recursive: true, filter: notStaging });
  writeFileSync(
    join(folder, 'backup.json'),
    `${JSON.stringify({ createdAt: now.toISOString(), from: settings.dataDir }, null, 2)}\n`,
  );
  return folder;
}

function checkBackup(folder: string): void {
  const file = join(folder, DB_NAME);
  if (!existsSync(file))
    throw new BackupError(`${folder} não é uma cópia de segurança: falta o arquivo ${DB_NAME}.`);
  let result: unknown;
  try {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      result = db.pragma('integrity_check', { simple: true });
    } finally {
      db.close();
    }
  } catch (error) {
    throw new BackupError(`O banco da cópia ${file} não pôde ser lido: ${String(error)}`);
  }
  if (result !== 'ok') throw new BackupError(`O banco da cópia ${file} está danificado.`);
}

/**
 * Puts a backup folder back in place of the current database and photo files. Refuses
 * (DatabaseInUseError) while a server holds the database. The copies are made beside their
 * destinations first, so a failure midway leaves the current data as it was.
 */
export function restoreData(settings: ServerSettings, folder: string): void {
  checkBackup(folder);
  const release = holdDatabase(settings.dbFile);
  const dbCopy = `${settings.dbFile}.restoring`;
  const filesCopy = `${settings.filesDir}.restoring`;
  try {
    mkdirSync(settings.dataDir, { recursive: true });
    cpSync(join(folder, DB_NAME), dbCopy);
    rmSync(filesCopy, { recursive: true, force: true });
    const backupFiles = join(folder, FILES);
    if (existsSync(backupFiles)) cpSync(backupFiles, filesCopy, { recursive: true });
    else mkdirSync(filesCopy, { recursive: true });

    for (const suffix of ['', '-wal', '-shm']) rmSync(settings.dbFile + suffix, { force: true });
    renameSync(dbCopy, settings.dbFile);
    rmSync(settings.filesDir, { recursive: true, force: true });
    renameSync(filesCopy, settings.filesDir);
  } finally {
    rmSync(dbCopy, { force: true });
    rmSync(filesCopy, { recursive: true, force: true });
    release();
  }
}

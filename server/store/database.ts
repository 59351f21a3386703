import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { COMPOSITE_INDEXES, ORDER_INDEXES, compositeIndexSql, orderIndexSql } from './order-sql';

export type Db = Database.Database;

/**
 * Each entry moves the schema one version forward; `user_version` records how far a file has
 * come, so an older database is brought up to date when it is opened.
 */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE documents (
    path TEXT NOT NULL,
    id   TEXT NOT NULL,
    body TEXT NOT NULL,
    PRIMARY KEY (path, id)
  ) WITHOUT ROWID;

  CREATE TABLE accounts (
    uid           TEXT PRIMARY KEY,
    email         TEXT,
    email_key     TEXT UNIQUE,
    password_hash TEXT,
    anonymous     INTEGER NOT NULL,
    display_name  TEXT,
    photo_url     TEXT,
    created_at    INTEGER NOT NULL
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    uid        TEXT NOT NULL REFERENCES accounts(uid),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_by_uid ON sessions(uid);

  CREATE TABLE files (
    name        TEXT PRIMARY KEY,
    token       TEXT NOT NULL,
    uploaded_by TEXT NOT NULL,
    size        INTEGER NOT NULL,
    created_at  INTEGER NOT NULL
  );
  `,
  // Sessions expire when unused for a while; existing ones count from their creation.
  `
  ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
  UPDATE sessions SET last_used_at = created_at;
  `,
  // Feed, map, threads and pages all order by `data`: one index walks each collection's order.
  orderIndexSql(ORDER_INDEXES['data'], 'data'),
  // Flags count once per sign-up address: a digest of it, never the address itself.
  `ALTER TABLE accounts ADD COLUMN signup_key TEXT;`,
  // "Meus alertas": one author's alerts, newest first, from the index alone.
  compositeIndexSql(COMPOSITE_INDEXES['autor.uid|data']),
];

/**
 * Opens (creating if needed) the database file. WAL lets readers run beside the one writer;
 * synchronous=FULL makes every acknowledged write reach the disk before the reply goes out,
 * so it survives the process being killed (and the machine losing power).
 */
export function openDatabase(file: string): Db {
  mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let version = current; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

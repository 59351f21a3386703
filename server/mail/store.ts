import type { Db } from '../store/database';
import { statement } from '../store/statements';

/** A message as kept in the queue: what nodemailer needs, photos by their file path. */
export interface QueuedMessage {
  to: string;
  subject: string;
  text: string;
  /** Fixed when queued, so a copy sent again after a crash is known as the same message. */
  messageId: string;
  attachments: { filename: string; path: string }[];
}

export type MailState = 'pending' | 'sent' | 'kept' | 'failed';

export interface MailRow {
  key: string;
  kind: string;
  message: QueuedMessage;
  state: MailState;
  attempts: number;
  nextAt: number;
  lastError: string | null;
}

/**
 * The queue lives in the server's database so that a message queued in a write's transaction
 * is kept or lost with that write, and survives restarts. The table is this folder's own.
 */
export function createMailTable(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS mail_queue (
      key        TEXT PRIMARY KEY,
      kind       TEXT NOT NULL,
      message    TEXT NOT NULL,
      state      TEXT NOT NULL,
      attempts   INTEGER NOT NULL DEFAULT 0,
      next_at    INTEGER NOT NULL,
      last_error TEXT,
      created_at INTEGER NOT NULL,
      done_at    INTEGER
    );
    CREATE INDEX IF NOT EXISTS mail_queue_due ON mail_queue(state, next_at);
  `);
}

interface Raw {
  key: string;
  kind: string;
  message: string;
  state: MailState;
  attempts: number;
  next_at: number;
  last_error: string | null;
}

const fromRaw = (raw: Raw): MailRow => ({
  key: raw.key,
  kind: raw.kind,
  message: JSON.parse(raw.message) as QueuedMessage,
  state: raw.state,
  attempts: raw.attempts,
  nextAt: raw.next_at,
  lastError: raw.last_error,
});

/** Queues a message once per key: a second call with the same key changes nothing. */
export function insertMail(
  db: Db,
  key: string,
  kind: string,
  message: QueuedMessage,
  now: number,
): boolean {
  return (
    statement(
      db,
      `INSERT OR IGNORE INTO mail_queue (key, kind, message, state, next_at, created_at)
       VALUES (?, ?, ?, 'pending', ?, ?)`,
    ).run(key, kind, JSON.stringify(message), now, now).changes > 0
  );
}

export function readMail(db: Db, key: string): MailRow | null {
  const raw = statement(db, 'SELECT * FROM mail_queue WHERE key = ?').get(key) as Raw | undefined;
  return raw ? fromRaw(raw) : null;
}

/** The pending message due first, if it is due by `now`. */
export function nextDue(db: Db, now: number): MailRow | null {
  const raw = statement(
    db,
    `SELECT * FROM mail_queue WHERE state = 'pending' AND next_at <= ? ORDER BY next_at LIMIT 1`,
  ).get(now) as Raw | undefined;
  return raw ? fromRaw(raw) : null;
}

/** When the next pending message falls due; null when none waits. */
export function nextDueAt(db: Db): number | null {
  const row = statement(
    db,
    `SELECT MIN(next_at) AS at FROM mail_queue WHERE state = 'pending'`,
  ).get() as { at: number | null };
  return row.at;
}

export function finishMail(
  db: Db,
  key: string,
  state: Exclude<MailState, 'pending'>,
  now: number,
  error: string | null = null,
): void {
  statement(
    db,
    `UPDATE mail_queue SET state = ?, attempts = attempts + 1, last_error = ?, done_at = ?
     WHERE key = ?`,
  ).run(state, error, now, key);
}

export function retryMailLater(db: Db, key: string, nextAt: number, error: string): void {
  statement(
    db,
    `UPDATE mail_queue SET attempts = attempts + 1, next_at = ?, last_error = ? WHERE key = ?`,
  ).run(nextAt, error, key);
}

/** Messages kept as files while no mail server was set: due now that one is. */
export function releaseKept(db: Db, now: number): number {
  return statement(
    db,
    `UPDATE mail_queue SET state = 'pending', next_at = ?, attempts = 0 WHERE state = 'kept'`,
  ).run(now).changes;
}

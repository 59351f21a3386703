import type { Db } from './database';
import { statement } from './statements';

/** Sessions are kept by the SHA-256 of their token only, so a copy of the database signs nobody in. */
export function insertSession(db: Db, tokenHash: string, uid: string, now: number): void {
  statement(
    db,
    'INSERT INTO sessions (token_hash, uid, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  ).run(tokenHash, uid, now, now);
}

export function findSession(db: Db, tokenHash: string): { uid: string; lastUsedAt: number } | null {
  const row = statement(
    db,
    'SELECT uid, last_used_at AS lastUsedAt FROM sessions WHERE token_hash = ?',
  ).get(tokenHash) as { uid: string; lastUsedAt: number } | undefined;
  return row ?? null;
}

export function touchSession(db: Db, tokenHash: string, now: number): void {
  statement(db, 'UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(now, tokenHash);
}

export function deleteSession(db: Db, tokenHash: string): void {
  statement(db, 'DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
}

/** Expired sessions would otherwise stay for ever; they sign nobody in either way. */
export function deleteSessionsUnusedSince(db: Db, before: number): void {
  statement(db, 'DELETE FROM sessions WHERE last_used_at < ?').run(before);
}

/** Every session of one account, as when its password is replaced. */
export function deleteSessionsOf(db: Db, uid: string): number {
  return statement(db, 'DELETE FROM sessions WHERE uid = ?').run(uid).changes;
}

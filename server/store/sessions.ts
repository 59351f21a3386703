import type { Db } from './database';
import { statement } from './statements';

/** Sessions are kept by the SHA-256 of their token only, so a copy of the database signs nobody in. */
export function insertSession(db: Db, tokenHash: string, uid: string, now: number): void {
  statement(db, 'INSERT INTO sessions (token_hash, uid, created_at) VALUES (?, ?, ?)').run(
    tokenHash,
    uid,
    now,
  );
}

export function findSessionUid(db: Db, tokenHash: string): string | null {
  const row = statement(db, 'SELECT uid FROM sessions WHERE token_hash = ?').get(tokenHash) as
    { uid: string } | undefined;
  return row?.uid ?? null;
}

export function deleteSession(db: Db, tokenHash: string): void {
  statement(db, 'DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
}

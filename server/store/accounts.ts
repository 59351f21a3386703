/*
 * Reads and writes rows of the `accounts` table, translating between SQLite's column names and
 * integers and the `AccountRow` the callers use. Both lookups select the same columns and pass
 * through `fromRaw`, while e-mails are stored and searched through `emailKey`, so letter case
 * never separates two accounts.
 */
import type { Db } from './database';
import { statement } from './statements';

export interface AccountRow {
  uid: string;
  /** As typed at sign-up; null for anonymous accounts. */
  email: string | null;
  passwordHash: string | null;
  isAnonymous: boolean;
  displayName: string | null;
  photoURL: string | null;
  createdAt: number;
  /** A digest of the address the account was made from (null: anonymous, seeded, older). */
  signUpKey?: string | null;
}

/**
 * The row as SQLite returns it. `anonymous` is 0 or 1, since SQLite has no boolean type.
 */
interface Raw {
  uid: string;
  email: string | null;
  password_hash: string | null;
  anonymous: number;
  display_name: string | null;
  photo_url: string | null;
  created_at: number;
  signup_key: string | null;
}

/**
 * Must name every field of `Raw`, because the casts in the lookups are not checked at run time.
 */
const COLUMNS =
  'uid, email, password_hash, anonymous, display_name, photo_url, created_at, signup_key';

function fromRaw(raw: Raw | undefined): AccountRow | null {
  if (!raw) return null;
  return {
    uid: raw.uid,
    email: raw.email,
    passwordHash: raw.password_hash,
    isAnonymous: raw.anonymous === 1,
    displayName: raw.display_name,
    photoURL: raw.photo_url,
    createdAt: raw.created_at,
    signUpKey: raw.signup_key,
  };
}

/** E-mail addresses are unique regardless of letter case. */
export function emailKey(email: string): string {
  return email.toLowerCase();
}

/** Throws SQLite's unique-constraint error when the e-mail is taken. */
export function insertAccount(db: Db, account: AccountRow): void {
  // An account without an e-mail gets a null key. SQLite's UNIQUE lets nulls repeat, so anonymous
  // accounts do not collide.
  statement(
    db,
    `INSERT INTO accounts (uid, email, email_key, password_hash, anonymous, display_name, photo_url, created_at, signup_key)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    account.uid,
    account.email,
    account.email === null ? null : emailKey(account.email),
    account.passwordHash,
    account.isAnonymous ? 1 : 0,
    account.displayName,
    account.photoURL,
    account.createdAt,
    account.signUpKey ?? null,
  );
}

export function findAccount(db: Db, uid: string): AccountRow | null {
  return fromRaw(
    statement(db, `SELECT ${COLUMNS} FROM accounts WHERE uid = ?`).get(uid) as Raw | undefined,
  );
}

export function findAccountByEmail(db: Db, email: string): AccountRow | null {
  return fromRaw(
    statement(db, `SELECT ${COLUMNS} FROM accounts WHERE email_key = ?`).get(emailKey(email)) as
      Raw | undefined,
  );
}

export function updateProfile(
  db: Db,
  uid: string,
  profile: { displayName?: string; photoURL?: string },
): void {
  // The current row supplies whatever the profile omits. An empty string is not an omission and is
  // stored; an unknown uid changes nothing.
  const current = findAccount(db, uid);
  if (!current) return;
  statement(db, 'UPDATE accounts SET display_name = ?, photo_url = ? WHERE uid = ?').run(
    profile.displayName ?? current.displayName,
    profile.photoURL ?? current.photoURL,
    uid,
  );
}

/**
 * True for a taken e-mail. A repeated uid breaks the primary key, which SQLite reports under
 * another code.
 */
export function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string })?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * An unknown uid updates no row and raises no error.
 */
export function setPasswordHash(db: Db, uid: string, passwordHash: string): void {
  statement(db, 'UPDATE accounts SET password_hash = ? WHERE uid = ?').run(passwordHash, uid);
}

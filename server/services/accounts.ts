import type { WireUser } from '../../protocol/wire';
import { newDocumentId } from '../../protocol/new-id';
import { Collections } from '../../protocol/collections';
import { ApiError, invalid, unauthenticated } from '../errors';
import type { Caller } from '../rules';
import {
  findAccount,
  findAccountByEmail,
  insertAccount,
  isUniqueViolation,
  updateProfile,
  type AccountRow,
} from '../store/accounts';
import type { Db } from '../store/database';
import { readDoc } from '../store/documents';
import { deleteSession, findSessionUid, insertSession } from '../store/sessions';
import { decoyHash, hashPassword, verifyPassword } from './passwords';
import { hashToken, newSessionToken } from './session-tokens';
import { SignInThrottle } from './sign-in-throttle';

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
const MAX_EMAIL = 254;
const MAX_PASSWORD = 1024;
const MIN_PASSWORD = 6;

export const AuthErrors = {
  invalidEmail: () => new ApiError('auth/invalid-email', 'E-mail inválido.'),
  weakPassword: () =>
    new ApiError('auth/weak-password', 'A senha deve ter pelo menos 6 caracteres.'),
  emailInUse: () => new ApiError('auth/email-already-in-use', 'Este e-mail já está cadastrado.'),
  wrongCredentials: () =>
    new ApiError('auth/wrong-credentials', 'E-mail ou senha incorretos.', 401),
  tooManyRequests: () =>
    new ApiError(
      'auth/too-many-requests',
      'Muitas tentativas. Aguarde um pouco e tente novamente.',
      429,
    ),
};

/** A signed-in session: the account and the hash of the token that proves it. */
export interface Session {
  readonly uid: string;
  readonly tokenHash: string;
}

export interface SignedIn {
  readonly session: Session;
  readonly token: string;
  readonly user: WireUser;
}

export function toWireUser(account: AccountRow): WireUser {
  return {
    uid: account.uid,
    isAnonymous: account.isAnonymous,
    displayName: account.displayName,
    photoURL: account.photoURL,
  };
}

const newUid = () => newDocumentId() + newDocumentId().slice(0, 8);

export interface AccountServiceOptions {
  readonly now?: () => number;
  /** Per e-mail: few failures before waits begin. */
  readonly emailThrottle?: SignInThrottle;
  /** Per client address: many users may share one, so it allows more. */
  readonly addressThrottle?: SignInThrottle;
}

export type AccountService = ReturnType<typeof createAccountService>;

export function createAccountService(db: Db, options: AccountServiceOptions = {}) {
  const now = options.now ?? Date.now;
  const byEmail =
    options.emailThrottle ??
    new SignInThrottle({
      freeFailures: 5,
      baseDelayMs: 1000,
      maxDelayMs: 15 * 60_000,
      forgetAfterMs: 15 * 60_000,
      now,
    });
  const byAddress =
    options.addressThrottle ??
    new SignInThrottle({
      freeFailures: 20,
      baseDelayMs: 1000,
      maxDelayMs: 15 * 60_000,
      forgetAfterMs: 15 * 60_000,
      now,
    });

  function startSession(account: AccountRow): SignedIn {
    const { token, hash } = newSessionToken();
    insertSession(db, hash, account.uid, now());
    return { session: { uid: account.uid, tokenHash: hash }, token, user: toWireUser(account) };
  }

  function checkEmail(email: unknown): string {
    if (typeof email !== 'string' || email.length > MAX_EMAIL || !EMAIL.test(email))
      throw AuthErrors.invalidEmail();
    return email;
  }

  function checkPassword(password: unknown): string {
    if (typeof password !== 'string' || password.length < MIN_PASSWORD)
      throw AuthErrors.weakPassword();
    if (password.length > MAX_PASSWORD) throw invalid('A senha é longa demais.');
    return password;
  }

  /** The session a kept token stands for, or null when it was revoked or never existed. */
  function resume(token: unknown): { session: Session; user: WireUser } | null {
    if (typeof token !== 'string' || token.length > 200) return null;
    const hash = hashToken(token);
    const uid = findSessionUid(db, hash);
    const account = uid ? findAccount(db, uid) : null;
    return account
      ? { session: { uid: account.uid, tokenHash: hash }, user: toWireUser(account) }
      : null;
  }

  return {
    async signUp(email: unknown, password: unknown): Promise<SignedIn> {
      const address = checkEmail(email);
      const secret = checkPassword(password);
      if (findAccountByEmail(db, address)) throw AuthErrors.emailInUse();
      const account: AccountRow = {
        uid: newUid(),
        email: address,
        passwordHash: await hashPassword(secret),
        isAnonymous: false,
        displayName: null,
        photoURL: null,
        createdAt: now(),
      };
      try {
        insertAccount(db, account);
      } catch (error) {
        // Two sign-ups of one address raced past the check above; the database kept one.
        if (isUniqueViolation(error)) throw AuthErrors.emailInUse();
        throw error;
      }
      return startSession(account);
    },

    async signIn(email: unknown, password: unknown, address: string): Promise<SignedIn> {
      if (
        typeof email !== 'string' ||
        typeof password !== 'string' ||
        password.length > MAX_PASSWORD
      )
        throw AuthErrors.wrongCredentials();
      const emailKey = `email:${email.toLowerCase()}`;
      const addressKey = `address:${address}`;
      if (byEmail.isBlocked(emailKey) || byAddress.isBlocked(addressKey))
        throw AuthErrors.tooManyRequests();
      const account = findAccountByEmail(db, email);
      const ok = account?.passwordHash
        ? await verifyPassword(password, account.passwordHash)
        : (await verifyPassword(password, await decoyHash()), false);
      if (!ok || !account) {
        byEmail.recordFailure(emailKey);
        byAddress.recordFailure(addressKey);
        throw AuthErrors.wrongCredentials();
      }
      byEmail.reset(emailKey);
      return startSession(account);
    },

    anonymous(): SignedIn {
      const account: AccountRow = {
        uid: newUid(),
        email: null,
        passwordHash: null,
        isAnonymous: true,
        displayName: null,
        photoURL: null,
        createdAt: now(),
      };
      insertAccount(db, account);
      return startSession(account);
    },

    resume,

    signOut(session: Session): void {
      deleteSession(db, session.tokenHash);
    },

    updateProfile(uid: string, profile: { displayName?: unknown; photoURL?: unknown }): WireUser {
      const { displayName, photoURL } = profile;
      if (
        displayName !== undefined &&
        (typeof displayName !== 'string' || displayName.length > 256)
      )
        throw invalid('O nome precisa ser um texto de até 256 caracteres.');
      if (photoURL !== undefined && (typeof photoURL !== 'string' || photoURL.length > 2048))
        throw invalid('O endereço da foto precisa ser um texto de até 2048 caracteres.');
      updateProfile(db, uid, { displayName, photoURL } as {
        displayName?: string;
        photoURL?: string;
      });
      const account = findAccount(db, uid);
      if (!account) throw unauthenticated();
      return toWireUser(account);
    },

    /** The caller as the access rules see it, administrator flag read now from the profile. */
    caller(session: Session | null): Caller | null {
      if (!session) return null;
      const account = findAccount(db, session.uid);
      if (!account) return null;
      const profile = readDoc(db, Collections.usuarios, account.uid);
      return {
        uid: account.uid,
        isAnonymous: account.isAnonymous,
        displayName: account.displayName,
        isAdmin: profile?.['admin'] === true,
      };
    },

    /** For HTTP routes: the uid a bearer token stands for. */
    uidForToken(token: string): string | null {
      return resume(token)?.session.uid ?? null;
    },
  };
}

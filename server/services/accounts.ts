import { createHash } from 'node:crypto';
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
import { readDoc, writeDoc } from '../store/documents';
import {
  deleteSession,
  deleteSessionsUnusedSince,
  findSession,
  insertSession,
  touchSession,
} from '../store/sessions';
import { DEFAULT_LIMITS, type ServerLimits } from '../settings';
import { AddressQuota } from './address-quota';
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
  tooManyAccounts: () =>
    new ApiError(
      'auth/too-many-requests',
      'Muitas contas criadas a partir deste endereço. Tente novamente mais tarde.',
      429,
    ),
};

const CONTROL = /[\p{Cc}\p{Cs}]/u;
/** The server's own avatar pictures, as the app names them. */
const AVATAR_PATH = /^\/avatar\/[A-Za-z0-9_-]{1,128}$/;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** A signed-in session: the account and the hash of the token that proves it. */
export interface Session {
  readonly uid: string;
  readonly tokenHash: string;
}

export interface SignedIn {
  readonly session: Session;
  readonly token: string;
  readonly user: WireUser;
  /** A key the device keeps beside its session: later sign-ins there pass the account's lock. */
  readonly device?: string;
}

export function toWireUser(account: AccountRow): WireUser {
  return {
    uid: account.uid,
    isAnonymous: account.isAnonymous,
    displayName: account.displayName,
    photoURL: account.photoURL,
  };
}

function checkDisplayName(name: unknown, max: number): void {
  if (typeof name !== 'string' || name.length > max)
    throw invalid(`O nome precisa ser um texto de até ${max} caracteres.`);
  if (CONTROL.test(name))
    throw invalid('O nome não pode ter quebras de linha nem caracteres de controle.');
}

/** A photo address is https, or the server's own avatar picture. */
function checkPhotoUrl(url: unknown, max: number, { ownOrigins }: ProfileContext): void {
  if (typeof url !== 'string' || url.length > max)
    throw invalid(`O endereço da foto precisa ser um texto de até ${max} caracteres.`);
  const refused = () =>
    invalid('O endereço da foto precisa ser https ou um avatar deste servidor.');
  if (CONTROL.test(url)) throw refused();
  if (AVATAR_PATH.test(url)) return;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw refused();
  }
  if (parsed.username || parsed.password) throw refused();
  if (parsed.protocol === 'https:') return;
  if (ownOrigins.includes(parsed.origin) && AVATAR_PATH.test(parsed.pathname) && !parsed.search)
    return;
  throw refused();
}

/**
 * Tells accounts made from one address apart from others without keeping the address. The
 * server's own machine (or a proxy in front of it) is no one person's address: no key then.
 */
export function signUpKeyOf(address: string): string | null {
  if (/^(127\.|::1$|::ffff:127\.)/.test(address)) return null;
  return createHash('sha256').update(`signup ${address}`).digest('hex').slice(0, 32);
}

const newUid = () => newDocumentId() + newDocumentId().slice(0, 8);

export interface AccountServiceOptions {
  readonly now?: () => number;
  readonly limits?: Partial<AccountLimits>;
  /** Per e-mail from one address: few failures before waits begin. */
  readonly emailThrottle?: SignInThrottle;
  /** Per client address: many users may share one, so it allows more. */
  readonly addressThrottle?: SignInThrottle;
  /** Per e-mail from anywhere: guesses spread over many addresses. */
  readonly accountThrottle?: SignInThrottle;
}

export type AccountLimits = Pick<
  ServerLimits,
  | 'signUpsPerHour'
  | 'anonymousPerHour'
  | 'signInFreeFailures'
  | 'signInAddressFreeFailures'
  | 'signInAccountFreeFailures'
  | 'sessionDays'
  | 'displayNameLength'
  | 'photoUrlLength'
>;

/** Where a profile may point its photo besides https: the avatar path on these origins. */
export interface ProfileContext {
  readonly ownOrigins: readonly string[];
}

export type AccountService = ReturnType<typeof createAccountService>;

export function createAccountService(db: Db, options: AccountServiceOptions = {}) {
  const now = options.now ?? (() => Date.now());
  const limits: AccountLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const sessionMs = limits.sessionDays * DAY;
  const signUps = new AddressQuota(limits.signUpsPerHour, HOUR, now);
  const anonymousEntries = new AddressQuota(limits.anonymousPerHour, HOUR, now);
  const byEmail =
    options.emailThrottle ??
    new SignInThrottle({
      freeFailures: limits.signInFreeFailures,
      baseDelayMs: 1000,
      maxDelayMs: 15 * 60_000,
      forgetAfterMs: 15 * 60_000,
      now,
    });
  const byAddress =
    options.addressThrottle ??
    new SignInThrottle({
      freeFailures: limits.signInAddressFreeFailures,
      baseDelayMs: 1000,
      maxDelayMs: 15 * 60_000,
      forgetAfterMs: 15 * 60_000,
      now,
    });

  // Past its free failures an e-mail is locked for an hour, from everywhere but the devices
  // where its account signed in before: a stranger cannot lock the owner out of those.
  const byAccount =
    options.accountThrottle ??
    new SignInThrottle({
      freeFailures: limits.signInAccountFreeFailures,
      baseDelayMs: HOUR,
      maxDelayMs: HOUR,
      forgetAfterMs: HOUR,
      now,
    });

  /** Device keys are kept as digests under the account, in a collection no client reaches. */
  const devicesPath = (uid: string) => `dispositivos/${uid}/chaves`;
  const isKnownDevice = (uid: string, device: unknown) =>
    typeof device === 'string' &&
    device.length <= 200 &&
    readDoc(db, devicesPath(uid), hashToken(device)) !== null;
  function withDevice(signed: SignedIn, device: unknown): SignedIn {
    if (isKnownDevice(signed.session.uid, device)) return signed;
    const fresh = newSessionToken();
    writeDoc(db, devicesPath(signed.session.uid), fresh.hash, { em: now() });
    return { ...signed, device: fresh.token };
  }

  let prunedAt = 0;
  function startSession(account: AccountRow): SignedIn {
    const { token, hash } = newSessionToken();
    const t = now();
    if (t - prunedAt > HOUR) {
      prunedAt = t;
      deleteSessionsUnusedSince(db, t - sessionMs);
    }
    insertSession(db, hash, account.uid, t);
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

  /**
   * Whether the stored session is still alive: false once it has gone unused for longer than
   * its lifetime (it is removed then), was revoked, or never existed. Renewed on use; once an
   * hour is enough to keep an active session alive.
   */
  function stillAlive(hash: string): { uid: string } | null {
    const found = findSession(db, hash);
    if (!found) return null;
    const t = now();
    if (t - found.lastUsedAt > sessionMs) {
      deleteSession(db, hash);
      return null;
    }
    if (t - found.lastUsedAt > HOUR) touchSession(db, hash, t);
    return found;
  }

  /** The session a kept token stands for, or null when it was revoked or never existed. */
  function resume(token: unknown): { session: Session; user: WireUser } | null {
    if (typeof token !== 'string' || token.length > 200) return null;
    const hash = hashToken(token);
    const found = stillAlive(hash);
    const account = found ? findAccount(db, found.uid) : null;
    return account
      ? { session: { uid: account.uid, tokenHash: hash }, user: toWireUser(account) }
      : null;
  }

  return {
    async signUp(email: unknown, password: unknown, from: string): Promise<SignedIn> {
      const address = checkEmail(email);
      const secret = checkPassword(password);
      if (findAccountByEmail(db, address)) throw AuthErrors.emailInUse();
      // Taken before the password is hashed: the hash is what costs the server.
      if (!signUps.take(from)) throw AuthErrors.tooManyAccounts();
      const account: AccountRow = {
        uid: newUid(),
        email: address,
        passwordHash: await hashPassword(secret),
        isAnonymous: false,
        displayName: null,
        photoURL: null,
        createdAt: now(),
        signUpKey: signUpKeyOf(from),
      };
      try {
        insertAccount(db, account);
      } catch (error) {
        // Two sign-ups of one address raced past the check above; the database kept one.
        if (isUniqueViolation(error)) throw AuthErrors.emailInUse();
        throw error;
      }
      return withDevice(startSession(account), null);
    },

    async signIn(
      email: unknown,
      password: unknown,
      address: string,
      device?: unknown,
    ): Promise<SignedIn> {
      if (
        typeof email !== 'string' ||
        typeof password !== 'string' ||
        password.length > MAX_PASSWORD
      )
        throw AuthErrors.wrongCredentials();
      // Per e-mail and address, so nobody elsewhere can keep an owner locked out.
      const emailKey = `${email.toLowerCase()} ${address}`;
      const addressKey = address;
      const accountKey = email.toLowerCase();
      const account = findAccountByEmail(db, email);
      const knownDevice = !!account && isKnownDevice(account.uid, device);
      if (
        byEmail.isBlocked(emailKey) ||
        byAddress.isBlocked(addressKey) ||
        (!knownDevice && byAccount.isBlocked(accountKey))
      )
        throw AuthErrors.tooManyRequests();
      byEmail.reserve(emailKey);
      byAddress.reserve(addressKey);
      if (!knownDevice) byAccount.reserve(accountKey);
      const ok = account?.passwordHash
        ? await verifyPassword(password, account.passwordHash)
        : (await verifyPassword(password, await decoyHash()), false);
      if (!ok || !account) throw AuthErrors.wrongCredentials();
      byEmail.reset(emailKey);
      byAddress.giveBack(addressKey);
      byAccount.reset(accountKey);
      return withDevice(startSession(account), device);
    },

    anonymous(from: string): SignedIn {
      if (!anonymousEntries.take(from)) throw AuthErrors.tooManyAccounts();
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

    /**
     * A session held by an open socket, checked at each of its requests: being used there
     * renews it, and one that ran out or was removed meanwhile stops working at once.
     */
    renew(session: Session): boolean {
      return stillAlive(session.tokenHash) !== null;
    },

    signOut(session: Pick<Session, 'tokenHash'>): void {
      deleteSession(db, session.tokenHash);
    },

    /** The stored form of a token a client hands back; null for anything that is not one. */
    tokenHash(token: unknown): string | null {
      return typeof token === 'string' && token.length <= 200 ? hashToken(token) : null;
    },

    updateProfile(
      uid: string,
      profile: { displayName?: unknown; photoURL?: unknown },
      context: ProfileContext = { ownOrigins: [] },
    ): WireUser {
      const { displayName, photoURL } = profile;
      if (displayName !== undefined) checkDisplayName(displayName, limits.displayNameLength);
      if (photoURL !== undefined) checkPhotoUrl(photoURL, limits.photoUrlLength, context);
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

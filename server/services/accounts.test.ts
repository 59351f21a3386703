/*
 * Exercises the account service against a real database file, with a clock the tests move by hand,
 * so waits and session lifetimes of days pass instantly. Each test gets a new directory, database,
 * service and pair of throttles, so failures counted in one never reach another. The throttle per
 * e-mail and address allows 5 free failures and the one per address allows 20. The throttle per
 * account is not passed in and follows the service's default limits. Client addresses are plain
 * labels such as 'ip' or 'casa', since the service uses them only as keys.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../store/database';
import { createAccountService, type AccountService } from './accounts';
import { SignInThrottle } from './sign-in-throttle';

let dir: string;
let db: Db;
let accounts: AccountService;
/**
 * Milliseconds, read by the service and both throttles, so one assignment moves time for all of
 * them.
 */
let clock: number;

/**
 * Waits start at one second and are capped at a minute, shorter than the service's own cap of 15
 * minutes.
 */
const throttle = (freeFailures: number) =>
  new SignInThrottle({
    freeFailures,
    baseDelayMs: 1000,
    maxDelayMs: 60_000,
    forgetAfterMs: 15 * 60_000,
    // Reads the variable at each call; passing its value instead would freeze time at the moment
    // of creation.
    now: () => clock,
  });

beforeEach(() => {
  clock = 1_000_000;
  dir = mkdtempSync(join(tmpdir(), 'taperu-accounts-'));
  db = openDatabase(join(dir, 'test.db'));
  accounts = createAccountService(db, {
    now: () => clock,
    emailThrottle: throttle(5),
    addressThrottle: throttle(20),
  });
});
afterEach(() => {
  // Closed before the directory goes, since some systems refuse to delete a file that is still
  // open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Turns a rejection into a plain object with code and message, and a success into null. So
 * toBeNull after a sign-in means it was accepted.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error) => ({ code: error.code, message: error.message }),
  );

describe('sign-up', () => {
  // The first column only fills the test's title. The short password has 5 characters, one below
  // the minimum of 6.
  it.each([
    ['an address without a domain', 'maria@', 'segredo1', 'auth/invalid-email', 'E-mail inválido.'],
    [
      'an address with spaces',
      'ma ria@x.com',
      'segredo1',
      'auth/invalid-email',
      'E-mail inválido.',
    ],
    ['a non-text address', 42, 'segredo1', 'auth/invalid-email', 'E-mail inválido.'],
    [
      'a short password',
      'nova@x.com',
      '12345',
      'auth/weak-password',
      'A senha deve ter pelo menos 6 caracteres.',
    ],
    [
      'a taken address in other letter case',
      'MARIA@x.com',
      'segredo1',
      'auth/email-already-in-use',
      'Este e-mail já está cadastrado.',
    ],
  ])('refuses %s', async (_label, email, password, code, message) => {
    await accounts.signUp('maria@x.com', 'segredo1', 'ip');
    expect(await failure(accounts.signUp(email, password, 'ip'))).toEqual({ code, message });
  });

  it('keeps the password only as a salted scrypt hash and the token only as its digest', async () => {
    const first = await accounts.signUp('a@x.com', 'segredo1', 'ip');
    await accounts.signUp('b@x.com', 'segredo1', 'ip');
    const rows = db.prepare('SELECT password_hash AS h FROM accounts').all() as { h: string }[];
    expect(rows[0].h).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(rows[0].h).not.toBe(rows[1].h); // same password, different salt
    // Dumps every column of every session, so the raw token would be found wherever it was stored.
    expect(JSON.stringify(db.prepare('SELECT * FROM sessions').all())).not.toContain(first.token);
    // 43 URL-safe characters is the length of 32 bytes in base64 without padding.
    expect(first.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });
});

describe('sign-in and sessions', () => {
  it('signs in with the right password only, in one text for every wrong pair', async () => {
    const { user } = await accounts.signUp('Joana@x.com', 'segredo1', 'ip');
    expect((await accounts.signIn('joana@X.com', 'segredo1', 'ip')).user.uid).toBe(user.uid);
    const wrong = { code: 'auth/wrong-credentials', message: 'E-mail ou senha incorretos.' };
    expect(await failure(accounts.signIn('joana@x.com', 'errada1', 'ip'))).toEqual(wrong);
    // An unknown e-mail must give the same code and text as a wrong password, or the answer would
    // reveal which addresses have accounts.
    expect(await failure(accounts.signIn('ninguem@x.com', 'segredo1', 'ip'))).toEqual(wrong);
  });

  it('resumes a kept token, and no longer after sign-out', async () => {
    const { token, session, user } = await accounts.signUp('r@x.com', 'segredo1', 'ip');
    expect(accounts.resume(token)?.user).toEqual(user);
    accounts.signOut(session);
    expect(accounts.resume(token)).toBeNull();
    // Well-formed as an argument but matching no stored digest, so it ends in null and not in an
    // error.
    expect(accounts.resume('not-a-token')).toBeNull();
  });

  it('updates the display name and photo, and reads the administrator flag at each request', async () => {
    const { session } = await accounts.signUp('p@x.com', 'segredo1', 'ip');
    expect(
      accounts.updateProfile(session.uid, { displayName: 'Paula', photoURL: '/avatar/paula' }),
    ).toEqual({
      uid: session.uid,
      isAnonymous: false,
      displayName: 'Paula',
      photoURL: '/avatar/paula',
    });
    // No usuarios document exists yet, and a missing profile means no administrator rights.
    expect(accounts.caller(session)?.isAdmin).toBe(false);
    // Written straight into the table, past the document service. The values are positional:
    // collection path, key, JSON data.
    db.prepare("INSERT INTO documents VALUES ('usuarios', ?, ?)").run(
      session.uid,
      JSON.stringify({ email: 'p@x.com', nome: 'Paula', admin: true }),
    );
    // The same session object now gives isAdmin true without a new sign-in, because caller reads
    // the profile each time.
    expect(accounts.caller(session)).toMatchObject({ displayName: 'Paula', isAdmin: true });
  });

  it('slows down repeated failures for one e-mail from one address, with a growing wait', async () => {
    await accounts.signUp('alvo@x.com', 'segredo1', 'ip');
    // The fifth failure uses up the free ones and starts a wait of 1000 ms.
    for (let i = 0; i < 5; i++) await failure(accounts.signIn('alvo@x.com', 'errada1', 'outro'));
    const blocked = {
      code: 'auth/too-many-requests',
      message: 'Muitas tentativas. Aguarde um pouco e tente novamente.',
    };
    // Even the right password waits: the wait protects the account, not the guess.
    expect(await failure(accounts.signIn('alvo@x.com', 'segredo1', 'outro'))).toEqual(blocked);
    // One millisecond past the first wait, so the next attempt reaches the password check again.
    clock += 1001;
    expect(await failure(accounts.signIn('alvo@x.com', 'errada1', 'outro'))).toMatchObject({
      code: 'auth/wrong-credentials',
    });
    clock += 1001; // the sixth failure doubled the wait
    expect(await failure(accounts.signIn('alvo@x.com', 'segredo1', 'outro'))).toEqual(blocked);
    // 2001 ms since the sixth failure, just past its wait of 2000 ms.
    clock += 1000;
    expect(await failure(accounts.signIn('alvo@x.com', 'segredo1', 'outro'))).toBeNull();
  });

  it('forgets an e-mail’s failures once its right password is given', async () => {
    await accounts.signUp('esquece@x.com', 'segredo1', 'ip');
    // Three rounds of 4 failures make 12, well over the 5 allowed. Each round stays below the
    // limit only because the success at its end clears the count.
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 4; i++)
        expect(await failure(accounts.signIn('esquece@x.com', 'errada1', 'casa'))).toMatchObject({
          code: 'auth/wrong-credentials',
        });
      expect(await failure(accounts.signIn('esquece@x.com', 'segredo1', 'casa'))).toBeNull();
    }
  });

  it('keeps the owner able to sign in from elsewhere while one address is locked out', async () => {
    await accounts.signUp('dona@x.com', 'segredo1', 'ip');
    // Five attempts reach the password check and the last three are refused before being counted.
    // The account's own count therefore stays at 5, low enough for the sign-in from 'casa' below.
    for (let i = 0; i < 8; i++) await failure(accounts.signIn('dona@x.com', 'errada1', 'ataque'));
    expect(await failure(accounts.signIn('dona@x.com', 'segredo1', 'ataque'))).toMatchObject({
      code: 'auth/too-many-requests',
    });
    expect(await failure(accounts.signIn('dona@x.com', 'segredo1', 'casa'))).toBeNull();
  });

  it('checks at most the free failures of one e-mail guessed from many addresses', async () => {
    const { device, session } = await accounts.signUp('muitos@x.com', 'segredo1', 'ip');
    const answers = new Map<string, number>();
    // Spreads 1000 guesses over 100 addresses, ten from each. The first ten come from ten
    // different addresses, so neither throttle set up in beforeEach blocks them; only the count
    // per account can.
    for (let i = 0; i < 1000; i++) {
      const code = (await failure(accounts.signIn('muitos@x.com', 'errada1', `ip${i % 100}`)))!
        .code;
      answers.set(code, (answers.get(code) ?? 0) + 1);
    }
    // Ten is the default allowance per account. The clock stands still, so the other 990 are all
    // refused.
    expect(answers.get('auth/wrong-credentials')).toBe(10);
    expect(answers.get('auth/too-many-requests')).toBe(990);
    // A stranger's device is refused even the right password; the owner's own passes.
    expect(await failure(accounts.signIn('muitos@x.com', 'segredo1', 'nova'))).toMatchObject({
      code: 'auth/too-many-requests',
    });
    // An invented device key has no digest stored under this account, so it is treated like no key
    // at all.
    expect(
      await failure(accounts.signIn('muitos@x.com', 'segredo1', 'nova', 'inventada')),
    ).toMatchObject({
      code: 'auth/too-many-requests',
    });
    // The key handed out at sign-up marks a known device, which skips the account's lock even from
    // a new address. The success also resets the account's count.
    const signed = await accounts.signIn('muitos@x.com', 'segredo1', 'casa', device);
    expect(signed.session.uid).toBe(session.uid);
    // An hour later the lock is gone.
    clock += 3_600_001;
    expect(await failure(accounts.signIn('muitos@x.com', 'segredo1', 'nova'))).toBeNull();
  });

  it('ends a session unused for longer than its lifetime, and renews one in use', async () => {
    const { token } = await accounts.signUp('s@x.com', 'segredo1', 'ip');
    // Still within the lifetime, and more than an hour since the last use, so this resume also
    // moves the last use to now.
    clock += 29 * 24 * 3_600_000;
    expect(accounts.resume(token)).not.toBeNull();
    clock += 29 * 24 * 3_600_000; // 58 days since sign-up, 29 since last use
    expect(accounts.resume(token)).not.toBeNull();
    // Counted from the last resume, 31 days is past the lifetime. No sign-in happens in between,
    // so it is resume itself that finds the session expired and removes it.
    clock += 31 * 24 * 3_600_000;
    expect(accounts.resume(token)).toBeNull();
  });

  it('slows down one address guessing many e-mails', async () => {
    // Every e-mail is different, so each has a single failure and only the count for 'ip' reaches
    // 20. None of them has an account: failures for unknown e-mails count as well.
    for (let i = 0; i < 20; i++) await failure(accounts.signIn(`u${i}@x.com`, 'errada1', 'ip'));
    expect(await failure(accounts.signIn('novo@x.com', 'errada1', 'ip'))).toMatchObject({
      code: 'auth/too-many-requests',
    });
  });
});

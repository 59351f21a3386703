/*
 * Runs AuthProvider against a fake backend and a fake local store, which record the calls they
 * receive and can hold or refuse a chosen one. The central rule under test is timing: signing in
 * or registering completes before the local values are stored, and those are written in a fixed
 * order starting with loggedIn. The tests therefore await the call, let the remaining callbacks
 * run with settle, and only then look at the store. The last group checks the picture address
 * built from an e-mail.
 */
import { TestBed } from '@angular/core/testing';
import { APP_SETTINGS, resolveSettings } from '../app/settings';
import { BackendError } from '../data/backend';
import { BACKEND } from '../data/backend.token';
import { createFakeBackend, type FakeBackend } from '../data/testing/fake-backend';
import { AuthProvider } from './auth.provider';
import { avatarUrl } from './avatar-url';
import { FakeLocalStore } from './local-store.fake';
import { LocalStore } from './local-store.service';

const AVATAR_BASE = 'https://avatars.example';

/** Lets every pending promise callback run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AuthProvider', () => {
  let backend: FakeBackend;
  let store: FakeLocalStore;
  let auth: AuthProvider;

  // New fakes for each test keep accounts, stored values and call logs from leaking into the next.
  // The providers must be configured before the inject, which creates AuthProvider with them.
  beforeEach(() => {
    backend = createFakeBackend();
    store = new FakeLocalStore();
    TestBed.configureTestingModule({
      providers: [
        { provide: BACKEND, useValue: backend },
        { provide: LocalStore, useValue: store },
        { provide: APP_SETTINGS, useValue: { ...resolveSettings(), avatarBaseUrl: AVATAR_BASE } },
      ],
    });
    auth = TestBed.inject(AuthProvider);
    // Keeps the expected failures out of the test output; afterEach puts the real console back.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  // The capitals in the e-mail and the blanks around the password are deliberate: a provider that
  // trimmed or lowercased them would fail the checks below.
  const ana = {
    nome: 'Ana Souza',
    email: 'Ana@Exemplo.com',
    password: ' s3nha ',
    password_confirm: 's3nha',
  };

  describe('registerWithEmailAndPassword', () => {
    it('writes the profile, names the account and stores the sign-in values', async () => {
      await auth.registerWithEmailAndPassword(ana);
      await settle();

      const uid = backend.accounts.currentUser()!.uid;
      expect(backend.docs('usuarios')[uid]).toEqual({
        email: ana.email,
        nome: ana.nome,
        admin: false,
      });
      // The name and picture follow once the hash's code has come.
      await vi.waitFor(() =>
        expect(backend.accounts.currentUser()).toMatchObject({
          displayName: 'Ana Souza',
          photoURL: avatarUrl(AVATAR_BASE, 'Ana@Exemplo.com'),
        }),
      );
      // Compares the whole store, so an extra key would fail as well as a missing one.
      expect(Object.fromEntries(store.values)).toEqual({
        loggedIn: true,
        user: { email: ana.email, nome: ana.nome, admin: false },
        isAdmin: false,
      });
      expect(store.log).toEqual(['set loggedIn', 'set user', 'set isAdmin']);
      // The password travels exactly as typed, blanks included.
      expect(backend.calls.find((c) => c.operation === 'createAccount')?.args).toEqual([
        ana.email,
        ' s3nha ',
      ]);
    });

    it('completes before the local values are stored, and writes user and isAdmin only after loggedIn', async () => {
      // Holds the first local write open. The log already shows 'set loggedIn' because the call
      // was made, while the store is still empty because it has not finished; user and isAdmin
      // must not even have been attempted.
      const release = store.hold('set loggedIn');
      await auth.registerWithEmailAndPassword(ana);
      await settle();
      expect(store.values.size).toBe(0);
      expect(store.log).toEqual(['set loggedIn']);

      release();
      await settle();
      expect(store.values.get('isAdmin')).toBe(false);
    });

    it('still completes when the profile write is refused', async () => {
      // Makes only the next 'set' on the backend fail. The account exists by then, so registration
      // must still resolve, and the local user is built from the typed values, not from a profile
      // read back.
      backend.failNext('set', new BackendError('permission-denied', 'Sem permissão.'));
      await expect(auth.registerWithEmailAndPassword(ana)).resolves.toBeUndefined();
      await settle();
      expect(backend.docs('usuarios')).toEqual({});
      expect(store.values.get('loggedIn')).toBe(true);
      expect(store.values.get('user')).toEqual({ email: ana.email, nome: ana.nome, admin: false });
    });

    it('fails with the account service error and writes nothing', async () => {
      const refusal = new BackendError(
        'auth/email-already-in-use',
        'Este e-mail já está cadastrado.',
      );
      backend.failNext('createAccount', refusal);
      // toBe asks for the very same error object, so wrapping or rewording it on the way would
      // fail.
      await expect(auth.registerWithEmailAndPassword(ana)).rejects.toBe(refusal);
      await settle();
      // No profile write and no name update may follow a refused account.
      expect(backend.calls.map((c) => c.operation)).toEqual(['createAccount']);
      expect(store.log).toEqual([]);
    });

    it('gives the typed name as display name while the profile update is on its way', async () => {
      // With the update held, the account still has no name of its own, so the provider has to
      // answer with the name typed at registration.
      const release = backend.hold('updateProfile');
      await auth.registerWithEmailAndPassword(ana);
      expect(backend.accounts.currentUser()!.displayName).toBeNull();
      expect(auth.displayName()).toBe('Ana Souza');
      release();
      await settle();
      expect(auth.displayName()).toBe('Ana Souza');
    });
  });

  describe('loginWithEmailAndPassword', () => {
    // Prepares an account as if it had been made earlier: created, signed out again, and given a
    // profile only when one is passed.
    async function existingAccount(profile?: Record<string, unknown>): Promise<string> {
      const user = await backend.accounts.createAccount('bia@exemplo.com', 'segredo');
      await backend.accounts.signOut();
      if (profile) backend.seed('usuarios', user.uid, profile);
      // Drops the calls made by the preparation, so the tests can compare the list with those of
      // the login alone.
      backend.calls.length = 0;
      return user.uid;
    }

    it.each([
      [true, true],
      [false, false],
    ])('stores the profile and its admin flag (%s)', async (admin, isAdmin) => {
      const profile = { email: 'bia@exemplo.com', nome: 'Bia', admin };
      await existingAccount(profile);
      await auth.loginWithEmailAndPassword({ email: 'bia@exemplo.com', password: 'segredo' });
      await settle();
      expect(store.log).toEqual(['set loggedIn', 'set user', 'set isAdmin']);
      expect(store.values.get('user')).toEqual(profile);
      expect(store.values.get('isAdmin')).toBe(isAdmin);
    });

    it('completes before loggedIn is stored and reads the profile only after it', async () => {
      await existingAccount({ email: 'bia@exemplo.com', nome: 'Bia', admin: false });
      const release = store.hold('set loggedIn');
      await auth.loginWithEmailAndPassword({ email: 'bia@exemplo.com', password: 'segredo' });
      await settle();
      // While loggedIn is held, the sign-in is the only backend call; the profile read must wait
      // for that write.
      expect(backend.calls.map((c) => c.operation)).toEqual(['signIn']);
      release();
      await settle();
      expect(backend.calls.map((c) => c.operation)).toEqual(['signIn', 'get']);
    });

    it('signs in an account without a profile: user empty, isAdmin not written', async () => {
      await existingAccount();
      await auth.loginWithEmailAndPassword({ email: 'bia@exemplo.com', password: 'segredo' });
      await settle();
      expect(store.values.get('loggedIn')).toBe(true);
      expect(store.values.get('user')).toBeNull();
      // Checks for the key itself, since a stored false would mean a known non-administrator
      // rather than an account without a profile.
      expect(store.values.has('isAdmin')).toBe(false);
    });

    it('fails with the account service error and stores nothing', async () => {
      await existingAccount();
      await expect(
        auth.loginWithEmailAndPassword({ email: 'bia@exemplo.com', password: 'errada' }),
      ).rejects.toThrow('E-mail ou senha incorretos.');
      // Gives a late write the chance to happen, so that the empty log really proves there was
      // none.
      await settle();
      expect(store.log).toEqual([]);
    });
  });

  describe('loginAnonymous', () => {
    it('stores loggedIn, then isAdmin false, and no user', async () => {
      await auth.loginAnonymous();
      await settle();
      // An anonymous session has no profile, so 'set user' must not appear between the two writes.
      expect(store.log).toEqual(['set loggedIn', 'set isAdmin']);
      expect(Object.fromEntries(store.values)).toEqual({ loggedIn: true, isAdmin: false });
      expect(auth.isAnonymous()).toBe(true);
    });

    it('fails with the account service error', async () => {
      const refusal = new BackendError('unavailable', 'Serviço indisponível.');
      backend.failNext('signInAnonymously', refusal);
      await expect(auth.loginAnonymous()).rejects.toBe(refusal);
      expect(store.log).toEqual([]);
    });
  });

  describe('logOut', () => {
    it('signs out and clears every key, location included', async () => {
      await auth.loginAnonymous();
      await settle();
      // Put in directly, as a key that signing in does not write; it shows that logging out
      // empties the store instead of removing only the sign-in keys.
      store.values.set('location', { location: null, mapUrl: 'assets/img/map.png' });
      await auth.logOut();
      await settle();
      expect(backend.accounts.currentUser()).toBeNull();
      expect(store.values.size).toBe(0);
    });

    it('leaves the local values untouched when signing out fails', async () => {
      await auth.loginAnonymous();
      await settle();
      backend.failNext('signOut');
      await expect(auth.logOut()).rejects.toThrow('Falha simulada.');
      await settle();
      // The session is still open after a failed sign-out, so the local values must go on saying
      // so; clearing may only follow a sign-out that worked.
      expect(store.log).not.toContain('clear');
      expect(store.values.get('loggedIn')).toBe(true);
    });
  });

  it('tells e-mail accounts from anonymous ones', async () => {
    await auth.registerWithEmailAndPassword(ana);
    expect(auth.isAnonymous()).toBe(false);
  });

  it('offers the account service sign-in state as User', async () => {
    const seen: (string | null)[] = [];
    const sub = auth.User.subscribe((user) => seen.push(user?.uid ?? null));
    await auth.loginAnonymous();
    await auth.logOut();
    sub.unsubscribe();
    // One value on subscribing, with nobody signed in, then one for the login and one for the
    // logout. A repeated emission would change the count.
    expect(seen).toHaveLength(3);
    expect(seen[0]).toBeNull();
    expect(seen[2]).toBeNull();
  });
});

describe('avatarUrl', () => {
  // The digests are written out rather than computed, so the test does not lean on the same hash
  // code it checks.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
  ])('hashes %j with MD5 in lowercase hex', (email, digest) => {
    expect(avatarUrl(AVATAR_BASE, email)).toBe(`${AVATAR_BASE}/avatar/${digest}`);
  });

  it('hashes the e-mail exactly as typed, capitals and blanks included', () => {
    // A Set keeps distinct addresses only. Lowercasing the e-mail would leave 2, trimming it would
    // also leave 2, and doing both would leave 1.
    const urls = new Set(['ana@x.com', 'Ana@x.com', ' ana@x.com'].map((e) => avatarUrl('', e)));
    expect(urls.size).toBe(3);
  });
});

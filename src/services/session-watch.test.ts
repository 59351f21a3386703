/*
 * Checks when a lost session sends the app to the login screen. SessionWatch and the real
 * AuthProvider share one fake backend and one fake store, so the signed-in value the login leaves
 * behind is the one the watch reads later. signedInAndWatched brings a case to that point; the
 * case then ends the session in its own way and looks at the navigation mock and the presented
 * toasts.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { APP_SETTINGS, resolveSettings } from '../app/settings';
import { BACKEND } from '../data/backend.token';
import { LocalKeys } from '../data/local-keys';
import { createFakeBackend, type FakeBackend } from '../data/testing/fake-backend';
import { AuthProvider } from './auth.provider';
import { FakeLocalStore } from './local-store.fake';
import { LocalStore } from './local-store.service';
import { NavigationService } from './navigation.service';
import { SESSION_ENDED_TEXT, SessionWatch } from './session-watch';

describe('SessionWatch', () => {
  let backend: FakeBackend;
  let store: FakeLocalStore;
  let toasts: Record<string, unknown>[];
  // Created once for all cases, so beforeEach has to clear its recorded calls.
  const navigation = { setRoot: vi.fn(async () => undefined) };

  beforeEach(() => {
    backend = createFakeBackend();
    store = new FakeLocalStore();
    toasts = [];
    navigation.setRoot.mockClear();
    TestBed.configureTestingModule({
      providers: [
        { provide: BACKEND, useValue: backend },
        { provide: LocalStore, useValue: store },
        { provide: APP_SETTINGS, useValue: resolveSettings() },
        { provide: NavigationService, useValue: navigation },
        {
          provide: ToastController,
          useValue: {
            create: async (options: Record<string, unknown>) => ({
              present: async () => void toasts.push(options),
            }),
          },
        },
      ],
    });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  async function signedInAndWatched(): Promise<AuthProvider> {
    const auth = TestBed.inject(AuthProvider);
    await auth.loginAnonymous();
    // The watch acts only if the store holds true here; a session ended before that value is
    // written would count as never held. The watch starts after it, with the user already signed
    // in.
    await vi.waitFor(() => expect(store.values.get(LocalKeys.loggedIn)).toBe(true));
    TestBed.inject(SessionWatch).start();
    return auth;
  }

  it('takes the app to the login screen, says why and forgets the sign-in values when the session ends elsewhere', async () => {
    await signedInAndWatched();
    // The account service reports no session without the app having asked.
    await backend.accounts.signOut();
    // The toast is the last step, after the move to the login screen, so waiting for it covers
    // that move too.
    await vi.waitFor(() => expect(toasts).toHaveLength(1));
    expect(toasts[0]).toMatchObject({ message: SESSION_ENDED_TEXT, position: 'top' });
    expect(navigation.setRoot).toHaveBeenCalledWith('LoginPage');
    expect(store.values.has(LocalKeys.loggedIn)).toBe(false);
  });

  it('leaves "Sair" to its screen', async () => {
    const auth = await signedInAndWatched();
    await auth.logOut();
    // An absence gives nothing to wait for; the short real delay gives an unwanted reaction time
    // to show itself.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(navigation.setRoot).not.toHaveBeenCalled();
    expect(toasts).toHaveLength(0);
  });

  // Both changes happen while the stored value is still being read. The first leaves no true value
  // to find, the second a current user, and the watch checks both only after the read.
  it.each([
    ['the app never held itself signed in', () => store.values.clear()],
    ['the user is back before the check ends', () => backend.signInAs({ uid: 'de-volta' })],
  ])('does nothing when %s', async (_label, meanwhile) => {
    await signedInAndWatched();
    // Held before the sign-out, so the check stops at this read until release is called and the
    // change in between comes first.
    const release = store.hold(`get ${LocalKeys.loggedIn}`);
    await backend.accounts.signOut();
    meanwhile();
    release();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(navigation.setRoot).not.toHaveBeenCalled();
  });
});

import { Observable, ReplaySubject, distinctUntilChanged } from 'rxjs';
import {
  createUserWithEmailAndPassword,
  onAuthStateChanged,
  signInAnonymously,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
  type Auth,
  type User,
} from 'firebase/auth';
import { BackendError, type AccountService, type AccountUser } from '../backend';
import { HostedTexts, accountError, type AccountOperation } from './hosted-errors';

/** A copy: the SDK's user object changes in place, and screens keep what they were given. */
function toUser(user: User | null): AccountUser | null {
  return (
    user && {
      uid: user.uid,
      isAnonymous: user.isAnonymous,
      displayName: user.displayName,
      photoURL: user.photoURL,
    }
  );
}

const sameUser = (a: AccountUser | null, b: AccountUser | null) =>
  JSON.stringify(a) === JSON.stringify(b);

/** The account port over the hosted account service. */
export function createHostedAccounts(auth: Auth): AccountService & { stop(): void } {
  const users = new ReplaySubject<AccountUser | null>(1);
  // The first call comes once the kept sign-in has been restored (or found absent).
  const stop = onAuthStateChanged(
    auth,
    (user) => users.next(toUser(user)),
    (error) => console.error('Falha ao acompanhar a sessão', error),
  );

  const signedIn = async (
    operation: AccountOperation,
    work: () => Promise<{ user: User }>,
  ): Promise<AccountUser> => {
    try {
      const { user } = await work();
      return toUser(user)!;
    } catch (error) {
      throw accountError(error, operation);
    }
  };

  return {
    createAccount: (email, password) =>
      signedIn('signUp', () => createUserWithEmailAndPassword(auth, email, password)),
    signIn: (email, password) =>
      signedIn('signIn', () => signInWithEmailAndPassword(auth, email, password)),
    signInAnonymously: () => signedIn('other', () => signInAnonymously(auth)),
    async signOut() {
      try {
        await signOut(auth);
      } catch (error) {
        throw accountError(error, 'other');
      }
    },
    currentUser: () => toUser(auth.currentUser),
    async updateProfile(profile) {
      const user = auth.currentUser;
      if (!user) throw new BackendError('unauthenticated', HostedTexts.unauthenticated);
      try {
        await updateProfile(user, {
          ...(profile.displayName !== undefined ? { displayName: profile.displayName } : {}),
          ...(profile.photoURL !== undefined ? { photoURL: profile.photoURL } : {}),
        });
        // The database's rules read the display name from the sign-in token (a comment's author
        // must be it), and the token in hand still carries the old one.
        await user.getIdToken(true);
      } catch (error) {
        throw accountError(error, 'other');
      }
      // A profile change is no change of sign-in state, so the service announces nothing itself.
      users.next(toUser(auth.currentUser));
    },
    userChanges: (): Observable<AccountUser | null> => users.pipe(distinctUntilChanged(sameUser)),
    stop,
  };
}

import { NEVER } from 'rxjs';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  type Persistence,
} from 'firebase/auth';
import {
  connectFirestoreEmulator,
  disableNetwork,
  enableNetwork,
  initializeFirestore,
} from 'firebase/firestore';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import { BackendError, type Backend } from '../backend';
import { createHostedAccounts } from './hosted-accounts';
import { createHostedDatabase } from './hosted-database';
import { createHostedFiles } from './hosted-files';

/** The six client settings of a hosted project (APP_FIREBASE_* at build time). */
export interface HostedSettings {
  readonly apiKey: string;
  readonly authDomain: string;
  readonly databaseURL: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly messagingSenderId: string;
}

interface HostAndPort {
  readonly host: string;
  readonly port: number;
}

/** For tests: several clients in one process, kept sign-ins in memory, local emulators. */
export interface HostedOptions {
  /** Name of the client instance; one app uses the default. */
  readonly instanceName?: string;
  /** Where the sign-in is kept; the default keeps it across restarts of the app. */
  readonly persistence?: Persistence | Persistence[];
  readonly emulators?: {
    readonly firestore?: HostAndPort;
    /** Address of the account service's emulator, e.g. "http://127.0.0.1:9099". */
    readonly auth?: string;
    readonly storage?: HostAndPort;
  };
}

export type HostedBackend = Backend & {
  close(): Promise<void>;
  /** Takes the database client off the network and back (the SDK keeps writes meanwhile). */
  setOnline(online: boolean): Promise<void>;
};

/** The name the app's one backend client is created under. */
const DEFAULT_INSTANCE_NAME = 'Taperu';

const made = new Map<string, HostedBackend>();

/**
 * The backend port over the hosted services. Made once per instance name: a second call hands
 * back the same client, since the SDK refuses a second set of services for one instance.
 */
export function createHostedBackend(
  settings: HostedSettings,
  options: HostedOptions = {},
): HostedBackend {
  const name = options.instanceName ?? DEFAULT_INSTANCE_NAME;
  const existing = made.get(name);
  if (existing) return existing;

  const app = initializeApp({ ...settings }, name);
  // IndexedDB keeps the sign-in across restarts, in a phone's web view too; local storage is
  // the fallback where IndexedDB is unavailable (some private browsing modes). No popup or
  // redirect sign-in is set up: the app has none, and its hidden frame can stall a web view.
  const auth = initializeAuth(app, {
    persistence: options.persistence ?? [indexedDBLocalPersistence, browserLocalPersistence],
  });
  // A field left undefined is dropped, as the embedded backend's JSON does, instead of failing.
  const firestore = initializeFirestore(app, { ignoreUndefinedProperties: true });
  const storage = getStorage(app);

  const { emulators } = options;
  if (emulators?.auth) connectAuthEmulator(auth, emulators.auth, { disableWarnings: true });
  if (emulators?.firestore) {
    connectFirestoreEmulator(firestore, emulators.firestore.host, emulators.firestore.port);
  }
  if (emulators?.storage) {
    connectStorageEmulator(storage, emulators.storage.host, emulators.storage.port);
  }

  const accounts = createHostedAccounts(auth);
  let closing: Promise<void> | null = null;
  const backend: HostedBackend = {
    name: 'hosted',
    db: createHostedDatabase(
      firestore,
      () => auth.currentUser !== null,
      () => auth.currentUser?.uid ?? null,
    ),
    accounts,
    files: createHostedFiles(storage),
    // Bulk exports stream from the embedded server; the hosted side has none yet.
    exports: {
      download: () =>
        Promise.reject(
          new BackendError('unimplemented', 'A exportação não está disponível neste servidor.'),
        ),
    },
    // Notices about new alerts travel through the push service, not through this backend.
    notices: NEVER,
    noticeChannel: {
      // The push service's tags carry what a phone follows there; nothing goes to the database.
      follow: async () => undefined,
      pushKey: async () => null,
      followPush: async () => undefined,
    },
    // The SDK keeps its connection to itself; the browser's own online state is all there is.
    link: NEVER,
    setOnline: (online) => (online ? enableNetwork(firestore) : disableNetwork(firestore)),
    close: () =>
      (closing ??= (async () => {
        made.delete(name);
        accounts.stop();
        await deleteApp(app);
      })()),
  };
  made.set(name, backend);
  return backend;
}

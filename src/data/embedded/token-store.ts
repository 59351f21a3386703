/** Where the session token of the embedded backend is kept between runs of the app. */
export interface TokenStore {
  load(): Promise<string | null>;
  save(token: string | null): Promise<void>;
  /**
   * The device key the server gave at a sign-in here: kept across sign-outs, it lets the
   * account sign in on this device while guesses from elsewhere have locked it.
   */
  loadDevice?(): Promise<string | null>;
  saveDevice?(key: string): Promise<void>;
}

const DB_NAME = 'taperu-session';
const STORE = 'session';
const KEY = 'token';
const DEVICE_KEY = 'device';

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Runs one request in its own transaction. The promise settles when the transaction does:
 * a request can succeed and its transaction still abort (quota, a closing database), and a
 * save reported before the commit would be a token the next start cannot find.
 */
async function run<T>(
  mode: IDBTransactionMode,
  act: (store: IDBObjectStore) => IDBRequest,
): Promise<T> {
  const db = await open();
  try {
    return await new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(STORE, mode);
      const request = act(transaction.objectStore(STORE));
      transaction.oncomplete = () => resolve(request.result as T);
      transaction.onabort = () =>
        reject(transaction.error ?? request.error ?? new DOMException('aborted', 'AbortError'));
    });
  } finally {
    db.close();
  }
}

/**
 * Keeps the token in the web view's IndexedDB, apart from the app's own local store (which
 * sign-out clears as a whole) and out of reach of plain page storage dumps.
 */
export const indexedDbTokenStore: TokenStore = {
  load: async () => (await run<string | undefined>('readonly', (s) => s.get(KEY))) ?? null,
  save: async (token) => {
    await run('readwrite', (s) => (token ? s.put(token, KEY) : s.delete(KEY)));
  },
  loadDevice: async () =>
    (await run<string | undefined>('readonly', (s) => s.get(DEVICE_KEY))) ?? null,
  saveDevice: async (key) => {
    await run('readwrite', (s) => s.put(key, DEVICE_KEY));
  },
};

export function memoryTokenStore(initial: string | null = null): TokenStore {
  let token = initial;
  let device: string | null = null;
  return {
    load: async () => token,
    save: async (next) => {
      token = next;
    },
    loadDevice: async () => device,
    saveDevice: async (key) => {
      device = key;
    },
  };
}

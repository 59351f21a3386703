/** Where the session token of the embedded backend is kept between runs of the app. */
export interface TokenStore {
  load(): Promise<string | null>;
  save(token: string | null): Promise<void>;
}

const DB_NAME = 'taperu-session';
const STORE = 'session';
const KEY = 'token';

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function run<T>(
  mode: IDBTransactionMode,
  act: (store: IDBObjectStore) => IDBRequest,
): Promise<T> {
  const db = await open();
  try {
    return await new Promise<T>((resolve, reject) => {
      const request = act(db.transaction(STORE, mode).objectStore(STORE));
      request.onsuccess = () => resolve(request.result as T);
      request.onerror = () => reject(request.error);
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
};

export function memoryTokenStore(initial: string | null = null): TokenStore {
  let token = initial;
  return {
    load: async () => token,
    save: async (next) => {
      token = next;
    },
  };
}

/*
 * Keeps a whole backend in memory: collections are maps from id to record, and queries run through
 * `runQuery`. Document and account operations that return promises first pass through `enter`,
 * which records the call, waits on a hold and throws a planned failure before any state is
 * touched. A write then announces its collection path on one subject, and live queries on that
 * path run again. Signing in or out moves one current-user subject, while notices and link changes
 * are pushed by the test. Each fake has its own state, except for the id counter, which the module
 * shares.
 */
import { BehaviorSubject, Observable, Subject, map } from 'rxjs';
import type {
  AccountService,
  AccountUser,
  Backend,
  Cursor,
  DocEntry,
  DocRead,
  DocRef,
  DocumentDatabase,
  ReadOptions,
  FileStore,
  NoticeData,
  PageEntry,
  ProfileUpdate,
  QuerySpec,
  UploadEvent,
} from '../backend';
import { BackendError } from '../backend';
import type { NoticeFollow } from '../../../protocol/notice-follow';
import { reopenedPerLimit } from '../live-window';
import { cursorOf, runQuery, type StoredDoc } from '../../../protocol/query-engine';

/**
 * `currentUser` and `userChanges` are left out because they read the user subject directly,
 * without passing through `enter`.
 */
type Operation =
  | keyof DocumentDatabase
  | keyof Omit<AccountService, 'currentUser' | 'userChanges'>
  | 'uploadDataUrl'
  | 'download';

/**
 * In-memory backend with the port's semantics, for component and service tests.
 * Live queries re-deliver their whole result after every write to their collection.
 */
export interface FakeBackend extends Backend {
  /** Puts a document in place without any rule or notification. */
  seed(path: string, id: string, data: Record<string, unknown>): void;
  /** Current content of a collection, by id. */
  docs(path: string): Record<string, Record<string, unknown>>;
  /**
   * Fields left out default to a named account with no display name or photo. No account is
   * registered for `signIn`, and nothing is added to `calls`.
   */
  signInAs(user: Partial<AccountUser> & { uid: string }): void;
  /** The next call of `operation` fails with `error` (or a generic backend error). */
  failNext(operation: Operation, error?: Error): void;
  /** Makes the next calls of `operation` wait until the returned function is called. */
  hold(operation: Operation): () => void;
  /** Calls made so far, in order, with their arguments. */
  readonly calls: { operation: Operation; args: unknown[] }[];
  /**
   * Reaches only those subscribed at that moment; nothing is replayed to later subscribers.
   */
  emitNotice(data: NoticeData): void;
  /** The backend's channel connects (true) or is lost (false). */
  setLink(up: boolean): void;
  /** What the app asked to follow, in order. */
  readonly follows: (NoticeFollow | null)[];
  /** Upload results by path: set before the upload to make it fail or report progress. */
  uploads: Map<string, { fail?: Error }>;
}

/**
 * Shared by documents and users of every fake in the module, so an id number is not reused when a
 * test creates a second fake.
 */
let idCounter = 0;

export function createFakeBackend(): FakeBackend {
  const collections = new Map<string, Map<string, Record<string, unknown>>>();
  const writes = new Subject<string>();
  const failures = new Map<Operation, Error>();
  const holds = new Map<Operation, Promise<void>>();
  const calls: FakeBackend['calls'] = [];
  const user$ = new BehaviorSubject<AccountUser | null>(null);
  const notices = new Subject<NoticeData>();
  const link = new Subject<boolean>();
  const follows: (NoticeFollow | null)[] = [];
  const uploads = new Map<string, { fail?: Error }>();
  const accountsByEmail = new Map<string, { password: string; user: AccountUser }>();

  // Creates the collection on first access, so reading an unknown path gives an empty map instead
  // of failing.
  const collection = (path: string) => {
    let found = collections.get(path);
    if (!found) collections.set(path, (found = new Map()));
    return found;
  };
  // Records are copied on the way in and out of queries and reads, so a test or component that
  // changes its own object does not change the stored one.
  const clone = <T>(value: T): T => structuredClone(value);

  // The order matters: the call is recorded before waiting, so a test can see it while it is held,
  // and the failure is looked up after the wait, so one planned during the hold still applies. A
  // failure is removed before it is thrown and hits one call only.
  async function enter(operation: Operation, args: unknown[]): Promise<void> {
    calls.push({ operation, args });
    const held = holds.get(operation);
    if (held) await held;
    const failure = failures.get(operation);
    if (failure) {
      failures.delete(operation);
      throw failure;
    }
  }

  // With conditions `a == 1` and `b > 5` and no order given, the result is ordered by `b`
  // ascending; with `a == 1` alone, by `a`.
  const snapshot = (query: QuerySpec): StoredDoc[] =>
    runQuery(
      [...collection(query.path)].map(([id, data]) => ({ id, data })),
      {
        // Conditions with no order given order by the range field, else the first condition's
        // field, as both backends do.
        orderBy: query.orderBy?.length
          ? query.orderBy
          : query.where?.length
            ? [
                {
                  field: (query.where.find((w) => w.op !== '==') ?? query.where[0]).field,
                  direction: 'asc',
                },
              ]
            : undefined,
        where: query.where,
        limit: query.limit,
        startAfter: query.startAfter as unknown as StoredDoc & { values: unknown[] },
      },
    ).map((doc) => ({ id: doc.id, data: clone(doc.data) }));

  const written = (path: string) => writes.next(path);

  // Recording and the planned failure happen on subscription, not when the query is built. With
  // `limits`, each distinct new size subscribes again and so adds another entry to `calls`.
  const live = (query: QuerySpec): Observable<DocEntry<unknown>[]> =>
    new Observable((subscriber) => {
      calls.push({ operation: 'liveWithIds', args: [query] });
      const failure = failures.get('liveWithIds');
      if (failure) {
        failures.delete('liveWithIds');
        subscriber.error(failure);
        return undefined;
      }
      const deliver = () => subscriber.next(snapshot(query));
      // The first result comes in a microtask, so subscribers do not receive it inside their own
      // `subscribe` call. Later results come synchronously with the write.
      queueMicrotask(deliver);
      const sub = writes.subscribe((path) => path === query.path && deliver());
      return () => sub.unsubscribe();
    });

  const db: DocumentDatabase = {
    liveWithIds: <T>(query: QuerySpec, limits?: Observable<number>) =>
      reopenedPerLimit(query, limits, live) as Observable<DocEntry<T>[]>,
    // Runs through `live`, so its calls are recorded, and its failures planned, under
    // 'liveWithIds'.
    liveValues: <T>(query: QuerySpec) =>
      live(query).pipe(map((docs) => docs.map((doc) => doc.data as T))),
    async page<T>(query: QuerySpec) {
      await enter('page', [query]);
      const order = query.orderBy ?? [];
      return snapshot(query).map((doc) => ({
        id: doc.id,
        data: doc.data as T,
        cursor: cursorOf(order, doc) as unknown as Cursor,
      })) as PageEntry<T>[];
    },
    async get<T>(ref: DocRef, options?: ReadOptions) {
      // The options are recorded only when given, so a plain read shows up in `calls` with the
      // reference alone.
      await enter('get', options ? [ref, options] : [ref]);
      const data = collection(ref.path).get(ref.id);
      return { ref, exists: data !== undefined, data: data && (clone(data) as T) } as DocRead<T>;
    },
    newId: () => `fake${++idCounter}${Date.now().toString(36)}`,
    async set(ref, record) {
      await enter('set', [ref, record]);
      collection(ref.path).set(ref.id, clone(record) as Record<string, unknown>);
      written(ref.path);
    },
    async add(path, record) {
      await enter('add', [path, record]);
      const id = db.newId();
      collection(path).set(id, clone(record) as Record<string, unknown>);
      written(path);
      return { path, id };
    },
    async update(ref, fields) {
      await enter('update', [ref, fields]);
      const current = collection(ref.path).get(ref.id);
      if (!current) throw new BackendError('not-found', 'Documento não encontrado.');
      // A shallow merge: `{ a: 1, b: 2 }` updated with `{ b: 3 }` becomes `{ a: 1, b: 3 }`, while
      // a nested object is replaced whole.
      collection(ref.path).set(ref.id, { ...current, ...clone(fields) });
      written(ref.path);
    },
    async delete(ref) {
      await enter('delete', [ref]);
      collection(ref.path).delete(ref.id);
      written(ref.path);
    },
    // Toggling 'u1' in `['u1', 'u2']` leaves `['u2']`; toggling it again appends it, giving
    // `['u2', 'u1']`. A field that is not a list counts as empty. A missing document gives false,
    // with no write announced.
    async toggleListMember(ref, field, value) {
      await enter('toggleListMember', [ref, field, value]);
      const current = collection(ref.path).get(ref.id);
      if (!current) return false;
      const list = Array.isArray(current[field]) ? (current[field] as unknown[]) : [];
      const next = list.includes(value) ? list.filter((v) => v !== value) : [...list, value];
      collection(ref.path).set(ref.id, { ...current, [field]: next });
      written(ref.path);
      return true;
    },
    // The counter stops at zero: 1 with a delta of -3 becomes 0. A field that is not a number
    // counts as 0, and a missing document gives false.
    async incrementCounter(ref, field, delta) {
      await enter('incrementCounter', [ref, field, delta]);
      const current = collection(ref.path).get(ref.id);
      if (!current) return false;
      const value = typeof current[field] === 'number' ? (current[field] as number) : 0;
      collection(ref.path).set(ref.id, { ...current, [field]: Math.max(0, value + delta) });
      written(ref.path);
      return true;
    },
  };

  const newUser = (isAnonymous: boolean): AccountUser => ({
    uid: `uid${++idCounter}`,
    isAnonymous,
    displayName: null,
    photoURL: null,
  });

  const accounts: AccountService = {
    async createAccount(email, password) {
      await enter('createAccount', [email, password]);
      // Addresses are keyed in lower case here and in `signIn`, so two spellings that differ only
      // in case are one account.
      if (accountsByEmail.has(email.toLowerCase())) {
        throw new BackendError('auth/email-already-in-use', 'Este e-mail já está cadastrado.');
      }
      const user = newUser(false);
      accountsByEmail.set(email.toLowerCase(), { password, user });
      user$.next(user);
      return user;
    },
    async signIn(email, password) {
      await enter('signIn', [email, password]);
      const account = accountsByEmail.get(email.toLowerCase());
      // An unknown address and a wrong password give the same error, so callers cannot tell them
      // apart.
      if (!account || account.password !== password) {
        throw new BackendError('auth/wrong-credentials', 'E-mail ou senha incorretos.');
      }
      user$.next(account.user);
      return account.user;
    },
    async signInAnonymously() {
      await enter('signInAnonymously', []);
      const user = newUser(true);
      user$.next(user);
      return user;
    },
    async signOut() {
      await enter('signOut', []);
      user$.next(null);
    },
    currentUser: () => user$.value,
    async updateProfile(profile: ProfileUpdate) {
      await enter('updateProfile', [profile]);
      const current = user$.value;
      if (!current) throw new BackendError('unauthenticated', 'É preciso entrar para continuar.');
      const updated = { ...current, ...profile };
      // The registered account must take the new profile too, or the next `signIn` would bring
      // back the old one. An anonymous user matches no account and changes only in the subject.
      for (const account of accountsByEmail.values()) {
        if (account.user.uid === current.uid) account.user = updated;
      }
      user$.next(updated);
    },
    userChanges: () => user$.asObservable(),
  };

  const files: FileStore = {
    uploadDataUrl: (path, dataUrl) =>
      new Observable<UploadEvent>((subscriber) => {
        calls.push({ operation: 'uploadDataUrl', args: [path, dataUrl] });
        // Read on subscription, so the entry must be in `uploads` by then. A planned failure
        // arrives after the progress event of 0 bytes.
        const planned = uploads.get(path);
        queueMicrotask(() => {
          subscriber.next({ kind: 'progress', bytesTransferred: 0, totalBytes: dataUrl.length });
          if (planned?.fail) {
            subscriber.error(planned.fail);
            return;
          }
          subscriber.next({
            kind: 'progress',
            bytesTransferred: dataUrl.length,
            totalBytes: dataUrl.length,
          });
          subscriber.next({ kind: 'done', path, downloadURL: `https://files.test/${path}` });
          subscriber.complete();
        });
      }),
  };

  return {
    name: 'fake',
    db,
    accounts,
    files,
    exports: {
      download: async (name) => {
        calls.push({ operation: 'download', args: [name] });
        return new Blob([name]);
      },
    },
    notices: notices.asObservable(),
    link: link.asObservable(),
    follows,
    noticeChannel: {
      follow: async (follow) => {
        follows.push(follow);
      },
      pushKey: async () => null,
      followPush: async () => undefined,
    },
    // The path is announced as after a write, so live queries already open on it deliver again;
    // `calls` gets no entry.
    seed: (path, id, data) => {
      collection(path).set(id, clone(data));
      written(path);
    },
    docs: (path) => Object.fromEntries(collection(path)),
    signInAs: (user) =>
      user$.next({ isAnonymous: false, displayName: null, photoURL: null, ...user }),
    // One failure is kept per operation: planning a second before the first is used replaces it.
    failNext: (operation, error) =>
      failures.set(operation, error ?? new BackendError('unavailable', 'Falha simulada.')),
    hold: (operation) => {
      let release = () => undefined as void;
      // Releasing removes the hold before resolving it, so calls already waiting go on and later
      // ones do not wait. The promise runs its executor at once, so `release` is set before it is
      // returned.
      holds.set(
        operation,
        new Promise<void>((resolve) => (release = () => (holds.delete(operation), resolve()))),
      );
      return release;
    },
    calls,
    emitNotice: (data) => notices.next(data),
    setLink: (up) => link.next(up),
    uploads,
  };
}

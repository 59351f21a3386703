import { Observable, defer, from, switchMap } from 'rxjs';
import { newDocumentId } from '../../protocol/new-id';
import type {
  AccountService,
  AccountUser,
  Backend,
  DocumentDatabase,
  ExportStore,
  FileStore,
  NoticeChannel,
} from './backend';

/**
 * A backend whose adapter is loaded on first use. The client object exists from the moment
 * the code loads, as the screens expect, while the adapter's code (and, for the hosted
 * backend, its SDK) stays out of the first screen's bundle.
 */
export function lazyBackend(name: string, load: () => Promise<Backend>): Backend {
  let loading: Promise<Backend> | null = null;
  let loaded: Backend | null = null;
  // A failed load is forgotten, so the next call tries again (a chunk fetch can fail offline).
  const adapter = () =>
    (loading ??= load().then(
      (backend) => (loaded = backend),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));

  const call =
    <K extends keyof DocumentDatabase | keyof AccountService>(
      pick: (backend: Backend) => Record<string, unknown>,
      method: K,
    ) =>
    async (...args: unknown[]) => {
      const target = pick(await adapter());
      return (target[method] as (...a: unknown[]) => unknown)(...args);
    };
  const stream =
    <T>(open: (backend: Backend) => Observable<T>) =>
    (): Observable<T> =>
      defer(() => from(adapter())).pipe(switchMap(open));

  const dbOf = (b: Backend) => b.db as unknown as Record<string, unknown>;
  const accountsOf = (b: Backend) => b.accounts as unknown as Record<string, unknown>;

  const db = {
    liveWithIds: (query, limits) => stream((b) => b.db.liveWithIds(query, limits))(),
    liveValues: (query) => stream((b) => b.db.liveValues(query))(),
    page: call(dbOf, 'page'),
    get: call(dbOf, 'get'),
    newId: () => loaded?.db.newId() ?? newDocumentId(),
    set: call(dbOf, 'set'),
    add: call(dbOf, 'add'),
    update: call(dbOf, 'update'),
    delete: call(dbOf, 'delete'),
    toggleListMember: call(dbOf, 'toggleListMember'),
    incrementCounter: call(dbOf, 'incrementCounter'),
  } as DocumentDatabase;

  const accounts = {
    createAccount: call(accountsOf, 'createAccount'),
    signIn: call(accountsOf, 'signIn'),
    signInAnonymously: call(accountsOf, 'signInAnonymously'),
    signOut: call(accountsOf, 'signOut'),
    currentUser: (): AccountUser | null => loaded?.accounts.currentUser() ?? null,
    updateProfile: call(accountsOf, 'updateProfile'),
    userChanges: stream((b) => b.accounts.userChanges()),
  } as AccountService;

  const files: FileStore = {
    uploadDataUrl: (path, dataUrl) => stream((b) => b.files.uploadDataUrl(path, dataUrl))(),
  };

  const noticeChannel: NoticeChannel = {
    follow: async (follow) => (await adapter()).noticeChannel.follow(follow),
    pushKey: async () => (await adapter()).noticeChannel.pushKey(),
    followPush: async (push, follow) => (await adapter()).noticeChannel.followPush(push, follow),
  };

  // Start loading at once: the kept sign-in is restored while the first screen shows.
  void adapter().catch((error) => console.error('Falha ao carregar o backend', error));

  const exports: ExportStore = {
    download: async (name) => (await adapter()).exports.download(name),
  };

  return {
    name,
    db,
    accounts,
    files,
    exports,
    noticeChannel,
    notices: stream((b) => b.notices)(),
    link: stream((b) => b.link)(),
    now: () => loaded?.now?.() ?? Date.now(),
  };
}

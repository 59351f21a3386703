import { Observable, ReplaySubject, Subject, distinctUntilChanged, filter, map } from 'rxjs';
import type {
  AccountService,
  AccountUser,
  Backend,
  Cursor,
  DocEntry,
  DocRef,
  DocumentDatabase,
  ExportStore,
  FileStore,
  NoticeChannel,
  NoticeData,
  PageEntry,
  QuerySpec,
  UploadEvent,
} from '../backend';
import { BackendError } from '../backend';
import { newDocumentId } from '../../../protocol/new-id';
import type { NoticeFollow } from '../../../protocol/notice-follow';
import { applyChanges } from '../../../protocol/live-list';
import { SocketClient, type SocketFactory } from './socket-client';
import { indexedDbTokenStore, type TokenStore } from './token-store';
import { dataUrlBytes, xhrUploader, type Uploader } from './uploader';
import { uploadReply } from './upload-reply';
import {
  WireRoutes,
  type WireCursor,
  type WireDoc,
  type WireQuery,
  type WireUser,
} from '../../../protocol/wire';

export interface EmbeddedOptions {
  /** Origin of the embedded server, e.g. "http://127.0.0.1:8100". */
  readonly url: string;
  readonly socketFactory?: SocketFactory;
  readonly tokenStore?: TokenStore;
  readonly uploader?: Uploader;
  /** Time limit of each request on the socket. */
  readonly requestTimeoutMs?: number;
}

function toWireQuery(query: QuerySpec): WireQuery {
  return {
    path: query.path,
    ...(query.orderBy?.length ? { orderBy: query.orderBy.map((o) => ({ ...o })) } : {}),
    ...(query.where?.length ? { where: query.where.map((w) => ({ ...w })) } : {}),
    ...(query.limit !== undefined ? { limit: query.limit } : {}),
    ...(query.startAfter ? { startAfter: query.startAfter as unknown as WireCursor } : {}),
  };
}

function toUser(user: WireUser | null): AccountUser | null {
  return user && { ...user };
}

/** Marks, in the token store, a session signed out before the server could be told. */
const ENDED = 'ended:';

/** The backend port over the embedded server's WebSocket and HTTP routes. */
export function createEmbeddedBackend(options: EmbeddedOptions): Backend & { close(): void } {
  const base = options.url.replace(/\/$/, '');
  const socketUrl = base.replace(/^http/, 'ws') + WireRoutes.socket;
  const tokens = options.tokenStore ?? indexedDbTokenStore;
  const uploader = options.uploader ?? xhrUploader;
  const client = new SocketClient(
    socketUrl,
    options.socketFactory ?? ((url) => new WebSocket(url) as unknown as ReturnType<SocketFactory>),
    options.requestTimeoutMs,
  );

  let token: string | null = null;
  /** The kept token was read (or replaced): a later connection must not bring it back. */
  let tokenKnown = false;
  /** A session signed out while the link was down, ended on the server at the next connection. */
  let revoke: string | null = null;
  let current: AccountUser | null = null;
  const users = new ReplaySubject<AccountUser | null>(1);
  const notices = new Subject<NoticeData>();
  let followed: NoticeFollow | null = null;
  const link = new ReplaySubject<boolean>(1);
  client.onLink = (up) => link.next(up);
  const tokenLoaded = tokens
    .load()
    .then((kept) => {
      if (!kept?.startsWith(ENDED)) return kept;
      revoke ??= kept.slice(ENDED.length);
      return null;
    })
    .catch((error) => {
      console.warn('Sessão guardada ilegível', error);
      return null;
    });

  const setUser = (user: AccountUser | null) => {
    current = user;
    users.next(user);
  };

  // Every new connection first resumes the kept session, so requests run as its user.
  client.onConnect = async () => {
    if (!tokenKnown) {
      const kept = await tokenLoaded;
      tokenKnown = true;
      token ??= kept;
    }
    if (revoke) await endOnServer(revoke, true);
    if (!token) {
      if (current) setUser(null);
      return;
    }
    const { user } = await client.requestNow({ op: 'auth.resume', token });
    if (!user) {
      token = null;
      await tokens.save(null);
    }
    setUser(toUser(user));
    // What a socket follows ends with it: the new one follows the same again.
    if (user && followed) await client.requestNow({ op: 'notices.follow', follow: followed });
  };
  /** How far the server's clock is ahead of this phone's (behind: negative). */
  let clockOffset = 0;
  client.onEvent = (message) => {
    if (!('ev' in message)) return;
    if (message.ev === 'clock' && Number.isFinite(message.now))
      clockOffset = message.now - Date.now();
    else if (message.ev === 'notice') notices.next({ ...message.data });
    else if (message.ev === 'auth.ended') {
      // Signed out in another window of this app, or run out: as a failed resume would.
      // The kept copy is left to whoever ended it, or to the next start's resume.
      token = null;
      if (current) setUser(null);
    }
  };

  async function endOnServer(ended: string, now: boolean): Promise<void> {
    const request = { op: 'auth.signOut', token: ended } as const;
    await (now ? client.requestNow(request) : client.request(request));
    if (revoke !== ended) return;
    revoke = null;
    // Nobody signed in meanwhile: the mark of the ended session can go.
    if (!token) await tokens.save(null);
  }

  // Learn the kept sign-in at start, as the hosted account service does.
  void tokenLoaded.then((kept) => {
    if (kept) client.open();
    else {
      setUser(null);
      if (revoke) client.open();
    }
  });

  const signedIn = async (result: { user: WireUser; token: string; device?: string }) => {
    token = result.token;
    await tokens.save(result.token);
    if (result.device)
      await tokens
        .saveDevice?.(result.device)
        .catch((error: unknown) => console.error('Chave do aparelho não guardada:', error));
    const user = toUser(result.user)!;
    setUser(user);
    return user;
  };

  /** One listener for the whole stream; a new limit resizes it on the server. */
  const live = (query: QuerySpec, limits?: Observable<number>): Observable<WireDoc[]> =>
    new Observable<WireDoc[]>((subscriber) => {
      let list: WireDoc[] = [];
      const listener = client.subscribe(toWireQuery(query), {
        snapshot: (docs) => subscriber.next((list = docs)),
        changes: (changes) => subscriber.next((list = applyChanges(list, changes))),
        error: (error) => subscriber.error(error),
      });
      const sizes = limits?.subscribe({
        next: (limit) => listener.resize(limit),
        error: (error: unknown) => subscriber.error(error),
      });
      return () => {
        sizes?.unsubscribe();
        listener();
      };
    });

  const db: DocumentDatabase = {
    liveWithIds: <T>(query: QuerySpec, limits?: Observable<number>) =>
      live(query, limits) as unknown as Observable<DocEntry<T>[]>,
    liveValues: <T>(query: QuerySpec) =>
      live(query).pipe(map((docs) => docs.map((doc) => doc.data as T))),
    async page<T>(query: QuerySpec) {
      const { docs } = await client.request({ op: 'db.page', query: toWireQuery(query) });
      return docs.map((doc) => ({
        id: doc.id,
        data: doc.data as T,
        cursor: doc.cursor as unknown as Cursor,
      })) as PageEntry<T>[];
    },
    // Every read is answered by the server: there is no local copy to pass over.
    async get<T>(ref: DocRef) {
      const result = await client.request({ op: 'db.get', path: ref.path, id: ref.id });
      return { ref, exists: result.exists, data: result.data as T | undefined };
    },
    newId: newDocumentId,
    async set(ref, record) {
      await client.request({
        op: 'db.set',
        path: ref.path,
        id: ref.id,
        data: record as Record<string, unknown>,
      });
    },
    async add(path, record) {
      const { id } = await client.request({
        op: 'db.add',
        path,
        data: record as Record<string, unknown>,
      });
      return { path, id };
    },
    async update(ref, fields) {
      await client.request({
        op: 'db.update',
        path: ref.path,
        id: ref.id,
        fields: fields as Record<string, unknown>,
      });
    },
    async delete(ref) {
      await client.request({ op: 'db.delete', path: ref.path, id: ref.id });
    },
    async toggleListMember(ref, field, value) {
      const result = await client.request({
        op: 'db.toggle',
        path: ref.path,
        id: ref.id,
        field,
        value,
      });
      return result.applied;
    },
    async incrementCounter(ref, field, delta) {
      const result = await client.request({
        op: 'db.increment',
        path: ref.path,
        id: ref.id,
        field,
        delta,
      });
      return result.applied;
    },
  };

  const accounts: AccountService = {
    createAccount: async (email, password) =>
      signedIn(await client.request({ op: 'auth.signUp', email, password })),
    async signIn(email, password) {
      const device = await tokens.loadDevice?.().catch((error: unknown) => {
        console.error('Chave do aparelho não lida:', error);
        return null;
      });
      return signedIn(
        await client.request({
          op: 'auth.signIn',
          email,
          password,
          ...(device ? { device } : {}),
        }),
      );
    },
    signInAnonymously: async () => signedIn(await client.request({ op: 'auth.anonymous' })),
    /**
     * Forgets the session here at once, link or no link. Until the server has ended it, the
     * store keeps it marked as ended, so the next connection ends it even after a restart.
     */
    async signOut() {
      const held = token ?? (tokenKnown ? null : await tokenLoaded);
      token = null;
      tokenKnown = true;
      setUser(null);
      if (held) {
        revoke = held;
        endOnServer(held, false).catch((error: unknown) =>
          console.warn('A sessão será encerrada no servidor quando a conexão voltar.', error),
        );
      }
      await tokens.save(held ? ENDED + held : null);
    },
    currentUser: () => current,
    async updateProfile(profile) {
      const { user } = await client.request({ op: 'auth.updateProfile', ...profile });
      setUser(toUser(user));
    },
    userChanges: () =>
      users.pipe(distinctUntilChanged((a, b) => JSON.stringify(a) === JSON.stringify(b))),
  };

  const files: FileStore = {
    uploadDataUrl: (path, dataUrl) =>
      new Observable<UploadEvent>((subscriber) => {
        let bytes: Uint8Array;
        try {
          bytes = dataUrlBytes(dataUrl);
        } catch (error) {
          subscriber.error(error);
          return undefined;
        }
        // The service worker would answer a lost link with a 504 of its own: the browser's
        // own network error is clearer, so uploads go past it.
        const url = `${base}${WireRoutes.files}${path}?ngsw-bypass=true`;
        const sub = uploader(url, token, bytes)
          .pipe(filter(() => !subscriber.closed))
          .subscribe({
            next: (event) => {
              if (event.kind === 'progress') return subscriber.next(event);
              const reply = uploadReply(event.status, event.body);
              if (reply instanceof BackendError) return subscriber.error(reply);
              subscriber.next({ kind: 'done', path, downloadURL: reply });
              subscriber.complete();
            },
            error: (error) => subscriber.error(error),
          });
        return () => sub.unsubscribe();
      }),
  };

  const exports: ExportStore = {
    async download(name) {
      // Past the service worker, as uploads: its 504 would hide the server's own refusal.
      const response = await fetch(`${base}${WireRoutes.exports}${name}?ngsw-bypass=true`, {
        headers: token ? { authorization: `Bearer ${token}` } : {},
      }).catch(() => {
        throw new BackendError('unavailable', 'Sem conexão com o servidor. Tente novamente.');
      });
      if (response.ok) return response.blob();
      const body = (await response.json().catch(() => null)) as {
        error?: { code?: string; message?: string };
      } | null;
      throw new BackendError(
        body?.error?.code ?? 'unknown',
        body?.error?.message ?? 'Não foi possível exportar os alertas.',
      );
    },
  };

  const noticeChannel: NoticeChannel = {
    async follow(follow) {
      followed = follow;
      await client.request({ op: 'notices.follow', follow });
    },
    async pushKey() {
      return (await client.request({ op: 'notices.pushKey' })).key;
    },
    async followPush(push, follow) {
      await client.request({ op: 'notices.push', push, follow });
    },
  };

  return {
    name: 'embedded',
    noticeChannel,
    db,
    accounts,
    files,
    exports,
    notices: notices.asObservable(),
    link: link.pipe(distinctUntilChanged()),
    now: () => Date.now() + clockOffset,
    close: () => client.close(),
  };
}

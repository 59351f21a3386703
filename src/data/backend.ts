import type { Observable } from 'rxjs';
import type { NoticeFollow } from '../../protocol/notice-follow';

/**
 * The one port through which the app reaches its data. Screens and services depend on
 * these types only; each adapter (embedded, hosted) implements them and nothing else
 * knows how the data travels.
 */

export type Direction = 'asc' | 'desc';

export interface OrderBy {
  readonly field: string;
  readonly direction: Direction;
}

/** Position in a paged query. Opaque: only the adapter that produced it can read it. */
export interface Cursor {
  readonly __cursor: never;
}

export type RangeOp = '==' | '<' | '<=' | '>' | '>=';

/** A condition on one field, compared with the hosted database's value ordering. */
export interface Where {
  readonly field: string;
  readonly op: RangeOp;
  readonly value: unknown;
}

export interface QuerySpec {
  /** Collection path: 'denuncias', or a sub-collection such as 'denuncias_comentarios/<id>/comentarios'. */
  readonly path: string;
  /** Zero, one or two fields. Documents lacking an ordered field are left out, as the hosted database does. */
  readonly orderBy?: readonly OrderBy[];
  /**
   * Conditions, with the hosted database's meaning: ranges (<, <=, >, >=) all on one field,
   * which is also the first ordered field; equalities on that field or on up to two further
   * ones (such as the author's uid beside an order by `data`, which needs a composite index).
   */
  readonly where?: readonly Where[];
  readonly limit?: number;
  readonly startAfter?: Cursor;
}

export interface DocRef {
  /** Collection path of the document. */
  readonly path: string;
  readonly id: string;
}

export interface DocEntry<T> {
  readonly id: string;
  readonly data: T;
}

export interface PageEntry<T> extends DocEntry<T> {
  readonly cursor: Cursor;
}

export interface DocRead<T> {
  readonly ref: DocRef;
  readonly exists: boolean;
  readonly data: T | undefined;
}

export interface ReadOptions {
  readonly confirmed?: boolean;
}

export interface DocumentDatabase {
  /**
   * Complete ordered result, delivered first when available and again after every change.
   * `limits`, for a query with a limit: the window's later sizes. A backend that can resizes
   * the one listener and is sent only what the new size adds, and entries that did not change
   * keep their objects from one delivery to the next.
   */
  liveWithIds<T>(query: QuerySpec, limits?: Observable<number>): Observable<DocEntry<T>[]>;
  liveValues<T>(query: QuerySpec): Observable<T[]>;
  /** One page, read once. */
  page<T>(query: QuerySpec): Promise<PageEntry<T>[]>;
  /**
   * `confirmed` reads what the backend itself holds, never a local copy that may carry this
   * client's writes not yet confirmed (the hosted SDK answers from such a copy otherwise).
   */
  get<T>(ref: DocRef, options?: ReadOptions): Promise<DocRead<T>>;
  /** A fresh unique id, made without contacting the database. */
  newId(): string;
  set(ref: DocRef, record: object): Promise<void>;
  add(collectionPath: string, record: object): Promise<DocRef>;
  update(ref: DocRef, fields: object): Promise<void>;
  delete(ref: DocRef): Promise<void>;
  /**
   * Safe change: when `value` is absent from the list field it is appended, otherwise every
   * copy of it is removed, in one atomic step so that concurrent toggles by others are kept.
   * Resolves false, changing nothing, when the document does not exist.
   */
  toggleListMember(ref: DocRef, field: string, value: string): Promise<boolean>;
  /**
   * Safe change: adds `delta` to a counter in one atomic step, never taking it below 0.
   * Resolves false, changing nothing, when the document does not exist.
   */
  incrementCounter(ref: DocRef, field: string, delta: number): Promise<boolean>;
}

export interface AccountUser {
  readonly uid: string;
  readonly isAnonymous: boolean;
  readonly displayName: string | null;
  readonly photoURL: string | null;
}

export interface ProfileUpdate {
  readonly displayName?: string;
  readonly photoURL?: string;
}

export interface AccountService {
  createAccount(email: string, password: string): Promise<AccountUser>;
  signIn(email: string, password: string): Promise<AccountUser>;
  signInAnonymously(): Promise<AccountUser>;
  signOut(): Promise<void>;
  /** Read at once: null while nobody is signed in (or the kept sign-in is still being restored). */
  currentUser(): AccountUser | null;
  updateProfile(profile: ProfileUpdate): Promise<void>;
  /** The signed-in user (or null) now and on every change. */
  userChanges(): Observable<AccountUser | null>;
}

export type UploadEvent =
  | { readonly kind: 'progress'; readonly bytesTransferred: number; readonly totalBytes: number }
  | { readonly kind: 'done'; readonly downloadURL: string; readonly path: string };

export interface FileStore {
  /** Uploads a "data:image/jpeg;base64,..." text: progress notices, then one 'done', or an error. */
  uploadDataUrl(path: string, dataUrl: string): Observable<UploadEvent>;
}

/** The administrators' bulk downloads of every alert. */
export type ExportName = 'alertas.csv' | 'alertas.geojson' | 'alertas.dwca.zip';

export interface ExportStore {
  /** One export as a file; refused (with the backend's Portuguese reason) to anybody else. */
  download(name: ExportName): Promise<Blob>;
}

/** Additional data of a notice about somebody's new alert. */
export interface NoticeData {
  readonly userId?: string;
  readonly tipo?: string;
  readonly [key: string]: unknown;
}

/**
 * Notices by area. A phone tells the backend the grid cells and types it follows, never where
 * it is; a web page may also leave a Web Push subscription for when it is closed.
 */
export interface NoticeChannel {
  /** Replaces what this phone follows for the signed-in account; null follows nothing. */
  follow(follow: NoticeFollow | null): Promise<void>;
  /** The key to subscribe to Web Push with; null where the backend offers no Web Push. */
  pushKey(): Promise<string | null>;
  /** Keeps (or with null forgets) this page's Web Push subscription with what it follows. */
  followPush(push: PushSubscriptionJson, follow: NoticeFollow | null): Promise<void>;
}

/** A Web Push subscription as `PushSubscription.toJSON()` gives it. */
export interface PushSubscriptionJson {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface Backend {
  readonly name: string;
  readonly noticeChannel: NoticeChannel;
  readonly db: DocumentDatabase;
  readonly accounts: AccountService;
  readonly files: FileStore;
  readonly exports: ExportStore;
  /** Notices that travel over the backend's own channel (empty where a push service carries them). */
  readonly notices: Observable<NoticeData>;
  /**
   * Whether the backend's own channel is connected, as soon as that changes (nothing where the
   * backend does not say), so a screen can show a lost link before any send fails.
   */
  readonly link: Observable<boolean>;
  /** The backend's clock as last told (ms); absent where it does not tell, so the phone's own. */
  readonly now?: () => number;
}

/** Error of a backend call; `message` is the Portuguese text the screens show unchanged. */
export class BackendError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'BackendError';
  }
}

// The entry points the review functions use, for the offline typecheck (as sdk-stand-in.d.ts).

declare module 'firebase-functions/params' {
  export interface IntParamValue {
    /**
     * Read when a function runs, as the parameter has no value yet while the module is being
     * deployed.
     */
    value(): number;
  }
  export function defineInt(
    name: string,
    options?: { default?: number; description?: string },
  ): IntParamValue;
}

declare module 'firebase-functions/v2/firestore' {
  export interface DocumentUpdatedEvent {
    /**
     * Optional, so a handler has to deal with an event without data before it compares `before`
     * and `after`.
     */
    readonly data?: { before: CreatedDocument; after: CreatedDocument };
    readonly params: Record<string, string>;
  }
  export function onDocumentDeleted(
    options: { document: string; region?: string },
    handler: (event: DocumentCreatedEvent) => Promise<void>,
  ): unknown;
  // Fires on creation, update and deletion alike, so either side of the change may be a document
  // that does not exist.
  export function onDocumentWritten(
    options: { document: string; region?: string },
    handler: (event: DocumentUpdatedEvent) => Promise<void>,
  ): unknown;
  export function onDocumentUpdated(
    options: { document: string; region?: string },
    handler: (event: DocumentUpdatedEvent) => Promise<void>,
  ): unknown;
}

declare module 'firebase-admin/firestore' {
  export interface DocumentSnapshot {
    readonly exists: boolean;
    readonly id: string;
    /**
     * For a document found through `collectionGroup`, the parent path tells which collection of
     * that name it came from.
     */
    readonly ref: { readonly parent: { readonly path: string } };
    data(): Record<string, unknown> | undefined;
  }
  export interface QuerySnapshot {
    readonly docs: DocumentSnapshot[];
  }
  export interface Query {
    where(field: string, op: '==', value: unknown): Query;
    get(): Promise<QuerySnapshot>;
  }
  export interface DocumentReference {
    readonly path: string;
    get(): Promise<DocumentSnapshot>;
    delete(): Promise<unknown>;
  }
  export interface CollectionReference extends Query {
    readonly path: string;
  }
  export interface Transaction {
    get(ref: DocumentReference): Promise<DocumentSnapshot>;
    /**
     * The overload is picked by the argument: a document gives one snapshot, a collection gives a
     * `QuerySnapshot` with its `docs`.
     */
    get(ref: CollectionReference): Promise<QuerySnapshot>;
    set(ref: DocumentReference, data: object): Transaction;
    delete(ref: DocumentReference): Transaction;
  }
  export interface Firestore {
    doc(path: string): DocumentReference;
    collection(path: string): CollectionReference;
    collectionGroup(id: string): Query;
    /**
     * The database may run `update` again when documents it read change meanwhile, so effects
     * outside the transaction can repeat. Reads must come before the first write.
     */
    runTransaction<T>(update: (tx: Transaction) => Promise<T>): Promise<T>;
  }
  export function getFirestore(): Firestore;
}

declare module 'firebase-admin/auth' {
  export interface UserRecord {
    readonly uid: string;
    /**
     * A date as text, to be parsed before it can serve as the milliseconds that `AccountAges`
     * returns.
     */
    readonly metadata: { readonly creationTime: string };
  }
  export function getAuth(): {
    /**
     * Accounts that are not found are left out of `users`, so match results by `uid`, not by
     * position.
     */
    getUsers(ids: { uid: string }[]): Promise<{ users: UserRecord[] }>;
  };
}

// The entry points the review functions use, for the offline typecheck (as sdk-stand-in.d.ts).

declare module 'firebase-functions/params' {
  export interface IntParamValue {
    value(): number;
  }
  export function defineInt(
    name: string,
    options?: { default?: number; description?: string },
  ): IntParamValue;
}

declare module 'firebase-functions/v2/firestore' {
  export interface DocumentUpdatedEvent {
    readonly data?: { before: CreatedDocument; after: CreatedDocument };
    readonly params: Record<string, string>;
  }
  export function onDocumentDeleted(
    options: { document: string; region?: string },
    handler: (event: DocumentCreatedEvent) => Promise<void>,
  ): unknown;
  export function onDocumentUpdated(
    options: { document: string; region?: string },
    handler: (event: DocumentUpdatedEvent) => Promise<void>,
  ): unknown;
}

declare module 'firebase-admin/firestore' {
  export interface DocumentSnapshot {
    readonly exists: boolean;
    data(): Record<string, unknown> | undefined;
  }
  export interface DocumentReference {
    readonly path: string;
    get(): Promise<DocumentSnapshot>;
    delete(): Promise<unknown>;
  }
  export interface Transaction {
    get(ref: DocumentReference): Promise<DocumentSnapshot>;
    set(ref: DocumentReference, data: object): Transaction;
    delete(ref: DocumentReference): Transaction;
  }
  export const FieldValue: { increment(n: number): unknown };
  export interface WriteBatch {
    set(ref: DocumentReference, data: object): WriteBatch;
    update(ref: DocumentReference, data: object): WriteBatch;
    delete(ref: DocumentReference): WriteBatch;
    commit(): Promise<unknown>;
  }
  export interface Firestore {
    doc(path: string): DocumentReference;
    collection(path: string): { listDocuments(): Promise<DocumentReference[]> };
    batch(): WriteBatch;
    runTransaction<T>(update: (tx: Transaction) => Promise<T>): Promise<T>;
  }
  export function getFirestore(): Firestore;
}

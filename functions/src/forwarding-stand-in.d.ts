// The entry points the forwarding and Open311 functions use, for the offline typecheck (as
// sdk-stand-in.d.ts).

declare module 'firebase-admin/firestore' {
  export const FieldValue: { delete(): unknown; serverTimestamp(): unknown };
  export interface DocumentSnapshot {
    get(field: string): unknown;
  }
  export interface Query {
    /**
     * Adds an overload to the `==` one the review functions use; an operator in neither signature
     * fails the typecheck.
     */
    where(field: string, op: '<' | '<=' | '>' | '>=' | '!=', value: unknown): Query;
    orderBy(field: string, direction?: 'asc' | 'desc'): Query;
    limit(count: number): Query;
    startAfter(snapshot: DocumentSnapshot): Query;
  }
  export interface DocumentReference {
    update(data: object): Promise<unknown>;
  }
  export interface Transaction {
    update(ref: DocumentReference, data: object): Transaction;
    /**
     * Fails the transaction when the document already exists, where `set` would overwrite it.
     */
    create(ref: DocumentReference, data: object): Transaction;
  }
}

declare module 'firebase-functions/v2/https' {
  export interface Request {
    readonly method: string;
    readonly path: string;
    readonly query: unknown;
  }
  export interface Response {
    status(code: number): Response;
    type(contentType: string): Response;
    send(body: string): Response;
  }
  // The inline `import(...)` type avoids a top-level import, which would turn these declarations
  // into augmentations of modules that must already resolve.
  export function onRequest(
    options: { region?: string | import('firebase-functions/params').ParamValue; cors?: boolean },
    handler: (request: Request, response: Response) => Promise<void>,
  ): unknown;
}

/** Who makes a request, as the rules see it. */
export interface Caller {
  readonly uid: string;
  readonly isAnonymous: boolean;
  readonly displayName: string | null;
  /** Read from the caller's `usuarios` document at the time of the request. */
  readonly isAdmin: boolean;
}

export type Doc = Readonly<Record<string, unknown>>;

export type Verdict =
  | { readonly allowed: true }
  | {
      readonly allowed: false;
      readonly code: 'unauthenticated' | 'permission-denied';
      readonly reason: string;
    };

export const ALLOW: Verdict = { allowed: true };

export function deny(reason: string): Verdict {
  return { allowed: false, code: 'permission-denied', reason };
}

/** The rules of one collection; the caller is always signed in by the time these run. */
export interface CollectionRules {
  /** `id` null: a query over the whole collection. */
  read(caller: Caller, id: string | null): Verdict;
  /** `before` null: a create; `after` null: a delete. */
  write(caller: Caller, id: string, before: Doc | null, after: Doc | null): Verdict;
}

import { type Observable, distinctUntilChanged, startWith, switchMap } from 'rxjs';
import type { QuerySpec } from './backend';

/**
 * A live query whose window follows `limits`, for a backend that holds one listener per
 * window: each new size opens a listener of its own in place of the one before.
 */
export function reopenedPerLimit<T>(
  query: QuerySpec,
  limits: Observable<number> | undefined,
  open: (query: QuerySpec) => Observable<T>,
): Observable<T> {
  if (!limits) return open(query);
  return limits.pipe(
    startWith(query.limit),
    distinctUntilChanged(),
    switchMap((limit) => open({ ...query, limit })),
  );
}

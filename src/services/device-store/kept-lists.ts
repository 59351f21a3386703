import { Injectable, inject } from '@angular/core';
import { Observable, take } from 'rxjs';
import { OUTBOX_DB } from './device-db';

/**
 * Lists the phone keeps from the backend for a start without signal: the reference
 * collections and the last feed seen. Kept apart from the outbox's entries.
 */
@Injectable({ providedIn: 'root' })
export class KeptLists {
  private readonly db = inject(OUTBOX_DB);

  /** The kept copy first (while the backend has not answered), then every live list, kept in turn. */
  follow<T>(key: string, live: Observable<T[]>): Observable<T[]> {
    return new Observable<T[]>((subscriber) => {
      let fresh = false;
      this.read<T>(key).then((kept) => {
        if (!fresh && kept && !subscriber.closed) subscriber.next(kept);
      });
      const sub = live.subscribe({
        next: (list) => {
          fresh = true;
          subscriber.next(list);
          this.keep(key, list);
        },
        error: (error: unknown) => subscriber.error(error),
        complete: () => subscriber.complete(),
      });
      return () => sub.unsubscribe();
    });
  }

  /** Takes one list now, while there is signal, for a screen that may first open without it. */
  warm<T>(key: string, live: Observable<T[]>): void {
    live.pipe(take(1)).subscribe({
      next: (list) => this.keep(key, list),
      error: (error: unknown) => console.warn(`Lista "${key}" não guardada:`, error),
    });
  }

  async read<T>(key: string): Promise<T[] | null> {
    try {
      const kept = await this.db.kept.get(key);
      return Array.isArray(kept?.value) ? (kept.value as T[]) : null;
    } catch (error) {
      console.error(`Lista guardada "${key}" ilegível:`, error);
      return null;
    }
  }

  keep<T>(key: string, list: readonly T[]): void {
    this.db.kept
      .put({ key, value: list })
      .catch((error: unknown) => console.error(`Lista "${key}" não guardada:`, error));
  }
}

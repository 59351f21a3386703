import { Injectable, inject } from '@angular/core';
import { catchError, combineLatest, map, type Observable, of, startWith } from 'rxjs';
import { BACKEND } from '../../data/backend.token';
import { authorKeysOf, hiddenPath, type HiddenCopy } from '../../../protocol/moderation';

export type Hidden<T> = T & { docId: string; oculto: true };

/**
 * The viewer's own items that flags have hidden from everybody else, as they were: their
 * author keeps seeing them (marked) until an administrator decides.
 */
@Injectable({ providedIn: 'root' })
export class HiddenItems {
  private readonly backend = inject(BACKEND);

  ownIn<T>(caminho: string): Observable<Hidden<T>[]> {
    const user = this.backend.accounts.currentUser();
    if (!user) return of([]);
    const lists = authorKeysOf(user).map((key) =>
      this.backend.db.liveValues<HiddenCopy>({ path: hiddenPath(key) }).pipe(
        catchError((error: unknown) => {
          console.error('Itens ocultos não lidos:', error);
          return of([] as HiddenCopy[]);
        }),
      ),
    );
    return combineLatest(lists).pipe(
      map((all) =>
        all
          .flat()
          .filter((copy) => copy.caminho === caminho)
          .map((copy) => ({ ...(copy.dados as T), docId: copy.id, oculto: true as const })),
      ),
    );
  }
}

/** The visible list with the viewer's own hidden items slotted in, newest first. */
export function withOwnHidden<T extends { data: number | null; docId: string }>(
  visible: Observable<T[]>,
  hidden: Observable<Hidden<T>[]>,
): Observable<T[]> {
  return combineLatest([visible, hidden.pipe(startWith([] as Hidden<T>[]))]).pipe(
    map(([shown, own]) => {
      if (own.length === 0) return shown;
      const ids = new Set(shown.map((item) => item.docId));
      const merged = [...shown, ...own.filter((item) => !ids.has(item.docId))];
      return merged.sort((a, b) => (b.data ?? 0) - (a.data ?? 0));
    }),
  );
}

import { Injectable, inject } from '@angular/core';
import { from, type OperatorFunction, switchMap } from 'rxjs';
import type { DocEntry } from '../../data/backend';
import { BACKEND } from '../../data/backend.token';
import { exactPositionsPath, type ExactPosition } from '../../../protocol/location-privacy';
import type { Denuncia } from '../../../protocol/records';
import { Viewer } from '../moderation/viewer';

type Approximable = Denuncia & { aproximada?: boolean };

/**
 * Puts the exact position back into approximate alerts for the two people allowed to see it:
 * their author and administrators. Everybody else keeps the public, rounded one; their
 * phones never ask for, nor receive, the exact one.
 */
@Injectable({ providedIn: 'root' })
export class ExactPositions {
  private readonly db = inject(BACKEND).db;
  private readonly viewer = inject(Viewer);
  /** A kept position never changes, so one read per alert is enough. */
  private readonly known = new Map<string, Promise<ExactPosition | null>>();

  merge<T extends Approximable>(): OperatorFunction<DocEntry<T>[], DocEntry<T>[]> {
    return switchMap((entries) => from(this.resolve(entries)));
  }

  private async resolve<T extends Approximable>(entries: DocEntry<T>[]): Promise<DocEntry<T>[]> {
    const approximate = entries.filter((entry) => entry.data.aproximada === true);
    if (approximate.length === 0) return entries;
    const uid = this.viewer.user()?.uid;
    const admin = await this.viewer.isAdmin();
    const mayRead = (entry: DocEntry<T>) => admin || entry.data.autor?.uid === uid;
    if (!approximate.some(mayRead)) return entries;
    return Promise.all(
      entries.map(async (entry) => {
        if (entry.data.aproximada !== true || !mayRead(entry)) return entry;
        const exact = await this.exactOf(entry.data.autor.uid, entry.id);
        if (!exact) return entry;
        // Kept while offline, the spot may have no address yet; the town then stays.
        const address = exact.address || entry.data.address;
        return { ...entry, data: { ...entry.data, coords: exact.coords, address } };
      }),
    );
  }

  private exactOf(authorUid: string, id: string): Promise<ExactPosition | null> {
    let found = this.known.get(id);
    if (!found) {
      found = this.db
        .get<ExactPosition>({ path: exactPositionsPath(authorUid), id })
        .then((read) => (read.exists && read.data ? read.data : null))
        .catch((error: unknown) => {
          console.error(`Posição exata do alerta ${id} não lida:`, error);
          this.known.delete(id);
          return null;
        });
      this.known.set(id, found);
    }
    return found;
  }
}

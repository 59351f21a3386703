import { Injectable, inject } from '@angular/core';
import { BACKEND } from '../../data/backend.token';
import {
  flagVotesPath,
  itemKey,
  type FlagReason,
  type FlagVote,
  type FlaggedItem,
} from '../../../protocol/moderation';

/** One user's flags: at most one per item, which the backend enforces as well. */
@Injectable({ providedIn: 'root' })
export class Flags {
  private readonly backend = inject(BACKEND);
  /** What this session learnt of its own flags, by account and item: one read per item. */
  private readonly known = new Map<string, Promise<boolean>>();

  async flag(item: FlaggedItem, motivo: FlagReason): Promise<void> {
    const uid = this.backend.accounts.currentUser()?.uid ?? '';
    const data = this.backend.now?.() ?? Date.now();
    const vote: FlagVote = { caminho: item.caminho, id: item.id, motivo, data };
    await this.backend.db.set({ path: flagVotesPath(item), id: uid }, vote);
    this.known.set(`${uid} ${itemKey(item)}`, Promise.resolve(true));
  }

  /** Whether the signed-in account flagged the item before, in this session or an earlier one. */
  hasFlagged(item: FlaggedItem): Promise<boolean> {
    const user = this.backend.accounts.currentUser();
    if (!user || user.isAnonymous) return Promise.resolve(false);
    const key = `${user.uid} ${itemKey(item)}`;
    let known = this.known.get(key);
    if (!known) {
      known = this.backend.db
        .get({ path: flagVotesPath(item), id: user.uid })
        .then((read) => read.exists)
        .catch((error: unknown) => {
          this.known.delete(key);
          console.error('Sinalização própria não lida:', error);
          return false;
        });
      this.known.set(key, known);
    }
    return known;
  }
}

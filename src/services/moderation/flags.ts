import { Injectable, inject } from '@angular/core';
import { BACKEND } from '../../data/backend.token';
import {
  flagVotesPath,
  type FlagReason,
  type FlagVote,
  type FlaggedItem,
} from '../../../protocol/moderation';

/** One user's flags: at most one per item, which the backend enforces as well. */
@Injectable({ providedIn: 'root' })
export class Flags {
  private readonly backend = inject(BACKEND);

  async flag(item: FlaggedItem, motivo: FlagReason): Promise<void> {
    const uid = this.backend.accounts.currentUser()?.uid ?? '';
    const vote: FlagVote = { caminho: item.caminho, id: item.id, motivo, data: Date.now() };
    await this.backend.db.set({ path: flagVotesPath(item), id: uid }, vote);
  }
}

/*
 * Reads, replaces and deletes rows of the `drafts` table, whose key is `uid`, so an account has at
 * most one draft. Failed storage calls are logged and not passed on to the caller.
 */
import { Injectable, inject } from '@angular/core';
import type { AlertDraft } from './outbox-entry';
import { OUTBOX_DB } from './device-db';

/** What the new-alert form holds, kept per account until it is sent or discarded. */
@Injectable({ providedIn: 'root' })
export class AlertDrafts {
  private readonly db = inject(OUTBOX_DB);

  async load(uid: string): Promise<AlertDraft | null> {
    try {
      // No row and an unreadable one both end as null.
      return (await this.db.drafts.get(uid)) ?? null;
    } catch (error) {
      console.error('Rascunho ilegível:', error);
      return null;
    }
  }

  /**
   * Returns before the write has finished.
   */
  save(draft: AlertDraft): void {
    this.db.drafts
      .put(draft)
      .catch((error: unknown) => console.error('Rascunho não guardado:', error));
  }

  async remove(uid: string): Promise<void> {
    try {
      await this.db.drafts.delete(uid);
    } catch (error) {
      console.error('Rascunho não apagado:', error);
    }
  }
}

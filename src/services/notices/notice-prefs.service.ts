import { Injectable, inject, signal } from '@angular/core';
import { Collections } from '../../../protocol/collections';
import {
  DEFAULT_NOTICE_PREFS,
  readNoticePrefs,
  type NoticePrefs,
} from '../../../protocol/notice-follow';
import { BACKEND } from '../../data/backend.token';
import { LocalStore } from '../local-store.service';

interface KeptPrefs {
  uid: string;
  prefs: NoticePrefs;
}

/**
 * The account's choice of notices, kept on the device (read at once, offline too) and in the
 * backend, so that another phone of the same account follows the same choice.
 */
@Injectable({ providedIn: 'root' })
export class NoticePrefsService {
  private readonly backend = inject(BACKEND);
  private readonly store = inject(LocalStore);
  readonly prefs = signal<NoticePrefs>(DEFAULT_NOTICE_PREFS);

  /** The device's copy first, then the backend's, which another phone may have changed. */
  async load(uid: string): Promise<NoticePrefs> {
    const kept = await this.store.get<KeptPrefs>('notificacoes').catch(() => null);
    this.prefs.set(kept?.uid === uid ? readNoticePrefs(kept.prefs) : DEFAULT_NOTICE_PREFS);
    try {
      const read = await this.backend.db.get<NoticePrefs>({
        path: Collections.notificacoes,
        id: uid,
      });
      if (read.exists) {
        const prefs = readNoticePrefs(read.data);
        this.prefs.set(prefs);
        await this.store.set<KeptPrefs>('notificacoes', { uid, prefs });
      }
    } catch (error) {
      console.warn('Notificações: escolha do servidor não lida; vale a do aparelho.', error);
    }
    return this.prefs();
  }

  /** On the device, then in the backend; a refusal of the backend is thrown for the screen. */
  async save(uid: string, prefs: NoticePrefs): Promise<void> {
    this.prefs.set(prefs);
    await this.store.set<KeptPrefs>('notificacoes', { uid, prefs });
    await this.backend.db.set({ path: Collections.notificacoes, id: uid }, prefs);
  }
}

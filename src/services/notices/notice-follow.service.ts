import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import type { Subscription } from 'rxjs';
import { cellOf } from '../../../protocol/notice-cells';
import type { NoticeFollow, NoticePrefs } from '../../../protocol/notice-follow';
import type { Coords } from '../../../protocol/records';
import { APP_SETTINGS } from '../../app/settings';
import { BACKEND } from '../../data/backend.token';
import { noticeTags } from '../../../protocol/notice-tags';
import { PositionService } from '../device/position.service';
import { PushService } from '../device/push.service';
import { WebPushService } from '../device/web-push.service';
import { followOf } from './follow-of';
import { NoticePrefsService } from './notice-prefs.service';

/** How often the phone looks whether it has moved to another cell. */
const CELL_CHECK_MS = 5 * 60_000;

/**
 * Keeps the backend told what this phone follows: at sign-in, when the choice changes, and
 * when the phone moves into another cell. Only cells leave the phone, never its position.
 */
@Injectable({ providedIn: 'root' })
export class NoticeFollowService {
  private readonly backend = inject(BACKEND);
  private readonly prefs = inject(NoticePrefsService);
  private readonly position = inject(PositionService);
  private readonly webPush = inject(WebPushService);
  private readonly pushTags = inject(PushService);
  private readonly settings = inject(APP_SETTINGS);
  private readonly destroyRef = inject(DestroyRef);
  private subscription?: Subscription;
  private uid: string | null = null;
  private cell: string | null = null;
  /** Following an area around a position the phone could not find: nothing arrives. */
  readonly positionMissing = signal(false);

  start(): void {
    if (this.subscription) return;
    this.subscription = this.backend.accounts.userChanges().subscribe((user) => {
      const uid = user?.uid ?? null;
      if (uid === this.uid) return;
      // Signed out: this page's Web Push subscription ends, so a closed page no longer hears of
      // the account's notices (the push service then tells the server it is gone).
      if (this.uid && !uid)
        void this.webPush
          .unsubscribe()
          .catch((error: unknown) => console.warn('Notificações: inscrição não cancelada.', error));
      this.uid = uid;
      if (uid)
        void this.prefs
          .load(uid)
          .then(() => this.refresh())
          .catch((error: unknown) => console.error('Notificações não seguidas:', error));
    });
    const timer = setInterval(() => void this.checkCell(), CELL_CHECK_MS);
    this.destroyRef.onDestroy(() => {
      clearInterval(timer);
      this.subscription?.unsubscribe();
    });
  }

  get signedInUid(): string | null {
    return this.uid;
  }

  /** Keeps the choice and follows it; a refused save is thrown for the screen to show. */
  async choose(prefs: NoticePrefs): Promise<void> {
    if (!this.uid) throw new Error('Sem usuário conectado.');
    await this.prefs.save(this.uid, prefs);
    await this.refresh();
  }

  /** Subscribes this page to Web Push (on a tap: the browser asks for the permission). */
  async enableClosedPage(): Promise<boolean> {
    const key = await this.backend.noticeChannel.pushKey();
    if (!key) return false;
    const push = await this.webPush.subscribe(key);
    if (!push) return false;
    await this.backend.noticeChannel.followPush(push, await this.currentFollow());
    return true;
  }

  async disableClosedPage(): Promise<void> {
    const push = await this.webPush.unsubscribe();
    if (push) await this.backend.noticeChannel.followPush(push, null);
  }

  private async refresh(): Promise<void> {
    if (!this.uid) return;
    const follow = await this.currentFollow();
    await this.backend.noticeChannel.follow(follow);
    // On the phone the push service carries the hosted backend's notices, addressed by tags.
    await this.pushTags.setNoticeTags(noticeTags(this.uid, follow));
    const push = await this.webPush.current().catch(() => null);
    if (push) await this.backend.noticeChannel.followPush(push, follow);
  }

  private async currentFollow(): Promise<NoticeFollow | null> {
    const prefs = this.prefs.prefs();
    const position = prefs.radiusKm === null ? null : await this.where();
    this.cell = position ? cellOf(position) : null;
    this.positionMissing.set(prefs.radiusKm !== null && !position);
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return followOf(prefs, position, zone, this.settings.noticesPerDay);
  }

  private async where(): Promise<Coords | null> {
    try {
      return await this.position.getCurrentPosition();
    } catch (error) {
      console.warn('Notificações: posição do telefone não obtida.', error);
      return null;
    }
  }

  private async checkCell(): Promise<void> {
    if (!this.uid || this.prefs.prefs().radiusKm === null) return;
    const position = await this.where();
    if (position && cellOf(position) !== this.cell)
      await this.refresh().catch((error: unknown) =>
        console.error('Notificações não seguidas:', error),
      );
  }
}

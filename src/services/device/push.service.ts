import { Injectable, InjectionToken, inject } from '@angular/core';
import { APP_SETTINGS } from '../../app/settings';
import type { Observable } from 'rxjs';
import { isNoticeTag } from '../../../protocol/notice-tags';
import type { NoticeData } from '../../data/backend';

/** A received notice while the app is in the foreground, as the push client hands it over. */
export interface ForegroundNotice {
  /** Keeps the push client from showing the notice itself; must be called synchronously. */
  preventDefault(discard?: boolean): void;
  getNotification(): { readonly additionalData?: object | null };
}

/** A tapped notice, as the push client hands it over. */
interface OpenedNotice {
  readonly notification?: { readonly additionalData?: object | null };
}

/** The part of the push client the app uses; the vendor's own types stay behind the loader. */
export interface PushClient {
  initialize(appId: string): void;
  /** Names the phone's user to the push service, so notices can go to that user's phones. */
  login(externalId: string): void;
  logout(): void;
  readonly Notifications: {
    addEventListener(
      event: 'foregroundWillDisplay',
      listener: (event: ForegroundNotice) => void,
    ): void;
    addEventListener(event: 'click', listener: (event: unknown) => void): void;
  };
  readonly User: {
    addTags(tags: object): void;
    removeTags(keys: string[]): void;
    getTags(): Promise<Record<string, string>>;
  };
}

/**
 * Loads the push client. A dynamic import, and only called on the device, so browser runs
 * never fetch the client's code, which expects the native bridge.
 */
export const PUSH_CLIENT_LOADER = new InjectionToken<() => Promise<PushClient>>(
  'PushClientLoader',
  {
    providedIn: 'root',
    factory: () => () => import('onesignal-cordova-plugin').then((module) => module.default),
  },
);

/** Receives the additional data of each notice (undefined when the notice carries none). */
export type NoticeHandler = (data: NoticeData | undefined) => void;

/** The push service's phone client: receives notices, never sends any. */
@Injectable({ providedIn: 'root' })
export class PushService {
  private readonly settings = inject(APP_SETTINGS);
  private readonly load = inject(PUSH_CLIENT_LOADER);
  private client: PushClient | null = null;
  /** What the phone follows, as the push service's tags; set before or after the start. */
  private noticeTags: Record<string, string> | null = null;

  /**
   * Initialises the client and routes every notice received in the foreground to
   * `onNotice` instead of the client's own banner. Opening the app from a notice does
   * nothing beyond the normal start.
   *
   * The sender number (`pushSenderId`) is not handed over: this client generation takes the
   * app id alone and learns the messaging sender from the push service's own app settings.
   */
  async start(
    onNotice: NoticeHandler,
    /** The signed-in user over time: notices meant for one user reach only their phones. */
    users?: Observable<{ readonly uid: string } | null>,
    /** A notice the user tapped (the app was in the background or closed). */
    onOpen?: NoticeHandler,
  ): Promise<void> {
    const appId = this.settings.pushAppId;
    if (!appId) {
      console.warn('Push: sem app id nas configurações; notificações não iniciadas.');
      return;
    }
    const client = await this.load();
    client.initialize(appId);
    client.Notifications.addEventListener('foregroundWillDisplay', (event) => {
      event.preventDefault();
      onNotice(readNoticeData(event.getNotification().additionalData));
    });
    client.Notifications.addEventListener('click', (event) =>
      onOpen?.(readNoticeData((event as OpenedNotice).notification?.additionalData)),
    );
    users?.subscribe((user) => (user ? client.login(user.uid) : client.logout()));
    this.client = client;
    console.log('Push: serviço de notificações iniciado.');
    if (this.noticeTags) await this.applyTags(client, this.noticeTags);
  }

  /**
   * Follows cells and types through the push service's tags (where it carries the notices):
   * the notice function addresses the phones by them. Tags the phone no longer has go.
   */
  async setNoticeTags(tags: Record<string, string>): Promise<void> {
    this.noticeTags = tags;
    if (this.client) await this.applyTags(this.client, tags);
  }

  private async applyTags(client: PushClient, tags: Record<string, string>): Promise<void> {
    const current = await client.User.getTags();
    const stale = Object.keys(current).filter((key) => isNoticeTag(key) && !(key in tags));
    if (stale.length) client.User.removeTags(stale);
    if (Object.keys(tags).length) client.User.addTags(tags);
  }
}

function readNoticeData(additionalData: object | null | undefined): NoticeData | undefined {
  return additionalData && typeof additionalData === 'object'
    ? (additionalData as NoticeData)
    : undefined;
}

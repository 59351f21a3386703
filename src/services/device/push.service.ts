import { Injectable, InjectionToken, inject } from '@angular/core';
import { APP_SETTINGS } from '../../app/settings';
import type { Observable } from 'rxjs';
import type { NoticeData } from '../../data/backend';

/** A received notice while the app is in the foreground, as the push client hands it over. */
export interface ForegroundNotice {
  /** Keeps the push client from showing the notice itself; must be called synchronously. */
  preventDefault(discard?: boolean): void;
  getNotification(): { readonly additionalData?: object | null };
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
    client.Notifications.addEventListener('click', () => undefined);
    users?.subscribe((user) => (user ? client.login(user.uid) : client.logout()));
    console.log('Push: serviço de notificações iniciado.');
  }
}

function readNoticeData(additionalData: object | null | undefined): NoticeData | undefined {
  return additionalData && typeof additionalData === 'object'
    ? (additionalData as NoticeData)
    : undefined;
}

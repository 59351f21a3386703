import { Injectable } from '@angular/core';
import type { PushSubscriptionJson } from '../../data/backend';

/**
 * The browser's Web Push subscription, on the app's own service worker: the worker shows
 * the notices of a closed page by itself. Absent on the phone's shell and where the browser
 * has no push.
 */
@Injectable({ providedIn: 'root' })
export class WebPushService {
  get supported(): boolean {
    return (
      typeof navigator !== 'undefined' &&
      'serviceWorker' in navigator &&
      typeof PushManager !== 'undefined' &&
      typeof Notification !== 'undefined'
    );
  }

  /** The page's subscription if it has one and may still show notices. */
  async current(): Promise<PushSubscriptionJson | null> {
    if (!this.supported || Notification.permission !== 'granted') return null;
    const registration = await navigator.serviceWorker.getRegistration();
    const subscription = await registration?.pushManager.getSubscription();
    return subscription ? toJson(subscription) : null;
  }

  /** Asks for the permission (on a tap) and subscribes with the server's key. */
  async subscribe(serverKey: string): Promise<PushSubscriptionJson | null> {
    if (!this.supported) return null;
    if ((await Notification.requestPermission()) !== 'granted') return null;
    const registration = await navigator.serviceWorker.ready;
    const subscription = await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: serverKey,
    });
    return toJson(subscription);
  }

  async unsubscribe(): Promise<PushSubscriptionJson | null> {
    if (!this.supported) return null;
    const registration = await navigator.serviceWorker.getRegistration();
    const subscription = await registration?.pushManager.getSubscription();
    if (!subscription) return null;
    const json = toJson(subscription);
    await subscription.unsubscribe();
    return json;
  }
}

function toJson(subscription: PushSubscription): PushSubscriptionJson {
  const json = subscription.toJSON();
  return {
    endpoint: subscription.endpoint,
    keys: { p256dh: json.keys?.['p256dh'] ?? '', auth: json.keys?.['auth'] ?? '' },
  };
}

import { generateRequestDetails } from 'web-push';
import type { VapidKeys } from './vapid-keys';
import type { PushTarget } from './push-store';

/** What became of one push: delivered, gone for good (unsubscribed), or failed for now. */
export type PushOutcome = 'sent' | 'gone' | 'failed';

export type PushSend = (target: PushTarget, payload: string) => Promise<PushOutcome>;

/** How long a push service may keep an undelivered notice for a phone that is off. */
const TTL_SECONDS = 6 * 60 * 60;

const SEND_TIMEOUT_MS = 10_000;

/**
 * Sends Web Push messages: the library encrypts them for the subscription and signs them with
 * the server's VAPID keys; the post itself goes through fetch, which also reaches a push service
 * named by an exact http origin in the settings (the library's own transport is https only).
 */
export function webPushSender(
  keys: VapidKeys,
  subject: string,
  onFailure: (error: unknown, status?: number) => void,
): PushSend {
  const vapidDetails = { subject, publicKey: keys.publicKey, privateKey: keys.privateKey };
  return async (target, payload) => {
    try {
      const request = generateRequestDetails(target, payload, { vapidDetails, TTL: TTL_SECONDS });
      const response = await fetch(request.endpoint, {
        method: request.method,
        headers: request.headers as Record<string, string>,
        body: new Uint8Array(request.body),
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
      if (response.ok) return 'sent';
      // 404 and 410 are the push services' word that the subscription will never work again.
      if (response.status === 404 || response.status === 410) return 'gone';
      onFailure(new Error('push service refused the message'), response.status);
      return 'failed';
    } catch (error) {
      onFailure(error);
      return 'failed';
    }
  };
}

/**
 * Whether the server may send to this endpoint. The endpoint is a URL the client gives and the
 * server then posts to, so only the push services named in the settings are reached: an entry
 * with a scheme is one exact origin, a bare host allows it and its subdomains over https.
 */
export function allowedEndpoint(endpoint: string, allowed: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  return allowed.some((entry) =>
    entry.includes('://')
      ? url.origin === entry
      : url.protocol === 'https:' && (url.hostname === entry || url.hostname.endsWith(`.${entry}`)),
  );
}

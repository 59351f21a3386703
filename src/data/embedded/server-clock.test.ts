/*
 * Checks that `now()` of the embedded backend shifts to the server's time. `Date.now` is fixed, a
 * hand-driven socket stands in for the server, and a pushed `clock` event sets the offset that
 * `now()` adds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createEmbeddedBackend } from './embedded-backend';
import type { SocketLike } from './socket-client';
import { memoryTokenStore } from './token-store';

/** The server's side of one socket, by hand. */
class ServerEnd implements SocketLike {
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  send(): void {}
  close(): void {
    this.readyState = 3;
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  say(message: unknown): void {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
}

afterEach(() => vi.restoreAllMocks());

describe('the embedded backend’s clock', () => {
  it('follows the server’s clock once told, for a phone whose clock runs an hour ahead', async () => {
    const serverNow = 1_800_000_000_000;
    vi.spyOn(Date, 'now').mockReturnValue(serverNow + 3_600_000);
    const sockets: ServerEnd[] = [];
    const backend = createEmbeddedBackend({
      url: 'http://servidor.test',
      tokenStore: memoryTokenStore(),
      socketFactory: () => {
        const socket = new ServerEnd();
        sockets.push(socket);
        return socket;
      },
    });
    expect(backend.now!()).toBe(serverNow + 3_600_000);
    // This read makes the client create a socket, whatever the token store holds. Its result is
    // ignored, as `send()` drops the request.
    void backend.db.get({ path: 'tipo_denuncias', id: '0' }).catch(() => undefined);
    await vi.waitFor(() => expect(sockets).not.toEqual([]));
    sockets[0].open();
    // The event counts even before the session step has settled. The offset becomes serverNow −
    // (serverNow + 3,600,000) = −3,600,000 ms, which cancels the phone's extra hour.
    sockets[0].say({ ev: 'clock', now: serverNow });
    expect(backend.now!()).toBe(serverNow);
    backend.close();
  });
});

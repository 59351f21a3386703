/*
 * Checks sendNotice against a fetch double, so no network is used. One request built up front
 * serves each test, and the double's status and text decide whether the call returns an id,
 * reports a refusal or fails on an unreadable reply.
 */
import { describe, expect, it, vi } from 'vitest';
import { PUSH_API_URL, buildNoticeRequest } from './notice-request.js';
import { sendNotice } from './push-api.js';

const SETTINGS = {
  appId: '0f8e3c2a-1b4d-4e6f-9a7b-2c3d4e5f6a7b',
  restKey: 'chave-secreta',
  segment: '',
};

describe('sendNotice', () => {
  const request = buildNoticeRequest({ userId: 'uid-ana', tipo: 'Poluição' }, SETTINGS, 'd1');
  const reply = (status: number, text: string) =>
    vi.fn(async () => ({ ok: status < 300, status, text: async () => text }));

  it("returns the service's id", async () => {
    const fetchImpl = reply(200, '{"id":"n-1"}');
    await expect(sendNotice(request, fetchImpl)).resolves.toEqual({ id: 'n-1', errors: undefined });
    expect(fetchImpl).toHaveBeenCalledWith(PUSH_API_URL, request.init);
  });

  it('fails on a refusal with the status and reply, never the key', async () => {
    // The second handler turns the rejection into a value; had the call resolved, error would be
    // undefined and toMatch would fail.
    const error = await sendNotice(request, reply(403, '{"errors":["forbidden"]}')).then(
      () => undefined,
      (e: Error) => e,
    );
    expect(error?.message).toMatch(/403.*forbidden/);
    expect(error?.message).not.toContain(SETTINGS.restKey);
  });

  it('fails on a reply that is not JSON', async () => {
    await expect(sendNotice(request, reply(200, '<html>'))).rejects.toThrow('ilegível');
  });
});

/*
 * Runs handleNewAlert against a fake sender and a fixed clock, so a case depends neither on the
 * network nor on the real time. Each case builds an event and its deps, then looks at how the
 * promise settles and, where it matters, at what the sender received. A rejection stands for "the
 * platform may try again", a resolution for an event that is over.
 */
import { describe, expect, it, vi } from 'vitest';
import { handleNewAlert, type NewAlertEvent } from './notice-handler.js';
import { NoticeDefaults } from './notice-settings.js';
import { PermanentNoticeFailure, sendNotice } from './push-api.js';

const WRITTEN = Date.parse('2026-12-23T12:00:00Z');
/**
 * The event carries WRITTEN as its time, so the alert's age comes from the clock in deps alone.
 */
const event = (data: Record<string, unknown> | undefined): NewAlertEvent => ({
  params: { denunciaId: 'a1' },
  time: new Date(WRITTEN).toISOString(),
  data: { data: () => data },
});
/**
 * There are no coords here, so noticeTargetOf returns null and the request addresses the whole
 * audience.
 */
const ALERT = { autor: { uid: 'uid-ana' }, tipo: { descricao: 'Poluição' } };
const SETTINGS = { appId: 'app', restKey: 'chave', segment: '' };
const quiet = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };

/**
 * The age the handler computes equals secondsLater: the default puts the clock 1000 ms after
 * WRITTEN, which is 1 s against a limit of 600.
 */
function deps(send: (request: unknown) => Promise<{ id: string }>, secondsLater = 1) {
  return {
    settings: () => SETTINGS,
    send: vi.fn(send),
    maxAgeSeconds: NoticeDefaults.maxAgeSeconds,
    now: () => WRITTEN + secondsLater * 1000,
    log: quiet,
  };
}

describe('the notice function', () => {
  it('runs near its users and tries again by default, for ten minutes at most', () => {
    expect(NoticeDefaults).toEqual({
      region: 'southamerica-east1',
      retry: true,
      maxAgeSeconds: 600,
    });
  });

  it('sends one notice for a new alert', async () => {
    const d = deps(async () => ({ id: 'n-1' }));
    await handleNewAlert(event(ALERT), d);
    expect(d.send).toHaveBeenCalledTimes(1);
    expect(
      JSON.parse((d.send.mock.calls[0][0] as { init: { body: string } }).init.body),
    ).toMatchObject({
      data: { userId: 'uid-ana', tipo: 'Poluição' },
    });
  });

  // The handler rethrows an Error unless it is a PermanentNoticeFailure. The second row goes
  // through the real sendNotice with a faked answer, so it also pins that a 503 is not reported as
  // permanent.
  it.each([
    ['a network failure', () => Promise.reject(new Error('ECONNRESET'))],
    [
      'a busy push service',
      () =>
        sendNotice({ url: 'x', init: { method: 'POST', headers: {}, body: '' } }, async () => ({
          ok: false,
          status: 503,
          text: async () => 'busy',
        })),
    ],
  ])('fails on %s, so the platform tries again', async (_label, send) => {
    await expect(
      handleNewAlert(event(ALERT), deps(send as () => Promise<{ id: string }>)),
    ).rejects.toThrow();
  });

  it("asks again under the first try's key, so a lost answer sends no second notice", async () => {
    let tries = 0;
    const d = deps(async () => {
      if (++tries === 1) throw new Error('ECONNRESET');
      return { id: 'n-1' };
    });
    await expect(handleNewAlert(event(ALERT), d)).rejects.toThrow();
    await handleNewAlert(event(ALERT), d);
    // The key is derived from the app id and the alert id, so both tries agree although the
    // handler stores nothing between them.
    const keys = d.send.mock.calls.map(
      ([request]) => JSON.parse((request as { init: { body: string } }).init.body).idempotency_key,
    );
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
  });

  // A PermanentNoticeFailure is caught and logged as an error; resolving is what keeps the
  // platform from repeating a request that would fail again.
  it.each([
    [
      'a refusal of the push service',
      () =>
        sendNotice({ url: 'x', init: { method: 'POST', headers: {}, body: '' } }, async () => ({
          ok: false,
          status: 400,
          text: async () => '{"errors":["bad"]}',
        })),
    ],
    ['an unreadable reply', () => Promise.reject(new PermanentNoticeFailure('???'))],
  ])('ends without another try on %s', async (_label, send) => {
    const d = deps(send as () => Promise<{ id: string }>);
    await expect(handleNewAlert(event(ALERT), d)).resolves.toBeUndefined();
    expect(quiet.error).toHaveBeenCalled();
  });

  it('gives up a notice that is older than the limit, sending nothing', async () => {
    // This makes the alert 601 s old. The handler compares with a strict greater-than, so at
    // exactly 600 s it would still send.
    const d = deps(async () => ({ id: 'n-1' }), NoticeDefaults.maxAgeSeconds + 1);
    await expect(handleNewAlert(event(ALERT), d)).resolves.toBeUndefined();
    expect(d.send).not.toHaveBeenCalled();
  });

  it('sends nothing and does not retry for an alert without author or type', async () => {
    const d = deps(async () => ({ id: 'n-1' }));
    await expect(handleNewAlert(event({ tipo: ALERT.tipo }), d)).resolves.toBeUndefined();
    expect(d.send).not.toHaveBeenCalled();
  });
});

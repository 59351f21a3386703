/*
 * Drives handleStatusEvent with a hand-made event and mocked dependencies, then looks at the
 * request handed to send. Each run gets its own mocks from deps, while the silent log is shared.
 * The cases cover a notice that goes out, events that end without one and an error that must reach
 * the platform.
 */
import { describe, expect, it, vi } from 'vitest';
import { handleStatusEvent, type StatusEventCreated } from './status-notice.js';

const WRITTEN = Date.parse('2026-12-23T12:00:00Z');
const event = (data: Record<string, unknown> | undefined): StatusEventCreated => ({
  params: { alertId: 'a1', eventId: 'e1' },
  time: new Date(WRITTEN).toISOString(),
  data: { data: () => data },
});
const FORWARDED = {
  status: 'Encaminhado',
  por: { papel: 'admin' },
  instituicao: 'Defesa Civil',
  em: WRITTEN,
};
const quiet = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };

function deps(author: string | null = 'uid-ana', send = async () => ({ id: 'n-1' })) {
  return {
    settings: () => ({ appId: 'app', restKey: 'chave', segment: '' }),
    send: vi.fn(send),
    authorOf: vi.fn(async () => author),
    maxAgeSeconds: 600,
    // One second after the event, well under the 600 s limit; the real clock would make the result
    // depend on the day of the run.
    now: () => WRITTEN + 1000,
    log: quiet,
  };
}
const bodyOf = (d: ReturnType<typeof deps>) =>
  JSON.parse((d.send.mock.calls[0] as unknown as [{ init: { body: string } }])[0].init.body);

describe('the status notice function', () => {
  it("sends the state's text to the author's phones only, keyed by the event", async () => {
    const d = deps();
    await handleStatusEvent(event(FORWARDED), d);
    expect(d.authorOf).toHaveBeenCalledWith('a1');
    const body = bodyOf(d);
    expect(body).toMatchObject({
      include_aliases: { external_id: ['uid-ana'] },
      contents: { pt: 'Seu alerta foi encaminhado a Defesa Civil.' },
      data: {
        kind: 'status',
        alertId: 'a1',
        status: 'Encaminhado',
        texto: 'Seu alerta foi encaminhado a Defesa Civil.',
      },
    });
    expect(body).not.toHaveProperty('included_segments');
    // Fresh mocks play a repeated delivery: the key is made from the app id and event id, so both
    // runs must agree.
    const again = deps();
    await handleStatusEvent(event(FORWARDED), again);
    expect(bodyOf(again).idempotency_key).toBe(body.idempotency_key);
  });

  // Each row stops at a different point: noticeText gives null, authorOf gives null, or data()
  // gives undefined.
  it.each([
    ['a change the author made', { ...FORWARDED, por: { papel: 'autor' } }, 'uid-ana'],
    ['an alert that is gone', FORWARDED, null],
    ['an unreadable event', undefined, 'uid-ana'],
  ])('sends nothing for %s', async (_label, data, author) => {
    const d = deps(author);
    await handleStatusEvent(event(data as Record<string, unknown> | undefined), d);
    expect(d.send).not.toHaveBeenCalled();
  });

  it('fails on a passing failure, so the platform tries again', async () => {
    // A plain Error is rethrown; a PermanentNoticeFailure would be logged and end the event.
    const d = deps('uid-ana', () => Promise.reject(new Error('ECONNRESET')));
    await expect(handleStatusEvent(event(FORWARDED), d)).rejects.toThrow('ECONNRESET');
  });
});

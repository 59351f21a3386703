import { afterAll, describe, expect, it } from 'vitest';
import { noticeKey } from '../../functions/src/notice-request';
import { TEST_PARAMS, TEST_SECRETS } from '../../scripts/functions-emulator';
import {
  adminDb,
  answerOutbound,
  closeAdminDb,
  emulatorsMissing,
  eventsOf,
  eventually,
  pushNotices,
  settled,
  unique,
} from './hosted-functions';
import { alert } from './moderation-cases';

const noticesFor = async (uid: string) =>
  (await pushNotices()).filter((n) => (n.json['data'] as { userId?: string }).userId === uid);

describe.skipIf(emulatorsMissing)('the new-alert notice on the functions emulator', () => {
  afterAll(async () => {
    await answerOutbound(null);
    await closeAdminDb();
  });

  it('sends one push request for a new alert, with the key in the header only', async () => {
    const uid = `u${unique()}`;
    const id = `n${unique()}`;
    await adminDb()
      .doc(`denuncias/${id}`)
      .set(alert(uid, { tipo: { id: 3, descricao: 'Queimada' } }));
    const [notice, ...more] = await eventually(async () => {
      const found = await noticesFor(uid);
      expect(found).not.toEqual([]);
      return found;
    });
    expect(notice.method).toBe('POST');
    expect(notice.headers['authorization']).toBe(`Key ${TEST_SECRETS.PUSH_REST_KEY}`);
    expect(notice.body).not.toContain(TEST_SECRETS.PUSH_REST_KEY);
    expect(notice.json).toEqual({
      app_id: TEST_PARAMS.PUSH_APP_ID,
      target_channel: 'push',
      included_segments: ['Total Subscriptions'],
      headings: { en: 'Notificação', pt: 'Notificação' },
      contents: {
        en: 'Um novo alerta de Queimada foi criada.',
        pt: 'Um novo alerta de Queimada foi criada.',
      },
      data: { userId: uid, tipo: 'Queimada' },
      idempotency_key: noticeKey(TEST_PARAMS.PUSH_APP_ID, id),
    });
    await settled();
    expect([...more, ...(await noticesFor(uid)).slice(1)]).toEqual([]);
  });

  it.each([
    [
      'a change of an alert',
      (uid: string, id: string) =>
        adminDb()
          .doc(`denuncias/${id}`)
          .update({ likes: [uid] }),
    ],
    [
      'an alert without a type',
      (uid: string, id: string) => adminDb().doc(`denuncias/${id}x`).set({ autor: { uid } }),
    ],
  ])('sends nothing for %s', async (_label, write) => {
    const uid = `u${unique()}`;
    const id = `n${unique()}`;
    await adminDb().doc(`denuncias/${id}`).set(alert(uid));
    await eventually(async () => expect(await noticesFor(uid)).toHaveLength(1));
    await write(uid, id);
    await settled();
    expect(await noticesFor(uid)).toHaveLength(1);
  });

  // The platform retries a run that failed (while retries are on), and only such a run.
  it.each([
    ['fails the run when the push service is busy', 503, false],
    ['ends the run when the push service refuses the request', 400, true],
  ])('%s', async (_label, status, ended) => {
    await answerOutbound({ status, body: '{"errors":["não"]}' });
    const id = `n${unique()}`;
    await adminDb()
      .doc(`denuncias/${id}`)
      .set(alert(`u${unique()}`));
    await settled();
    await answerOutbound(null);
    const [event] = await eventsOf('notificarNovaDenuncia', `denuncias/${id}`);
    expect(event.status! < 300).toBe(ended);
  });
});

/*
 * Checks the push requests that the functions send for a new alert and for a change of its status.
 * A test writes to the emulators' database and then looks through the recorded requests for a uid
 * of its own, because the record is shared. A request that should come is awaited with
 * eventually(); that none came can be said only after settled(). A reply set with answerOutbound()
 * stays in force for later requests, so it has to be set back to null.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { noticeFilters, noticeKey } from '../../functions/src/notice-request';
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

/**
 * Finds new-alert notices by the author's uid, which they carry in their data.
 */
const noticesFor = async (uid: string) =>
  (await pushNotices()).filter((n) => (n.json['data'] as { userId?: string }).userId === uid);

describe.skipIf(emulatorsMissing)('the new-alert notice on the functions emulator', () => {
  afterAll(async () => {
    // Puts the normal reply back even when a test failed before its own reset.
    await answerOutbound(null);
    await closeAdminDb();
  });

  it('sends one push request for a new alert, with the key in the header only', async () => {
    const uid = `u${unique()}`;
    const id = `n${unique()}`;
    await adminDb()
      .doc(`denuncias/${id}`)
      .set(alert(uid, { tipo: { id: 3, descricao: 'Queimada' } }));
    // The wait ends at the first request found; anything beyond it at that moment is kept in more
    // for the check at the end.
    const [notice, ...more] = await eventually(async () => {
      const found = await noticesFor(uid);
      expect(found).not.toEqual([]);
      return found;
    });
    expect(notice.method).toBe('POST');
    expect(notice.headers['authorization']).toBe(`Key ${TEST_SECRETS.PUSH_REST_KEY}`);
    expect(notice.body).not.toContain(TEST_SECRETS.PUSH_REST_KEY);
    // An exact match on purpose: one more field in the body would fail it.
    expect(notice.json).toEqual({
      app_id: TEST_PARAMS.PUSH_APP_ID,
      target_channel: 'push',
      // The phones that follow the alert's cells and its type, its author left out.
      filters: noticeFilters({ tipoId: 3, coords: { lat: -22.905, lng: -47.065 } }, uid),
      headings: { en: 'Notificação', pt: 'Notificação' },
      contents: {
        en: 'Um novo alerta de Queimada foi criada.',
        pt: 'Um novo alerta de Queimada foi criada.',
      },
      data: { userId: uid, tipo: 'Queimada' },
      idempotency_key: noticeKey(TEST_PARAMS.PUSH_APP_ID, id),
    });
    await settled();
    // Two looks for a duplicate: what was already there beside the first request, and what arrived
    // before the functions fell quiet.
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
    // The alert's own notice must be in first. Otherwise a count of 1 after the next write could
    // be that late notice and prove nothing.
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
    // Set before the alert is written, so that the function's request meets this reply.
    await answerOutbound({ status, body: '{"errors":["não"]}' });
    const id = `n${unique()}`;
    await adminDb()
      .doc(`denuncias/${id}`)
      .set(alert(`u${unique()}`));
    await settled();
    // Only after the functions are quiet: an earlier reset could let the request get the normal
    // answer.
    await answerOutbound(null);
    const [event] = await eventsOf('notificarNovaDenuncia', `denuncias/${id}`);
    // A 503 must leave the event with a status of 300 or more, a 400 with one below it.
    expect(event.status! < 300).toBe(ended);
  });
});

describe.skipIf(emulatorsMissing)('the status notice on the functions emulator', () => {
  afterAll(async () => {
    await closeAdminDb();
  });

  // These notices are addressed to one person, so they are found by the first external id.
  // New-alert notices have no include_aliases; the optional chain gives undefined for them and
  // they drop out.
  const statusNoticesFor = async (uid: string) =>
    (await pushNotices()).filter(
      (n) =>
        (n.json['include_aliases'] as { external_id?: string[] } | undefined)?.external_id?.[0] ===
        uid,
    );

  it("sends each change made by somebody else to the author's phones, none for the author's own", async () => {
    const uid = `u${unique()}`;
    const id = `s${unique()}`;
    // This write sends a new-alert notice as well, which the filter above leaves out of the
    // counts.
    await adminDb().doc(`denuncias/${id}`).set(alert(uid));
    const events = adminDb().collection(`denuncias_historico/${id}/eventos`);
    await events.doc('e1').set({
      status: 'Encaminhado',
      por: { papel: 'admin' },
      instituicao: 'Defesa Civil',
      em: Date.now(),
    });
    const [notice] = await eventually(async () => {
      const found = await statusNoticesFor(uid);
      expect(found).not.toEqual([]);
      return found;
    });
    expect(notice.json).toMatchObject({
      app_id: TEST_PARAMS.PUSH_APP_ID,
      target_channel: 'push',
      contents: { pt: 'Seu alerta foi encaminhado a Defesa Civil.' },
      data: { kind: 'status', alertId: id, status: 'Encaminhado' },
      idempotency_key: noticeKey(TEST_PARAMS.PUSH_APP_ID, 'status:e1'),
    });
    // The role "autor" marks this change as the author's own, unlike the "admin" of e1.
    await events.doc('e2').set({
      status: 'Resolvido',
      por: { papel: 'autor' },
      nota: 'Resolvido (confirmado por quem alertou)',
      em: Date.now(),
    });
    await settled();
    // Still 1, the notice of e1: the author's own change added none.
    expect(await statusNoticesFor(uid)).toHaveLength(1);
  });
});

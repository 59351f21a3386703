/*
 * Runs the shared cases on the emulators, then tests what the table leaves out: the notice for a
 * restored alert, the decision log and an event delivered twice. Writes go through the admin
 * database and the triggers run some time after them, so the tests wait with settled() before they
 * rely on a result. The database is shared, so ids come from unique(), and searches through shared
 * lists filter on those ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { itemKey } from '../../protocol/moderation';
import {
  accountsMadeAgo,
  adminDb,
  closeAdminDb,
  deliverAgain,
  emulatorsMissing,
  eventsOf,
  eventually,
  pushNotices,
  settled,
  unique,
} from './hosted-functions';
import { noticeKey } from '../../functions/src/notice-request';
import { TEST_PARAMS } from '../../scripts/functions-emulator';
import {
  alert,
  caseIds,
  FLAGGERS,
  moderationCases,
  type Doc,
  type Step,
  type TriggerCase,
} from './moderation-cases';

/**
 * Writes as the administrator whatever the step's name says, so a voter shows only in the path of
 * the vote. It does not wait for the triggers, so the events of consecutive writes may overlap
 * until the next check.
 */
async function apply(step: Exclude<Step, { expect: unknown }>) {
  const db = adminDb();
  if ('set' in step) await db.doc(step.set).set(step.data);
  else if ('update' in step) await db.doc(step.update).update(step.data);
  else await db.doc(step.delete).delete();
}

/**
 * Once the functions are quiet, the documents are as expected; a slow event (the emulator sends
 * each a moment after its write) gets a few more seconds.
 */
async function check(expected: Readonly<Record<string, Doc | null>>) {
  await settled();
  const db = adminDb();
  // Each try reads all the documents again, so the whole expectation has to hold within one pass.
  await eventually(async () => {
    for (const [path, want] of Object.entries(expected)) {
      // A missing document gives undefined here; it is turned into null to compare with the
      // table's way of saying absent.
      const data = (await db.doc(path).get()).data() ?? null;
      if (want === null) expect(data, path).toBeNull();
      else expect(data, path).toMatchObject(want);
    }
  }, 8000);
}

/** Seeds the case's documents, then writes and checks step by step. */
async function run({ given, steps }: TriggerCase) {
  const db = adminDb();
  await Promise.all(Object.entries(given).map(([path, data]) => db.doc(path).set(data)));
  // The seeds start functions too. Waiting here keeps their events from mixing with those of the
  // first step.
  await settled();
  for (const step of steps) {
    if ('expect' in step) await check(step.expect);
    else await apply(step);
  }
}

describe.skipIf(emulatorsMissing)('moderation on the functions emulator', () => {
  beforeAll(() => accountsMadeAgo(FLAGGERS, 7 * 24 * 3_600_000));
  afterAll(() => closeAdminDb());

  // Each case on ids of its own: the emulators' database is shared by every case.
  moderationCases('').forEach(({ name }, i) => {
    // The table is built once with an empty u just for the names, which are needed when the tests
    // are collected, and again with new ids when the test runs. The index ties the two together.
    it(name, () => run(moderationCases(unique())[i]));
  });

  it('sends no second notice when a kept alert comes back', async () => {
    const u = unique();
    await run(moderationCases(u).find((c) => c.name.includes('hidden and then kept'))!);
    // The alert is created twice at one path, by the seed and again when "manter" brings it back.
    // The key depends on the app and the alert's id, so a notice from either creation would be
    // found by it.
    const key = noticeKey(TEST_PARAMS.PUSH_APP_ID, caseIds(u).approxId);
    const notices = (await pushNotices()).filter((n) => n.json['idempotency_key'] === key);
    expect(notices).toHaveLength(1);
  });

  it('keeps every suspension, its lifting and every decision in the decision log', async () => {
    const uid = `s${unique()}`;
    const id = `l${unique()}`;
    const key = itemKey({ caminho: 'denuncias', id });
    const db = adminDb();
    const own = `o${unique()}`;
    await db.doc(`denuncias/${own}`).set(alert(uid));
    await db
      .doc(`comentarios/${own}`)
      .set({ autor: 'Suspensa', data: 1, mensagem: 'Comentário dela', titulo: '', uid });
    // The alert and the comment must be there, with their events done, before the suspension,
    // which is expected to put both up for review.
    await settled();
    await db
      .doc(`suspensoes/${uid}`)
      .set({ ativa: true, motivo: 'Spam', nome: 'Nome', por: 'root', em: 1 });
    await settled();
    // What the suspended account wrote went to review, hiding nothing.
    await check({
      [`revisao/d-${own}`]: { total: 0, oculto: false, caminho: 'denuncias' },
      [`revisao/c-${own}`]: { total: 0, oculto: false, caminho: 'comentarios' },
      [`denuncias/${own}`]: { autor: { uid } },
    });
    // Lifting is a change of the same document from active to inactive. The wait before it lets
    // the suspension be handled as a step of its own.
    await db
      .doc(`suspensoes/${uid}`)
      .set({ ativa: false, motivo: '', nome: 'Nome', por: 'root', em: 2 });
    await db.doc(`denuncias/${id}`).set(alert('dora', { conteudo: 'Para o registro' }));
    await settled();
    await db
      .doc(`sinalizacoes/${key}/votos/ana`)
      .set({ caminho: 'denuncias', id, motivo: 'Outro', data: 1 });
    await settled();
    // The update relies on the review entry that the single vote brought about. One flag is below
    // the threshold, so this covers a decision on an alert that was never hidden.
    await db.doc(`revisao/${key}`).update({ decisao: 'manter', por: 'root' });
    await settled();
    const lines = (await db.collection('decisoes').get()).docs.map((d) => d.data());
    // The log is shared: the two suspension lines are found by the account's uid, the "manter"
    // line by the alert's id.
    const mine = lines.filter((l) => l['uid'] === uid || l['id'] === id);
    // Sorted because the collection is read in the order of document ids, not of time.
    expect(mine.map((l) => l['decisao']).sort()).toEqual(['manter', 'retomar', 'suspender']);
    expect(mine.find((l) => l['decisao'] === 'manter')).toMatchObject({
      por: 'root',
      caminho: 'denuncias',
      resumo: 'Para o registro',
    });
    expect(mine.find((l) => l['decisao'] === 'suspender')).toMatchObject({ motivo: 'Spam' });
  });

  describe('a flag whose event is delivered again', () => {
    // Made once for the group: both tests look at the same vote and its one event.
    const id = `r${unique()}`;
    const key = itemKey({ caminho: 'denuncias', id });
    const vote = `sinalizacoes/${key}/votos/ana`;

    beforeAll(async () => {
      await adminDb().doc(`denuncias/${id}`).set(alert('dora'));
      await adminDb().doc(vote).set({ caminho: 'denuncias', id, motivo: 'Outro', data: 1 });
      await settled();
    });

    it('is counted on its first delivery', async () => {
      expect(await eventsOf('contarSinalizacao', vote)).toHaveLength(1);
      await check({ [`revisao/${key}`]: { total: 1, motivos: { Outro: 1 }, oculto: false } });
    });

    it('is counted once when delivered again', async () => {
      const [event] = await eventsOf('contarSinalizacao', vote);
      // A status below 300 says that the repeated run ended well; the total still being 1 says
      // that it added nothing.
      expect(await deliverAgain(event)).toBeLessThan(300);
      await check({ [`revisao/${key}`]: { total: 1, motivos: { Outro: 1 }, oculto: false } });
    });
  });
});

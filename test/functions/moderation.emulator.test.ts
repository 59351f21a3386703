import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { itemKey } from '../../protocol/moderation';
import {
  adminApp,
  adminDb,
  closeAdminDb,
  deliverAgain,
  emulatorsMissing,
  eventsOf,
  pushNotices,
  settled,
  unique,
} from './hosted-functions';
import {
  alert,
  moderationCases,
  OLD_ACCOUNTS,
  YOUNG_ACCOUNTS,
  type Doc,
  type Step,
} from './moderation-cases';
import { getAuth } from 'firebase-admin/auth';

/**
 * Set to run the cases of hosted faults not mended yet (none are marked at present).
 */
const RUN_KNOWN_HOSTED_FAULTS = process.env['RUN_KNOWN_HOSTED_FAULTS'] === '1';

/** The table's accounts in the account service: the old ones made two days back. */
async function importAccounts() {
  const made = (ms: number) => new Date(ms).toUTCString();
  const old = made(Date.now() - 48 * 3_600_000);
  const result = await getAuth(adminApp()).importUsers([
    ...OLD_ACCOUNTS.map((uid) => ({ uid, metadata: { creationTime: old, lastSignInTime: old } })),
    ...YOUNG_ACCOUNTS.map((uid) => ({ uid })),
  ]);
  if (result.failureCount) throw new Error(JSON.stringify(result.errors));
}

async function apply(step: Exclude<Step, { expect: unknown }>) {
  const db = adminDb();
  if ('set' in step) await db.doc(step.set).set(step.data);
  else if ('update' in step) await db.doc(step.update).update(step.data);
  else await db.doc(step.delete).delete();
}

async function check(expected: Readonly<Record<string, Doc | null>>) {
  await settled();
  const db = adminDb();
  for (const [path, want] of Object.entries(expected)) {
    const data = (await db.doc(path).get()).data() ?? null;
    if (want === null) expect(data, path).toBeNull();
    else expect(data, path).toMatchObject(want);
  }
}

describe.skipIf(emulatorsMissing)('moderation on the functions emulator', () => {
  beforeAll(() => importAccounts());
  afterAll(() => closeAdminDb());

  // Each case on ids of its own: the emulators' database is shared by every case.
  moderationCases('').forEach(({ name, hostedFault }, i) => {
    it.skipIf(!!hostedFault && !RUN_KNOWN_HOSTED_FAULTS)(name, async () => {
      const { given, steps } = moderationCases(unique())[i];
      const db = adminDb();
      await Promise.all(Object.entries(given).map(([path, data]) => db.doc(path).set(data)));
      await settled();
      for (const step of steps) {
        if ('expect' in step) await check(step.expect);
        else await apply(step);
      }
    });
  });

  it('puts a hidden alert back with no second new-alert notice', async () => {
    const author = `u${unique()}`;
    const id = `k${unique()}`;
    const key = itemKey({ caminho: 'denuncias', id });
    const db = adminDb();
    await db.doc(`denuncias/${id}`).set(alert(author));
    await settled();
    for (const by of OLD_ACCOUNTS)
      await db
        .doc(`sinalizacoes/${key}/votos/${by}`)
        .set({ caminho: 'denuncias', id, motivo: 'Outro', data: 1 });
    await check({ [`denuncias/${id}`]: null });
    await db.doc(`revisao/${key}`).update({ decisao: 'manter' });
    await check({ [`denuncias/${id}`]: { autor: { uid: author } }, [`restaurados/${id}`]: null });
    const notices = (await pushNotices()).filter(
      (n) => (n.json['data'] as { userId?: string }).userId === author,
    );
    expect(notices).toHaveLength(1);
  });

  it('keeps every suspension, its lifting and every decision in the decision log', async () => {
    const uid = `s${unique()}`;
    const id = `l${unique()}`;
    const key = itemKey({ caminho: 'denuncias', id });
    const db = adminDb();
    await db
      .doc(`suspensoes/${uid}`)
      .set({ ativa: true, motivo: 'Spam', nome: 'Nome', por: 'root', em: 1 });
    await settled();
    await db
      .doc(`suspensoes/${uid}`)
      .set({ ativa: false, motivo: '', nome: 'Nome', por: 'root', em: 2 });
    await db.doc(`denuncias/${id}`).set(alert('dora', { conteudo: 'Para o registro' }));
    await settled();
    await db
      .doc(`sinalizacoes/${key}/votos/ana`)
      .set({ caminho: 'denuncias', id, motivo: 'Outro', data: 1 });
    await settled();
    await db.doc(`revisao/${key}`).update({ decisao: 'manter', por: 'root' });
    await settled();
    const lines = (await db.collection('decisoes').get()).docs.map((d) => d.data());
    const mine = lines.filter((l) => l['uid'] === uid || l['id'] === id);
    expect(mine.map((l) => l['decisao']).sort()).toEqual(['manter', 'retomar', 'suspender']);
    expect(mine.find((l) => l['decisao'] === 'manter')).toMatchObject({
      por: 'root',
      caminho: 'denuncias',
      resumo: 'Para o registro',
    });
    expect(mine.find((l) => l['decisao'] === 'suspender')).toMatchObject({ motivo: 'Spam' });
  });

  describe('a flag whose event is delivered again', () => {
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
      expect(await deliverAgain(event)).toBeLessThan(300);
      await check({ [`revisao/${key}`]: { total: 1, motivos: { Outro: 1 }, oculto: false } });
    });
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { itemKey } from '../../protocol/moderation';
import {
  adminDb,
  closeAdminDb,
  deliverAgain,
  emulatorsMissing,
  eventsOf,
  settled,
  unique,
} from './hosted-functions';
import { alert, moderationCases, type Doc, type Step } from './moderation-cases';

/**
 * Set to run the cases of the hosted faults the moderation rewrite mends; until then they fail
 * on the functions as they are.
 */
const RUN_KNOWN_HOSTED_FAULTS = process.env['RUN_KNOWN_HOSTED_FAULTS'] === '1';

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

    it.skipIf(!RUN_KNOWN_HOSTED_FAULTS)('is counted once when delivered again', async () => {
      const [event] = await eventsOf('contarSinalizacao', vote);
      expect(await deliverAgain(event)).toBeLessThan(300);
      await check({ [`revisao/${key}`]: { total: 1, motivos: { Outro: 1 }, oculto: false } });
    });
  });
});

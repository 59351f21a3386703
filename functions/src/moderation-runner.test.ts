/*
 * Runs the moderation functions against an in-memory store whose keys are full document paths,
 * then checks which documents exist and what they hold. The store fires no triggers, so a test
 * that needs the follow-up to a deletion calls `runAlertDeleted` itself. Each test builds its own
 * store with `world()`, and time and account ages are passed in, which keeps the age checks
 * independent of the real clock.
 */
import { describe, expect, it } from 'vitest';
import {
  runAlertDeleted,
  runDecision,
  runFlag,
  takeRestoredMark,
  type PlanDb,
  type Snapshot,
} from './moderation-runner.js';

/** The hosted database in memory: a transaction reads the store and writes when it ends. */
function memoryDb(docs: Record<string, Record<string, unknown>>) {
  const snap = (path: string): Snapshot => ({
    exists: path in docs,
    id: path.split('/').at(-1)!,
    // A copy, so that code changing what it read cannot alter the store without a write.
    data: () => (path in docs ? structuredClone(docs[path]) : undefined),
  });
  const db: PlanDb = {
    doc: (path) => ({ path }),
    collection: (path) => ({ path }),
    async transaction(run) {
      const writes: [string, Record<string, unknown> | null][] = [];
      const result = await run({
        get: async (ref) => snap(ref.path),
        // Only direct children count: for `sinalizacoes/d-a1/votos` the path ending in `/bia` is
        // listed, while anything with a further slash belongs to a deeper collection.
        getAll: async (ref) =>
          Object.keys(docs)
            .filter(
              (p) => p.startsWith(`${ref.path}/`) && !p.slice(ref.path.length + 1).includes('/'),
            )
            .map(snap),
        set: (ref, data) => void writes.push([ref.path, data as Record<string, unknown>]),
        delete: (ref) => void writes.push([ref.path, null]),
      });
      // Writes are applied in order once `run` has resolved. If it throws, none is applied, and a
      // read inside the transaction never sees that transaction's own writes.
      for (const [path, data] of writes)
        if (data) docs[path] = data;
        else delete docs[path];
      return result;
    },
  };
  return db;
}

const DAY = 86_400_000;
const NOW = 100 * DAY;
const rules = { flagsToHide: 2, minAccountAgeMs: DAY };
/**
 * Accounts made at time 0 are 100 days old at `NOW`, well over the one-day minimum in `rules`.
 */
const oldAccounts = async (uids: readonly string[]) => new Map(uids.map((u) => [u, 0]));
const alert = {
  autor: { nome: 'Ana', photoURL: '', uid: 'ana' },
  aproximada: true,
  comentarios: 0,
};
const item = { caminho: 'denuncias', id: 'a1' };
const vote = { ...item, motivo: 'Outro', data: NOW - 10 };
const exact = 'posicoes_exatas/ana/denuncias/a1';

/**
 * Starts with one vote, one short of the two that hide. Tests that need the alert hidden add a
 * second voter.
 */
function world() {
  const docs: Record<string, Record<string, unknown>> = {
    'denuncias/a1': alert,
    [exact]: { coords: { lat: 1, lng: 2 }, address: 'Rua A, 1' },
    'sinalizacoes/d-a1/votos/bia': vote,
  };
  return { docs, db: memoryDb(docs) };
}

describe('the hosted moderation functions', () => {
  it('count a redelivered flag event once', async () => {
    const { docs, db } = world();
    await runFlag(db, oldAccounts, 'd-a1', item, rules, () => NOW);
    // The vote is stored under its voter, so the second run recounts the same single document
    // instead of adding to the earlier total.
    await runFlag(db, oldAccounts, 'd-a1', item, rules, () => NOW);
    expect(docs['revisao/d-a1']).toMatchObject({ total: 1, validas: 1, oculto: false });
  });

  it('weigh the flags of young accounts without letting them hide', async () => {
    const { docs, db } = world();
    docs['sinalizacoes/d-a1/votos/caio'] = vote;
    // Made one minute before `NOW`, under the one-day minimum: both flags enter `total`, but with
    // `validas` at 0 the threshold of 2 is not met.
    const young = async (uids: readonly string[]) => new Map(uids.map((u) => [u, NOW - 60_000]));
    await runFlag(db, young, 'd-a1', item, rules, () => NOW);
    expect(docs['denuncias/a1']).toBeDefined();
    expect(docs['revisao/d-a1']).toMatchObject({ total: 2, validas: 0, semPeso: ['bia', 'caio'] });
  });

  it('keep the exact position of an alert hidden for review, and put it back quietly', async () => {
    const { docs, db } = world();
    docs['sinalizacoes/d-a1/votos/caio'] = vote;
    await runFlag(db, oldAccounts, 'd-a1', item, rules, () => NOW);
    expect(docs['denuncias/a1']).toBeUndefined();
    // The delete trigger fires on the hiding too.
    await runAlertDeleted(db, 'a1', alert);
    // The entry can still bring the alert back, so its position has to outlast the hiding.
    expect(docs[exact]).toBeDefined();

    // The spread keeps `dados`, by now the only copy of the alert in the store.
    docs['revisao/d-a1'] = { ...docs['revisao/d-a1'], decisao: 'manter' };
    await runDecision(db, 'd-a1');
    expect(docs['denuncias/a1']).toEqual(alert);
    expect(docs['revisao/d-a1']).toBeUndefined();
    expect(Object.keys(docs).filter((p) => p.startsWith('sinalizacoes/'))).toEqual([]);
    expect(await takeRestoredMark(db, 'a1')).toBe(true);
    // The first call deleted the mark, so a later creation under this id counts as new.
    expect(await takeRestoredMark(db, 'a1')).toBe(false);
  });

  it('forget the exact position once the alert goes for good', async () => {
    const { docs, db } = world();
    docs['revisao/d-a1'] = {
      ...item,
      motivos: { Outro: 1 },
      total: 1,
      oculto: false,
      dados: alert,
      decisao: 'excluir',
    };
    await runDecision(db, 'd-a1');
    await runAlertDeleted(db, 'a1', alert);
    expect(docs['denuncias/a1']).toBeUndefined();
    expect(docs[exact]).toBeUndefined();
  });

  it('answer a "manter" whose id was taken on the entry, and keep the entry', async () => {
    // `world()` leaves `denuncias/a1` in place while the entry below says it is hidden, which is
    // what makes the id taken.
    const { docs, db } = world();
    docs['revisao/d-a1'] = {
      ...item,
      motivos: { Outro: 2 },
      total: 2,
      oculto: true,
      dados: alert,
      decisao: 'manter',
    };
    await runDecision(db, 'd-a1');
    expect(docs['revisao/d-a1']).toMatchObject({ oculto: true });
    // Without a `decisao`, `runDecision` returns early, so the refused decision is not carried out
    // again and the entry waits for another.
    expect(docs['revisao/d-a1']['decisao']).toBeUndefined();
    expect(String(docs['revisao/d-a1']['erro'])).toMatch(/já existe outro conteúdo/);
  });
});

/*
 * Exercises the pure parts of reporter privacy and moderation with plain values. The first two
 * groups compare single calls with expected cells, towns and keys. The last one runs the planners
 * against a small in-memory store: a planner reads the store through a state object and returns a
 * list of writes, and nothing changes until the test applies them. That split lets a test plan,
 * apply and plan again over the same documents.
 */
import { describe, expect, it } from 'vitest';
import { cityLevelAddress, isCellCentre, snapToCell } from './location-privacy';
import { authorKeyOfItem, authorKeysOf, isItemKeyOf, itemKey } from './moderation';
import {
  planAlertDeleted,
  planFlag,
  type Plan,
  type PlanDoc,
  type PlanState,
  type Standing,
} from './moderation-plan';

describe('approximate positions', () => {
  it.each([
    [
      { lat: -22.90612, lng: -47.06131 },
      { lat: -22.905, lng: -47.065 },
    ],
    [
      { lat: -22.90001, lng: -47.06999 },
      { lat: -22.905, lng: -47.065 },
    ],
    [
      { lat: 0.0001, lng: -0.0001 },
      { lat: 0.005, lng: -0.005 },
    ],
  ])('puts %o in the cell centred at %o', (spot, centre) => {
    // The rows imply cells 0.01 degree wide: -22.90612 lies between -22.91 and -22.90, so its
    // centre is -22.905. The last row straddles zero, where 0.0001 and -0.0001 must land in
    // different cells; cutting toward zero would merge them. Closeness to ten decimals allows for
    // floating-point error.
    const snapped = snapToCell(spot);
    expect(snapped.lat).toBeCloseTo(centre.lat, 10);
    expect(snapped.lng).toBeCloseTo(centre.lng, 10);
    // A centre stays where it is: the rules can check it, and repeats give the same cell.
    expect(snapToCell(snapped)).toEqual(snapped);
    expect(isCellCentre(snapped)).toBe(true);
    expect(isCellCentre(spot)).toBe(false);
  });

  it.each([
    [['R. Augusta, 1500 - Consolação, São Paulo - SP, 01304-001, Brasil'], 'São Paulo, SP, Brasil'],
    [['R. Augusta - Consolação, São Paulo - SP, Brasil'], 'São Paulo, SP, Brasil'],
    [['Consolação, São Paulo - SP, Brasil'], 'São Paulo, SP, Brasil'],
    [
      [
        'Rod. Gov. Adhemar Pereira de Barros, km 127 - Zona Rural, Mogi Mirim - SP, 13800-970, Brasil',
      ],
      'Mogi Mirim, SP, Brasil',
    ],
    [['Estr. Mun. do Pinhal, s/n - Barão Geraldo, Campinas - SP, Brasil'], 'Campinas, SP, Brasil'],
    [['São Paulo - SP, 01304-001, Brasil', 'São Paulo - SP, Brasil'], 'São Paulo, SP, Brasil'],
    [['Campinas, SP, Brasil'], 'Campinas, SP, Brasil'],
    // Nothing that names a town: nothing rather than a street.
    [['R. Augusta, 1500, 01304-001'], ''],
    [['Rua das Palmeiras, Centro, Brasil'], ''],
    [[], ''],
  ])('names the town of %o as %s', (addresses, town) => {
    // A street address can hold several dashes, so a dash alone does not mark a town; in the first
    // row the one before "SP" does. The row already reading "Campinas, SP, Brasil" comes back
    // unchanged, so a shortened address can be shortened again.
    expect(cityLevelAddress(addresses)).toBe(town);
  });
});

describe('flag keys', () => {
  it.each([
    [{ caminho: 'denuncias', id: 'a1' }, 'd-a1'],
    [{ caminho: 'comentarios', id: 'c1' }, 'c-c1'],
    [{ caminho: 'denuncias_comentarios/a1/comentarios', id: 'c1' }, 't-2-a1-c1'],
    [{ caminho: 'denuncias_comentarios/k/comentarios', id: 'x-y' }, 't-1-k-x-y'],
    [{ caminho: 'denuncias_comentarios/k-x/comentarios', id: 'y' }, 't-3-k-x-y'],
  ])('%o is keyed %s', (item, key) => {
    // The number in a thread key is the length of the alert's id. Without it, alert "k" with
    // comment "x-y" and alert "k-x" with comment "y" would share the key "t-k-x-y".
    expect(itemKey(item)).toBe(key);
    expect(isItemKeyOf(item, key)).toBe(true);
  });

  it('still knows thread entries under keys made before', () => {
    const item = { caminho: 'denuncias_comentarios/a1/comentarios', id: 'c1' };
    // The older form has no length part. It is accepted for matching, but the comment's id must
    // still agree.
    expect(isItemKeyOf(item, 't-a1-c1')).toBe(true);
    expect(isItemKeyOf(item, 't-a1-c2')).toBe(false);
  });

  it('keys authors by uid, never by a name anybody can take', () => {
    // An alert holds its author's uid inside `autor`, while a comment holds it beside a plain-text
    // `autor`; both shapes lead to the same kind of key.
    expect(authorKeyOfItem({ caminho: 'denuncias', id: 'a' }, { autor: { uid: 'u1' } })).toBe(
      'u-u1',
    );
    expect(authorKeyOfItem({ caminho: 'comentarios', id: 'c' }, { autor: 'Zé', uid: 'u2' })).toBe(
      'u-u2',
    );
    // With only a display name there is no key at all, rather than one built from the name.
    expect(authorKeyOfItem({ caminho: 'comentarios', id: 'c' }, { autor: 'Zé' })).toBeNull();
    expect(authorKeysOf({ uid: 'u1' })).toEqual(['u-u1']);
  });
});

describe('the flag plan', () => {
  const item = { caminho: 'comentarios', id: 'c1' };
  const key = itemKey(item);
  // Created at 0 and judged at 10,000, this account is 10,000 ms old, well past the 1,000 ms
  // minimum below, so its flags count.
  const old: Standing = { createdAt: 0, signUpKey: null };
  const rules = { flagsToHide: 2, minAccountAgeMs: 1000 };

  /** A small store the plan reads and its writes change, as both backends' transactions do. */
  function world(docs: Record<string, PlanDoc>) {
    const state: PlanState = {
      // Looks the document up at call time, so a plan made after `apply` sees the earlier writes.
      doc: (path, id) => docs[`${path}/${id}`] ?? null,
      // Lists direct children only: whatever follows the prefix may not contain another slash,
      // which keeps documents of nested collections out.
      list: (path) =>
        Object.entries(docs)
          .filter(([p]) => p.startsWith(`${path}/`) && !p.slice(path.length + 1).includes('/'))
          .map(([p, data]) => ({ id: p.slice(path.length + 1), data })),
    };
    // A write with null data deletes its document. The store object passed to `world` is changed
    // in place, and a null plan makes the test fail here by throwing.
    const apply = (plan: Plan | null) => {
      for (const w of plan!.writes)
        if (w.data) docs[`${w.path}/${w.id}`] = w.data;
        else delete docs[`${w.path}/${w.id}`];
    };
    return { state, apply, docs };
  }
  // Gives a path and document pair for `Object.fromEntries`; `data` is the time of the flag.
  const voteOf = (uid: string, data: number) => [
    `sinalizacoes/${key}/votos/${uid}`,
    { ...item, motivo: 'Outro', data },
  ];

  it('changes nothing when the same flag is counted twice', () => {
    // Two votes are exactly the number that hides an item under these rules.
    const w = world({
      'comentarios/c1': { autor: 'Zé', uid: 'ze', mensagem: 'oi oi oi' },
      ...Object.fromEntries([voteOf('a', 5), voteOf('b', 9)]),
    });
    const first = planFlag(key, item, w.state, () => old, 10_000, rules);
    w.apply(first);
    const again = planFlag(key, item, w.state, () => old, 10_000, rules);
    // The times 5 and 9 come from the votes, not from the planning time of 10,000.
    expect(w.docs[`revisao/${key}`]).toMatchObject({
      total: 2,
      oculto: true,
      primeira: 5,
      ultima: 9,
    });
    // The second plan may only store the review as it already stands. If it added to the stored
    // total instead of counting the votes, the total would grow past 2.
    expect(again!.writes).toEqual([{ path: 'revisao', id: key, data: w.docs[`revisao/${key}`] }]);
  });

  it('refuses to count a flag of an item that is gone and not hidden', () => {
    expect(planFlag(key, item, world({}).state, () => old, 0, rules)).toBeNull();
  });

  // The last column is the number of writes expected: 1 when the exact position goes, 0 when it
  // stays. It stays while a hidden alert awaits review or once the alert exists again.
  it.each([
    ['hidden and awaiting review', { oculto: true }, false, 0],
    ['being deleted for good', { oculto: true, decisao: 'excluir' }, false, 1],
    ['put back meanwhile', { oculto: true }, true, 0],
    ['never reviewed', null, false, 1],
  ] as const)('a deleted alert %s loses its exact position: %s', (_l, review, back, gone) => {
    const alert = { autor: { uid: 'u1' }, aproximada: true };
    // The review and the live alert are present only when the row asks for them; the exact
    // position, filed under the author's uid, is there in every row.
    const w = world({
      ...(review ? { 'revisao/d-a1': { caminho: 'denuncias', id: 'a1', ...review } } : {}),
      ...(back ? { 'denuncias/a1': alert } : {}),
      'posicoes_exatas/u1/denuncias/a1': { coords: { lat: 1, lng: 2 }, address: 'Rua A, 1' },
    });
    expect(planAlertDeleted('a1', alert, w.state).writes).toHaveLength(gone);
  });
});

import { describe, expect, it } from 'vitest';
import { cityLevelAddress, isCellCentre, snapToCell } from './location-privacy';
import {
  authorKeyOfItem,
  authorKeysOf,
  countFlag,
  itemKey,
  nameKey,
  type FlagOutcome,
  type ReviewEntry,
} from './moderation';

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
    const snapped = snapToCell(spot);
    expect(snapped.lat).toBeCloseTo(centre.lat, 10);
    expect(snapped.lng).toBeCloseTo(centre.lng, 10);
    // A centre stays where it is: the rules can check it, and repeats give the same cell.
    expect(snapToCell(snapped)).toEqual(snapped);
    expect(isCellCentre(snapped)).toBe(true);
    expect(isCellCentre(spot)).toBe(false);
  });

  it.each([
    [
      ['Rua A, 10 - Centro, Campinas - SP, 13010-000, Brasil', 'Campinas, SP, Brasil'],
      'Campinas, SP, Brasil',
    ],
    [['Campinas, SP, Brasil'], 'Campinas, SP, Brasil'],
    [['Rua A, 10, Bairro, Campinas, SP, Brasil'], 'Campinas, SP, Brasil'],
  ])('names the town of %o', (addresses, town) => {
    expect(cityLevelAddress(addresses)).toBe(town);
  });
});

describe('flag keys', () => {
  it.each([
    [{ caminho: 'denuncias', id: 'a1' }, 'd-a1'],
    [{ caminho: 'comentarios', id: 'c1' }, 'c-c1'],
    [{ caminho: 'denuncias_comentarios/a1/comentarios', id: 'c1' }, 't-a1-c1'],
  ])('%o is keyed %s', (item, key) => {
    expect(itemKey(item)).toBe(key);
  });

  it('keys authors by uid for alerts and by name for comments, never for anonymous ones', () => {
    expect(nameKey('Zé')).toBe('n-5AC3A9');
    expect(authorKeyOfItem({ caminho: 'denuncias', id: 'a' }, { autor: { uid: 'u1' } })).toBe(
      'u-u1',
    );
    expect(authorKeyOfItem({ caminho: 'comentarios', id: 'c' }, { autor: 'Zé' })).toBe('n-5AC3A9');
    expect(authorKeyOfItem({ caminho: 'comentarios', id: 'c' }, { autor: 'Anônimo' })).toBeNull();
    expect(authorKeysOf({ uid: 'u1', isAnonymous: false, displayName: 'Zé' })).toEqual([
      'u-u1',
      'n-5AC3A9',
    ]);
    expect(authorKeysOf({ uid: 'u2', isAnonymous: true, displayName: null })).toEqual(['u-u2']);
  });
});

describe('counting flags', () => {
  const vote = (motivo: string) => ({ caminho: 'comentarios', id: 'c1', motivo });
  const item = { autor: 'Zé', mensagem: 'oi oi oi' };

  it('counts per reason and hides at the threshold, once', () => {
    let entry: ReviewEntry | null = null;
    const hides: boolean[] = [];
    for (const motivo of ['Outro', 'Outro', 'Dados pessoais', 'Outro']) {
      const outcome: FlagOutcome = countFlag(entry, vote(motivo), entry?.oculto ? null : item, 3)!;
      hides.push(outcome.hide);
      entry = outcome.entry;
    }
    expect(hides).toEqual([false, false, true, false]);
    expect(entry).toMatchObject({
      total: 4,
      oculto: true,
      motivos: { Outro: 3, 'Dados pessoais': 1 },
    });
    expect(entry!.dados).toEqual(item);
  });

  it('refuses to count a flag of an item that is gone and not hidden', () => {
    expect(countFlag(null, vote('Outro'), null, 3)).toBeNull();
  });
});

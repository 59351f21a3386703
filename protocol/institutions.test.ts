/*
 * Checks how an alert's address and type choose the institutions offered for it. `placeOf` takes
 * town and state from the address, `handles` compares them with an institution's types and areas,
 * and `rankInstitutions` splits and orders a list by that answer.
 */
import { describe, expect, it } from 'vitest';
import { handles, placeOf, rankInstitutions, type Instituicao } from './institutions';

const alert = (address: string, tipo = 0) => ({ tipo: { id: tipo }, address });
const inst = (instituicao: string, extra: Partial<Instituicao> = {}): Instituicao => ({
  instituicao,
  telefone: '1',
  ...extra,
});

describe('where an alert is', () => {
  // Parts are counted from the end, so a street and number in front change nothing. Two parts are
  // too few even with Brasil last, and any other country gives null.
  it.each([
    ['Rua A, 10, Campinas, SP, Brasil', { cidade: 'Campinas', estado: 'SP' }],
    ['Campinas, SP, Brasil', { cidade: 'Campinas', estado: 'SP' }],
    ['Campinas, Brasil', null],
    ['Lisboa, PT', null],
    ['', null],
  ])('%s', (address, place) => {
    expect(placeOf(address)).toEqual(place);
  });
});

describe('which institutions handle an alert', () => {
  // Empty or absent lists mean no restriction. Names are compared ignoring letter case but not
  // accents, so `sao paulo` does not match `São Paulo` although its state does.
  it.each([
    ['every type, everywhere', inst('A'), alert('Campinas, SP, Brasil'), true],
    ['another type', inst('A', { tipos: [1, 2] }), alert('Campinas, SP, Brasil', 0), false],
    ['its state', inst('A', { estados: ['SP'] }), alert('Campinas, SP, Brasil'), true],
    ['another state', inst('A', { estados: ['RJ'] }), alert('Campinas, SP, Brasil'), false],
    [
      'its town, written without accents',
      inst('A', { estados: ['SP'], cidades: ['sao paulo'] }),
      alert('São Paulo, SP, Brasil'),
      false,
    ],
    [
      'its town, in other letter case',
      inst('A', { estados: ['sp'], cidades: ['CAMPINAS'] }),
      alert('Campinas, SP, Brasil'),
      true,
    ],
    [
      'a town without a state named',
      inst('A', { cidades: ['Campinas'] }),
      alert('Campinas, SP, Brasil'),
      true,
    ],
    ['an area, for an alert without an address', inst('A', { estados: ['SP'] }), alert(''), false],
  ])('%s', (_label, institution, a, expected) => {
    expect(handles(institution, a)).toBe(expected);
  });

  it('offers the town’s first, then the state’s, then the country’s, then the others by name', () => {
    // Listed out of order on purpose. For a Campinas alert of type 0, Gama ranks 0 by its town,
    // Beta 1 by its state and Zeta 2 with no area.
    const list = [
      inst('Zeta nacional'),
      inst('Beta do estado', { estados: ['SP'] }),
      inst('Alfa do Rio', { estados: ['RJ'] }),
      inst('Gama da cidade', { estados: ['SP'], cidades: ['Campinas'] }),
      inst('Ácido só poluição', { tipos: [1] }),
    ];
    const { matching, others } = rankInstitutions(list, alert('Campinas, SP, Brasil', 0));
    expect(matching.map((i) => i.instituicao)).toEqual([
      'Gama da cidade',
      'Beta do estado',
      'Zeta nacional',
    ]);
    // Ácido fails on type and Alfa on state. Locale order puts Á with A; plain code-unit order
    // would place it after Alfa.
    expect(others.map((i) => i.instituicao)).toEqual(['Ácido só poluição', 'Alfa do Rio']);
  });
});

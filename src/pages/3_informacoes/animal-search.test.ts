/*
 * Checks the name search, which ignores letter case but takes accents and blanks as written, and
 * shows the whole list for a text of blanks alone.
 */
import { filterAnimals, matchesNome } from './animal-search';

const animals = [
  { nome: 'onça-pintada' },
  { nome: 'Arara azul' },
  { nome: 'Azulão' },
  { nome: 'Tamanduá-bandeira' },
];
const names = (list: { nome: string }[]) => list.map((a) => a.nome);

describe('animal search by name', () => {
  // `azul` is found in `azulão` because a piece of the lower-cased name is enough, while ` azul`
  // needs the blank that just `arara azul` has.
  it.each([
    ['capitals find small letters', 'ONÇA', ['onça-pintada']],
    ['missing accent does not match', 'onca', []],
    ['accent is required on the other side too', 'tamandua', []],
    ['a piece in the middle', 'pint', ['onça-pintada']],
    ['case-insensitive on the name as well', 'azul', ['Arara azul', 'Azulão']],
    ['leading blank needs a blank in the name', ' azul', ['Arara azul']],
    ['trailing blank is kept', 'arara ', ['Arara azul']],
    ['no match at all', 'lobo', []],
  ])('%s (%j)', (_case, text, expected) => {
    expect(names(filterAnimals(animals, text))).toEqual(expected);
  });

  it.each(['', ' ', '   \t '])('blanks only (%j) show every animal in delivery order', (text) => {
    expect(names(filterAnimals(animals, text))).toEqual(names(animals));
  });

  // The missing name is searched as an empty string, which contains no `a`.
  it('treats a missing name as one that matches nothing', () => {
    expect(matchesNome(undefined, 'a')).toBe(false);
  });
});

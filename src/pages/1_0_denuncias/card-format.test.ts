/*
 * Checks the badge table entry by entry, the ids that get no badge, and the day-and-month text
 * with its empty cases.
 */
import { diaMes, tipoBadge } from './card-format';

describe('tipoBadge', () => {
  it.each([
    [0, 'maustratos', true],
    [1, 'poluicao', true],
    [2, 'desmatamento', false],
    [3, 'trafico', true],
    [4, 'maustratos', false],
    [5, 'poluicao', false],
    [6, 'desmatamento', false],
    [7, 'trafico', true],
  ])('type %i shows in %s, boxed: %s', (id, color, boxed) => {
    expect(tipoBadge({ id, descricao: 'x' })).toEqual({ color, boxed });
  });

  // 8 and -1 are integers but miss the table; the text '0' is refused by its type, though it would
  // index the first badge.
  it.each([[8], [-1], [1.5], ['0'], [null], [undefined], [Number.NaN]])(
    'type id %s shows no badge',
    (id) => {
      expect(tipoBadge({ id: id as number, descricao: 'x' })).toBeNull();
    },
  );

  it('shows no badge for an alert without a type', () => {
    expect(tipoBadge(undefined)).toBeNull();
  });
});

describe('diaMes', () => {
  // Built from local date parts, as `diaMes` reads them, so the expected text does not depend on
  // the machine's time zone.
  it.each([
    [new Date(2024, 2, 7, 23, 59).getTime(), '07 Mar'],
    [new Date(2023, 11, 31, 0, 0).getTime(), '31 Dec'],
    [new Date(2024, 4, 1, 12).getTime(), '01 May'],
  ])('writes %i as %s in local time', (instant, text) => {
    expect(diaMes(instant)).toBe(text);
  });

  it.each([[null], [undefined], [Number.NaN]])('writes nothing for %s', (value) => {
    expect(diaMes(value)).toBe('');
  });
});

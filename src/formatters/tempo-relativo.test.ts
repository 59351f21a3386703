/*
 * Checks the Portuguese wording of past and future instants against a fixed now, then the pipe,
 * which reads the clock itself and turns missing or NaN input into empty text.
 */
import { TempoRelativoPipe } from './tempo-relativo.pipe';
import { tempoRelativo } from './tempo-relativo';

/**
 * Months count from zero in `Date.UTC`, so this is noon on 1 June 2024.
 */
const NOW = Date.UTC(2024, 5, 1, 12, 0, 0);
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('tempoRelativo', () => {
  it.each([
    [NOW - 2 * HOUR, 'há 2 horas'],
    [NOW - 5 * MINUTE, 'há 5 minutos'],
    [NOW - 3 * DAY, 'há 3 dias'],
    [NOW - 10_000, 'há poucos segundos'],
    [NOW + 2 * HOUR, 'em 2 horas'],
    [NOW + DAY, 'em um dia'],
  ])('words %i relative to now as "%s"', (instant, expected) => {
    expect(tempoRelativo(instant, NOW)).toBe(expected);
  });
});

describe('TempoRelativoPipe', () => {
  const pipe = new TempoRelativoPipe();

  it('measures from the present moment', () => {
    expect(pipe.transform(Date.now() - 2 * HOUR)).toBe('há 2 horas');
  });

  it.each([null, undefined, Number.NaN])('shows nothing for %s', (value) => {
    expect(pipe.transform(value)).toBe('');
  });
});

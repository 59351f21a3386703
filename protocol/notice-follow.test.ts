/*
 * Checks that checkNoticeFollow returns a recognised time zone exactly as written, whatever its
 * letter case, and answers others with the refusal text.
 */
import { describe, expect, it } from 'vitest';
import { WHOLE_COUNTRY } from './notice-cells';
import { checkNoticeFollow } from './notice-follow';

/**
 * The other fields are valid, so the zone alone decides.
 */
const follow = (zone: unknown) =>
  checkNoticeFollow({ cells: [WHOLE_COUNTRY], tipos: null, quiet: null, zone, perDay: 5 });
const REFUSED = 'O fuso horário do telefone não foi reconhecido.';

describe('checkNoticeFollow: the phone’s time zone', () => {
  it.each([
    ['America/Sao_Paulo', true],
    ['UTC', true],
    ['america/sao_paulo', true],
    ['America/Sao_Paulo', true],
    ['Mars/Olympus_Mons', false],
    ['', false],
    [`America/${'x'.repeat(60)}`, false],
    [42, false],
    [null, false],
  ])('%j is taken: %s (asked again once known)', (zone, valid) => {
    // Round two finds a valid zone in knownZones; a refused one is never stored and must fail
    // again.
    for (const round of [1, 2]) {
      const result = follow(zone);
      if (valid) expect(result, `round ${round}`).toMatchObject({ zone });
      else expect(result, `round ${round}`).toBe(REFUSED);
    }
  });
});

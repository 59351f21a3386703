/*
 * Checks how a choice of notices and a position become what the backend is told: cells around the
 * position, ['*'] for the whole country, or null when an area lacks its position.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_NOTICE_PREFS } from '../../../protocol/notice-follow';
import { followOf } from './follow-of';

const CAMPINAS = { lat: -22.9056, lng: -47.0608 };

describe('followOf', () => {
  it('sends cells around the position, and nothing from which the position could be read back exactly', () => {
    const follow = followOf(
      { ...DEFAULT_NOTICE_PREFS, radiusKm: 5, tipos: [2] },
      CAMPINAS,
      'America/Sao_Paulo',
      20,
    );
    expect(follow).toMatchObject({
      tipos: [2],
      quiet: null,
      zone: 'America/Sao_Paulo',
      perDay: 20,
    });
    // toMatchObject lets extra fields pass, so this exact list of keys is what catches a position
    // or radius added to the result.
    expect(Object.keys(follow!).sort()).toEqual(['cells', 'perDay', 'quiet', 'tipos', 'zone']);
    expect(follow!.cells.every((cell) => /^[0-9a-z]{5}$/.test(cell))).toBe(true);
    // Searches the whole serialised result, so a coordinate such as -22.9056 is found however
    // deeply it is nested.
    expect(JSON.stringify(follow)).not.toMatch(/22\.9|47\.0/);
  });

  it.each([
    ['the whole country needs no position', null, CAMPINAS, ['*']],
    ['the whole country without a position', null, null, ['*']],
  ] as const)('%s', (_label, radiusKm, position, cells) => {
    // A null radius is decided before the position is looked at, hence the same cells with and
    // without one.
    const follow = followOf({ ...DEFAULT_NOTICE_PREFS, radiusKm }, position, 'UTC', 20);
    expect(follow?.cells).toEqual(cells);
  });

  it('follows nothing around a position it lacks', () => {
    expect(followOf(DEFAULT_NOTICE_PREFS, null, 'UTC', 20)).toBeNull();
  });
});

/*
 * Checks that the cells a phone follows and the keys an alert is announced under share an entry
 * when the alert is near, and none when it is far. The distance cases build the followed cells
 * with cellsAround and test them against announcedCells at a point a known distance away. The last
 * two pin the exact keys and the accepted cell forms.
 */
import { describe, expect, it } from 'vitest';
import {
  announcedCells,
  cellsAround,
  isFollowableCell,
  MAX_FOLLOWED_CELLS,
  WHOLE_COUNTRY,
} from './notice-cells';
import { NOTICE_RADII_KM } from './notice-follow';

const CAMPINAS = { lat: -22.9056, lng: -47.0608 };
/** Degrees of latitude for a distance north or south. */
const km = (d: number) => d / 111.2;

const reaches = (followed: string[], at: { lat: number; lng: number }) =>
  announcedCells(at).some((cell) => followed.includes(cell));

describe('cells around a phone', () => {
  it.each(NOTICE_RADII_KM.map((r) => [r]))(
    'a radius of %i km reaches every point within it, in few cells of one grid, and not far past it',
    (radius) => {
      const cells = cellsAround(CAMPINAS, radius);
      expect(cells.length).toBeLessThanOrEqual(MAX_FOLLOWED_CELLS);
      // A size of one also rules out an empty list; checkNoticeFollow refuses mixed lengths.
      expect(new Set(cells.map((c) => c.length)).size).toBe(1);
      for (const bearing of [0, 90, 180, 270]) {
        const rad = (bearing * Math.PI) / 180;
        // A degree of longitude shrinks with the cosine of the latitude: here 10 km is about
        // 0.090° north but 0.098° east.
        const inside = (d: number) => ({
          lat: CAMPINAS.lat + km(d) * Math.cos(rad),
          lng: CAMPINAS.lng + (km(d) * Math.sin(rad)) / Math.cos((CAMPINAS.lat * Math.PI) / 180),
        });
        expect(reaches(cells, inside(radius * 0.98))).toBe(true);
        // A cell spans at most ~40 km at the coarsest grid used; far beyond that nothing comes.
        expect(reaches(cells, inside(radius + 80))).toBe(false);
      }
    },
  );

  it('follows 5 km with district-sized cells: an alert 2 km away reaches it, one 30 km away not', () => {
    const cells = cellsAround(CAMPINAS, 5);
    expect(cells.every((c) => c.length === 5)).toBe(true);
    expect(reaches(cells, { lat: CAMPINAS.lat + km(2), lng: CAMPINAS.lng })).toBe(true);
    // Followed cells start within 5 km and are about 5 km wide, so none stretches to 30 km.
    expect(reaches(cells, { lat: CAMPINAS.lat - km(30), lng: CAMPINAS.lng })).toBe(false);
  });

  it('announces an alert to its cell on every grid and to the whole country', () => {
    expect(announcedCells(CAMPINAS)).toEqual([WHOLE_COUNTRY, '6gy', '6gyt', '6gyt9']);
  });

  // '6g' is too short, '6gyf4b' too long, and 'a' is not a geohash letter.
  it.each([
    ['6gyt9', true],
    ['6gy', true],
    [WHOLE_COUNTRY, true],
    ['6g', false],
    ['6gyf4b', false],
    ['6gyta', false],
    [-22.9, false],
  ])('accepts %j as a followed cell: %s', (cell, expected) => {
    expect(isFollowableCell(cell)).toBe(expected);
  });
});

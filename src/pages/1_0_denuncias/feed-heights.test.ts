/*
 * Checks the height bookkeeping behind the windowed feed with plain numbers, no DOM. `uniform`
 * fills a `FeedHeights` through `sync`, and the cases read back bands, offsets and totals, some
 * after `measure` has replaced an estimate. Heights are whole pixels, so the sums are exact and
 * `toBe` can compare them.
 */
import { FeedHeights } from './feed-heights';

const keys = (n: number) => Array.from({ length: n }, (_, i) => `k${i}`);

function uniform(n: number, height = 100): FeedHeights {
  const heights = new FeedHeights();
  heights.sync(keys(n), () => height);
  return heights;
}

describe('FeedHeights.range', () => {
  it.each([
    ['the top of the list', 0, { start: 0, end: 5, padTop: 0, padBottom: 9500 }],
    ['a scroll into the middle', 5000, { start: 48, end: 55, padTop: 4800, padBottom: 4500 }],
    ['a position just inside an item', 4950, { start: 47, end: 55, padTop: 4700, padBottom: 4500 }],
    ['the very end', 9700, { start: 95, end: 100, padTop: 9500, padBottom: 0 }],
    ['a position past the end', 50000, { start: 99, end: 100, padTop: 9900, padBottom: 0 }],
  ])('renders only the band around %s', (_, top, expected) => {
    // Scroll 5000 gives a band from 4800 to 5500: item 48 starts at 4800, item 55 starts at 5500
    // and is left out, so 45 items of 100 px remain below.
    expect(uniform(100).range(top, 300, 200)).toEqual(expected);
  });

  it('keeps rendered items plus the room left for the others equal to the whole height', () => {
    const heights = new FeedHeights();
    heights.sync(keys(1000), (i) => 50 + (i % 7) * 30);
    for (const top of [0, 1234, 40_000, 79_999]) {
      const r = heights.range(top, 800, 400);
      const rendered = heights.offsetOf(r.end) - heights.offsetOf(r.start);
      expect(r.padTop + rendered + r.padBottom).toBe(heights.total);
      // The band is at most 1600 px and items are at least 50 px, so even with one cut at each
      // edge the count stays under 40.
      expect(r.end - r.start).toBeLessThan(40);
    }
  });

  it('renders nothing for an empty list', () => {
    expect(uniform(0).range(0, 800, 400)).toEqual({ start: 0, end: 0, padTop: 0, padBottom: 0 });
  });
});

describe('FeedHeights.measure', () => {
  it('moves every later item by the difference and reports it', () => {
    const heights = uniform(10);
    expect(heights.measure('k2', 160)).toBe(60);
    expect(heights.offsetOf(3)).toBe(360);
    expect(heights.total).toBe(1060);
    expect(heights.measure('k2', 160)).toBe(0);
  });

  it('keeps a measured height across a new delivery in which items moved', () => {
    const heights = uniform(3);
    heights.measure('k1', 250);
    heights.sync(['new', 'k0', 'k1', 'k2'], () => 100);
    expect(heights.offsetOf(3)).toBe(450);
    expect(heights.total).toBe(550);
  });

  it('remembers the height of an item that is not in the list yet', () => {
    const heights = uniform(2);
    // No offset moves, yet the height is stored, and the next `sync` prefers it to the estimate.
    expect(heights.measure('later', 300)).toBe(0);
    heights.sync(['later', 'k0'], () => 100);
    expect(heights.total).toBe(400);
  });

  it('falls back to estimates once measurements are forgotten', () => {
    const heights = uniform(2);
    heights.measure('k0', 500);
    heights.forgetMeasurements();
    // Forgetting leaves the current heights alone; it takes this `sync` to ask for estimates
    // again.
    heights.sync(keys(2), () => 100);
    expect(heights.total).toBe(200);
  });
});

/*
 * Pins down the ordering of stored values and the queries built on it. The first group checks the
 * comparators directly, from type ranks down to single characters; the second runs whole queries
 * over a few documents, where the same ordering decides sorting, paging and ties.
 */
import { describe, expect, it } from 'vitest';
import { compareDocs, compareTexts, compareValues } from './value-order';
import { runQuery } from './query-engine';

describe('compareValues', () => {
  // Each row is strictly smaller than the next one.
  const ascending: unknown[] = [
    null,
    false,
    true,
    Number.NaN,
    -Infinity,
    -1,
    0,
    0.5,
    1,
    '',
    'A',
    'a',
    'ab',
    '\uffff',
    '😀',
    [],
    [null],
    ['a'],
    ['a', 'a'],
    ['b'],
    {},
    { a: 1 },
    { a: 2 },
    { b: 0 },
  ];

  // Pairs each value with its successor; the last is sliced off because it has none. A new value
  // must be inserted at its sorted place.
  it.each(ascending.slice(0, -1).map((value, i) => [value, ascending[i + 1]]))(
    '%j sorts before %j',
    (smaller, larger) => {
      // Both directions are checked, since a comparator that answers the same sign either way
      // would break sorting.
      expect(compareValues(smaller, larger)).toBeLessThan(0);
      expect(compareValues(larger, smaller)).toBeGreaterThan(0);
    },
  );

  it('treats equal structures as equal', () => {
    // Separate objects are used, so equality must come from contents, not identity.
    expect(compareValues({ x: [1, 'a'] }, { x: [1, 'a'] })).toBe(0);
    expect(compareValues(Number.NaN, Number.NaN)).toBe(0);
  });

  it('orders texts by code point, not by UTF-16 unit', () => {
    // U+FFFF is one unit above every surrogate, yet the emoji's code point is larger.
    expect('😀' < '\uffff').toBe(true);
    expect(compareTexts('😀', '\uffff')).toBeGreaterThan(0);
  });
});

describe('runQuery', () => {
  const docs = [
    { id: 'a', data: { data: 2, likes: ['x', 'y'] } },
    { id: 'b', data: { data: 2, likes: ['x'] } },
    { id: 'c', data: { data: 3, likes: [] } },
    { id: 'd', data: { data: 1, likes: [] } },
    { id: 'e', data: { likes: [] } },
  ];
  const feedOrder = [
    { field: 'data', direction: 'desc' as const },
    { field: 'likes', direction: 'asc' as const },
  ];

  it('orders by two fields, breaking a tie on the list value, and drops docs lacking a field', () => {
    // "c" leads with 3. "a" and "b" tie on 2, and the shorter list ['x'] sorts before ['x', 'y'].
    // "e" has no `data` field and drops out.
    expect(runQuery(docs, { orderBy: feedOrder }).map((d) => d.id)).toEqual(['c', 'b', 'a', 'd']);
  });

  it('pages after a cursor', () => {
    // Cursor values follow the order of `orderBy`, so 2 belongs to `data` and ['x'] to `likes`.
    const page = runQuery(docs, {
      orderBy: feedOrder,
      limit: 2,
      startAfter: { id: 'b', values: [2, ['x']] },
    });
    expect(page.map((d) => d.id)).toEqual(['a', 'd']);
  });

  it('breaks full ties by id in the direction of the last field', () => {
    const twins = [
      { id: 'x', data: { n: 1 } },
      { id: 'y', data: { n: 1 } },
    ];
    const desc = [{ field: 'n', direction: 'desc' as const }];
    expect(runQuery(twins, { orderBy: desc }).map((d) => d.id)).toEqual(['y', 'x']);
    // With no ordered field there is no direction to follow, so ids ascend.
    expect(compareDocs([], twins[0], twins[1])).toBeLessThan(0);
  });
});

/*
 * Tests how `checkQuery` treats conditions: which it refuses, which order it implies, and whether
 * the key tells queries apart. Refusals run from a table through `messageOf`, while accepted
 * queries are checked on the returned object.
 */
import { describe, expect, it } from 'vitest';
import { checkQuery } from './query';

const base = { path: 'denuncias' };
/**
 * Null means the query was accepted, which fails the `toBeTruthy` check below.
 */
const messageOf = (raw: unknown) => {
  try {
    checkQuery(raw);
    return null;
  } catch (error) {
    return (error as Error).message;
  }
};

describe('range conditions of a query', () => {
  // Counts sit just past the limits: five conditions where four may stand, three ranges where two
  // may, and three equal fields besides the ordered `data` where two may. Rows without a message
  // only require some refusal.
  it.each([
    ['no list', { where: {} }, 'A consulta aceita de uma a 4 condições.'],
    ['too many', { where: Array(5).fill({ field: 'data', op: '==', value: 1 }) }],
    ['three ranges', { where: Array(3).fill({ field: 'data', op: '>', value: 1 }) }],
    [
      'equalities on too many further fields',
      {
        where: ['a', 'b', 'c'].map((field) => ({ field, op: '==', value: 1 })),
        orderBy: [{ field: 'data', direction: 'desc' }],
      },
    ],
    [
      'a bad field',
      { where: [{ field: '__proto__', op: '==', value: 1 }] },
      'Campo da condição inválido.',
    ],
    ['an unknown operator', { where: [{ field: 'data', op: '!=', value: 1 }] }],
    ['a list as the bound', { where: [{ field: 'data', op: '==', value: [1] }] }],
    ['a range on null', { where: [{ field: 'data', op: '<', value: null }] }],
    [
      'two fields',
      {
        where: [
          { field: 'data', op: '>', value: 1 },
          { field: 'likes', op: '<', value: 2 },
        ],
      },
    ],
    [
      'ordered first by another field',
      {
        where: [{ field: 'data', op: '>', value: 1 }],
        orderBy: [{ field: 'likes', direction: 'asc' }],
      },
    ],
  ])('refuses %s in Portuguese', (_label, raw, message?: string) => {
    const refused = messageOf({ ...base, ...raw });
    expect(refused).toBeTruthy();
    if (message) expect(refused).toBe(message);
  });

  it('holds further fields equal beside the order, as "Meus alertas" asks', () => {
    const mine = checkQuery({
      ...base,
      where: [{ field: 'autor.uid', op: '==', value: 'u1' }],
      orderBy: [{ field: 'data', direction: 'desc' }],
    });
    // The given order stays as it is; `autor.uid` counts as one further equal field.
    expect(mine.orderBy).toEqual([{ field: 'data', direction: 'desc' }]);
    const ranged = checkQuery({
      ...base,
      where: [
        { field: 'autor.uid', op: '==', value: 'u1' },
        { field: 'data', op: '>', value: 5 },
      ],
    });
    // The range field gives the order even though the equality on `autor.uid` comes first in the
    // list.
    expect(ranged.orderBy).toEqual([{ field: 'data', direction: 'asc' }]);
    // Only the compared value differs, `u1` against `u2`, so the key has to include the
    // conditions.
    expect(mine.key).not.toBe(
      checkQuery({
        ...base,
        where: [{ field: 'autor.uid', op: '==', value: 'u2' }],
        orderBy: mine.orderBy,
      }).key,
    );
  });

  it('orders by the condition field when no order is given, and tells queries apart by it', () => {
    // 5 here and 6 below are the sole difference between the two keys.
    const ranged = checkQuery({ ...base, where: [{ field: 'data', op: '>=', value: 5 }] });
    expect(ranged.orderBy).toEqual([{ field: 'data', direction: 'asc' }]);
    expect(ranged.key).not.toBe(
      checkQuery({ ...base, where: [{ field: 'data', op: '>=', value: 6 }] }).key,
    );
    // A cursor then carries the value of the implied ordered field.
    expect(
      checkQuery({
        ...base,
        where: [{ field: 'data', op: '>=', value: 5 }],
        startAfter: { id: 'x', values: [7] },
      }).startAfter,
    ).toEqual({ id: 'x', values: [7] });
  });
});

/*
 * Checks the parser that every dotted path goes through, then the readers and writers built on it,
 * including `readField` and `cursorData` from other modules, so a hostile path is refused wherever
 * it enters.
 */
import { describe, expect, it } from 'vitest';
import { FieldPathError, parseFieldPath, readPath, writePath } from './field-path';
import { readField } from './value-order';
import { cursorData } from './query-engine';

describe('field paths', () => {
  it.each([
    ['tipo.id', ['tipo', 'id']],
    ['likes', ['likes']],
    ['_x1', ['_x1']],
  ])('accepts %s', (field, parts) => {
    expect(parseFieldPath(field)).toEqual(parts);
  });

  // The last path of letters has nine segments against a limit of 8, and the 300-character name
  // exceeds 256.
  it.each([
    '__proto__',
    '__proto__.x',
    'constructor.prototype.x',
    'a.prototype',
    '',
    'a..b',
    '1a',
    'a-b',
    'a.b.c.d.e.f.g.h.i',
    'x'.repeat(300),
    42,
    null,
  ])('refuses %j in Portuguese', (field) => {
    expect(() => parseFieldPath(field)).toThrow(new FieldPathError('Campo inválido.'));
  });

  // `toString` is inherited from `Object.prototype`, so a plain `in` check or index would find it.
  it('reads own properties only', () => {
    expect(readPath({}, ['toString'])).toBeUndefined();
    expect(readField({ a: {} }, 'a.hasOwnProperty')).toBeUndefined();
    expect(readField({ a: { b: 1 } }, 'a.b')).toBe(1);
  });

  it('builds objects from paths that cannot reach a prototype', () => {
    const target: Record<string, unknown> = {};
    writePath(target, ['a', 'b'], 1);
    expect(Object.getPrototypeOf(target['a'])).toBeNull();
    // The throw must come before any write; the next check confirms that `Object.prototype` gained
    // nothing.
    expect(() => cursorData([{ field: '__proto__.polluted', direction: 'asc' }], ['yes'])).toThrow(
      FieldPathError,
    );
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });
});

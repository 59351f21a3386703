import { isFieldPath, readPath } from './field-path';

/**
 * Ordering of stored values, the same as the hosted document database uses:
 * null < booleans < numbers < texts < lists < maps. Lists compare element by element,
 * then by length; maps compare key by key in key order, then by size; texts compare
 * by code point (the order of their UTF-8 bytes), not by UTF-16 unit.
 * Shared by the embedded server and the tests, so both agree on every tie.
 */

/** Rank of a value's type in the ordering; a range condition matches only values of its own rank. */
export function typeRank(value: unknown): number {
  if (value === null || value === undefined) return 0;
  switch (typeof value) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 3;
    default:
      return Array.isArray(value) ? 4 : 5;
  }
}

export function compareTexts(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    // A surrogate stands for a code point above U+FFFF, so it outranks every other unit.
    const xs = x >= 0xd800 && x <= 0xdfff;
    const ys = y >= 0xd800 && y <= 0xdfff;
    if (xs !== ys) return xs ? 1 : -1;
    return x < y ? -1 : 1;
  }
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
}

function compareNumbers(a: number, b: number): number {
  // NaN sorts before every other number and equals itself.
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export function compareValues(a: unknown, b: unknown): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return a === b ? 0 : a ? 1 : -1;
    case 2:
      return compareNumbers(a as number, b as number);
    case 3:
      return compareTexts(a as string, b as string);
    case 4: {
      const la = a as readonly unknown[];
      const lb = b as readonly unknown[];
      const n = Math.min(la.length, lb.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(la[i], lb[i]);
        if (c !== 0) return c;
      }
      return la.length - lb.length === 0 ? 0 : la.length < lb.length ? -1 : 1;
    }
    default: {
      const ma = a as Record<string, unknown>;
      const mb = b as Record<string, unknown>;
      const ka = Object.keys(ma).sort(compareTexts);
      const kb = Object.keys(mb).sort(compareTexts);
      const n = Math.min(ka.length, kb.length);
      for (let i = 0; i < n; i++) {
        const kc = compareTexts(ka[i], kb[i]);
        if (kc !== 0) return kc;
        const vc = compareValues(ma[ka[i]], mb[kb[i]]);
        if (vc !== 0) return vc;
      }
      return ka.length === kb.length ? 0 : ka.length < kb.length ? -1 : 1;
    }
  }
}

/**
 * Reads a possibly dotted field path ("tipo.id") from a record through own properties only;
 * undefined when missing or when the path is not a valid field path.
 */
export function readField(record: unknown, field: string): unknown {
  return isFieldPath(field) ? readPath(record, field.split('.')) : undefined;
}

export interface OrderKey {
  readonly field: string;
  readonly direction: 'asc' | 'desc';
}

/**
 * Compares two documents by the given order, then by document id in the direction of the
 * last ordered field (as the hosted database breaks ties), so that every position is unique.
 */
export function compareDocs(
  order: readonly OrderKey[],
  a: { id: string; data: unknown },
  b: { id: string; data: unknown },
): number {
  for (const key of order) {
    const c = compareValues(readField(a.data, key.field), readField(b.data, key.field));
    if (c !== 0) return key.direction === 'desc' ? -c : c;
  }
  const idOrder = compareTexts(a.id, b.id);
  const last = order[order.length - 1];
  return last?.direction === 'desc' ? -idOrder : idOrder;
}

/** Documents lacking an ordered field do not take part in an ordered query. */
export function hasOrderFields(order: readonly OrderKey[], data: unknown): boolean {
  return order.every((key) => readField(data, key.field) !== undefined);
}

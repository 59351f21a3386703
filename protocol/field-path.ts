/**
 * The one parser of dotted field paths ("tipo.id", "likes"). Every place that reads or writes a
 * field by path goes through it, so no path can reach an object's prototype: each segment is a
 * plain name, never `__proto__`, `constructor` or `prototype`; reads see own properties only and
 * objects built from paths have no prototype.
 */

const SEGMENT = /^[A-Za-z_][A-Za-z0-9_]*$/;
const FORBIDDEN = new Set(['__proto__', 'constructor', 'prototype']);

/** Deeper paths than this are refused; the app's records are at most two levels deep. */
export const MAX_FIELD_PATH_SEGMENTS = 8;
export const MAX_FIELD_PATH_LENGTH = 256;

export class FieldPathError extends Error {
  constructor(message = 'Campo inválido.') {
    super(message);
    this.name = 'FieldPathError';
  }
}

/** Splits a field path into its segments, or throws a `FieldPathError` with a Portuguese message. */
export function parseFieldPath(field: unknown): readonly string[] {
  if (typeof field !== 'string' || field.length === 0 || field.length > MAX_FIELD_PATH_LENGTH)
    throw new FieldPathError();
  const parts = field.split('.');
  if (parts.length > MAX_FIELD_PATH_SEGMENTS) throw new FieldPathError();
  for (const part of parts)
    if (!SEGMENT.test(part) || FORBIDDEN.has(part)) throw new FieldPathError();
  return parts;
}

export function isFieldPath(field: unknown): field is string {
  try {
    parseFieldPath(field);
    return true;
  } catch {
    return false;
  }
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Reads a field by path through own properties only; undefined when any part is missing. */
export function readPath(record: unknown, parts: readonly string[]): unknown {
  let current: unknown = record;
  for (const part of parts) {
    if (!isPlainRecord(current) || !Object.hasOwn(current, part)) return undefined;
    current = current[part];
  }
  return current;
}

/**
 * Writes a field by path, creating the missing levels as prototype-less objects. A level that
 * holds something other than a map is replaced, as the hosted database does for dotted updates.
 */
export function writePath(
  target: Record<string, unknown>,
  parts: readonly string[],
  value: unknown,
): void {
  let node = target;
  for (const part of parts.slice(0, -1)) {
    const next = Object.hasOwn(node, part) ? node[part] : undefined;
    if (!isPlainRecord(next)) {
      const created: Record<string, unknown> = Object.create(null);
      defineOwn(node, part, created);
      node = created;
    } else node = next;
  }
  defineOwn(node, parts[parts.length - 1], value);
}

/** Sets an own property even where assignment would hit a setter on the prototype. */
function defineOwn(node: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(node, key, { value, enumerable: true, writable: true, configurable: true });
}

/** Removes a field by path; missing levels are left alone. */
export function deletePath(target: Record<string, unknown>, parts: readonly string[]): void {
  let node: unknown = target;
  for (const part of parts.slice(0, -1)) {
    if (!isPlainRecord(node) || !Object.hasOwn(node, part)) return;
    node = node[part];
  }
  if (isPlainRecord(node)) delete node[parts[parts.length - 1]];
}

import { FieldPathError, parseFieldPath } from '../../protocol/field-path';
import { invalid } from '../errors';

export const MAX_DOC_BYTES = 128 * 1024;
/** The default nesting limit; the server passes its configured one. */
export const MAX_DEPTH = 20;

/** Names the hosted database reserves (`__name__`) and names that would read as a path. */
export function checkFieldName(name: string): void {
  if (name === '') throw invalid('Nomes de campo não podem ser vazios.');
  if (name.includes('.')) throw invalid(`O nome de campo "${name}" não pode conter ponto.`);
  if (/^__.*__$/.test(name)) throw invalid(`O nome de campo "${name}" é reservado.`);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Refuses a value nested deeper than `maxDepth` before anything recursive (serialising,
 * comparing) can overflow the stack on it; stops at the first level too deep.
 */
export function checkDepth(value: unknown, maxDepth: number, depth = 1): void {
  if (value === null || typeof value !== 'object') return;
  if (depth > maxDepth) throw tooDeep(maxDepth);
  for (const item of Array.isArray(value) ? value : Object.values(value))
    checkDepth(item, maxDepth, depth + 1);
}

const tooDeep = (maxDepth: number) => invalid(`O valor tem níveis demais (no máximo ${maxDepth}).`);

function checkValue(value: unknown, depth: number, maxDepth: number): void {
  if (depth > maxDepth) throw tooDeep(maxDepth);
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw invalid('Números precisam ser finitos.');
    return;
  }
  if (Array.isArray(value)) {
    for (const item of value) checkValue(item, depth + 1, maxDepth);
    return;
  }
  if (isPlainObject(value)) {
    for (const [key, item] of Object.entries(value)) {
      checkFieldName(key);
      checkValue(item, depth + 1, maxDepth);
    }
    return;
  }
  throw invalid('O registro contém um valor de tipo não suportado.');
}

/** A record to store whole: a JSON object of supported values within the size limits. */
export function checkRecord(value: unknown, maxDepth = MAX_DEPTH): Record<string, unknown> {
  if (!isPlainObject(value)) throw invalid('O registro precisa ser um objeto.');
  checkValue(value, 1, maxDepth);
  checkSize(value);
  return value;
}

/** The fields of an update, each named by a field path, with the path's segments. */
export function checkFields(
  value: unknown,
  maxDepth = MAX_DEPTH,
): { parts: readonly string[]; value: unknown }[] {
  if (!isPlainObject(value)) throw invalid('Os campos a alterar precisam ser um objeto.');
  return Object.entries(value).map(([path, item]) => {
    const parts = checkFieldPath(path);
    checkValue(item, parts.length + 1, maxDepth);
    return { parts, value: item };
  });
}

/** A dotted field path through the one safe parser, refused as invalid input. */
export function checkFieldPath(path: unknown): readonly string[] {
  try {
    const parts = parseFieldPath(path);
    parts.forEach(checkFieldName);
    return parts;
  } catch (error) {
    if (error instanceof FieldPathError)
      throw invalid(`${error.message.replace(/\.$/, '')}: ${describe(path)}.`);
    throw error;
  }
}

function describe(path: unknown): string {
  return typeof path === 'string' ? `"${path.slice(0, 60)}"` : typeof path;
}

export function checkSize(record: Record<string, unknown>): void {
  if (Buffer.byteLength(JSON.stringify(record)) > MAX_DOC_BYTES)
    throw invalid('O registro é grande demais.');
}

/** Structural equality of JSON values; key order does not matter. */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((x, i) => sameJson(x, b[i]));
  }
  if (isPlainObject(a) && isPlainObject(b)) {
    const ka = Object.keys(a);
    if (ka.length !== Object.keys(b).length) return false;
    return ka.every((k) => Object.hasOwn(b, k) && sameJson(a[k], b[k]));
  }
  return false;
}

import { invalid } from '../errors';

export const MAX_DOC_BYTES = 128 * 1024;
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

function checkValue(value: unknown, depth: number): void {
  if (depth > MAX_DEPTH) throw invalid('O registro tem níveis demais.');
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw invalid('Números precisam ser finitos.');
    return;
  }
  if (Array.isArray(value)) {
    for (const item of value) checkValue(item, depth + 1);
    return;
  }
  if (isPlainObject(value)) {
    for (const [key, item] of Object.entries(value)) {
      checkFieldName(key);
      checkValue(item, depth + 1);
    }
    return;
  }
  throw invalid('O registro contém um valor de tipo não suportado.');
}

/** A record to store whole: a JSON object of supported values within the size limits. */
export function checkRecord(value: unknown): Record<string, unknown> {
  if (!isPlainObject(value)) throw invalid('O registro precisa ser um objeto.');
  checkValue(value, 1);
  checkSize(value);
  return value;
}

/** Named top-level fields for an update. */
export function checkFields(value: unknown): Record<string, unknown> {
  if (!isPlainObject(value)) throw invalid('Os campos a alterar precisam ser um objeto.');
  checkValue(value, 1);
  return value;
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

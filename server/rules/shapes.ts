import type { Doc } from './types';

export const isText = (v: unknown): v is string => typeof v === 'string';
export const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
export const isInteger = (v: unknown): v is number => Number.isInteger(v);
export const isTextList = (v: unknown): v is string[] => Array.isArray(v) && v.every(isText);

export function isRecord(v: unknown): v is Doc {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The record holds exactly these fields, no more and no fewer. */
export function hasExactly(record: Doc, keys: readonly string[]): boolean {
  const own = Object.keys(record);
  return own.length === keys.length && keys.every((k) => Object.hasOwn(record, k));
}

/** Fields whose values differ between the two records (present in either). */
export function changedFields(before: Doc, after: Doc, same: (a: unknown, b: unknown) => boolean) {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter(
    (k) => Object.hasOwn(before, k) !== Object.hasOwn(after, k) || !same(before[k], after[k]),
  );
}

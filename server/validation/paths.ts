/*
 * Checks collection paths and document ids of unknown type against one segment pattern, throwing
 * an `invalid` error for whatever does not fit.
 */
import { invalid } from '../errors';

const SEGMENT = /^[A-Za-z0-9_-]{1,128}$/;

/** A collection path split into its parts: `col`, or `col/docId/sub`. */
export interface CollectionPath {
  readonly path: string;
  readonly collection: string;
  readonly parentId?: string;
  readonly sub?: string;
}

export function parseCollectionPath(path: unknown): CollectionPath {
  if (typeof path !== 'string') throw invalid('O caminho da coleção precisa ser um texto.');
  const segments = path.split('/');
  // Two parts, as in `denuncias/x1`, are refused since only one or three name a collection; `a//b`
  // fails on its empty middle part.
  if ((segments.length !== 1 && segments.length !== 3) || !segments.every((s) => SEGMENT.test(s)))
    throw invalid('Caminho de coleção inválido.');
  const [collection, parentId, sub] = segments;
  return segments.length === 1 ? { path, collection } : { path, collection, parentId, sub };
}

export function checkDocId(id: unknown): string {
  if (typeof id !== 'string' || !SEGMENT.test(id))
    throw invalid('Identificador de documento inválido.');
  return id;
}

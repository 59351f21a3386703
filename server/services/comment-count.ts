import { Collections } from '../../protocol/collections';
import type { DocData } from '../store/documents';
import type { CollectionPath } from '../validation/paths';

/**
 * An alert's `comentarios` counts the comments of its thread. The server keeps it: storing a
 * thread comment raises it and deleting one lowers it, in the comment's own transaction, so
 * no client can move the count without a comment.
 */
export function commentCountChange(
  path: CollectionPath,
  before: DocData | null,
  after: DocData | null,
): { alertId: string; delta: 1 | -1 } | null {
  if (path.collection !== Collections.denunciasComentarios || path.sub !== 'comentarios')
    return null;
  if (!before && after) return { alertId: path.parentId!, delta: 1 };
  if (before && !after) return { alertId: path.parentId!, delta: -1 };
  return null;
}

/** Fields no client request changes: the server derives them. */
export function isServerKept(collectionPath: string, parts: readonly string[]): boolean {
  return (
    collectionPath === Collections.denuncias && parts.length === 1 && parts[0] === 'comentarios'
  );
}

import type { WireChange, WireDoc } from './wire';

/**
 * Applies a server's changes to the last delivered list and returns a new list, so every
 * delivery is a fresh immutable array while the wire carries only what changed.
 */
export function applyChanges(list: readonly WireDoc[], changes: readonly WireChange[]): WireDoc[] {
  const next = list.slice();
  for (const change of changes) {
    if (change.from >= 0) next.splice(change.from, 1);
    if (change.to >= 0 && change.data)
      next.splice(change.to, 0, { id: change.id, data: change.data });
  }
  return next;
}

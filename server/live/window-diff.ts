import type { StoredDoc } from '../../protocol/query-engine';
import type { WireChange } from '../../protocol/wire';

/**
 * The changes that turn one delivered window into the next, in the order the client applies
 * them. Only `written` can have new data; every other document merely enters, leaves or shifts
 * (no id at all when the data stayed: a window changing size).
 */
export function diffWindows(
  before: readonly StoredDoc[],
  after: readonly StoredDoc[],
  written: string,
): WireChange[] {
  const changes: WireChange[] = [];
  const working = before.map((doc) => doc.id);
  const kept = new Set(after.map((doc) => doc.id));
  for (let i = working.length - 1; i >= 0; i--) {
    if (kept.has(working[i])) continue;
    changes.push({ t: 'r', id: working[i], from: i, to: -1 });
    working.splice(i, 1);
  }
  const had = new Set(working);
  after.forEach((doc, j) => {
    if (working[j] === doc.id && doc.id !== written) return;
    if (had.has(doc.id)) {
      const from = working.indexOf(doc.id, j);
      working.splice(from, 1);
      working.splice(j, 0, doc.id);
      changes.push({ t: 'm', id: doc.id, from, to: j, data: doc.data });
    } else {
      working.splice(j, 0, doc.id);
      changes.push({ t: 'a', id: doc.id, from: -1, to: j, data: doc.data });
    }
  });
  return changes;
}

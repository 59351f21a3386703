import { type OperatorFunction, map } from 'rxjs';
import type { DocEntry } from '../../data/backend';
import type { WithDocId } from '../../../protocol/records';

/**
 * Lists of entries become lists of records carrying `docId`. Entries the adapter hands over
 * unchanged from the previous delivery keep their record, so a like on one alert among
 * thousands neither copies every other record nor makes its card render again.
 */
export function withDocIds<T extends object>(): OperatorFunction<DocEntry<T>[], WithDocId<T>[]> {
  let previous = new Map<string, { data: T; record: WithDocId<T> }>();
  return map((entries) => {
    const next = new Map<string, { data: T; record: WithDocId<T> }>();
    const list = entries.map((entry) => {
      const kept = previous.get(entry.id);
      const record =
        kept && kept.data === entry.data ? kept.record : { ...entry.data, docId: entry.id };
      next.set(entry.id, { data: entry.data, record });
      return record;
    });
    previous = next;
    return list;
  });
}

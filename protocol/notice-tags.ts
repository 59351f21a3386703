import { WHOLE_COUNTRY } from './notice-cells.js';
import type { NoticeFollow } from './notice-follow.js';

/**
 * Where a push service carries the notices (the hosted backend), a phone follows by tags on its
 * subscription: one per followed cell and per followed type, and its account, so that the
 * notice function can address the cells around an alert and leave its author out. The tags
 * hold cells, never a position.
 */
export const UID_TAG = 'uid';
export const ALL_TYPES_TAG = 't_todos';

export function cellTag(cell: string): string {
  return cell === WHOLE_COUNTRY ? 'c_todo' : `c_${cell}`;
}

export function tipoTag(tipoId: number): string {
  return `t_${tipoId}`;
}

/** The tags a phone that follows `follow` sets; null removes every notice tag. */
export function noticeTags(uid: string, follow: NoticeFollow | null): Record<string, string> {
  if (!follow) return {};
  const tags: Record<string, string> = { [UID_TAG]: uid };
  for (const cell of follow.cells) tags[cellTag(cell)] = '1';
  if (follow.tipos === null) tags[ALL_TYPES_TAG] = '1';
  else for (const id of follow.tipos) tags[tipoTag(id)] = '1';
  return tags;
}

/** Whether a tag is one of the notices' own (so a phone may remove those it no longer has). */
export function isNoticeTag(key: string): boolean {
  return key === UID_TAG || key.startsWith('c_') || key.startsWith('t_');
}

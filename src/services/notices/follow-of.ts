import { cellsAround, WHOLE_COUNTRY } from '../../../protocol/notice-cells';
import type { NoticeFollow, NoticePrefs } from '../../../protocol/notice-follow';
import type { Coords } from '../../../protocol/records';

/**
 * What the phone tells the backend it follows: the grid cells its radius covers, never the
 * position they were worked out from. Null when it follows an area around a position it lacks.
 */
export function followOf(
  prefs: NoticePrefs,
  position: Coords | null,
  zone: string,
  perDay: number,
): NoticeFollow | null {
  let cells: string[];
  if (prefs.radiusKm === null) cells = [WHOLE_COUNTRY];
  else if (position) cells = cellsAround(position, prefs.radiusKm);
  else return null;
  return { cells, tipos: prefs.tipos, quiet: prefs.quiet, zone, perDay };
}

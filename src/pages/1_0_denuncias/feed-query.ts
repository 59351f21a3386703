import type { QuerySpec } from '../../data/backend';
import { Collections } from '../../../protocol/collections';

/**
 * Cards asked for at a time: a little more than a phone's screen and the rendered margin
 * around it hold, so the live query grows by one window just before the user reaches its end.
 */
export const FEED_WINDOW = 10;

/**
 * The embedded server refuses live queries asking for more than its QUERY_MAX_LIMIT (500 by
 * default), so the feed stops growing there.
 */
export const FEED_MAX = 500;

/** The feed's live query: newest first; alerts of the same moment with the smaller `likes` list first. */
export function feedQuery(limit: number): QuerySpec {
  return {
    path: Collections.denuncias,
    orderBy: [
      { field: 'data', direction: 'desc' },
      { field: 'likes', direction: 'asc' },
    ],
    limit,
  };
}

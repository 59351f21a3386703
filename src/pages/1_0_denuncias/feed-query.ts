import type { QuerySpec } from '../../data/backend';
import { Collections } from '../../../protocol/collections';
import { DEFAULT_QUERY_MAX_LIMIT } from '../../../protocol/limits';

/**
 * Cards asked for at a time: a little more than a phone's screen and the rendered margin
 * around it hold, so the live query grows by one window just before the user reaches its end.
 */
export const FEED_WINDOW = 10;

/** The embedded server refuses live queries asking for more, so the feed stops growing there. */
export const FEED_MAX = DEFAULT_QUERY_MAX_LIMIT;

/**
 * The next size of the live window once the user nears its end: twice the current one, so
 * that scrolling through N cards costs a few snapshots adding up to about 2N cards rather
 * than one per window (N²/20), and never past FEED_MAX.
 */
export function nextFeedLimit(limit: number): number {
  return Math.min(FEED_MAX, Math.max(limit + FEED_WINDOW, limit * 2));
}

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

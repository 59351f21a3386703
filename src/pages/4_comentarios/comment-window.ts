import { DEFAULT_QUERY_MAX_LIMIT } from '../../../protocol/limits';

/** Comments asked for when a list opens: more than a phone's screen holds. */
export const COMMENT_WINDOW = 20;

/**
 * The next size of a comment list's live window once the user scrolls to its end: twice the
 * current one, and past the largest limit a query may carry the whole list, so every comment
 * can still be reached while opening a long wall costs only its first window.
 */
export function nextCommentLimit(limit: number | undefined): number | undefined {
  if (limit === undefined) return undefined;
  const next = limit * 2;
  return next <= DEFAULT_QUERY_MAX_LIMIT ? next : undefined;
}

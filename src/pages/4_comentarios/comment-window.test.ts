/*
 * Feeds each limit back into nextCommentLimit, from the opening 20 until it answers undefined,
 * which pins both the doubling and the final step.
 */
import { describe, expect, it } from 'vitest';
import { COMMENT_WINDOW, nextCommentLimit } from './comment-window';

describe('nextCommentLimit', () => {
  it('doubles the window while a query may carry it, then asks for the whole list', () => {
    const steps: (number | undefined)[] = [COMMENT_WINDOW];
    while (steps.at(-1) !== undefined) steps.push(nextCommentLimit(steps.at(-1)));
    expect(steps).toEqual([20, 40, 80, 160, 320, undefined]);
    expect(nextCommentLimit(undefined)).toBeUndefined();
  });
});

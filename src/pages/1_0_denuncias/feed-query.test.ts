/*
 * Walks the live window's growth from its first size to its cap: 320 would double to 640, so the
 * last step stops at 500.
 */
import { describe, expect, it } from 'vitest';
import { FEED_MAX, FEED_WINDOW, nextFeedLimit } from './feed-query';

describe('nextFeedLimit', () => {
  it('doubles the window up to the largest the server takes, and stays there', () => {
    const steps = [FEED_WINDOW];
    while (steps.at(-1)! < FEED_MAX) steps.push(nextFeedLimit(steps.at(-1)!));
    expect(steps).toEqual([10, 20, 40, 80, 160, 320, 500]);
    expect(nextFeedLimit(FEED_MAX)).toBe(FEED_MAX);
  });
});

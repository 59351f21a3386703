import { addToKeyedSet, removeFromKeyedSet } from '../keyed-sets';
import type { NoticeFollow, QuietHours } from '../../protocol/notice-follow';

/**
 * Somebody who follows cells: an open socket of an account, or one Web Push subscription.
 * The index writes the fields below; the loop over a cell reads them on the follower itself,
 * so that an alert touches as few objects per follower as it can.
 */
export interface Follower {
  /** The account, so that its own alerts never reach it. */
  readonly uid: string;
  follow: NoticeFollow | null;
  /** Null follows every type. */
  tipos: ReadonlySet<number> | null;
  /** The alert, by its number, this follower is left out of (the author's own). */
  excludedFor: number;
  /** Copies of the follow's pace settings, read with the fields above. */
  zone: string;
  quiet: QuietHours | null;
  perDay: number;
}

/**
 * Followers by cell. An alert is announced to a few cells, so its cost is the followers of
 * those cells only, however many follow elsewhere. What is kept is the follow: cells, types and
 * hours, never a position.
 */
export class FollowerIndex<F extends Follower> {
  private readonly byCell = new Map<string, Set<F>>();
  private readonly byUid = new Map<string, Set<F>>();
  private readonly followers = new Set<F>();
  private alerts = 0;

  get size(): number {
    return this.followers.size;
  }

  /** Replaces what the follower followed. */
  follow(follower: F, follow: NoticeFollow): void {
    this.unfollow(follower);
    follower.follow = follow;
    follower.tipos = follow.tipos === null ? null : new Set(follow.tipos);
    follower.zone = follow.zone;
    follower.quiet = follow.quiet;
    follower.perDay = follow.perDay;
    this.followers.add(follower);
    addToKeyedSet(this.byUid, follower.uid, follower);
    for (const cell of follow.cells) addToKeyedSet(this.byCell, cell, follower);
  }

  unfollow(follower: F): void {
    const follow = follower.follow;
    if (!follow || !this.followers.delete(follower)) return;
    removeFromKeyedSet(this.byUid, follower.uid, follower);
    for (const cell of follow.cells) removeFromKeyedSet(this.byCell, cell, follower);
    follower.follow = null;
  }

  /**
   * Calls `found` for each follower of any of the cells who follows the type, the author left
   * out. A callback rather than a generator: this loop runs once per follower per alert.
   */
  forEachMatching(
    cells: readonly string[],
    tipoId: number,
    authorUid: string,
    found: (follower: F) => void,
  ): void {
    const alert = ++this.alerts;
    for (const own of this.byUid.get(authorUid) ?? []) own.excludedFor = alert;
    for (const cell of cells) {
      const set = this.byCell.get(cell);
      if (!set) continue;
      for (const follower of set) {
        if (follower.excludedFor === alert) continue;
        if (follower.tipos && !follower.tipos.has(tipoId)) continue;
        found(follower);
      }
    }
  }

  all(): F[] {
    return [...this.followers];
  }
}

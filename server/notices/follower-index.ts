import type { NoticeFollow } from '../../protocol/notice-follow';

/** Somebody who follows cells: an open socket of an account, or one Web Push subscription. */
export interface Follower {
  /** The account, so that its own alerts never reach it. */
  readonly uid: string;
  /** Followers sharing a key share one pace (the open sockets of one account). */
  readonly paceKey: string;
}

interface Entry<F extends Follower> {
  readonly follower: F;
  /** The follower's account, kept here too: the loop over a cell reads no other object for it. */
  readonly uid: string;
  readonly follow: NoticeFollow;
  /** Null follows every type. */
  readonly tipos: ReadonlySet<number> | null;
}

/**
 * Followers by cell. An alert is announced to a few cells, so its cost is the followers of
 * those cells only, however many follow elsewhere. What is kept is the follow: cells, types and
 * hours, never a position.
 */
export class FollowerIndex<F extends Follower> {
  private readonly byCell = new Map<string, Set<Entry<F>>>();
  private readonly entries = new Map<F, Entry<F>>();

  get size(): number {
    return this.entries.size;
  }

  /** Replaces what the follower followed. */
  follow(follower: F, follow: NoticeFollow): void {
    this.unfollow(follower);
    const entry: Entry<F> = {
      follower,
      uid: follower.uid,
      follow,
      tipos: follow.tipos === null ? null : new Set(follow.tipos),
    };
    this.entries.set(follower, entry);
    for (const cell of follow.cells) {
      let set = this.byCell.get(cell);
      if (!set) this.byCell.set(cell, (set = new Set()));
      set.add(entry);
    }
  }

  unfollow(follower: F): void {
    const entry = this.entries.get(follower);
    if (!entry) return;
    this.entries.delete(follower);
    for (const cell of entry.follow.cells) {
      const set = this.byCell.get(cell);
      set?.delete(entry);
      if (set?.size === 0) this.byCell.delete(cell);
    }
  }

  followOf(follower: F): NoticeFollow | undefined {
    return this.entries.get(follower)?.follow;
  }

  /**
   * Calls `found` for each follower of any of the cells who follows the type, the author left
   * out. A callback rather than a generator: this loop runs once per follower per alert.
   */
  forEachMatching(
    cells: readonly string[],
    tipoId: number,
    authorUid: string,
    found: (follower: F, follow: NoticeFollow) => void,
  ): void {
    for (const cell of cells) {
      const set = this.byCell.get(cell);
      if (!set) continue;
      for (const entry of set) {
        if (entry.uid === authorUid) continue;
        if (entry.tipos && !entry.tipos.has(tipoId)) continue;
        found(entry.follower, entry.follow);
      }
    }
  }

  all(): Iterable<[F, NoticeFollow]> {
    return [...this.entries.values()].map((e) => [e.follower, e.follow] as [F, NoticeFollow]);
  }
}

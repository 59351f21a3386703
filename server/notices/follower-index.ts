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

  /** Followers of any of the cells who follow the type, the author left out. */
  *matching(
    cells: readonly string[],
    tipoId: number,
    authorUid: string,
  ): Iterable<[F, NoticeFollow]> {
    for (const cell of cells) {
      const set = this.byCell.get(cell);
      if (!set) continue;
      for (const entry of set) {
        if (entry.follower.uid === authorUid) continue;
        if (entry.tipos && !entry.tipos.has(tipoId)) continue;
        yield [entry.follower, entry.follow];
      }
    }
  }

  all(): Iterable<[F, NoticeFollow]> {
    return [...this.entries.values()].map((e) => [e.follower, e.follow] as [F, NoticeFollow]);
  }
}

interface Entry {
  attempts: number;
  lastAttempt: number;
  blockedUntil: number;
}

export interface ThrottleOptions {
  /** Failed attempts allowed before waits begin. */
  readonly freeFailures: number;
  /** First wait; each further failure doubles it, up to `maxDelayMs`. */
  readonly baseDelayMs: number;
  readonly maxDelayMs: number;
  /** Failures are forgotten after this long without another one. */
  readonly forgetAfterMs: number;
  readonly now?: () => number;
}

/**
 * Slows down password guessing: after a few failures under one key (an e-mail from one address,
 * an address) further attempts are refused for a wait that grows with every failure.
 *
 * An attempt is counted when it is reserved, before the slow password check, and given back
 * only when it succeeds: attempts made in parallel cannot all pass a counter that is written
 * after the check.
 */
export class SignInThrottle {
  private readonly entries = new Map<string, Entry>();
  private readonly now: () => number;

  constructor(private readonly options: ThrottleOptions) {
    this.now = options.now ?? Date.now;
  }

  isBlocked(key: string): boolean {
    const entry = this.current(key);
    return entry !== null && entry.blockedUntil > this.now();
  }

  /** Counts one attempt as failed until told otherwise; false (nothing counted) when blocked. */
  reserve(key: string): boolean {
    if (this.isBlocked(key)) return false;
    const now = this.now();
    const entry = this.current(key) ?? { attempts: 0, lastAttempt: now, blockedUntil: 0 };
    entry.attempts++;
    entry.lastAttempt = now;
    this.block(entry, now);
    this.entries.set(key, entry);
    if (this.entries.size > 10_000) this.prune();
    return true;
  }

  /** A reserved attempt that succeeded: it no longer counts against the key. */
  giveBack(key: string): void {
    const entry = this.current(key);
    if (!entry) return;
    entry.attempts = Math.max(0, entry.attempts - 1);
    entry.blockedUntil = 0;
    this.block(entry, entry.lastAttempt);
  }

  /** Forgets every failure of the key (the owner proved the password). */
  reset(key: string): void {
    this.entries.delete(key);
  }

  private block(entry: Entry, from: number): void {
    const over = entry.attempts - this.options.freeFailures;
    if (over >= 0)
      entry.blockedUntil =
        from + Math.min(this.options.baseDelayMs * 2 ** over, this.options.maxDelayMs);
  }

  private current(key: string): Entry | null {
    const entry = this.entries.get(key);
    if (!entry) return null;
    if (
      this.now() - entry.lastAttempt > this.options.forgetAfterMs &&
      entry.blockedUntil <= this.now()
    ) {
      this.entries.delete(key);
      return null;
    }
    return entry;
  }

  private prune(): void {
    for (const key of [...this.entries.keys()]) this.current(key);
  }
}

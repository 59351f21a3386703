interface Entry {
  failures: number;
  lastFailure: number;
  blockedUntil: number;
}

export interface ThrottleOptions {
  /** Failures allowed before waits begin. */
  readonly freeFailures: number;
  /** First wait; each further failure doubles it, up to `maxDelayMs`. */
  readonly baseDelayMs: number;
  readonly maxDelayMs: number;
  /** Failures are forgotten after this long without another one. */
  readonly forgetAfterMs: number;
  readonly now?: () => number;
}

/**
 * Slows down password guessing: after a few failures under one key (an e-mail, an address)
 * further attempts are refused for a wait that grows with every failure.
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

  recordFailure(key: string): void {
    const now = this.now();
    const entry = this.current(key) ?? { failures: 0, lastFailure: now, blockedUntil: 0 };
    entry.failures++;
    entry.lastFailure = now;
    const over = entry.failures - this.options.freeFailures;
    if (over >= 0) {
      const wait = Math.min(this.options.baseDelayMs * 2 ** over, this.options.maxDelayMs);
      entry.blockedUntil = now + wait;
    }
    this.entries.set(key, entry);
    if (this.entries.size > 10_000) this.prune();
  }

  reset(key: string): void {
    this.entries.delete(key);
  }

  private current(key: string): Entry | null {
    const entry = this.entries.get(key);
    if (!entry) return null;
    if (
      this.now() - entry.lastFailure > this.options.forgetAfterMs &&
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

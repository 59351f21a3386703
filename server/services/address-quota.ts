/**
 * At most `max` uses per key (a client address) in each fixed window. In memory: the embedded
 * server is one process, and a restart forgiving everybody is acceptable. Used where no HTTP
 * route stands in front (socket operations), so fastify's rate limiter cannot serve.
 */
export class AddressQuota {
  private counts = new Map<string, number>();
  private windowStart: number;

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.windowStart = now();
  }

  /** Takes one use; false when the key has used up its window. */
  take(key: string): boolean {
    const t = this.now();
    if (t - this.windowStart >= this.windowMs) {
      this.windowStart = t;
      this.counts = new Map();
    }
    const used = this.counts.get(key) ?? 0;
    if (used >= this.max) return false;
    this.counts.set(key, used + 1);
    return true;
  }
}

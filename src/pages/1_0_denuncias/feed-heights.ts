/** The part of the feed to put in the DOM, and the room to leave for the rest. */
export interface FeedRange {
  readonly start: number;
  /** One past the last item to render. */
  readonly end: number;
  readonly padTop: number;
  readonly padBottom: number;
}

export const EMPTY_RANGE: FeedRange = { start: 0, end: 0, padTop: 0, padBottom: 0 };

export function sameRange(a: FeedRange, b: FeedRange): boolean {
  return (
    a.start === b.start && a.end === b.end && a.padTop === b.padTop && a.padBottom === b.padBottom
  );
}

/**
 * Heights of the feed's items, measured where a card has been in the DOM and estimated
 * elsewhere, with their running offsets. Measured heights are kept by key, so a new delivery
 * of the live list (a like, a new alert on top) does not forget them.
 */
export class FeedHeights {
  private keys: readonly string[] = [];
  private heights = new Float64Array(0);
  private offsets = new Float64Array(1);
  private readonly measured = new Map<string, number>();
  private readonly indexByKey = new Map<string, number>();
  /** Offsets from this index on need recomputing; `count + 1` when all are current. */
  private staleFrom = 0;

  get count(): number {
    return this.keys.length;
  }

  /** Takes a new list; `estimate` is asked only for items never measured. */
  sync(keys: readonly string[], estimate: (index: number) => number): void {
    this.keys = keys;
    this.heights = new Float64Array(keys.length);
    this.indexByKey.clear();
    for (let i = 0; i < keys.length; i++) {
      this.heights[i] = this.measured.get(keys[i]) ?? estimate(i);
      this.indexByKey.set(keys[i], i);
    }
    this.staleFrom = 0;
  }

  /** Records a measured height; answers by how much the item changed (0 when unknown or equal). */
  measure(key: string, height: number): number {
    if (this.measured.get(key) === height) return 0;
    this.measured.set(key, height);
    const index = this.indexOf(key);
    if (index < 0) return 0;
    const delta = height - this.heights[index];
    if (delta !== 0) {
      this.heights[index] = height;
      this.staleFrom = Math.min(this.staleFrom, index);
    }
    return delta;
  }

  /** Forgets every measurement, e.g. when the width changes and every card reflows. */
  forgetMeasurements(): void {
    this.measured.clear();
  }

  indexOf(key: string): number {
    return this.indexByKey.get(key) ?? -1;
  }

  offsetOf(index: number): number {
    return this.currentOffsets()[Math.max(0, Math.min(index, this.keys.length))];
  }

  get total(): number {
    return this.currentOffsets()[this.keys.length];
  }

  /**
   * The items that meet the band from `top - overscan` to `top + viewport + overscan`, where
   * `top` is measured from the first item's top edge.
   */
  range(top: number, viewport: number, overscan: number): FeedRange {
    const count = this.keys.length;
    if (count === 0) return EMPTY_RANGE;
    const offsets = this.currentOffsets();
    const from = Math.max(0, top - overscan);
    const to = Math.max(from, top + viewport + overscan);
    // First item whose bottom edge lies below `from`.
    const start = Math.min(this.firstOffsetAbove(offsets, from, 1) - 1, count - 1);
    // First item that starts at or after `to`.
    const end = Math.max(start + 1, this.firstOffsetAbove(offsets, to - 1e-6, 0));
    const last = Math.min(end, count);
    return { start, end: last, padTop: offsets[start], padBottom: offsets[count] - offsets[last] };
  }

  /** Smallest i >= lowest with offsets[i] > value (binary search over the running offsets). */
  private firstOffsetAbove(offsets: Float64Array, value: number, lowest: number): number {
    let low = lowest;
    let high = this.keys.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (offsets[mid] > value) high = mid;
      else low = mid + 1;
    }
    return low;
  }

  /** Running offsets, recomputed only from the first item whose height changed. */
  private currentOffsets(): Float64Array {
    const count = this.keys.length;
    if (this.offsets.length !== count + 1) {
      this.offsets = new Float64Array(count + 1);
      this.staleFrom = 0;
    }
    for (let i = this.staleFrom; i < count; i++)
      this.offsets[i + 1] = this.offsets[i] + this.heights[i];
    this.staleFrom = count + 1;
    return this.offsets;
  }
}

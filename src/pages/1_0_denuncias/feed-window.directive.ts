import {
  DestroyRef,
  Directive,
  ElementRef,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { IonContent } from '@ionic/angular';
import { type FeedRange, FeedHeights, sameRange } from './feed-heights';

/** Room rendered beyond each edge of the viewport, so a quick flick does not show blanks. */
const OVERSCAN_PX = 700;

export type HeightEstimate<T> = (item: T, width: number) => number;

/**
 * Keeps only the cards near the viewport in the DOM. The host holds a spacer above, the
 * rendered slice (`visible`), and a spacer below, so the scroll height stays that of the
 * whole list. Cards report their real height through `appFeedMeasure`.
 *
 * Content changes above the viewport are left to the browser's scroll anchoring, which keeps
 * the card being read in place; only where that is missing are measurement changes above
 * the viewport corrected by hand.
 */
@Directive({ selector: '[appFeedWindow]', exportAs: 'feedWindow' })
export class FeedWindowDirective<T extends { readonly docId: string }> {
  readonly items = input.required<readonly T[]>({ alias: 'appFeedWindow' });
  readonly estimate = input<HeightEstimate<T>>(() => 400, { alias: 'appFeedWindowEstimate' });

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly content = inject(IonContent, { optional: true });
  private readonly heights = new FeedHeights();
  private readonly anchoring =
    typeof CSS !== 'undefined' && CSS.supports?.('overflow-anchor', 'auto');

  /**
   * Where the scroller stood when the band last moved. Most scroll frames leave the same cards
   * in the band; the signal changes only when it does, so those frames run no change detection.
   */
  private readonly bandScrollTop = signal(0);
  /** Where the scroller stands now, read by the range whenever anything else moves it too. */
  private scrollTop = 0;
  private lastRange?: FeedRange;
  private readonly viewport = signal(
    typeof innerHeight === 'number' && innerHeight > 0 ? innerHeight : 800,
  );
  private readonly width = signal(
    typeof innerWidth === 'number' && innerWidth > 0 ? innerWidth : 400,
  );
  private readonly heightsVersion = signal(0);
  /** Where the list starts inside the scrolled content. */
  private readonly listTop = signal(0);

  private scrollElement?: HTMLElement;
  private frame?: number;
  private readonly observer =
    typeof ResizeObserver === 'undefined'
      ? undefined
      : new ResizeObserver((entries) => this.onResize(entries));
  private readonly keyOf = new WeakMap<Element, string>();

  /** The height index, brought in line with the latest list and width. */
  private readonly layout = computed(
    () => {
      const items = this.items();
      const width = this.width();
      const estimate = this.estimate();
      this.heights.sync(
        items.map((item) => item.docId),
        (i) => estimate(items[i], width),
      );
      return this.heights;
    },
    { equal: () => false },
  );

  readonly range = computed(
    () => {
      const heights = this.layout();
      // Measurements change heights in place; this only tells the range to look again.
      this.heightsVersion();
      this.bandScrollTop();
      return (this.lastRange = this.rangeAt(heights, this.scrollTop));
    },
    { equal: sameRange },
  );
  readonly visible = computed(() => {
    const { start, end } = this.range();
    return this.items().slice(start, end);
  });
  readonly padTop = computed(() => this.range().padTop);
  readonly padBottom = computed(() => this.range().padBottom);

  constructor() {
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(() => {
      this.observer?.disconnect();
      this.scrollElement?.removeEventListener('scroll', this.onScroll);
      if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    });
    let destroyed = false;
    destroyRef.onDestroy(() => (destroyed = true));
    void this.attach(() => destroyed);
  }

  /** Brings a card of the list to the top of the screen; false when it is not in the list. */
  async scrollToCard(docId: string): Promise<boolean> {
    const index = this.layout().indexOf(docId);
    if (index < 0 || !this.content) return false;
    await this.content.scrollToPoint(0, this.listTop() + this.heights.offsetOf(index), 300);
    return true;
  }

  /** Called by each rendered card's wrapper. */
  track(element: HTMLElement, key: string): void {
    this.keyOf.set(element, key);
    this.observer?.observe(element);
  }

  untrack(element: HTMLElement): void {
    this.observer?.unobserve(element);
  }

  private async attach(destroyed: () => boolean): Promise<void> {
    if (!this.content) return;
    let element: HTMLElement;
    try {
      element = await this.content.getScrollElement();
    } catch (error) {
      console.warn('Rolagem do feed indisponível:', error);
      return;
    }
    if (destroyed()) return;
    this.scrollElement = element;
    element.addEventListener('scroll', this.onScroll, { passive: true });
    this.observer?.observe(element);
    // What stands above the list (waiting cards, the offline banner) moves its top as it grows.
    for (let above = this.host.previousElementSibling; above; above = above.previousElementSibling)
      this.observer?.observe(above);
    this.readListTop();
    this.readSize();
    this.readScroll();
  }

  private readonly onScroll = (): void => {
    if (this.frame !== undefined) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = undefined;
      this.readScroll();
    });
  };

  private rangeAt(heights: FeedHeights, scrollTop: number): FeedRange {
    return heights.range(scrollTop - this.listTop(), this.viewport(), OVERSCAN_PX);
  }

  /** Once a frame while scrolling: only the scroll offset is read, no sizes. */
  private readScroll(): void {
    const element = this.scrollElement;
    if (!element) return;
    this.scrollTop = element.scrollTop;
    if (this.bandMustGrow()) this.bandScrollTop.set(this.scrollTop);
  }

  /**
   * Whether a card has to come into the band at the current offset and heights. Only a card that
   * has to come in moves the band; one that may go waits for that move, so that both changes are
   * drawn in one frame rather than in two.
   */
  private bandMustGrow(): boolean {
    const last = this.lastRange;
    if (!last) return true;
    const next = untracked(() => this.rangeAt(this.heights, this.scrollTop));
    return next.start < last.start || next.end > last.end;
  }

  /** When the scroller is set up or resized. */
  private readSize(): void {
    const element = this.scrollElement;
    if (!element) return;
    if (element.clientHeight > 0) this.viewport.set(element.clientHeight);
    if (element.clientWidth > 0 && element.clientWidth !== this.width()) {
      // A width change reflows every card, so old measurements no longer hold.
      this.heights.forgetMeasurements();
      this.width.set(element.clientWidth);
    }
  }

  private readListTop(): void {
    const element = this.scrollElement;
    if (!element) return;
    this.listTop.set(
      this.host.getBoundingClientRect().top -
        element.getBoundingClientRect().top +
        element.scrollTop,
    );
  }

  private onResize(entries: ResizeObserverEntry[]): void {
    let changed = false;
    for (const entry of entries) {
      if (entry.target === this.scrollElement) {
        this.readListTop();
        this.readSize();
        this.readScroll();
        continue;
      }
      const key = this.keyOf.get(entry.target);
      if (key === undefined) {
        this.readListTop();
        continue;
      }
      // The exact height, fractions kept: a rounded one would leave the spacer half a pixel off
      // whenever a card goes, moving every card after it and making the browser repaint them.
      const height =
        entry.borderBoxSize?.[0]?.blockSize ?? (entry.target as HTMLElement).offsetHeight;
      if (height === 0) continue;
      const index = this.heights.indexOf(key);
      const top = index < 0 ? 0 : this.heights.offsetOf(index);
      const delta = this.heights.measure(key, height);
      if (delta === 0) continue;
      changed = true;
      const element = this.scrollElement;
      if (!this.anchoring && element && top + this.listTop() < element.scrollTop) {
        element.scrollTop += delta;
      }
    }
    // A card of the band that changes height leaves the spacers as they are: they stand for the
    // cards out of the DOM. So unless the band has to take a card in, there is nothing to draw.
    if (changed && this.bandMustGrow()) this.heightsVersion.update((v) => v + 1);
  }
}

/** Reports the height of one rendered card (margins included) to the feed window. */
@Directive({ selector: '[appFeedMeasure]' })
export class FeedMeasureDirective {
  readonly key = input.required<string>({ alias: 'appFeedMeasure' });

  constructor() {
    const element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const feed = inject(FeedWindowDirective);
    effect(() => feed.track(element, this.key()));
    inject(DestroyRef).onDestroy(() => feed.untrack(element));
  }
}

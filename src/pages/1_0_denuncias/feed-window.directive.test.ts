/*
 * Drives the feed window through a small host component, with a hand-made scroller and resize
 * observer in place of the browser's layout. `setup` installs both and returns readers of the
 * rendered cards and the lower spacer. `scrollTo` and `measure` then feed in offsets and heights
 * and wait for the result through `settle`. Time is faked, so timers and frames run only when
 * `settle` advances the clock.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonContent } from '@ionic/angular';
import { FeedMeasureDirective, FeedWindowDirective } from './feed-window.directive';

const CARD_PX = 100;
const SCREEN_PX = 800;

/** A scroller of a fixed size: jsdom lays nothing out, so every card keeps its estimate. */
function fakeScroller(): HTMLElement {
  const element = document.createElement('div');
  // The directive skips sizes of 0, which is what jsdom reports; without these two it would keep
  // its starting values taken from the window.
  Object.defineProperty(element, 'clientHeight', { value: SCREEN_PX });
  Object.defineProperty(element, 'clientWidth', { value: 400 });
  let top = 0;
  Object.defineProperty(element, 'scrollTop', { get: () => top, set: (value) => (top = value) });
  return element;
}

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FeedWindowDirective, FeedMeasureDirective],
  template: `
    <div [appFeedWindow]="items()" [appFeedWindowEstimate]="estimate" #feed="feedWindow">
      @for (item of feed.visible(); track item.docId) {
        <div class="alerta" [appFeedMeasure]="item.docId">{{ item.docId }}</div>
      }
      <div class="abaixo" [style.height.px]="feed.padBottom()"></div>
    </div>
  `,
})
class HostComponent {
  readonly items = signal(Array.from({ length: 100 }, (_, i) => ({ docId: `d${i}` })));
  readonly estimate = () => CARD_PX;
}

/** Stands in for the browser's ResizeObserver, which jsdom lacks: the test reports heights. */
class FakeResizeObserver {
  /**
   * The latest instance, so that `measure` can reach the observer the directive creates for
   * itself.
   */
  static current?: FakeResizeObserver;
  constructor(readonly report: (entries: unknown[]) => void) {
    FakeResizeObserver.current = this;
  }
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}

async function setup() {
  // Must precede `createComponent`: the directive looks for `ResizeObserver` while it is being
  // constructed.
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  const scroller = fakeScroller();
  TestBed.configureTestingModule({
    providers: [{ provide: IonContent, useValue: { getScrollElement: async () => scroller } }],
  });
  const fixture = TestBed.createComponent(HostComponent);
  await settle();
  const el = fixture.nativeElement as HTMLElement;
  const cards = () => [...el.querySelectorAll<HTMLElement>('.alerta')];
  const shown = () => cards().map((card) => card.textContent!.trim());
  const below = () => el.querySelector<HTMLElement>('.abaixo')!.style.height;
  const measure = async (docId: string, height: number) => {
    const target = cards().find((card) => card.textContent!.trim() === docId);
    // The directive finds a card's key by its element, so the target must be a card now in the
    // DOM.
    FakeResizeObserver.current!.report([{ target, borderBoxSize: [{ blockSize: height }] }]);
    await settle();
  };
  return { scroller, shown, below, measure };
}

/**
 * Several short rounds, since one step can schedule the next: the scroller arrives by promise, its
 * sizes change signals, and those lead to rendering.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 4; i++) await vi.advanceTimersByTimeAsync(1);
}

/** The offset is read in the frame after the scroll event. */
const ONE_FRAME_MS = 17;

async function scrollTo(scroller: HTMLElement, top: number): Promise<void> {
  scroller.scrollTop = top;
  scroller.dispatchEvent(new Event('scroll'));
  await settle(ONE_FRAME_MS);
}

beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: false }));
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('FeedWindowDirective', () => {
  it('renders the cards of the screen and 700 px beyond each edge, following the scroll', async () => {
    const { scroller, shown } = await setup();
    // The band runs from 0 to 800 + 700 = 1500 px, which is 15 cards of 100 px.
    expect(shown()).toEqual(Array.from({ length: 15 }, (_, i) => `d${i}`));
    // Within one card's height the band stays; past it, it moves.
    await scrollTo(scroller, 50 * CARD_PX + 30);
    // Offset 5030 gives 4330 to 6530, so d43 to d65; 5090 still ends within d65, while 5130
    // reaches 6630 and needs d66.
    expect([shown()[0], shown().at(-1)]).toEqual(['d43', 'd65']);
    await scrollTo(scroller, 50 * CARD_PX + 90);
    expect([shown()[0], shown().at(-1)]).toEqual(['d43', 'd65']);
    await scrollTo(scroller, 50 * CARD_PX + 130);
    expect([shown()[0], shown().at(-1)]).toEqual(['d44', 'd66']);
    await scrollTo(scroller, 0);
    expect(shown()).toHaveLength(15);
  });

  it('takes in the next card when a measured card leaves room for it, and only then', async () => {
    const { shown, below, measure } = await setup();
    // Taller than its estimate: the band still reaches past the edge, and the room below stays
    // that of the cards out of the DOM.
    await measure('d3', CARD_PX + 30);
    expect(shown()).toHaveLength(15);
    expect(below()).toBe(`${(100 - 15) * CARD_PX}px`);
    await measure('d4', CARD_PX - 80);
    // The first 15 cards ended at 1530 and now end at 1450, short of 1500, so d15 comes in and 84
    // cards stay below.
    expect(shown().at(-1)).toBe('d15');
    expect(below()).toBe(`${(100 - 16) * CARD_PX}px`);
  });
});

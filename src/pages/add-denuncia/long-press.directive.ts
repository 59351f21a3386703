import { DestroyRef, Directive, ElementRef, inject, output } from '@angular/core';

const PRESS_MS = 500;
/** A finger that moves this far is scrolling the slider, not pressing. */
const SLOP_PX = 10;

/**
 * Emits `appLongPress` when the element is held down, and swallows the click that the
 * release would otherwise send, so a long press never also counts as a tap.
 */
@Directive({ selector: '[appLongPress]' })
export class LongPressDirective {
  readonly appLongPress = output<void>();

  private timer?: ReturnType<typeof setTimeout>;
  private origin?: { x: number; y: number };
  private fired = false;

  constructor() {
    const element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const cancel = () => this.cancel();
    const down = (event: PointerEvent) => {
      if (event.button !== 0) return;
      this.cancel();
      this.fired = false;
      this.origin = { x: event.clientX, y: event.clientY };
      this.timer = setTimeout(() => {
        this.timer = undefined;
        this.fired = true;
        this.appLongPress.emit();
      }, PRESS_MS);
    };
    const move = (event: PointerEvent) => {
      if (!this.origin) return;
      if (Math.hypot(event.clientX - this.origin.x, event.clientY - this.origin.y) > SLOP_PX)
        cancel();
    };
    // Capture phase: runs before the element's own click handler.
    const click = (event: Event) => {
      if (!this.fired) return;
      this.fired = false;
      event.stopImmediatePropagation();
      event.preventDefault();
    };
    // A phone's own long-press menu (save image...) would cover the toast.
    const menu = (event: Event) => event.preventDefault();

    element.addEventListener('pointerdown', down);
    element.addEventListener('pointermove', move);
    element.addEventListener('pointerup', cancel);
    element.addEventListener('pointercancel', cancel);
    element.addEventListener('pointerleave', cancel);
    element.addEventListener('click', click, true);
    element.addEventListener('contextmenu', menu);
    inject(DestroyRef).onDestroy(() => {
      this.cancel();
      element.removeEventListener('pointerdown', down);
      element.removeEventListener('pointermove', move);
      element.removeEventListener('pointerup', cancel);
      element.removeEventListener('pointercancel', cancel);
      element.removeEventListener('pointerleave', cancel);
      element.removeEventListener('click', click, true);
      element.removeEventListener('contextmenu', menu);
    });
  }

  private cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.origin = undefined;
  }
}

import { type Signal, DestroyRef, Injector, afterNextRender, inject, signal } from '@angular/core';
import { nextTask } from './next-task';

/** The next frame, or a tenth of a second where frames are held back (a page out of sight). */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      cancelAnimationFrame(frame);
      resolve();
    };
    const timer = setTimeout(done, 100);
    const frame = requestAnimationFrame(done);
  });
}

/**
 * How many of a view's `parts` are drawn so far: none at first, then one more per turn, each
 * once the one before has been drawn by the framework and by Ionic's own renderer. Drawn
 * together, the first Ionic components of a screen made one long piece of work that held up
 * a tap on a weak phone. To be called where `inject` works (a component's constructor).
 */
export function partsShownInTurns(parts: number): Signal<number> {
  const injector = inject(Injector);
  let destroyed = false;
  inject(DestroyRef).onDestroy(() => (destroyed = true));
  const shown = signal(0);
  const rendered = () =>
    new Promise<void>((resolve) => afterNextRender(() => resolve(), { injector }));
  const showAll = async () => {
    for (let part = 1; part <= parts; part++) {
      await rendered();
      await nextFrame();
      await nextTask();
      if (destroyed) return;
      shown.set(part);
    }
  };
  void showAll();
  return shown.asReadonly();
}

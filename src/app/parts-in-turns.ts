import { type Signal, DestroyRef, Injector, afterNextRender, inject, signal } from '@angular/core';
import { nextTask } from './next-task';

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * How many of a screen's `parts` are drawn so far: none at first, then one more per turn,
 * each after the one before has been drawn by the framework and by Ionic's own renderer
 * (which draws its components in the frame after). Drawn together, the Ionic components of
 * a form made one long piece of work that held up a tap on a weak phone. To be called where
 * `inject` works (a component's constructor).
 */
export function partsShownInTurns(parts: number): Signal<number> {
  const injector = inject(Injector);
  let destroyed = false;
  inject(DestroyRef).onDestroy(() => (destroyed = true));
  const shown = signal(0);
  const rendered = () =>
    new Promise<void>((resolve) => afterNextRender(() => resolve(), { injector }));
  const showAll = async () => {
    await rendered();
    for (let part = 1; part <= parts; part++) {
      await nextTask();
      if (destroyed) return;
      shown.set(part);
      await rendered();
      await nextFrame();
    }
  };
  void showAll();
  return shown.asReadonly();
}

/*
 * Keeps store links in a readable signal and also records each set.
 */
import { signal } from '@angular/core';
import type { AppRatingService, StoreLinks } from './app-rating.service';

export class FakeAppRatingService implements Pick<
  AppRatingService,
  'setStoreLinks' | 'storeLinks'
> {
  private readonly links = signal<StoreLinks>({ android: '', ios: '', windows: '' });
  readonly storeLinks = this.links.asReadonly();
  /** Every value set, in order. */
  readonly sets: StoreLinks[] = [];

  setStoreLinks(links: StoreLinks): void {
    this.sets.push(links);
    // The given object itself is stored, not a copy, so changing it later also changes `sets`.
    this.links.set(links);
  }
}

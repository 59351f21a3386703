import { Injectable, signal } from '@angular/core';

/** Store pages of the app, per platform; an empty text where the app is not published. */
export interface StoreLinks {
  readonly android: string;
  readonly ios: string;
  readonly windows: string;
}

const NO_LINKS: StoreLinks = { android: '', ios: '', windows: '' };

/**
 * Holds where the app can be rated. The app never asks the user for a rating itself, so
 * this only keeps the links for whoever wants to open the store page.
 */
@Injectable({ providedIn: 'root' })
export class AppRatingService {
  private readonly links = signal<StoreLinks>(NO_LINKS);
  readonly storeLinks = this.links.asReadonly();

  setStoreLinks(links: StoreLinks): void {
    this.links.set({ ...links });
  }
}

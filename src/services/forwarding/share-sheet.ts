import { DOCUMENT, Injectable, inject } from '@angular/core';

/**
 * The phone's share sheet for a text; where the browser has none, WhatsApp's own share page
 * with the text filled in.
 */
@Injectable({ providedIn: 'root' })
export class ShareSheet {
  private readonly window = inject(DOCUMENT).defaultView;

  async share(title: string, text: string): Promise<void> {
    const navigator = this.window?.navigator;
    if (navigator?.share) {
      await navigator.share({ title, text });
      return;
    }
    this.window?.open(`https://wa.me/?text=${encodeURIComponent(text)}`, '_blank', 'noopener');
  }

  /** The app's own address, for the link to an alert's page. */
  origin(): string {
    return this.window?.location.origin ?? '';
  }
}

import { Injectable, inject } from '@angular/core';
import { BACKEND } from '../data/backend.token';

/**
 * The time alerts, comments and flags are stamped with: the backend's clock where it tells it,
 * so a phone whose clock runs ahead does not write times the backend refuses as future ones.
 */
@Injectable({ providedIn: 'root' })
export class ServerClock {
  private readonly backend = inject(BACKEND);

  now(): number {
    return this.backend.now?.() ?? Date.now();
  }
}

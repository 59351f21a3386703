import { Injectable, inject } from '@angular/core';
import { BACKEND } from '../../data/backend.token';
import { LocalKeys } from '../../data/local-keys';
import { LocalStore } from '../local-store.service';

/** Who looks at the screen: what the moderation and location-privacy pieces need to know about them. */
@Injectable({ providedIn: 'root' })
export class Viewer {
  private readonly backend = inject(BACKEND);
  private readonly store = inject(LocalStore);

  user() {
    return this.backend.accounts.currentUser();
  }

  /** The flag kept at sign-in; the backend decides anyway, this only saves useless reads. */
  async isAdmin(): Promise<boolean> {
    try {
      return (await this.store.get<boolean>(LocalKeys.isAdmin)) === true;
    } catch (error) {
      console.error('isAdmin não lido:', error);
      return false;
    }
  }
}

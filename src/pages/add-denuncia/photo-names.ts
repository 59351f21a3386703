import { Injectable } from '@angular/core';
import { photoPath } from '../../../protocol/collections';

/**
 * Paths for alert photos: "denuncias/denuncia-<ms>.jpeg". Uploads started in the same
 * millisecond would share a path and overwrite each other, so each one takes the next
 * millisecond not yet handed out.
 */
@Injectable({ providedIn: 'root' })
export class PhotoNames {
  private last = 0;
  clock: () => number = () => Date.now();

  next(): string {
    this.last = Math.max(this.clock(), this.last + 1);
    return photoPath(this.last);
  }
}

import { Injectable } from '@angular/core';
import { photoPath } from '../../../protocol/collections';

const RANDOM_CHARS = 'abcdefghijklmnopqrstuvwxyz0123456789';
const RANDOM_LENGTH = 16;

/** 16 characters of 36: about 82 bits, beyond guessing. */
export function randomNamePart(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(RANDOM_LENGTH));
  return Array.from(bytes, (byte) => RANDOM_CHARS[byte % RANDOM_CHARS.length]).join('');
}

/**
 * Paths for alert photos: "denuncias/denuncia-<ms>-<random>.jpeg". The name is fixed when the
 * alert is made, so a send tried again stores the photo under the same name, never twice.
 */
@Injectable({ providedIn: 'root' })
export class PhotoNames {
  clock: () => number = () => Date.now();
  random: () => string = randomNamePart;

  next(): string {
    return photoPath(this.clock(), this.random());
  }
}

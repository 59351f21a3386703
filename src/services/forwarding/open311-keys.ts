import { Injectable, inject } from '@angular/core';
import { map, type Observable } from 'rxjs';
import { OPEN311_KEYS_COLLECTION, type Open311Key } from '../../../protocol/open311-keys';
import { BACKEND } from '../../data/backend.token';

export type KeyEntry = Open311Key & { readonly hash: string };

/** A new key: 24 random bytes, as URL-safe text an institution pastes into its system. */
export function makeKey(
  random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b),
): string {
  const bytes = random(new Uint8Array(24));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/** The SHA-256 of a key in hex: what the backend keeps and looks a posted key up by. */
export async function hashKey(key: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(key));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** Open311 keys: issued here and shown once; the backend only ever holds their hashes. */
@Injectable({ providedIn: 'root' })
export class Open311Keys {
  private readonly db = inject(BACKEND).db;

  list(): Observable<KeyEntry[]> {
    return this.db
      .liveWithIds<Open311Key>({ path: OPEN311_KEYS_COLLECTION })
      .pipe(map((entries) => entries.map((e) => ({ ...e.data, hash: e.id }))));
  }

  /** Issues a key for the institution and gives it back: the only time it is ever shown. */
  async issue(institution: { id: string; instituicao: string }): Promise<string> {
    const key = makeKey();
    const record: Open311Key = {
      instituicao: institution.id,
      nome: institution.instituicao,
      prefixo: key.slice(0, 6),
      criadaEm: Date.now(),
    };
    await this.db.set({ path: OPEN311_KEYS_COLLECTION, id: await hashKey(key) }, record);
    return key;
  }

  revoke(hash: string): Promise<void> {
    return this.db.delete({ path: OPEN311_KEYS_COLLECTION, id: hash });
  }
}

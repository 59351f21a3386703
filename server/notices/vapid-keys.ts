import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { generateVAPIDKeys } from 'web-push';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/**
 * The server's Web Push identity. Given as settings, or made at the first start and kept in the
 * data folder: browsers tie each subscription to the public key, so a new pair would orphan them.
 */
export function loadVapidKeys(given: VapidKeys | null, file: string): VapidKeys {
  if (given) return given;
  if (existsSync(file)) {
    const kept = JSON.parse(readFileSync(file, 'utf8')) as Partial<VapidKeys>;
    if (typeof kept.publicKey === 'string' && typeof kept.privateKey === 'string')
      return { publicKey: kept.publicKey, privateKey: kept.privateKey };
    throw new Error(`${file} does not hold a Web Push key pair; remove it to make a new one.`);
  }
  const made = generateVAPIDKeys();
  mkdirSync(dirname(file), { recursive: true });
  // The private key signs every push: readable by the server's user only.
  writeFileSync(file, JSON.stringify(made), { mode: 0o600 });
  chmodSync(file, 0o600);
  return { publicKey: made.publicKey, privateKey: made.privateKey };
}

import { createHash } from 'node:crypto';
import sharp from 'sharp';

const SIZE = 160;
const GRID = 5;

/**
 * A symmetric 5×5 pattern and a colour, both read from the digest: the same digest always
 * gives the same picture, and different people get visibly different ones.
 */
export function identiconSvg(digest: string): string {
  const bytes = Buffer.from(digest, 'hex');
  const hue = Math.round((((bytes[12] << 8) | bytes[13]) / 65535) * 359);
  const fill = `hsl(${hue}, 55%, 45%)`;
  const cell = SIZE / (GRID + 1);
  const margin = cell / 2;
  const rects: string[] = [];
  for (let row = 0; row < GRID; row++) {
    for (let col = 0; col < Math.ceil(GRID / 2); col++) {
      const nibble = (bytes[(row * 3 + col) >> 1] >> ((row * 3 + col) % 2 ? 0 : 4)) & 0xf;
      if (nibble % 2 !== 0) continue;
      for (const x of new Set([col, GRID - 1 - col])) {
        rects.push(
          `<rect x="${margin + x * cell}" y="${margin + row * cell}" width="${cell}" height="${cell}"/>`,
        );
      }
    }
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">` +
    `<rect width="${SIZE}" height="${SIZE}" fill="#f0f0f0"/><g fill="${fill}">${rects.join('')}</g></svg>`
  );
}

/** A neutral head-and-shoulders figure for people who did not sign in with an e-mail. */
export function anonymousSvg(): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 160 160">` +
    '<rect width="160" height="160" fill="#d9dde1"/>' +
    '<circle cx="80" cy="62" r="30" fill="#9aa3ab"/>' +
    '<path d="M24 160c4-34 28-52 56-52s52 18 56 52z" fill="#9aa3ab"/></svg>'
  );
}

const cache = new Map<string, Promise<Buffer>>();
const CACHE_LIMIT = 1000;

/** PNG bytes, rendered once per key and kept (oldest dropped first). */
export function renderPng(key: string, svg: () => string): Promise<Buffer> {
  const hit = cache.get(key);
  if (hit) {
    cache.delete(key);
    cache.set(key, hit);
    return hit;
  }
  const rendering = sharp(Buffer.from(svg())).png().toBuffer();
  rendering.catch(() => cache.delete(key));
  cache.set(key, rendering);
  if (cache.size > CACHE_LIMIT) cache.delete(cache.keys().next().value!);
  return rendering;
}

/** The avatar address of an e-mail, as the app builds it: MD5 of the address exactly as typed. */
export function avatarDigest(email: string): string {
  return createHash('md5').update(email).digest('hex');
}

/**
 * A JPEG with nothing in it but the picture: every APP1–APP15 segment (EXIF with its GPS
 * position and camera serial, XMP, ICC, IPTC, maker notes, embedded thumbnails) and every
 * comment goes, as does anything after the end marker. APP0 is kept only as a plain JFIF
 * header and APP14 only as Adobe's colour-transform flag: both say how to decode, nothing
 * about who took the photo or where. The picture data is copied byte for byte, so nothing is
 * lost to a second compression. Throws on bytes that are not a well-formed JPEG.
 */
export function stripJpegMetadata(bytes: Uint8Array): Uint8Array {
  const n = bytes.length;
  if (n < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('not a JPEG');
  const kept: Uint8Array[] = [bytes.subarray(0, 2)];
  let at = 2;
  while (at < n) {
    if (bytes[at] !== 0xff || at + 1 >= n) throw new Error('JPEG marker expected');
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    if (marker === 0xd9) {
      kept.push(bytes.subarray(at, at + 2));
      return concat(kept);
    }
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      kept.push(bytes.subarray(at, at + 2));
      at += 2;
      continue;
    }
    if (at + 3 >= n) throw new Error('JPEG segment cut short');
    const end = at + 2 + ((bytes[at + 2] << 8) | bytes[at + 3]);
    if (end > n) throw new Error('JPEG segment cut short');
    const segment = bytes.subarray(at, end);
    if (keeps(marker, segment)) kept.push(segment);
    at = end;
    if (marker === 0xda) {
      // Entropy-coded data runs to the next marker that is neither a stuffed 0xFF nor a restart.
      let next = at;
      while (
        next + 1 < n &&
        !(bytes[next] === 0xff && bytes[next + 1] !== 0 && !isRestart(bytes[next + 1]))
      ) {
        next++;
      }
      if (next + 1 >= n) throw new Error('JPEG without an end marker');
      kept.push(bytes.subarray(at, next));
      at = next;
    }
  }
  throw new Error('JPEG without an end marker');
}

const isRestart = (marker: number) => marker >= 0xd0 && marker <= 0xd7;

const startsWith = (segment: Uint8Array, text: string) =>
  [...text].every((char, i) => segment[4 + i] === char.charCodeAt(0));

function keeps(marker: number, segment: Uint8Array): boolean {
  if (marker === 0xfe) return false;
  // A JFIF header may carry a thumbnail; only the 16-byte header without one stays.
  if (marker === 0xe0) return startsWith(segment, 'JFIF\0') && segment.length === 18;
  if (marker === 0xee) return startsWith(segment, 'Adobe');
  return marker < 0xe1 || marker > 0xef;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** The same for a JPEG in Base64, as the camera plugin hands it over. */
export function stripBase64JpegMetadata(base64: string): string {
  const binary = atob(base64.replace(/\s/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  const stripped = stripJpegMetadata(bytes);
  let text = '';
  // In slices: one call with a whole photo's bytes overflows the argument stack.
  for (let i = 0; i < stripped.length; i += 0x8000) {
    text += String.fromCharCode(...stripped.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

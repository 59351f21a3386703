/*
 * Makes small JPEGs with sharp, tags them as a camera would and checks that stripping removes the
 * tags but leaves the compressed picture as it was. The result is examined in two ways: through
 * the metadata sharp reads, and by a plain search of the bytes, which also finds remains that a
 * parser would not report. The last test goes through the two functions that take base64 text and
 * a data URL.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { stripBase64JpegMetadata, stripJpegMetadata } from '../../src/data/jpeg-metadata';
import { jpegBytes } from '../../src/data/hosted/jpeg-data-url';

// What a phone's camera writes into a photo: where it was taken, with what, by whom.
const EXIF = {
  IFD0: { Make: 'Fabricante', Model: 'Telefone X', Artist: 'Maria Silva', Copyright: 'Maria' },
  IFD2: { DateTimeOriginal: '2026:12:23 10:00:00', BodySerialNumber: 'SN-123456' },
  IFD3: {
    GPSLatitudeRef: 'S',
    GPSLatitude: '22/1 54/1 0/1',
    GPSLongitudeRef: 'W',
    GPSLongitude: '47/1 3/1 36/1',
  },
};
/**
 * XMP holds a position of its own: 22,54.0S is the EXIF latitude again, 22 degrees 54 minutes
 * south. Removing only the EXIF would leave it in the file.
 */
const XMP =
  '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
  '<rdf:Description xmlns:exif="http://ns.adobe.com/exif/1.0/" exif:GPSLatitude="22,54.0S"/>' +
  '</rdf:RDF></x:xmpmeta>';

/**
 * Both encodings are needed because a progressive JPEG spreads its picture over several scans,
 * with further segments between them, while this baseline one is simpler to copy.
 */
async function taggedPhoto(progressive: boolean): Promise<Buffer> {
  return sharp({ create: { width: 64, height: 48, channels: 3, background: '#3a7' } })
    .withExif(EXIF)
    .withIccProfile('p3')
    .withXmp(XMP)
    .jpeg({ progressive, quality: 80 })
    .toBuffer();
}

describe('stripping a JPEG of its metadata', () => {
  it.each([
    ['a baseline photo', false],
    ['a progressive photo', true],
  ])('keeps no EXIF, GPS, ICC or XMP of %s, and the same picture', async (_label, progressive) => {
    const tagged = await taggedPhoto(progressive);
    const before = await sharp(tagged).metadata();
    // The fixture does carry what must go, or the test would prove nothing.
    expect(before.exif).toBeDefined();
    // Latin-1 turns each byte into one character, so plain text inside binary data can be searched
    // for.
    expect(before.exif!.toString('latin1')).toContain('Maria Silva');
    expect(before.icc).toBeDefined();
    expect(before.xmp).toBeDefined();

    const clean = Buffer.from(stripJpegMetadata(tagged));
    const after = await sharp(clean).metadata();
    expect(after).toMatchObject({ format: 'jpeg', width: 64, height: 48 });
    expect(after.exif).toBeUndefined();
    expect(after.icc).toBeUndefined();
    expect(after.xmp).toBeUndefined();
    expect(after.iptc).toBeUndefined();
    expect(after.comments).toBeUndefined();
    const text = clean.toString('latin1');
    for (const trace of [
      'Exif',
      'GPS',
      'Maria',
      'SN-123456',
      'Telefone',
      'xmpmeta',
      'ICC_PROFILE',
    ]) {
      expect(text).not.toContain(trace);
    }
    // The picture data, from the first scan on, is copied, not compressed again.
    const scan = Buffer.from([0xff, 0xda]);
    // FF DA marks the start of a scan. Both files are compared from their first one to the end, so
    // the headers before it, where the metadata sat, may differ.
    expect(clean.subarray(clean.indexOf(scan)).equals(tagged.subarray(tagged.indexOf(scan)))).toBe(
      true,
    );
  });

  it('leaves a JPEG without metadata as it was, and drops what trails its end', async () => {
    const plain = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
      .jpeg()
      .toBuffer();
    expect(Buffer.from(stripJpegMetadata(plain)).equals(plain)).toBe(true);
    // Text after the end of the image is no part of any segment, so it has to be cut off
    // separately; the result must equal the plain file byte for byte.
    const trailing = Buffer.concat([plain, Buffer.from('GPS 22S 47W')]);
    expect(Buffer.from(stripJpegMetadata(trailing)).equals(plain)).toBe(true);
  });

  it('is what the camera path and the hosted upload hand on', async () => {
    const tagged = await taggedPhoto(false);
    // Base64 in and base64 out, so the result is decoded before it is examined.
    const viaBase64 = Buffer.from(stripBase64JpegMetadata(tagged.toString('base64')), 'base64');
    const viaUpload = Buffer.from(jpegBytes(`data:image/jpeg;base64,${tagged.toString('base64')}`));
    for (const clean of [viaBase64, viaUpload]) {
      expect((await sharp(clean).metadata()).exif).toBeUndefined();
      expect(clean.toString('latin1')).not.toContain('GPS');
    }
  });
});

/*
 * Checks the decoder that turns a JPEG data URL into bytes for upload. Tiny hand-built JPEGs show
 * that picture data survives, metadata is dropped, and anything that is not a whole JPEG within
 * the size limit is refused.
 */
import { jpegBytes } from './jpeg-data-url';

const base64 = (bytes: number[]) => btoa(String.fromCharCode(...bytes));
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
// Start of image, a scan header without tables, two bytes of picture data, end of image:
// enough to be walked as a JPEG.
const SCAN = [0xff, 0xda, 0x00, 0x02, 0x12, 0x34];
const TINY_JPEG = [0xff, 0xd8, ...SCAN, 0xff, 0xd9];
// The same with an EXIF segment that names a place, as a phone writes one.
const EXIF = [0xff, 0xe1, 0x00, 0x0f, ...ascii('Exif\0\0GPS:-22')];
/**
 * The EXIF length 0x000f is 15: its own two bytes plus 13 of text. With the marker the segment
 * takes 17 bytes, so this picture has 27 where the tiny one has 10, and a cut at 12 falls inside
 * the segment.
 */
const TAGGED_JPEG = [0xff, 0xd8, ...EXIF, ...SCAN, 0xff, 0xd9];

describe('jpegBytes', () => {
  it('decodes the bytes of a JPEG data URL', () => {
    expect([...jpegBytes(`data:image/jpeg;base64,${base64(TINY_JPEG)}`)]).toEqual(TINY_JPEG);
  });

  it('leaves out the metadata the phone wrote', () => {
    expect([...jpegBytes(`data:image/jpeg;base64,${base64(TAGGED_JPEG)}`)]).toEqual(TINY_JPEG);
  });

  it('tolerates the line breaks some encoders put into Base64', () => {
    const text = base64(TINY_JPEG);
    const wrapped = `${text.slice(0, 4)}\n${text.slice(4)}`;
    expect(jpegBytes(`data:image/jpeg;base64,${wrapped}`)).toHaveLength(TINY_JPEG.length);
  });

  it.each([
    ['a PNG data URL', `data:image/png;base64,${base64(TINY_JPEG)}`],
    ['bytes that are not a JPEG', `data:image/jpeg;base64,${btoa('not a picture')}`],
    ['a JPEG cut short', `data:image/jpeg;base64,${base64(TAGGED_JPEG.slice(0, 12))}`],
    ['broken Base64', 'data:image/jpeg;base64,@@@'],
    ['an empty picture', 'data:image/jpeg;base64,'],
    ['a plain address', 'https://exemplo.com.br/foto.jpeg'],
  ])('refuses %s', (_label, dataUrl) => {
    expect(() => jpegBytes(dataUrl)).toThrow('A imagem precisa ser um JPEG.');
  });

  it('refuses a photo over the file store’s limit with its own code and text', () => {
    // One byte over 10 MB. The filler 7 never forms a 0xff marker, and the start, scan header and
    // end are put in place, so size is the only ground for refusal.
    const big = new Uint8Array(10 * 1024 * 1024 + 1).fill(7);
    big.set([0xff, 0xd8, ...SCAN.slice(0, 4)]);
    big.set([0xff, 0xd9], big.length - 2);
    let text = '';
    // Spreading passes every byte as an argument, and engines cap how many a call may take, hence
    // slices of 32768.
    for (let i = 0; i < big.length; i += 0x8000) {
      text += String.fromCharCode(...big.subarray(i, i + 0x8000));
    }
    expect(() => jpegBytes(`data:image/jpeg;base64,${btoa(text)}`)).toThrow(
      expect.objectContaining({
        code: 'file-too-large',
        message: 'A imagem é grande demais: o limite é de 10 MB.',
      }),
    );
  });
});

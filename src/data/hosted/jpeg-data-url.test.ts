import { jpegBytes } from './jpeg-data-url';

const base64 = (bytes: number[]) => btoa(String.fromCharCode(...bytes));
// Start-of-image, an APP0 marker's first bytes, end-of-image: enough to be recognised.
const TINY_JPEG = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0xff, 0xd9];

describe('jpegBytes', () => {
  it('decodes the bytes of a JPEG data URL', () => {
    expect([...jpegBytes(`data:image/jpeg;base64,${base64(TINY_JPEG)}`)]).toEqual(TINY_JPEG);
  });

  it('tolerates the line breaks some encoders put into Base64', () => {
    const text = base64(TINY_JPEG);
    const wrapped = `${text.slice(0, 4)}\n${text.slice(4)}`;
    expect(jpegBytes(`data:image/jpeg;base64,${wrapped}`)).toHaveLength(TINY_JPEG.length);
  });

  it.each([
    ['a PNG data URL', `data:image/png;base64,${base64(TINY_JPEG)}`],
    ['bytes that are not a JPEG', `data:image/jpeg;base64,${btoa('not a picture')}`],
    ['broken Base64', 'data:image/jpeg;base64,@@@'],
    ['an empty picture', 'data:image/jpeg;base64,'],
    ['a plain address', 'https://exemplo.com.br/foto.jpeg'],
  ])('refuses %s', (_label, dataUrl) => {
    expect(() => jpegBytes(dataUrl)).toThrow('A imagem precisa ser um JPEG.');
  });
});

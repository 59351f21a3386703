/*
 * Pins the exact text of the reverse geocoding URL and the way coordinates are written into it,
 * comparing whole strings because parameter order and number format both matter.
 */
import { coordinate, geocodingRequestUrl } from './geocoding-request';

describe('geocodingRequestUrl', () => {
  it('sends key first, then latlng, with the shortest decimals and a literal comma', () => {
    expect(geocodingRequestUrl('https://geo.test', 'AIzaKEY123', -23.25, -46.5)).toBe(
      'https://geo.test/maps/api/geocode/json?key=AIzaKEY123&latlng=-23.25,-46.5',
    );
  });

  it('does not double the slash after a host that ends with one', () => {
    expect(geocodingRequestUrl('http://127.0.0.1:8100/', 'k', 1, 2)).toBe(
      'http://127.0.0.1:8100/maps/api/geocode/json?key=k&latlng=1,2',
    );
  });

  it('keeps a key that carries URL syntax inside its own parameter', () => {
    // Left unencoded, the `&` in this key would end it early and add a second `latlng`.
    expect(geocodingRequestUrl('https://geo.test', 'a&latlng=0,0', 1, 2)).toContain(
      '?key=a%26latlng%3D0%2C0&latlng=1,2',
    );
  });
});

describe('coordinate', () => {
  // For -1.5e-7 the digits are 15 and the point falls at -6, giving six zeros before them.
  it.each([
    [-23.25, '-23.25'],
    [-22.905560000000001, '-22.90556'],
    [0.1 + 0.2, '0.30000000000000004'],
    [0, '0'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [1.2345e-10, '0.00000000012345'],
    [1e21, '1000000000000000000000'],
    [1.5e22, '15000000000000000000000'],
  ])('writes %d as %s', (value, text) => {
    expect(coordinate(value)).toBe(text);
    // Reading the text back must give the identical double, so no precision is lost.
    expect(Number(coordinate(value))).toBe(value);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY])('refuses %d', (value) => {
    expect(() => coordinate(value)).toThrow(RangeError);
  });
});

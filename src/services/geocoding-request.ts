/** Path of the reverse geocoding call on the service host. */
export const GEOCODE_PATH = '/maps/api/geocode/json';

/**
 * The reverse geocoding request for a position: the host, the path and exactly `key` then
 * `latlng`. The comma between the coordinates stays literal, as the service expects it.
 */
export function geocodingRequestUrl(host: string, key: string, lat: number, lng: number): string {
  const base = host.replace(/\/+$/, '');
  return `${base}${GEOCODE_PATH}?key=${encodeURIComponent(key)}&latlng=${coordinate(lat)},${coordinate(lng)}`;
}

/**
 * The shortest decimal text that reads back as the same double, never in exponent form:
 * JavaScript writes 1e-7 for 0.0000001, which the service would not read as a coordinate.
 */
export function coordinate(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`Coordenada inválida: ${value}`);
  const text = String(value);
  const exponent = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!exponent) return text;
  const [, sign, lead, rest = '', power] = exponent;
  const digits = lead + rest;
  const point = 1 + Number(power);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

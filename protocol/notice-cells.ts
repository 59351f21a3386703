import geohash from 'ngeohash';

/**
 * Notices by area travel by fixed grid cells (geohashes), never by positions: a phone turns its
 * radius into the cells that cover it and follows those; an alert is announced to the cells that
 * hold its public position. Cells of 5 characters are about 4.9 × 4.9 km at the equator (a
 * district, not a street); wider radii use coarser cells so a phone follows a handful of them.
 */
export const FINEST_CELL = 5;
export const COARSEST_CELL = 3;
/** The most cells one phone may follow; the server refuses more. */
export const MAX_FOLLOWED_CELLS = 128;
/** Followed instead of cells by a phone that wants every alert of the country. */
export const WHOLE_COUNTRY = '*';

const EARTH_RADIUS_KM = 6371;
/** A position in degrees (the records' `Coords`, restated so the functions' build needs no more). */
export interface Coords {
  lat: number;
  lng: number;
}

const CELL = /^[0123456789bcdefghjkmnpqrstuvwxyz]+$/;

function distanceKm(a: Coords, b: Coords): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** How far the nearest point of the cell is from `centre` (0 inside it). */
function cellDistanceKm(cell: string, centre: Coords): number {
  const [minLat, minLng, maxLat, maxLng] = geohash.decode_bbox(cell);
  const nearest = {
    lat: Math.min(maxLat, Math.max(minLat, centre.lat)),
    lng: Math.min(maxLng, Math.max(minLng, centre.lng)),
  };
  return distanceKm(centre, nearest);
}

function covering(centre: Coords, radiusKm: number, length: number): string[] {
  const dLat = (radiusKm / EARTH_RADIUS_KM) * (180 / Math.PI);
  const dLng = dLat / Math.max(0.01, Math.cos((centre.lat * Math.PI) / 180));
  const candidates = geohash.bboxes(
    Math.max(-90, centre.lat - dLat),
    Math.max(-180, centre.lng - dLng),
    Math.min(90, centre.lat + dLat),
    Math.min(180, centre.lng + dLng),
    length,
  );
  return candidates.filter((cell) => cellDistanceKm(cell, centre) <= radiusKm).sort();
}

/**
 * The cells that cover the circle: the finest grid whose covering stays within
 * MAX_FOLLOWED_CELLS. Every cell of one answer has the same length.
 */
export function cellsAround(centre: Coords, radiusKm: number): string[] {
  for (let length = FINEST_CELL; length > COARSEST_CELL; length--) {
    const cells = covering(centre, radiusKm, length);
    if (cells.length <= MAX_FOLLOWED_CELLS) return cells;
  }
  return covering(centre, radiusKm, COARSEST_CELL).slice(0, MAX_FOLLOWED_CELLS);
}

/** The cell of the finest grid that holds the position: where a phone "is", coarsely. */
export function cellOf(position: Coords): string {
  return geohash.encode(position.lat, position.lng, FINEST_CELL);
}

/**
 * Every key an alert at this public position is announced under: its cell on each grid (a
 * geohash's prefixes are the cells around it on the coarser grids) and the whole country.
 */
export function announcedCells(position: Coords): string[] {
  const finest = cellOf(position);
  const keys = [WHOLE_COUNTRY];
  for (let length = COARSEST_CELL; length <= FINEST_CELL; length++)
    keys.push(finest.slice(0, length));
  return keys;
}

/** A followed cell as the server accepts it: a geohash of an allowed length, or the country. */
export function isFollowableCell(value: unknown): value is string {
  return (
    value === WHOLE_COUNTRY ||
    (typeof value === 'string' &&
      value.length >= COARSEST_CELL &&
      value.length <= FINEST_CELL &&
      CELL.test(value))
  );
}

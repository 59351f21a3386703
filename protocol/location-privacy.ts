import type { Coords } from './records.js';

/**
 * Side of the grid cell an approximate alert is shown in: 0.01° is about 1.1 km north–south
 * (and a little less east–west in Brazil). The grid is fixed, so the same spot always lands in
 * the same cell: averaging many alerts never reveals the centre, as random noise would.
 * Phone, server and hosted rules must agree on it, so it is no setting.
 */
export const APPROX_CELLS_PER_DEGREE = 100;

/** The centre of the grid cell holding the position. */
export function snapToCell(coords: Coords): Coords {
  const centre = (value: number) =>
    (Math.floor(value * APPROX_CELLS_PER_DEGREE) + 0.5) / APPROX_CELLS_PER_DEGREE;
  return { lat: centre(coords.lat), lng: centre(coords.lng) };
}

export function isCellCentre(coords: Coords): boolean {
  const snapped = snapToCell(coords);
  return snapped.lat === coords.lat && snapped.lng === coords.lng;
}

/**
 * From the geocoder's answers, most precise first, the first that names no street or number:
 * the town, its state and the country.
 */
export function cityLevelAddress(addresses: readonly string[]): string {
  const coarse = addresses.find((a) => !/\d/.test(a) && a.split(',').length <= 3);
  if (coarse) return coarse;
  const last = addresses.at(-1) ?? '';
  return last.split(',').slice(-3).join(',').trim();
}

/** Where the exact position of an approximate alert is kept: readable by its author and admins. */
export function exactPositionsPath(authorUid: string): string {
  return `posicoes_exatas/${authorUid}/denuncias`;
}

/** The kept exact position of one approximate alert. */
export interface ExactPosition {
  coords: Coords;
  address: string;
  /** The author lets the institutions the alert is forwarded to see the spot; absent: no. */
  compartilharComOrgaos?: boolean;
}

export const SHARE_EXACT_FIELD = 'compartilharComOrgaos';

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

const STATE = /^[A-Z]{2}$/;
const TOWN_AND_STATE = /^(.+?) - ([A-Z]{2})$/;

/**
 * The town of one geocoder answer, as "Town, UF, Country", or null when it names none. Only
 * parts of a known kind are taken: "Town - UF" (the usual Brazilian form) or the gazetteer's
 * "Town, UF, Country". A part with a number (a house, a CEP, a km mark) or a street is never
 * one of them.
 */
function townOf(address: string): string | null {
  const parts = address.split(',').map((part) => part.trim());
  const country = parts.at(-1) ?? '';
  if (!country || /\d/.test(country)) return null;
  for (let i = parts.length - 2; i >= 0; i--) {
    const match = TOWN_AND_STATE.exec(parts[i]);
    if (match && !/\d/.test(match[1])) return `${match[1]}, ${match[2]}, ${country}`;
  }
  if (parts.length === 3 && STATE.test(parts[1]) && !/\d/.test(parts[0]))
    return `${parts[0]}, ${parts[1]}, ${country}`;
  return null;
}

/**
 * From the geocoder's answers, most precise first, the town, its state and the country: chosen
 * by the kind of each part, never by its position. Empty when no answer names a town, which
 * reveals nothing rather than too much.
 */
export function cityLevelAddress(addresses: readonly string[]): string {
  for (const address of addresses) {
    const town = townOf(address);
    if (town) return town;
  }
  return '';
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

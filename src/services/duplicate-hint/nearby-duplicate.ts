import type { DocEntry, DocumentDatabase } from '../../data/backend';
import type { Coords, Denuncia, TipoDenuncia } from '../../../protocol/records';

export const DEFAULT_DUPLICATE_METERS = 100;
const DAY_MS = 24 * 60 * 60 * 1000;
/** The last day's alerts are few; this only bounds a burst. */
export const NEARBY_LOOKUP_LIMIT = 500;
const EARTH_RADIUS_M = 6_371_000;

export function metersBetween(a: Coords, b: Coords): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(h));
}

/** The closest alert of the same type raised in the last day within `meters`, if any. */
export function closestDuplicate(
  recent: readonly DocEntry<Denuncia>[],
  tipo: TipoDenuncia,
  here: Coords,
  meters: number,
  since = -Infinity,
): DocEntry<Denuncia> | null {
  let best: DocEntry<Denuncia> | null = null;
  let bestDistance = Infinity;
  for (const entry of recent) {
    const { tipo: other, coords, data } = entry.data;
    if (typeof data !== 'number' || data < since) continue;
    if (!other || other.id !== tipo.id || other.descricao !== tipo.descricao || !coords) continue;
    const distance = metersBetween(here, coords);
    if (distance <= meters && distance < bestDistance) {
      best = entry;
      bestDistance = distance;
    }
  }
  return best;
}

/**
 * Reads the last day's alerts with a range on their time, never the whole collection, and
 * picks the closest of the same type.
 */
export async function findNearbyDuplicate(
  db: DocumentDatabase,
  tipo: TipoDenuncia,
  here: Coords,
  meters: number,
  now = Date.now(),
): Promise<DocEntry<Denuncia> | null> {
  const recent = await db.page<Denuncia>({
    path: 'denuncias',
    where: [{ field: 'data', op: '>=', value: now - DAY_MS }],
    orderBy: [{ field: 'data', direction: 'desc' }],
    limit: NEARBY_LOOKUP_LIMIT,
  });
  return closestDuplicate(recent, tipo, here, meters, now - DAY_MS);
}

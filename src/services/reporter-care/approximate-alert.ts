import type { DocRef, DocumentDatabase } from '../../data/backend';
import {
  cityLevelAddress,
  exactPositionsPath,
  snapToCell,
  type ExactPosition,
} from '../../../protocol/location-privacy';
import type { Denuncia } from '../../../protocol/records';

export type LocationPrivacy = 'exata' | 'aproximada';

/** What everybody sees of an approximate alert: its grid cell's centre and its town. */
export function publicAlert(
  record: Denuncia,
  addresses: readonly string[],
): Denuncia & { aproximada: true } {
  return {
    ...record,
    coords: snapToCell(record.coords),
    address: cityLevelAddress(addresses.length ? addresses : [record.address]),
    aproximada: true,
  };
}

/**
 * Writes an alert; an approximate one keeps its exact position apart first, under its author,
 * so that the public alert never points to a spot nobody may find again.
 */
export async function writeAlert(
  db: DocumentDatabase,
  ref: DocRef,
  record: Denuncia,
  privacy: LocationPrivacy,
  addresses: readonly string[],
): Promise<void> {
  if (privacy === 'exata') return db.set(ref, record);
  const exact: ExactPosition = { coords: record.coords, address: record.address };
  await db.set({ path: exactPositionsPath(record.autor.uid), id: ref.id }, exact);
  await db.set(ref, publicAlert(record, addresses));
}

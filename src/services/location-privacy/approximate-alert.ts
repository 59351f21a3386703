import type { DocumentDatabase } from '../../data/backend';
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
 * The record an outbox entry carries, and for an approximate alert the exact spot it keeps
 * apart: the public record never holds it, not even on the phone's waiting list.
 */
export function alertEntryParts(
  record: Denuncia,
  privacy: LocationPrivacy,
  addresses: readonly string[],
  /** The author lets the institutions the alert is forwarded to see the exact spot. */
  shareWithInstitutions = true,
): { record: Denuncia; exact?: ExactPosition } {
  if (privacy === 'exata') return { record };
  return {
    record: publicAlert(record, addresses),
    exact: {
      coords: record.coords,
      address: record.address,
      compartilharComOrgaos: shareWithInstitutions,
    },
  };
}

/**
 * Keeps the exact spot of an approximate alert, once: a retried send finds it kept already
 * (a kept spot cannot be written again).
 */
export async function keepExactPosition(
  db: DocumentDatabase,
  authorUid: string,
  alertId: string,
  exact: ExactPosition,
  retried: boolean,
): Promise<void> {
  const ref = { path: exactPositionsPath(authorUid), id: alertId };
  if (retried && (await db.get(ref)).exists) return;
  await db.set(ref, exact);
}

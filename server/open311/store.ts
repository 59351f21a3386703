/*
 * Reads alert types, single alerts and status notes from the stored documents for the Open311
 * routes.
 */
import { statusEventsPath } from '../../protocol/alert-status';
import { Collections } from '../../protocol/collections';
import type { TipoDenuncia } from '../../protocol/records';
import type { Db } from '../store/database';
import { listDocs, readDoc } from '../store/documents';
import { statement } from '../store/statements';

/** The alert types, by number: Open311's services. */
export function alertTypes(db: Db): TipoDenuncia[] {
  // The sort is numeric, so type 10 follows type 9.
  return listDocs(db, Collections.tipoDenuncias)
    .map(({ data }) => ({ id: Number(data['id']), descricao: String(data['descricao']) }))
    .sort((a, b) => a.id - b.id);
}

/** The note of the alert's latest status event, if it has one. */
export function lastNote(db: Db, alertId: string): string | null {
  // Only the newest event by em is looked at. If it has no note the result is null, even when an
  // older event has one; an alert without events also gives null.
  const row = statement(
    db,
    `SELECT json_extract(body, '$.nota') AS nota FROM documents WHERE path = ?
     ORDER BY json_extract(body, '$.em') DESC LIMIT 1`,
  ).get(statusEventsPath(alertId)) as { nota: string | null } | undefined;
  return row?.nota ?? null;
}

export function readAlert(db: Db, id: string) {
  return readDoc(db, Collections.denuncias, id);
}

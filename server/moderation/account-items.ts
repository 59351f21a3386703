import type { AccountItem } from '../../protocol/moderation-plan';
import type { Db } from '../store/database';
import { statement } from '../store/statements';

/**
 * What an account has written where others see it: its alerts, its wall comments and its
 * thread comments (those that carry its uid). One pass over the table, as a suspension is rare.
 */
export function itemsOfAccount(db: Db, uid: string): AccountItem[] {
  const rows = statement(
    db,
    `SELECT path, id, body FROM documents
      WHERE (path = 'denuncias' AND json_extract(body, '$.autor.uid') = ?)
         OR ((path = 'comentarios' OR path GLOB 'denuncias_comentarios/*/comentarios')
             AND json_extract(body, '$.uid') = ?)`,
  ).all(uid, uid) as { path: string; id: string; body: string }[];
  return rows.map((row) => ({ caminho: row.path, id: row.id, data: JSON.parse(row.body) }));
}

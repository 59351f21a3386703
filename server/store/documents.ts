import type { StoredDoc } from '../../protocol/query-engine';
import type { Db } from './database';
import { statement } from './statements';

export type DocData = Record<string, unknown>;

export function readDoc(db: Db, path: string, id: string): DocData | null {
  const row = statement(db, 'SELECT body FROM documents WHERE path = ? AND id = ?').get(
    path,
    id,
  ) as { body: string } | undefined;
  return row ? (JSON.parse(row.body) as DocData) : null;
}

export function writeDoc(db: Db, path: string, id: string, data: DocData): void {
  statement(db, 'INSERT OR REPLACE INTO documents (path, id, body) VALUES (?, ?, ?)').run(
    path,
    id,
    JSON.stringify(data),
  );
}

export function removeDoc(db: Db, path: string, id: string): boolean {
  return statement(db, 'DELETE FROM documents WHERE path = ? AND id = ?').run(path, id).changes > 0;
}

/** Every document of one collection, in id order: for seeding and tests, never a request's path. */
export function listDocs(db: Db, path: string): StoredDoc[] {
  const rows = statement(db, 'SELECT id, body FROM documents WHERE path = ? ORDER BY id').all(
    path,
  ) as { id: string; body: string }[];
  return rows.map((row) => ({ id: row.id, data: JSON.parse(row.body) as DocData }));
}

/** Whether any document is stored; a count would read the whole table at every start. */
export function hasAnyDocument(db: Db): boolean {
  return statement(db, 'SELECT 1 FROM documents LIMIT 1').get() !== undefined;
}

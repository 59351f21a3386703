/*
 * Stores and looks up the database rows describing uploaded files, keyed by their unique name; the
 * files' contents are not handled here.
 */
import type { Db } from './database';
import { statement } from './statements';

export interface FileRow {
  name: string;
  token: string;
  uploadedBy: string;
  size: number;
  createdAt: number;
}

/** Throws SQLite's unique-constraint error when the name is taken. */
export function insertFile(db: Db, file: FileRow): void {
  statement(
    db,
    'INSERT INTO files (name, token, uploaded_by, size, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(file.name, file.token, file.uploadedBy, file.size, file.createdAt);
}

/**
 * The column aliases match the `FileRow` fields, so the row needs no conversion; an unknown name
 * gives null.
 */
export function findFile(db: Db, name: string): FileRow | null {
  const row = statement(
    db,
    'SELECT name, token, uploaded_by AS uploadedBy, size, created_at AS createdAt FROM files WHERE name = ?',
  ).get(name) as FileRow | undefined;
  return row ?? null;
}

export function isFileNameTaken(db: Db, name: string): boolean {
  return statement(db, 'SELECT 1 FROM files WHERE name = ?').get(name) !== undefined;
}

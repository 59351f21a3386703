import { parseFieldPath } from '../../protocol/field-path';

/**
 * The SQL terms by which one JSON field of a document is ordered: its type rank, then its
 * value (see document-query.ts for why two terms). Indexes and queries must spell them the
 * same, character for character, or SQLite will not use the index.
 */

/** `$.a.b` for a field path; the parser admits only plain identifiers, so it is safe as a literal. */
export const jsonPath = (field: string) => `'$.${parseFieldPath(field).join('.')}'`;

export function rankSql(field: string): string {
  return (
    `(CASE json_type(body, ${jsonPath(field)}) WHEN 'null' THEN 0 WHEN 'true' THEN 1 ` +
    `WHEN 'false' THEN 1 WHEN 'integer' THEN 2 WHEN 'real' THEN 2 WHEN 'text' THEN 3 ` +
    `WHEN 'array' THEN 4 WHEN 'object' THEN 5 END)`
  );
}

export function valueSql(field: string): string {
  return `json_extract(body, ${jsonPath(field)})`;
}

/** The index that lets SQLite walk one field's order, scoped by collection path. */
export function orderIndexSql(name: string, field: string): string {
  return `CREATE INDEX IF NOT EXISTS ${name} ON documents (path, ${rankSql(field)}, ${valueSql(field)})`;
}

/** Fields with an order index, and its name; database.ts creates each of them. */
export const ORDER_INDEXES: Readonly<Record<string, string>> = { data: 'documents_by_data' };

/**
 * Indexes for a field held equal followed by an ordered field, by "held|ordered": "Meus
 * alertas" lists one author's alerts newest first without reading anybody else's.
 */
export const COMPOSITE_INDEXES: Readonly<
  Record<string, { name: string; held: string; ordered: string }>
> = {
  'autor.uid|data': { name: 'documents_by_author_data', held: 'autor.uid', ordered: 'data' },
};

export function compositeIndexSql({
  name,
  held,
  ordered,
}: {
  name: string;
  held: string;
  ordered: string;
}): string {
  return (
    `CREATE INDEX IF NOT EXISTS ${name} ON documents ` +
    `(path, ${rankSql(held)}, ${valueSql(held)}, ${rankSql(ordered)}, ${valueSql(ordered)})`
  );
}

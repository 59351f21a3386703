import type { Statement } from 'better-sqlite3';
import type { Db } from './database';

const cache = new WeakMap<Db, Map<string, Statement>>();
/**
 * Query texts depend on the fields a client orders by, so their number has no bound of its
 * own; past this many the oldest prepared statement is let go.
 */
const MAX_CACHED_STATEMENTS = 500;

/** Prepares each SQL text once per database; repositories call this on every use. */
export function statement(db: Db, sql: string): Statement {
  let byText = cache.get(db);
  if (!byText) cache.set(db, (byText = new Map()));
  let prepared = byText.get(sql);
  if (!prepared) {
    if (byText.size >= MAX_CACHED_STATEMENTS) byText.delete(byText.keys().next().value!);
    byText.set(sql, (prepared = db.prepare(sql)));
  }
  return prepared;
}

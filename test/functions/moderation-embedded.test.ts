/*
 * Runs the shared cases against the embedded document service inside the test process. Seeds go in
 * through docs.put, which takes no caller, the steps go through set, update and delete as the
 * named caller, and expectations are read straight from the store. Nothing waits between a write
 * and its check, so the triggers must have done their work by the time the write returns.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { moderationTrigger } from '../../server/moderation/trigger';
import { LiveRegistry } from '../../server/live/registry';
import type { Caller } from '../../server/rules';
import { createDocumentService, type DocumentService } from '../../server/services/documents';
import { openDatabase, type Db } from '../../server/store/database';
import { listDocs, readDoc } from '../../server/store/documents';
import { FLAGGERS, moderationCases, type Who } from './moderation-cases';

// The same table as the hosted functions run, on the embedded server's triggers.
const callers: Record<Who, Caller> = {
  ana: { uid: 'ana', isAnonymous: false, displayName: 'Ana', isAdmin: false },
  bia: { uid: 'bia', isAnonymous: false, displayName: 'Bia', isAdmin: false },
  caio: { uid: 'caio', isAnonymous: false, displayName: 'Caio', isAdmin: false },
  dora: { uid: 'dora', isAnonymous: false, displayName: 'Dora', isAdmin: false },
  admin: { uid: 'root', isAnonymous: false, displayName: 'Root', isAdmin: true },
};

/**
 * Cuts at the last slash: denuncias_comentarios/d1/comentarios/c1 gives
 * denuncias_comentarios/d1/comentarios and c1. The fixed-length tuple is what lets the calls below
 * spread it into two arguments.
 */
const split = (path: string) => {
  const at = path.lastIndexOf('/');
  return [path.slice(0, at), path.slice(at + 1)] as const;
};

let dir: string;
let db: Db;
let docs: DocumentService;

// A new database for each case is what allows them all to use the ids made from "1". The flaggers'
// accounts are 7 days old against a minimum of one day, and three flags hide an item.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'taperu-triggers-'));
  db = openDatabase(join(dir, 'test.db'));
  docs = createDocumentService({
    db,
    live: new LiveRegistry((path) => listDocs(db, path)),
    trigger: moderationTrigger({
      flagsToHide: 3,
      minAccountAgeMs: 24 * 3_600_000,
      flagsPerDay: 20,
      clockSkewMs: 600_000,
      // Accounts made a week ago, each from an address of its own.
      standing: (uid) =>
        (FLAGGERS as readonly string[]).includes(uid)
          ? { createdAt: Date.now() - 7 * 24 * 3_600_000, signUpKey: `addr-${uid}` }
          : { createdAt: null, signUpKey: null },
    }),
  });
});
// The database is closed first, because some systems refuse to remove a file that is still open.
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('moderation on the embedded server', () => {
  it.each(moderationCases('1'))('$name', ({ given, steps }) => {
    for (const [path, data] of Object.entries(given)) docs.put(...split(path), data);
    for (const step of steps) {
      if ('expect' in step) {
        for (const [path, want] of Object.entries(step.expect)) {
          const data = readDoc(db, ...split(path));
          // Absence needs its own check, since toMatchObject takes only objects. That match
          // ignores fields the case does not name.
          if (want === null) expect(data, path).toBeNull();
          else expect(data, path).toMatchObject(want);
        }
      } else if ('set' in step) docs.set(callers[step.by], ...split(step.set), step.data);
      else if ('update' in step) docs.update(callers[step.by], ...split(step.update), step.data);
      else docs.delete(callers[step.by], ...split(step.delete));
    }
  });
});

import { randomBytes } from 'node:crypto';
// Carries out the shared moderation plans on the hosted database, inside one transaction each.
import {
  alertDeletedReads,
  decisionReads,
  flagReads,
  planAlertDeleted,
  planDecision,
  planFlag,
  planSuspension,
  suspensionReads,
  type AccountItem,
  type FlagRules,
  type Plan,
  type PlanDoc,
  type PlanState,
  type Standing,
} from '../../protocol/moderation-plan.js';
import type { FlaggedItem, ReviewEntry } from '../../protocol/moderation.js';

/** The part of the database SDK the runner uses: small enough for an in-memory stand-in. */
export interface Snapshot {
  readonly exists: boolean;
  readonly id: string;
  data(): Record<string, unknown> | undefined;
}
export interface Ref {
  readonly path: string;
}
export interface Tx {
  get(ref: Ref): Promise<Snapshot>;
  getAll(collection: Ref): Promise<Snapshot[]>;
  set(ref: Ref, data: object): void;
  delete(ref: Ref): void;
}
export interface PlanDb {
  doc(path: string): Ref;
  collection(path: string): Ref;
  transaction<T>(run: (tx: Tx) => Promise<T>): Promise<T>;
}

/** When the account service made each account, for the flag plan's standing. */
export type AccountAges = (uids: readonly string[]) => Promise<Map<string, number>>;

/** Marks an alert a decision put back, so the new-alert notice passes it by. */
export const RESTORED_COLLECTION = 'restaurados';

interface Reads {
  docs: [string, string][];
  lists: string[];
}

async function readState(db: PlanDb, tx: Tx, reads: Reads): Promise<PlanState> {
  const docs = new Map<string, PlanDoc | null>();
  const lists = new Map<string, { id: string; data: PlanDoc }[]>();
  for (const [path, id] of reads.docs) {
    const snap = await tx.get(db.doc(`${path}/${id}`));
    docs.set(`${path}/${id}`, snap.exists ? (snap.data() ?? {}) : null);
  }
  for (const path of reads.lists) {
    const snaps = await tx.getAll(db.collection(path));
    lists.set(
      path,
      snaps.map((s) => ({ id: s.id, data: s.data() ?? {} })),
    );
  }
  return {
    doc: (path, id) => docs.get(`${path}/${id}`) ?? null,
    list: (path) => lists.get(path) ?? [],
  };
}

/** Carries out the writes; `restored` names an alert the plan puts back, to be marked so. */
function write(db: PlanDb, tx: Tx, plan: Plan, restored: string | null = null) {
  for (const w of plan.writes) {
    const ref = db.doc(`${w.path}/${w.id}`);
    if (w.data) tx.set(ref, w.data);
    else tx.delete(ref);
    if (w.path === 'denuncias' && w.id === restored && w.data)
      tx.set(db.doc(`${RESTORED_COLLECTION}/${w.id}`), { em: Date.now() });
  }
}

/**
 * Recounts the item's review entry from its votes, read in the transaction: a redelivered
 * event reads the same votes and writes the same entry.
 */
export async function runFlag(
  db: PlanDb,
  ages: AccountAges,
  key: string,
  item: FlaggedItem,
  rules: FlagRules,
  now: () => number = Date.now,
): Promise<Plan | null> {
  return db.transaction(async (tx) => {
    const state = await readState(db, tx, flagReads(key, item));
    const voters = state.list(`sinalizacoes/${key}/votos`).map((v) => v.id);
    const created = await ages(voters);
    // The hosted account service keeps no sign-up address: age alone gives standing here.
    const standing = (uid: string): Standing => ({
      createdAt: created.get(uid) ?? null,
      signUpKey: null,
    });
    const plan = planFlag(key, item, state, standing, now(), rules);
    if (plan) write(db, tx, plan);
    return plan;
  });
}

/**
 * An administrator's decision. One that cannot be carried out is answered on the entry itself
 * (`erro`, and the decision cleared) for the review screen to show.
 */
export async function runDecision(
  db: PlanDb,
  key: string,
  now: () => number = Date.now,
): Promise<Plan | null> {
  return db.transaction(async (tx) => {
    const ref = db.doc(`revisao/${key}`);
    const snap = await tx.get(ref);
    const entry = snap.data() as unknown as ReviewEntry | undefined;
    if (!snap.exists || !entry?.decisao) return null;
    const state = await readState(db, tx, decisionReads(key, entry));
    const by = typeof entry.por === 'string' ? entry.por : '';
    const plan = planDecision(key, entry, state, { id: logId(), by, at: now() });
    if (plan.refusal) {
      const { decisao: _answered, ...rest } = entry;
      tx.set(ref, { ...rest, erro: plan.refusal });
    } else write(db, tx, plan, entry.caminho === 'denuncias' ? entry.id : null);
    return plan;
  });
}

export async function runAlertDeleted(db: PlanDb, id: string, before: PlanDoc): Promise<Plan> {
  return db.transaction(async (tx) => {
    const plan = planAlertDeleted(
      id,
      before,
      await readState(db, tx, alertDeletedReads(id, before)),
    );
    write(db, tx, plan);
    return plan;
  });
}

/** A suspension set or lifted goes into the decision log. */
export async function runSuspension(
  db: PlanDb,
  uid: string,
  after: PlanDoc | null,
  items: readonly AccountItem[] = [],
  now: () => number = Date.now,
): Promise<Plan> {
  return db.transaction(async (tx) => {
    const state = await readState(db, tx, suspensionReads(items));
    const plan = planSuspension(uid, after, { id: logId(), by: '', at: now() }, items, state);
    write(db, tx, plan);
    return plan;
  });
}

/** A random id for a line of the decision log, of the database's own kind. */
const logId = () => randomBytes(15).toString('base64url');

/** Whether a newly written alert is one a decision put back (the mark is used up). */
export async function takeRestoredMark(db: PlanDb, id: string): Promise<boolean> {
  return db.transaction(async (tx) => {
    const ref = db.doc(`${RESTORED_COLLECTION}/${id}`);
    const snap = await tx.get(ref);
    if (snap.exists) tx.delete(ref);
    return snap.exists;
  });
}

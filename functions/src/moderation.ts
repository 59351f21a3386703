import { getAuth } from 'firebase-admin/auth';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { defineInt } from 'firebase-functions/params';
import {
  onDocumentCreated,
  onDocumentDeleted,
  onDocumentUpdated,
  onDocumentWritten,
} from 'firebase-functions/v2/firestore';
// The decisions are the embedded server's own, from the folder the app and server share.
import type { FlagVote } from '../../protocol/moderation.js';
import {
  DEFAULT_FLAG_MIN_ACCOUNT_AGE_HOURS,
  type AccountItem,
} from '../../protocol/moderation-plan.js';
import {
  runAlertDeleted,
  runDecision,
  runFlag,
  runSuspension,
  takeRestoredMark,
  type AccountAges,
  type PlanDb,
} from './moderation-runner.js';

const flagsToHide = defineInt('FLAGS_TO_HIDE', {
  default: 3,
  description: 'Flags by different users after which an alert or comment is hidden until reviewed.',
});
const minAccountAgeHours = defineInt('FLAG_MIN_ACCOUNT_AGE_HOURS', {
  default: DEFAULT_FLAG_MIN_ACCOUNT_AGE_HOURS,
  description: 'Age an account must reach before its flags count towards hiding.',
});

/** The admin SDK as the runner sees it. */
export function planDb(db: Firestore): PlanDb {
  return {
    doc: (path) => db.doc(path),
    collection: (path) => db.collection(path),
    transaction: (run) =>
      db.runTransaction((tx) =>
        run({
          get: (ref) => tx.get(db.doc(ref.path)),
          getAll: async (ref) => (await tx.get(db.collection(ref.path))).docs,
          set: (ref, data) => void tx.set(db.doc(ref.path), data),
          delete: (ref) => void tx.delete(db.doc(ref.path)),
        }),
      ),
  };
}

/** Creation times from the account service; accounts it no longer knows have no standing. */
const accountAges: AccountAges = async (uids) => {
  const ages = new Map<string, number>();
  for (let i = 0; i < uids.length; i += 100) {
    const { users } = await getAuth().getUsers(uids.slice(i, i + 100).map((uid) => ({ uid })));
    for (const user of users) ages.set(user.uid, Date.parse(user.metadata.creationTime));
  }
  return ages;
};

/**
 * Each new flag (the rules have made sure it is the user's only one) recounts the item's
 * review entry from its votes; once enough flags have standing the item leaves its public
 * collection for a copy under its author's uid, so no query of anybody else can return it.
 */
export const contarSinalizacao = onDocumentCreated(
  { document: 'sinalizacoes/{key}/votos/{uid}' },
  async (event) => {
    const key = event.params['key'];
    const vote = event.data?.data() as unknown as FlagVote | undefined;
    if (!vote) return;
    const plan = await runFlag(planDb(getFirestore()), accountAges, key, vote, {
      flagsToHide: flagsToHide.value(),
      minAccountAgeMs: minAccountAgeHours.value() * 3_600_000,
    });
    if (!plan) console.warn(`Sinalização de ${key} para um item que não existe mais.`);
  },
);

/** An administrator's decision: the item comes back or goes for good; its flags are answered. */
export const decidirRevisao = onDocumentUpdated({ document: 'revisao/{key}' }, async (event) => {
  const key = event.params['key'];
  if (!event.data?.after.data()?.['decisao']) return;
  const plan = await runDecision(planDb(getFirestore()), key);
  if (plan?.refusal) console.warn(`Revisão de ${key} não cumprida: ${plan.refusal}`);
  else if (plan) console.log(`Revisão de ${key} cumprida.`);
});

/** An approximate alert deleted for good (not one hidden for review) takes its exact position. */
export const esquecerPosicaoExata = onDocumentDeleted(
  { document: 'denuncias/{denunciaId}' },
  async (event) => {
    const alert = event.data?.data();
    if (alert) await runAlertDeleted(planDb(getFirestore()), event.params['denunciaId'], alert);
  },
);

/** What an account wrote where others see it: its alerts and its comments, wall and threads. */
async function itemsOf(db: Firestore, uid: string): Promise<AccountItem[]> {
  const [alerts, comments] = await Promise.all([
    db.collection('denuncias').where('autor.uid', '==', uid).get(),
    db.collectionGroup('comentarios').where('uid', '==', uid).get(),
  ]);
  return [...alerts.docs, ...comments.docs].map((doc) => ({
    caminho: doc.ref.parent.path,
    id: doc.id,
    data: doc.data() ?? {},
  }));
}

/** Each suspension set or lifted goes into the decision log; the account's items go to review. */
export const registrarSuspensao = onDocumentWritten(
  { document: 'suspensoes/{uid}' },
  async (event) => {
    const uid = event.params['uid'];
    const after = event.data?.after.data() ?? null;
    const items = after?.['ativa'] === true ? await itemsOf(getFirestore(), uid) : [];
    await runSuspension(planDb(getFirestore()), uid, after, items);
  },
);

/** Whether a new alert is one a decision put back, which is no news for the phones. */
export const wasRestored = (id: string) => takeRestoredMark(planDb(getFirestore()), id);

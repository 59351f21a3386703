import { FieldValue, getFirestore } from 'firebase-admin/firestore';
import { defineInt } from 'firebase-functions/params';
import {
  onDocumentCreated,
  onDocumentDeleted,
  onDocumentUpdated,
} from 'firebase-functions/v2/firestore';
// The decisions are the embedded server's own, from the folder the app and server share.
import {
  authorKeyOfItem,
  countFlag,
  type FlagVote,
  type ReviewEntry,
} from '../../protocol/moderation.js';

const flagsToHide = defineInt('FLAGS_TO_HIDE', {
  default: 3,
  description: 'Flags by different users after which an alert or comment is hidden until reviewed.',
});

const hiddenDoc = (key: string, author: string) => `ocultos/${author}/itens/${key}`;

/**
 * Each new flag (the rules have made sure it is the user's only one) is counted in the item's
 * review entry; at the threshold the item leaves its public collection for a copy under its
 * author's key, so no query of anybody else can return it.
 */
export const contarSinalizacao = onDocumentCreated(
  { document: 'sinalizacoes/{key}/votos/{uid}' },
  async (event) => {
    const key = event.params['key'];
    const vote = event.data?.data() as unknown as FlagVote | undefined;
    if (!vote) return;
    const db = getFirestore();
    await db.runTransaction(async (tx) => {
      const reviewRef = db.doc(`revisao/${key}`);
      const itemRef = db.doc(`${vote.caminho}/${vote.id}`);
      const [review, item] = await Promise.all([tx.get(reviewRef), tx.get(itemRef)]);
      const outcome = countFlag(
        review.exists ? (review.data() as unknown as ReviewEntry) : null,
        vote,
        item.exists ? (item.data() as Record<string, unknown>) : null,
        flagsToHide.value(),
      );
      if (!outcome) {
        console.warn(`Sinalização de ${key} para um item que não existe mais.`);
        return;
      }
      tx.set(reviewRef, outcome.entry);
      if (!outcome.hide) return;
      tx.delete(itemRef);
      const author = authorKeyOfItem(vote, outcome.entry.dados);
      if (author)
        tx.set(db.doc(hiddenDoc(key, author)), {
          caminho: vote.caminho,
          id: vote.id,
          dados: outcome.entry.dados,
        });
    });
  },
);

/** An administrator's decision: the item comes back or goes for good; its flags are answered. */
export const decidirRevisao = onDocumentUpdated({ document: 'revisao/{key}' }, async (event) => {
  const key = event.params['key'];
  const entry = event.data?.after.data() as unknown as ReviewEntry | undefined;
  if (!entry?.decisao) return;
  const db = getFirestore();
  const itemRef = db.doc(`${entry.caminho}/${entry.id}`);
  const batch = db.batch();
  const author = authorKeyOfItem(entry, entry.dados);
  if (author) batch.delete(db.doc(hiddenDoc(key, author)));
  if (entry.decisao === 'manter') {
    if (entry.oculto) batch.set(itemRef, entry.dados);
  } else {
    batch.delete(itemRef);
    // A thread comment that goes for good no longer counts on its alert's card.
    const thread = /^denuncias_comentarios\/([^/]+)\/comentarios$/.exec(entry.caminho);
    const alertRef = thread && db.doc(`denuncias/${thread[1]}`);
    const alert = alertRef && (await alertRef.get());
    if (alertRef && alert?.exists && Number(alert.data()?.['comentarios'] ?? 0) > 0)
      batch.update(alertRef, { comentarios: FieldValue.increment(-1) });
  }
  const votes = await db.collection(`sinalizacoes/${key}/votos`).listDocuments();
  for (const vote of votes) batch.delete(vote);
  batch.delete(db.doc(`revisao/${key}`));
  await batch.commit();
  console.log(`Revisão de ${key}: ${entry.decisao}.`);
});

/** A deleted approximate alert takes its kept exact position with it. */
export const esquecerPosicaoExata = onDocumentDeleted(
  { document: 'denuncias/{denunciaId}' },
  async (event) => {
    const alert = event.data?.data();
    const uid = (alert?.['autor'] as { uid?: unknown } | undefined)?.uid;
    if (alert?.['aproximada'] !== true || typeof uid !== 'string') return;
    await getFirestore()
      .doc(`posicoes_exatas/${uid}/denuncias/${event.params['denunciaId']}`)
      .delete();
  },
);

/*
 * Serves the public alerts over HTTP as Open311, reading from Firestore. The function passes
 * method, path and query to open311Reply, which picks the route and calls back into the source for
 * the types, alerts and notes it needs. The finished reply is then copied onto the response.
 */
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { onRequest } from 'firebase-functions/v2/https';
import { statusEventsPath } from '../../protocol/alert-status.js';
import { Collections } from '../../protocol/collections.js';
import type { TipoDenuncia } from '../../protocol/records.js';
import { forwardRegion, publicUrl } from './forwarding-function.js';
import { open311Reply, type Open311Source } from './open311.js';

/** Documents read per page of a list of requests. */
const PAGE = 500;

function firestoreSource(db: Firestore): Open311Source {
  return {
    async alertTypes(): Promise<TipoDenuncia[]> {
      const types = await db.collection(Collections.tipoDenuncias).get();
      return types.docs
        .map((d) => ({ id: Number(d.get('id')), descricao: String(d.get('descricao')) }))
        .sort((a, b) => a.id - b.id);
    },
    async alert(id) {
      // The id comes from the URL, and a slash in it would change the document path; null becomes
      // a 404.
      if (!/^[A-Za-z0-9_-]{1,128}$/.test(id)) return null;
      return (await db.doc(`${Collections.denuncias}/${id}`).get()).data() ?? null;
    },
    async *alertsBetween(from, to) {
      // Firestore breaks ties on data by document name in the same direction, so startAfter
      // neither skips nor repeats alerts sharing a timestamp across pages.
      const query = db
        .collection(Collections.denuncias)
        .where('data', '>=', from)
        .where('data', '<=', to)
        .orderBy('data', 'desc')
        .limit(PAGE);
      // A page shorter than PAGE ends the list: 1000 matches take three reads of 500, 500 and 0.
      // Pages are fetched on demand, so a caller that stops early saves the remaining reads.
      for (let page = await query.get(); ;) {
        // A listed document always has its data.
        for (const doc of page.docs) yield { id: doc.id, doc: doc.data()! };
        if (page.docs.length < PAGE) return;
        page = await query.startAfter(page.docs[page.docs.length - 1]).get();
      }
    },
    async lastNote(alertId) {
      const last = await db
        .collection(statusEventsPath(alertId))
        .orderBy('em', 'desc')
        .limit(1)
        .get();
      const nota = last.docs[0]?.get('nota');
      return typeof nota === 'string' ? nota : null;
    },
  };
}

/** Open311 GeoReport v2 over the public alerts, read-only, as the embedded server serves it. */
export const open311 = onRequest({ region: forwardRegion, cors: true }, async (req, res) => {
  const reply = await open311Reply(
    req.method,
    req.path,
    req.query as Record<string, unknown>,
    firestoreSource(getFirestore()),
    publicUrl.value().replace(/\/+$/, ''),
  );
  res.status(reply.status).type(reply.contentType).send(reply.body);
});

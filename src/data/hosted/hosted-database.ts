import { Observable } from 'rxjs';
import {
  FieldPath,
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  increment,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  setDoc,
  startAfter,
  updateDoc,
  where,
  type DocumentData,
  type DocumentReference,
  type Firestore,
  type Query,
  type QueryConstraint,
  type QueryDocumentSnapshot,
} from 'firebase/firestore';
import type { Cursor, DocEntry, DocRef, DocumentDatabase, PageEntry, QuerySpec } from '../backend';
import { newDocumentId } from '../../../protocol/new-id';
import { databaseError } from './hosted-errors';

/**
 * Ten concurrent UPs on one alert make nine transactions retry; the SDK's default of five
 * attempts leaves a real chance that one of them gives up. Each retry waits longer, so the
 * extra attempts cost time only under contention.
 */
const TRANSACTION_ATTEMPTS = 12;

/** The database port over the hosted document database. */
export function createHostedDatabase(
  firestore: Firestore,
  signedIn: () => boolean,
): DocumentDatabase {
  const failure = (error: unknown) => databaseError(error, signedIn());
  const guarded = async <T>(work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (error) {
      throw failure(error);
    }
  };

  const docRef = (ref: DocRef) => doc(firestore, ref.path, ref.id);

  const toQuery = (spec: QuerySpec): Query<DocumentData> => {
    // An ordered field may be a dotted path into a sub-record ("tipo.id"), as on the embedded
    // backend; the fields that are written are plain top-level names (see fieldPairs).
    const constraints: QueryConstraint[] = [
      ...(spec.where ?? []).map((w) => where(w.field, w.op, w.value)),
      ...(spec.orderBy ?? []).map((o) => orderBy(o.field, o.direction)),
    ];
    // The cursor is the document snapshot this adapter handed out with an earlier page.
    if (spec.startAfter) {
      constraints.push(startAfter(spec.startAfter as unknown as QueryDocumentSnapshot));
    }
    if (spec.limit !== undefined) constraints.push(limit(spec.limit));
    return query(collection(firestore, spec.path), ...constraints);
  };

  const live = (spec: QuerySpec): Observable<QueryDocumentSnapshot[]> =>
    new Observable((subscriber) => {
      let q: Query<DocumentData>;
      try {
        q = toQuery(spec);
      } catch (error) {
        subscriber.error(failure(error));
        return undefined;
      }
      // Every snapshot holds the whole ordered result. One read from the local cache may hold
      // only what an earlier query left there, so only results the server has confirmed are
      // handed on; metadata changes are asked for because that confirmation may change nothing
      // else. After the first list, a confirmation without any changed document is no news.
      let delivered = false;
      return onSnapshot(
        q,
        { includeMetadataChanges: true },
        {
          next: (snapshot) => {
            if (snapshot.metadata.fromCache) return;
            if (delivered && snapshot.docChanges().length === 0) return;
            delivered = true;
            subscriber.next(snapshot.docs);
          },
          error: (error) => subscriber.error(failure(error)),
        },
      );
    });

  /** Plain top-level field names: a dot in a name is part of the name, never a nested path. */
  const fieldPairs = (fields: object): unknown[] =>
    Object.entries(fields).flatMap(([name, value]) => [new FieldPath(name), value]);

  const updateFields = (ref: DocumentReference, fields: object) => {
    const [first, value, ...rest] = fieldPairs(fields);
    return first === undefined
      ? updateDoc(ref, {})
      : updateDoc(ref, first as FieldPath, value, ...rest);
  };

  return {
    liveWithIds: <T>(spec: QuerySpec) =>
      new Observable<DocEntry<T>[]>((subscriber) =>
        live(spec).subscribe({
          next: (docs) => subscriber.next(docs.map((d) => ({ id: d.id, data: d.data() as T }))),
          error: (error) => subscriber.error(error),
        }),
      ),
    liveValues: <T>(spec: QuerySpec) =>
      new Observable<T[]>((subscriber) =>
        live(spec).subscribe({
          next: (docs) => subscriber.next(docs.map((d) => d.data() as T)),
          error: (error) => subscriber.error(error),
        }),
      ),
    page: <T>(spec: QuerySpec) =>
      guarded(async () => {
        const snapshot = await getDocs(toQuery(spec));
        return snapshot.docs.map((d): PageEntry<T> => ({
          id: d.id,
          data: d.data() as T,
          cursor: d as unknown as Cursor,
        }));
      }),
    get: <T>(ref: DocRef) =>
      guarded(async () => {
        const snapshot = await getDoc(docRef(ref));
        return {
          ref,
          exists: snapshot.exists(),
          data: snapshot.exists() ? (snapshot.data() as T) : undefined,
        };
      }),
    newId: newDocumentId,
    set: (ref, record) => guarded(() => setDoc(docRef(ref), record as DocumentData)),
    add: (path, record) =>
      guarded(async () => {
        const made = await addDoc(collection(firestore, path), record as DocumentData);
        return { path, id: made.id };
      }),
    update: (ref, fields) => guarded(() => updateFields(docRef(ref), fields)),
    delete: (ref) => guarded(() => deleteDoc(docRef(ref))),
    toggleListMember: (ref, field, value) =>
      guarded(() =>
        runTransaction(
          firestore,
          async (transaction) => {
            const target = docRef(ref);
            const snapshot = await transaction.get(target);
            if (!snapshot.exists()) return false;
            const current: unknown = snapshot.get(new FieldPath(field));
            const present = Array.isArray(current) && current.includes(value);
            // The change is sent as "add this uid" or "remove every copy of it", applied to the
            // stored list, so it is the caller's own UP even against somebody's newer write.
            transaction.update(
              target,
              new FieldPath(field),
              present ? arrayRemove(value) : arrayUnion(value),
            );
            return true;
          },
          { maxAttempts: TRANSACTION_ATTEMPTS },
        ),
      ),
    incrementCounter: (ref, field, delta) =>
      guarded(() =>
        runTransaction(
          firestore,
          async (transaction) => {
            const target = docRef(ref);
            const snapshot = await transaction.get(target);
            if (!snapshot.exists()) return false;
            const current: unknown = snapshot.get(new FieldPath(field));
            const base = typeof current === 'number' ? current : 0;
            const next = Math.max(0, base + delta);
            // Taking 0 down leaves it at 0; the rules accept only steps of one, so nothing is written.
            if (next !== base) {
              transaction.update(target, new FieldPath(field), increment(next - base));
            }
            return true;
          },
          { maxAttempts: TRANSACTION_ATTEMPTS },
        ),
      ),
  };
}

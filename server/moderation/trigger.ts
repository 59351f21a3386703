import {
  authorKeyOfItem,
  countFlag,
  FLAGS_COLLECTION,
  hiddenPath,
  itemKey,
  REVIEW_COLLECTION,
  type FlaggedItem,
  type ReviewEntry,
} from '../../protocol/moderation';
import { exactPositionsPath } from '../../protocol/location-privacy';
import { notFound } from '../errors';
import type { TriggerStore, WriteChange, WriteTrigger } from '../services/documents';
import type { DocData } from '../store/documents';

/**
 * Keeps the review list and the hidden mark: each new flag is counted in the item's review
 * entry; at `flagsToHide` the item leaves its public collection (so no query of anybody else
 * can return it) for a copy under its author's key; an administrator's decision then puts it
 * back or deletes it.
 */
export function moderationTrigger(flagsToHide: number): WriteTrigger {
  return (change, store) => {
    const [collection, key, sub] = change.path.split('/');
    if (collection === FLAGS_COLLECTION && sub === 'votos' && !change.before && change.after)
      count(key, change.after, store, flagsToHide);
    else if (change.path === 'denuncias' && change.before && !change.after)
      forgetExactPosition(store, change.id, change.before);
    else if (change.path === REVIEW_COLLECTION && change.after?.['decisao']) decide(change, store);
  };
}

function count(key: string, vote: DocData, store: TriggerStore, flagsToHide: number) {
  const item: FlaggedItem = { caminho: String(vote['caminho']), id: String(vote['id']) };
  const outcome = countFlag(
    store.read(REVIEW_COLLECTION, key) as ReviewEntry | null,
    { ...item, motivo: String(vote['motivo']) },
    store.read(item.caminho, item.id),
    flagsToHide,
  );
  if (!outcome) throw notFound('Este conteúdo não existe mais.');
  store.write(REVIEW_COLLECTION, key, outcome.entry as unknown as DocData);
  if (!outcome.hide) return;
  store.write(item.caminho, item.id, null);
  const { dados } = outcome.entry;
  const author = authorKeyOfItem(item, dados);
  if (author) store.write(hiddenPath(author), key, { ...item, dados });
}

function decide(change: WriteChange, store: TriggerStore) {
  const entry = change.after as unknown as ReviewEntry;
  const item: FlaggedItem = { caminho: entry.caminho, id: entry.id };
  const key = change.id;
  if (itemKey(item) !== key) throw notFound('Entrada de revisão inconsistente.');
  const author = authorKeyOfItem(item, entry.dados);
  if (author && store.read(hiddenPath(author), key)) store.write(hiddenPath(author), key, null);
  if (entry.decisao === 'manter') {
    if (entry.oculto && !store.read(item.caminho, item.id))
      store.write(item.caminho, item.id, entry.dados as DocData);
  } else {
    const shown = !!store.read(item.caminho, item.id);
    if (shown) store.write(item.caminho, item.id, null);
    if (item.caminho === 'denuncias') forgetExactPosition(store, item.id, entry.dados);
    // A thread comment that goes for good no longer counts on its alert's card.
    if (shown || entry.oculto) lowerThreadCount(store, item.caminho);
  }
  // Kept items start afresh: their earlier flags have been answered.
  const votes = `${FLAGS_COLLECTION}/${key}/votos`;
  for (const vote of store.list(votes)) store.write(votes, vote.id, null);
  store.write(REVIEW_COLLECTION, key, null);
}

/** A deleted approximate alert takes its kept exact position with it. */
function forgetExactPosition(store: TriggerStore, id: string, alert: DocData) {
  const uid = (alert['autor'] as { uid?: unknown } | undefined)?.uid;
  if (alert['aproximada'] !== true || typeof uid !== 'string') return;
  const path = exactPositionsPath(uid);
  if (store.read(path, id)) store.write(path, id, null);
}

function lowerThreadCount(store: TriggerStore, caminho: string) {
  const thread = /^denuncias_comentarios\/([^/]+)\/comentarios$/.exec(caminho);
  const alert = thread && store.read('denuncias', thread[1]);
  if (!thread || !alert) return;
  const count = typeof alert['comentarios'] === 'number' ? alert['comentarios'] : 0;
  store.write('denuncias', thread[1], { ...alert, comentarios: Math.max(0, count - 1) });
}

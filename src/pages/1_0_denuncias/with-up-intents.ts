import type { Denuncia, WithDocId } from '../../../protocol/records';

/** The cards as the user will see them once the UPs kept on the phone are sent. */
export function withUpIntents(
  cards: readonly WithDocId<Denuncia>[],
  intents: ReadonlyMap<string, boolean>,
  uid: string | undefined,
): WithDocId<Denuncia>[] {
  if (!uid || intents.size === 0) return cards as WithDocId<Denuncia>[];
  return cards.map((card) => {
    const given = intents.get(card.docId);
    if (given === undefined) return card;
    const likes = Array.isArray(card.likes) ? card.likes : [];
    if (likes.includes(uid) === given) return card;
    return { ...card, likes: given ? [...likes, uid] : likes.filter((like) => like !== uid) };
  });
}

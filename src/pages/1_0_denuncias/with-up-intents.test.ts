/*
 * Checks how UPs kept on the phone are laid over the cards' `likes`, and which cards must come
 * through untouched.
 */
import { describe, expect, it } from 'vitest';
import type { Denuncia, WithDocId } from '../../../protocol/records';
import { withUpIntents } from './with-up-intents';

/**
 * The merge reads just these two fields, so the cast spares the rest of the record.
 */
const card = (docId: string, likes: string[]) => ({ docId, likes }) as WithDocId<Denuncia>;

describe('withUpIntents', () => {
  it.each([
    ['gives a kept UP', ['b'], true, ['b', 'ana']],
    ['takes one back', ['ana', 'b'], false, ['b']],
    ['leaves a card that already shows the intent', ['ana'], true, ['ana']],
  ])('%s', (_label, likes, given, shown) => {
    const [merged] = withUpIntents([card('d1', likes)], new Map([['d1', given]]), 'ana');
    expect(merged.likes).toEqual(shown);
  });

  it('leaves other cards and every card without a signed-in user as they came', () => {
    const cards = [card('d1', []), card('d2', ['x'])];
    // `toBe` compares identity: an untouched card must stay the same object, not an equal copy.
    expect(withUpIntents(cards, new Map([['d1', true]]), 'ana')[1]).toBe(cards[1]);
    expect(withUpIntents(cards, new Map([['d1', true]]), undefined)).toBe(cards);
  });
});

/*
 * Feeds flags one by one through `countFlag`, handing each outcome's entry to the next call, and
 * checks the author keys as plain strings; no database is involved.
 */
import { describe, expect, it } from 'vitest';
import { authorKeyOf, countFlag, type FlagOutcome, type ReviewEntry } from './moderation-logic.js';

const vote = (motivo: string) => ({ caminho: 'comentarios', id: 'c1', motivo });
const item = { autor: 'Zé', mensagem: 'oi oi oi' };

describe('review function decisions', () => {
  it('counts per reason and hides at the threshold, once', () => {
    let entry: ReviewEntry | null = null;
    const hides: boolean[] = [];
    for (const motivo of ['Outro', 'Outro', 'Dados pessoais', 'Outro']) {
      // With a threshold of 3, the third flag hides the item. The fourth call therefore gets null
      // for the item: it still counts, to 4, but cannot hide again, and `dados` is carried over
      // from the entry.
      const outcome: FlagOutcome = countFlag(entry, vote(motivo), entry?.oculto ? null : item, 3)!;
      hides.push(outcome.hide);
      entry = outcome.entry;
    }
    expect(hides).toEqual([false, false, true, false]);
    expect(entry).toMatchObject({
      total: 4,
      oculto: true,
      motivos: { Outro: 3, 'Dados pessoais': 1 },
    });
    expect(entry!.dados).toEqual(item);
  });

  it('refuses to count a flag of an item that is gone and not hidden', () => {
    expect(countFlag(null, vote('Outro'), null, 3)).toBeNull();
  });

  it('keys authors as the embedded server does', () => {
    // In UTF-8, Z is 5A and é is the two bytes C3 A9.
    expect(authorKeyOf('comentarios', { autor: 'Zé' })).toBe('n-5AC3A9');
    expect(authorKeyOf('denuncias', { autor: { uid: 'u1' } })).toBe('u-u1');
    expect(authorKeyOf('comentarios', { autor: 'Anônimo' })).toBeNull();
  });
});

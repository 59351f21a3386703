import type { Informacao } from '../../../protocol/records';

/** Longest institution name, in UTF-16 code units, that still fits the chip on one line. */
export const SHORT_NAME_LIMIT = 18;

export function isTallEntry(entry: Pick<Informacao, 'instituicao'>): boolean {
  return (entry.instituicao ?? '').length > SHORT_NAME_LIMIT;
}

/** The dialler takes the number exactly as stored: no reformatting of blanks or punctuation. */
export function dialLink(entry: Pick<Informacao, 'telefone'>): string {
  return `tel:${entry.telefone ?? ''}`;
}

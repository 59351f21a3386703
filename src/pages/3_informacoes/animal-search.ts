import type { Animal } from '../../../protocol/records';

/**
 * Whether a search text picks an animal by name. The text is lower-cased but deliberately not
 * trimmed, so a leading blank only matches after a blank in the name; accents count as written.
 */
export function matchesNome(nome: string | undefined, searchText: string): boolean {
  return (nome ?? '').toLowerCase().includes(searchText.toLowerCase());
}

/** The animals a search text shows: all of them while the text holds nothing but blanks. */
export function filterAnimals<T extends Pick<Animal, 'nome'>>(
  animals: readonly T[],
  searchText: string,
): T[] {
  if (searchText.trim() === '') return [...animals];
  return animals.filter((animal) => matchesNome(animal.nome, searchText));
}

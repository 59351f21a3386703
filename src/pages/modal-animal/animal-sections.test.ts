/*
 * Checks which sections animalSections() returns, in what order and with which tone, when fields
 * are filled, blank, missing or of the wrong type.
 */
import { animalSections } from './animal-sections';

const headings = (animal: Parameters<typeof animalSections>[0]) =>
  animalSections(animal).map((s) => s.heading);

describe('animal sections', () => {
  it('comes in the fixed order, with the tones of their headings', () => {
    // The fields are given in the reverse of the expected order, so the result cannot simply
    // follow the order of the object's keys.
    const sections = animalSections({
      nome: 'Onça',
      imagem: 'x',
      fator_ameaca: 'Caça',
      curiosidades: 'Nada bem',
      conflitos: 'Gado',
      habitos: 'Carnívora',
      descricao: 'Felino',
    });
    expect(sections).toEqual([
      { heading: 'Descrição:', text: 'Felino', tone: 'accent' },
      { heading: 'Hábito Alimentar:', text: 'Carnívora', tone: 'plain' },
      { heading: 'Conflitos:', text: 'Gado', tone: 'warning' },
      { heading: 'Curiosidade:', text: 'Nada bem', tone: 'plain' },
      { heading: 'Fator de ameaça:', text: 'Caça', tone: 'plain' },
    ]);
  });

  // The cast to object lets null, a number and an array past the type check; each is read as an
  // empty text and its section is dropped.
  it.each([
    ['absent', {}],
    ['empty texts', { habitos: '', conflitos: '', curiosidades: '', fator_ameaca: '' }],
    ['values that are not texts', { habitos: null, conflitos: 3, curiosidades: ['a'] } as object],
  ])('leaves out optional sections that are %s', (_case, extra) => {
    expect(headings({ nome: 'Onça', imagem: 'x', descricao: 'Felino', ...extra })).toEqual([
      'Descrição:',
    ]);
  });

  it('keeps a section whose text is only blanks: it is not empty', () => {
    // The text is compared with '' and not trimmed, so a single space is enough to keep the
    // section.
    expect(headings({ descricao: 'd', curiosidades: ' ' })).toEqual(['Descrição:', 'Curiosidade:']);
  });

  // An undefined animal and one lacking descricao give the same single section with an empty text.
  it.each([
    ['before the read', undefined],
    ['without a description', { nome: 'Onça', imagem: 'x' }],
  ])('always shows the description heading, %s', (_case, animal) => {
    expect(animalSections(animal)).toEqual([{ heading: 'Descrição:', text: '', tone: 'accent' }]);
  });
});

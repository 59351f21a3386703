import type { Animal } from '../../../protocol/records';

export type SectionTone = 'accent' | 'warning' | 'plain';

export interface AnimalSection {
  readonly heading: string;
  readonly text: string;
  readonly tone: SectionTone;
}

type OptionalField = 'habitos' | 'conflitos' | 'curiosidades' | 'fator_ameaca';

const OPTIONAL_SECTIONS: readonly { field: OptionalField; heading: string; tone: SectionTone }[] = [
  { field: 'habitos', heading: 'Hábito Alimentar:', tone: 'plain' },
  { field: 'conflitos', heading: 'Conflitos:', tone: 'warning' },
  { field: 'curiosidades', heading: 'Curiosidade:', tone: 'plain' },
  { field: 'fator_ameaca', heading: 'Fator de ameaça:', tone: 'plain' },
];

/**
 * The sections of an animal's detail, in their fixed order. The description is always there,
 * even before the animal has been read; the others only when they hold a non-empty text.
 */
export function animalSections(animal: Partial<Animal> | undefined): AnimalSection[] {
  const sections: AnimalSection[] = [
    { heading: 'Descrição:', text: textOf(animal?.descricao), tone: 'accent' },
  ];
  for (const { field, heading, tone } of OPTIONAL_SECTIONS) {
    const text = textOf(animal?.[field]);
    if (text !== '') sections.push({ heading, text, tone });
  }
  return sections;
}

// Reference content is maintained by hand outside the app, so a field may hold anything.
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

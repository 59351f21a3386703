import type { Denuncia } from '../../../protocol/records';

export type BadgeColor = 'maustratos' | 'poluicao' | 'desmatamento' | 'trafico';

export interface TipoBadge {
  readonly color: BadgeColor;
  /** Fixed 120x32 box in which the text wraps, instead of one line sized to the text. */
  readonly boxed: boolean;
}

const BADGES: readonly TipoBadge[] = [
  { color: 'maustratos', boxed: true },
  { color: 'poluicao', boxed: true },
  { color: 'desmatamento', boxed: false },
  { color: 'trafico', boxed: true },
  { color: 'maustratos', boxed: false },
  { color: 'poluicao', boxed: false },
  { color: 'desmatamento', boxed: false },
  { color: 'trafico', boxed: true },
];

/** The badge of a type id; none for ids outside the table or ids stored as text. */
export function tipoBadge(tipo: Partial<Denuncia['tipo']> | null | undefined): TipoBadge | null {
  const id: unknown = tipo?.id;
  if (typeof id !== 'number' || !Number.isInteger(id)) return null;
  return BADGES[id] ?? null;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "07 Mar": day of the month and the English month abbreviation, in the phone's local time. */
export function diaMes(instantMs: number | null | undefined): string {
  if (typeof instantMs !== 'number' || !Number.isFinite(instantMs)) return '';
  const date = new Date(instantMs);
  return `${String(date.getDate()).padStart(2, '0')} ${MONTHS[date.getMonth()]}`;
}

/**
 * A first guess at a card's height before it has been rendered, so the scroll bar is close to
 * right for cards never seen. The photo box has a fixed 16:9 ratio, so it is known exactly.
 */
export function estimateCardHeight(
  denuncia: Pick<Denuncia, 'imagem' | 'conteudo' | 'address'>,
  width: number,
): number {
  const inner = Math.max(200, width - 20);
  const charsPerLine = Math.max(20, Math.floor((inner - 32) / 8));
  const lines = (text: unknown) =>
    Math.max(1, Math.ceil((typeof text === 'string' ? text.length : 0) / charsPerLine));
  const photo = Array.isArray(denuncia.imagem) && denuncia.imagem.length > 0 ? (inner * 9) / 16 : 0;
  return (
    150 + photo + 22 * lines(denuncia.conteudo) + 22 * lines(`Endereço: ${denuncia.address ?? ''}`)
  );
}

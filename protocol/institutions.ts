import type { Informacao } from './records.js';

/**
 * An institution of the information area, with what an administrator keeps so alerts reach it:
 * how to reach it, the alert types it handles and where. The phone list reads only the first two
 * fields, so entries made before these existed stay valid.
 */
export interface Instituicao extends Informacao {
  email?: string;
  /** Digits with the country code, as a WhatsApp link wants them: "5561999990000". */
  whatsapp?: string;
  site?: string;
  /** The `id`s of the alert types it handles; empty: every type. */
  tipos?: number[];
  /** States by the code the geocoder writes ("SP"); empty: the whole country. */
  estados?: string[];
  /** Towns by the name the geocoder writes ("Campinas"); empty: every town of its states. */
  cidades?: string[];
}

/** The town and state of a geocoded address ("Rua X, 10, Campinas, SP, Brasil"). */
export function placeOf(address: string): { cidade: string; estado: string } | null {
  const parts = address.split(',').map((part) => part.trim());
  const country = parts.at(-1)?.toLowerCase();
  if ((country !== 'brasil' && country !== 'brazil') || parts.length < 3) return null;
  return { cidade: parts.at(-3)!, estado: parts.at(-2)! };
}

const same = (a: string, b: string) => a.localeCompare(b, 'pt-BR', { sensitivity: 'accent' }) === 0;

/** Whether the institution handles this type of alert at this address. */
export function handles(
  institution: Instituicao,
  alert: { readonly tipo: { readonly id: number }; readonly address: string },
): boolean {
  const tipos = institution.tipos ?? [];
  if (tipos.length && !tipos.includes(alert.tipo.id)) return false;
  const estados = institution.estados ?? [];
  const cidades = institution.cidades ?? [];
  if (!estados.length && !cidades.length) return true;
  const place = placeOf(alert.address);
  if (!place) return false;
  if (estados.length && !estados.some((e) => same(e, place.estado))) return false;
  return !cidades.length || cidades.some((c) => same(c, place.cidade));
}

/**
 * The institutions to offer for an alert: those that handle it first (the ones for its town
 * before those for its whole state or country), then the others, each part by name.
 */
export function rankInstitutions<T extends Instituicao>(
  institutions: readonly T[],
  alert: { readonly tipo: { readonly id: number }; readonly address: string },
): { matching: T[]; others: T[] } {
  const byName = (a: T, b: T) => a.instituicao.localeCompare(b.instituicao, 'pt-BR');
  const local = (i: T) => ((i.cidades ?? []).length ? 0 : (i.estados ?? []).length ? 1 : 2);
  const matching = institutions
    .filter((i) => handles(i, alert))
    .sort((a, b) => local(a) - local(b) || byName(a, b));
  const others = institutions.filter((i) => !handles(i, alert)).sort(byName);
  return { matching, others };
}

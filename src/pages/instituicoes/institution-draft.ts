/*
 * Converts an institution between its stored record and the flat text values a form can edit, and
 * words its area for display. draftOf fills the absent fields so that inputs have a value, and
 * institutionOf cleans the text up again.
 */
import type { Instituicao } from '../../../protocol/institutions';

/** The form's values: lists of places as typed, separated by commas. */
export interface InstitutionDraft {
  /**
   * Null until the institution has been stored.
   */
  readonly id: string | null;
  readonly instituicao: string;
  readonly telefone: string;
  readonly email: string;
  readonly whatsapp: string;
  readonly site: string;
  readonly tipos: readonly number[];
  readonly estados: string;
  readonly cidades: string;
}

export const EMPTY_DRAFT: InstitutionDraft = {
  id: null,
  instituicao: '',
  telefone: '',
  email: '',
  whatsapp: '',
  site: '',
  tipos: [],
  estados: '',
  cidades: '',
};

export function draftOf(id: string, i: Instituicao): InstitutionDraft {
  return {
    id,
    instituicao: i.instituicao,
    telefone: i.telefone,
    email: i.email ?? '',
    whatsapp: i.whatsapp ?? '',
    site: i.site ?? '',
    tipos: i.tipos ?? [],
    estados: (i.estados ?? []).join(', '),
    cidades: (i.cidades ?? []).join(', '),
  };
}

/**
 * 'Campinas,  Valinhos' gives two trimmed names. Splitting an empty text yields one empty part,
 * which the filter drops, so the result is an empty list.
 */
const places = (text: string) =>
  text
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);

/** The record to store: empty channels left out, places as lists, the WhatsApp as digits. */
export function institutionOf(draft: InstitutionDraft): Instituicao {
  // The types are copied first because sort works in place and the draft is read-only. Without the
  // comparison, numbers would sort as text, with 10 before 2.
  const record: Instituicao = {
    instituicao: draft.instituicao.trim(),
    telefone: draft.telefone.trim(),
    tipos: [...draft.tipos].sort((a, b) => a - b),
    estados: places(draft.estados).map((e) => e.toUpperCase()),
    cidades: places(draft.cidades),
  };
  if (draft.email.trim()) record.email = draft.email.trim();
  // '+55 (19) 99999-0000' becomes '5519999990000'; text without a digit leaves the channel out.
  const digits = draft.whatsapp.replace(/\D+/g, '');
  if (digits) record.whatsapp = digits;
  if (draft.site.trim()) record.site = draft.site.trim();
  return record;
}

/** Where an institution acts, as the list shows it. */
export function areaOf(i: Instituicao): string {
  const estados = i.estados ?? [];
  const cidades = i.cidades ?? [];
  // Cities come first, with any states in brackets after them; neither means the whole country.
  if (cidades.length)
    return `${cidades.join(', ')}${estados.length ? ` (${estados.join(', ')})` : ''}`;
  return estados.length ? estados.join(', ') : 'Todo o país';
}

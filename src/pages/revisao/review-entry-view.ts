import type { ReviewEntry } from '../../../protocol/moderation';

export interface ReviewRow {
  readonly key: string;
  readonly tipo: 'Alerta' | 'Comentário';
  readonly texto: string;
  readonly autor: string;
  readonly total: number;
  readonly oculto: boolean;
  /** "Conteúdo ofensivo (2), Dados pessoais (1)", the most given first. */
  readonly motivos: string;
}

/** What the review list shows of one entry. */
export function reviewRow(key: string, entry: ReviewEntry): ReviewRow {
  const isAlert = entry.caminho === 'denuncias';
  const dados = entry.dados ?? {};
  const autor = isAlert
    ? String((dados['autor'] as { nome?: unknown } | undefined)?.nome ?? '')
    : String(dados['autor'] ?? '');
  const motivos = Object.entries(entry.motivos ?? {})
    .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
    .map(([motivo, n]) => `${motivo} (${n})`)
    .join(', ');
  return {
    key,
    tipo: isAlert ? 'Alerta' : 'Comentário',
    texto: String(isAlert ? (dados['conteudo'] ?? '') : (dados['mensagem'] ?? '')),
    autor,
    total: entry.total,
    oculto: entry.oculto,
    motivos,
  };
}

import { authorUidOf, type DecisionRecord, type ReviewEntry } from '../../../protocol/moderation';
import { threadAlertOf } from '../../../protocol/moderation-plan';

export interface ReviewRow {
  readonly key: string;
  readonly tipo: 'Alerta' | 'Comentário';
  readonly texto: string;
  readonly autor: string;
  /** The author's account, where the item names it: the one a suspension would stop. */
  readonly autorUid: string | null;
  readonly total: number;
  readonly oculto: boolean;
  /** "Conteúdo ofensivo (2), Dados pessoais (1)", the most given first. */
  readonly motivos: string;
  /** The alert whose thread holds a comment, or the alert itself; null for the wall. */
  readonly alertaId: string | null;
  /** "2 de 3 contam para ocultar" when some flags lack standing; empty when all count. */
  readonly peso: string;
  /** "1ª sinalização …; última …", in the phone's own times. */
  readonly quando: string;
  /** Why the backend could not carry out the last decision, if it could not. */
  readonly erro: string;
}

const when = new Intl.DateTimeFormat('pt-BR', { dateStyle: 'short', timeStyle: 'short' });
const at = (time: number | undefined) =>
  typeof time === 'number' && Number.isFinite(time) ? when.format(time) : '';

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
  const validas = entry.validas ?? entry.total;
  const first = at(entry.primeira);
  const last = at(entry.ultima);
  return {
    key,
    tipo: isAlert ? 'Alerta' : 'Comentário',
    texto: String(isAlert ? (dados['conteudo'] ?? '') : (dados['mensagem'] ?? '')),
    autor,
    autorUid: authorUidOf(entry, dados),
    total: entry.total,
    oculto: entry.oculto,
    motivos,
    alertaId: isAlert ? entry.id : threadAlertOf(entry.caminho),
    peso:
      validas < entry.total
        ? `${validas} de ${entry.total} contam para ocultar (as outras são de contas novas, repetidas ou do autor).`
        : '',
    quando: first
      ? first === last
        ? `Sinalizado em ${first}.`
        : `Primeira sinalização em ${first}; última em ${last}.`
      : '',
    erro: typeof entry.erro === 'string' ? entry.erro : '',
  };
}

/** One line of the decision log as the administrators read it. */
export function decisionLine(record: DecisionRecord): string {
  const time = at(record.em);
  switch (record.decisao) {
    case 'manter':
      return `${time}: mantido “${record.resumo ?? ''}”.`;
    case 'excluir':
      return `${time}: excluído “${record.resumo ?? ''}”.`;
    case 'suspender':
      return `${time}: conta suspensa (${record.motivo ?? ''}).`;
    case 'retomar':
      return `${time}: suspensão retirada.`;
  }
}

import type { Coords, Denuncia } from './records';

/**
 * Forwardings of one alert, one document per institution (named by the institution's id), so
 * an alert goes to an institution at most once whoever asks and however often.
 */
export function forwardsPath(alertId: string): string {
  return `encaminhamentos/${alertId}/instituicoes`;
}

/** What an administrator writes to forward: the server fills in the rest and sends the mail. */
export interface ForwardRequest {
  pedidoEm: number;
}

export type ForwardState = 'na-fila' | 'enviado' | 'guardado' | 'recusado';

/** A forwarding as the server keeps it; administrators read it on the alert. */
export interface Encaminhamento {
  instituicao: string;
  /** Uid of the administrator who asked. */
  por: string;
  pedidoEm: number;
  estado: ForwardState;
  /** What an administrator reads about the state: the folder kept in, the server's refusal. */
  mensagem: string;
  /** When the mail server accepted the message. */
  enviadoEm?: number;
}

export const FORWARD_QUEUED = 'Na fila de envio.';
export const forwardKeptText = (folder: string) =>
  `E-mail guardado em ${folder}: defina SMTP_URL para enviar.`;
export const forwardRefusedText = (reason: string) => `Envio recusado: ${reason}`;

/** Where a map shows a position; readable on any phone or computer without an app. */
export function mapLink({ lat, lng }: Coords): string {
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=18/${lat}/${lng}`;
}

export interface ForwardMailInput {
  readonly alert: Pick<Denuncia, 'conteudo' | 'tipo' | 'data' | 'address'>;
  readonly protocolo: string;
  /** The alert's page in the app, for its status. */
  readonly link: string;
  /** The exact spot when the author allowed institutions to see it; else the public one. */
  readonly position: { readonly coords: Coords; readonly exact: boolean };
  /** Photo addresses not attached (beyond the size limit). */
  readonly photoLinks: readonly string[];
  readonly attached: number;
}

const WHEN = new Intl.DateTimeFormat('pt-BR', {
  dateStyle: 'short',
  timeStyle: 'short',
  timeZone: 'America/Sao_Paulo',
});

/** The forwarding e-mail: the same text on every backend and in the share sheet. */
export function forwardMail(input: ForwardMailInput): { subject: string; text: string } {
  const { alert, position } = input;
  const tipo = alert.tipo.descricao;
  const lines = [
    `Alerta ${input.protocolo}: ${tipo}`,
    '',
    `Tipo: ${tipo}`,
    `Protocolo: ${input.protocolo}`,
    `Quando: ${alert.data === null ? 'sem data' : `${WHEN.format(alert.data)} (horário de Brasília)`}`,
    `Local: ${alert.address || 'sem endereço'}`,
    position.exact
      ? `Posição exata: ${mapLink(position.coords)}`
      : `Posição aproximada (área de cerca de 1 km; quem alertou não autorizou a posição exata): ${mapLink(position.coords)}`,
    '',
    alert.conteudo,
    '',
    `Situação do alerta: ${input.link}`,
  ];
  if (input.attached) lines.push(`Fotos anexadas: ${input.attached}`);
  if (input.photoLinks.length) lines.push('Fotos:', ...input.photoLinks);
  return { subject: `[${input.protocolo}] Alerta de ${tipo}`, text: lines.join('\n') };
}

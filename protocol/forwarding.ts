import type { Coords, Denuncia } from './records.js';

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

export const DEFAULT_MAIL_FROM = 'Taperu <alertas@taperu.local>';
export const DEFAULT_MAIL_ATTACHMENTS_MAX_BYTES = 10 * 1024 * 1024;
export const DEFAULT_MAIL_RETRY_MAX = 8;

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

/** A photo of an alert with its size in bytes, or null when its file cannot be read here. */
export interface SizedPhoto {
  readonly url: string;
  readonly bytes: number | null;
}

/**
 * Which photos go as attachments: in their order while they fit in `maxBytes` together; the
 * rest, and any whose size is unknown, go as links.
 */
export function splitPhotos(
  photos: readonly SizedPhoto[],
  maxBytes: number,
): { attached: number[]; links: string[] } {
  const attached: number[] = [];
  const links: string[] = [];
  let total = 0;
  photos.forEach(({ url, bytes }, i) => {
    if (bytes !== null && total + bytes <= maxBytes) {
      total += bytes;
      attached.push(i);
    } else links.push(url);
  });
  return { attached, links };
}

/** The exact spot and its address, as kept apart from an approximate alert. */
export interface KeptExactPosition {
  readonly coords: Coords;
  readonly address: string;
}

/**
 * The exact spot an institution may see: only of an approximate alert whose author said yes
 * explicitly (positions kept before the choice existed stay hidden).
 */
export function sharedExactPosition(
  aproximada: unknown,
  kept: Readonly<Record<string, unknown>> | null | undefined,
): KeptExactPosition | null {
  if (aproximada !== true || !kept || kept['compartilharComOrgaos'] !== true) return null;
  return kept as unknown as KeptExactPosition;
}

export interface ForwardFacts {
  readonly alertId: string;
  readonly alert: Pick<Denuncia, 'conteudo' | 'tipo' | 'data' | 'address' | 'coords'> & {
    readonly aproximada?: boolean;
  };
  readonly protocolo: string;
  /** The author's exact spot, when the author let institutions see it. */
  readonly exact: KeptExactPosition | null;
  /** Origin of the app's pages, for the status link. */
  readonly origin: string;
  readonly photos: readonly SizedPhoto[];
  readonly attachmentsMaxBytes: number;
}

/**
 * The forwarding e-mail of one alert, whichever backend sends it: its subject and text, and
 * the indexes of the photos to attach (the others are links in the text).
 */
export function forwardMessageParts(facts: ForwardFacts): {
  subject: string;
  text: string;
  attached: number[];
} {
  const { attached, links } = splitPhotos(facts.photos, facts.attachmentsMaxBytes);
  const { subject, text } = forwardMail({
    alert: facts.exact ? { ...facts.alert, address: facts.exact.address } : facts.alert,
    protocolo: facts.protocolo,
    link: `${facts.origin}/alerta/${encodeURIComponent(facts.alertId)}`,
    position: facts.exact
      ? { coords: facts.exact.coords, exact: true }
      : { coords: facts.alert.coords, exact: facts.alert.aproximada !== true },
    photoLinks: links,
    attached: attached.length,
  });
  return { subject, text, attached };
}

/** The Message-ID of the one e-mail of an alert to an institution, the same on every try. */
export const forwardMessageId = (alertId: string, institutionId: string, host: string) =>
  `<encaminhamento.${alertId}.${institutionId}@${host}>`;

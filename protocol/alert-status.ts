/**
 * What became of an alert: its states, who may move it from one to another, the events that
 * record each move and the notices its author gets. Shared by the phone, the embedded server
 * and the hosted rules and functions, so each backend makes the same decisions.
 */

export const ALERT_STATUSES = [
  'Recebido',
  'Em análise',
  'Encaminhado',
  'Resolvido',
  'Não resolvido',
  'Duplicado',
] as const;
export type AlertStatus = (typeof ALERT_STATUSES)[number];

/** States after which nothing is expected to happen unless somebody reopens the alert. */
export const CLOSING_STATUSES: readonly AlertStatus[] = ['Resolvido', 'Não resolvido', 'Duplicado'];

export const STATUS_HISTORY_COLLECTION = 'denuncias_historico';
/** Institution accounts: the document named by an account's uid links it to one institution. */
export const INSTITUTION_ACCOUNTS_COLLECTION = 'contas_instituicao';

/** The events of one alert, append-only, under a holder document named by the alert's id. */
export function statusEventsPath(alertId: string): string {
  return `${STATUS_HISTORY_COLLECTION}/${alertId}/eventos`;
}

export const DEFAULT_STATUS_NOTE_MAX_LENGTH = 1000;
export const DEFAULT_STATUS_CHECKIN_DAYS = 14;

/**
 * Who makes a change: an administrator, an account linked to an institution, the alert's
 * author, or the server itself (a forwarding it carried out).
 */
export type StatusRole = 'admin' | 'instituicao' | 'autor' | 'sistema';

export type StatusActor =
  | { readonly papel: 'admin' }
  | { readonly papel: 'instituicao'; readonly instituicao: string }
  | { readonly papel: 'autor' }
  | { readonly papel: 'sistema' };

/** The link of an institution account, kept by administrators. */
export interface InstitutionAccount {
  /** The institution's name as the information area lists it. */
  instituicao: string;
}

/** Who made an event, as stored: a role and, for institution accounts, the institution's name. */
export interface StatusAuthor {
  papel: StatusRole;
  instituicao?: string;
}

/** One change of status. Never updated nor deleted once stored. */
export interface StatusEvent {
  status: AlertStatus;
  /** Optional note, at most the note limit; absent when none was given. */
  nota?: string;
  por: StatusAuthor;
  /** The server's time of the change, in milliseconds since the epoch. */
  em: number;
  /** "Encaminhado": the institution it went to. */
  instituicao?: string;
  /** "Duplicado": the id of the original alert. */
  original?: string;
}

/** What a client asks for; the backend adds the time. */
export type StatusEventRequest = Omit<StatusEvent, 'em'>;

/** The fields an alert keeps about its status, moved only together with an event. */
export interface AlertStatusFields {
  status?: AlertStatus;
  statusEm?: number;
  /** The institution it was last forwarded to: its institution account may then move it. */
  encaminhadoA?: string;
}

export const ALERT_STATUS_FIELDS = ['status', 'statusEm', 'encaminhadoA'] as const;

export function isAlertStatus(value: unknown): value is AlertStatus {
  return typeof value === 'string' && (ALERT_STATUSES as readonly string[]).includes(value);
}

/** An alert stored before statuses existed has none: it reads as "Recebido". */
export function statusOf(alert: { readonly status?: unknown } | null | undefined): AlertStatus {
  return isAlertStatus(alert?.status) ? alert.status : 'Recebido';
}

/**
 * The transitions, by who may make them. Administrators make any move between two states (and
 * forward again to a further institution); an institution account moves what was forwarded to
 * it; the author only reopens a closed alert or answers the check-in; the server records the
 * forwardings it carried out.
 */
export const STATUS_TRANSITIONS: Readonly<
  Record<StatusRole, Readonly<Partial<Record<AlertStatus, readonly AlertStatus[]>>>>
> = {
  admin: {
    Recebido: ['Em análise', 'Encaminhado', 'Resolvido', 'Não resolvido', 'Duplicado'],
    'Em análise': ['Encaminhado', 'Resolvido', 'Não resolvido', 'Duplicado'],
    Encaminhado: ['Em análise', 'Encaminhado', 'Resolvido', 'Não resolvido', 'Duplicado'],
    Resolvido: ['Em análise'],
    'Não resolvido': ['Em análise'],
    Duplicado: ['Em análise'],
  },
  instituicao: {
    Encaminhado: ['Em análise', 'Resolvido', 'Não resolvido'],
    'Em análise': ['Resolvido', 'Não resolvido'],
  },
  autor: {
    // The check-in's answers: yes, no, not yet.
    Encaminhado: ['Resolvido', 'Em análise', 'Encaminhado'],
    // Reopening, with a note.
    Resolvido: ['Em análise'],
    'Não resolvido': ['Em análise'],
  },
  sistema: {
    Recebido: ['Encaminhado'],
    'Em análise': ['Encaminhado'],
    Encaminhado: ['Encaminhado'],
  },
};

/** The states a role may move an alert to from its current one. */
export function nextStatuses(
  actor: StatusActor,
  alert: (AlertStatusFields & { readonly status?: unknown }) | null,
): readonly AlertStatus[] {
  if (!alert) return [];
  if (actor.papel === 'instituicao' && alert.encaminhadoA !== actor.instituicao) return [];
  return STATUS_TRANSITIONS[actor.papel][statusOf(alert)] ?? [];
}

/** The check-in answers as the events they record. */
export const CHECKIN_ANSWERS = {
  Sim: { status: 'Resolvido', nota: 'Resolvido (confirmado por quem alertou)' },
  Não: { status: 'Em análise', nota: 'Quem alertou disse que o problema não foi resolvido.' },
  'Ainda não sei': {
    status: 'Encaminhado',
    nota: 'Quem alertou ainda não sabe se o problema foi resolvido.',
  },
} as const satisfies Record<string, { status: AlertStatus; nota: string }>;
export type CheckinAnswer = keyof typeof CHECKIN_ANSWERS;
export const CHECKIN_QUESTION = 'O problema foi resolvido?';

const AUTHOR_NOTES: readonly string[] = Object.values(CHECKIN_ANSWERS).map((a) => a.nota);

export type StatusVerdict = { readonly ok: true } | { readonly ok: false; readonly reason: string };

const refuse = (reason: string): StatusVerdict => ({ ok: false, reason });
const OK: StatusVerdict = { ok: true };

export const STATUS_REFUSALS = {
  noAlert: 'Este alerta não existe mais.',
  notAllowed: 'Você não pode mudar o status deste alerta.',
  transition: 'Esta mudança de status não é permitida.',
  note: 'A nota do status é longa demais.',
  noteNeeded: 'Para reabrir o alerta, escreva uma nota.',
  institution: 'Diga a que instituição o alerta foi encaminhado.',
  original: 'Diga de qual alerta este é duplicado.',
  who: 'O evento precisa dizer quem o fez, como o servidor o conhece.',
  shape: 'O evento de status precisa ter status, nota, autor e os campos do seu estado.',
} as const;

/**
 * Judges one requested change of an alert's status by `actor`: the shape of the event, the
 * transition table and the fields each state needs. Both backends ask this before storing.
 */
export function judgeStatusChange(
  alert: (AlertStatusFields & { readonly status?: unknown }) | null,
  actor: StatusActor,
  event: StatusEventRequest,
  noteMaxLength = DEFAULT_STATUS_NOTE_MAX_LENGTH,
): StatusVerdict {
  if (!alert) return refuse(STATUS_REFUSALS.noAlert);
  if (!isAlertStatus(event.status)) return refuse(STATUS_REFUSALS.shape);
  if (event.nota !== undefined && typeof event.nota !== 'string')
    return refuse(STATUS_REFUSALS.shape);
  // The check-in's own notes pass whatever the limit: the author did not write them.
  const nota = event.nota ?? '';
  if (nota.length > noteMaxLength && !AUTHOR_NOTES.includes(nota))
    return refuse(STATUS_REFUSALS.note);
  if (!sameAuthor(event.por, actor)) return refuse(STATUS_REFUSALS.who);
  const allowed = nextStatuses(actor, alert);
  if (actor.papel === 'instituicao' && allowed.length === 0)
    return refuse(STATUS_REFUSALS.notAllowed);
  if (!allowed.includes(event.status)) return refuse(STATUS_REFUSALS.transition);
  const forwarded = event.status === 'Encaminhado';
  if (forwarded !== (event.instituicao !== undefined)) return refuse(STATUS_REFUSALS.institution);
  // The author's "not yet" keeps the alert where it was forwarded.
  if (forwarded && actor.papel === 'autor' && event.instituicao !== alert.encaminhadoA)
    return refuse(STATUS_REFUSALS.institution);
  if (forwarded && (typeof event.instituicao !== 'string' || !event.instituicao.trim()))
    return refuse(STATUS_REFUSALS.institution);
  const duplicate = event.status === 'Duplicado';
  if (duplicate !== (event.original !== undefined)) return refuse(STATUS_REFUSALS.original);
  if (duplicate && (typeof event.original !== 'string' || !event.original))
    return refuse(STATUS_REFUSALS.original);
  if (actor.papel === 'autor') return authorVerdict(statusOf(alert), event);
  return OK;
}

/** The author reopens with a note of their own, or answers the check-in with its fixed note. */
function authorVerdict(from: AlertStatus, event: StatusEventRequest): StatusVerdict {
  const nota = event.nota?.trim() ?? '';
  if (from === 'Encaminhado') {
    const answer = Object.values(CHECKIN_ANSWERS).find((a) => a.status === event.status);
    return answer && answer.nota === event.nota ? OK : refuse(STATUS_REFUSALS.transition);
  }
  if (!nota || AUTHOR_NOTES.includes(nota)) return refuse(STATUS_REFUSALS.noteNeeded);
  return OK;
}

function sameAuthor(por: StatusAuthor | undefined, actor: StatusActor): boolean {
  if (!por || typeof por !== 'object' || por.papel !== actor.papel) return false;
  const keys = Object.keys(por).sort().join(',');
  if (actor.papel === 'instituicao')
    return keys === 'instituicao,papel' && por.instituicao === actor.instituicao;
  return keys === 'papel';
}

export function authorOf(actor: StatusActor): StatusAuthor {
  return actor.papel === 'instituicao'
    ? { papel: 'instituicao', instituicao: actor.instituicao }
    : { papel: actor.papel };
}

/** The event as stored, at the server's time `em`; empty notes are left out. */
export function eventRecord(request: StatusEventRequest, em: number): StatusEvent {
  const record: StatusEvent = { status: request.status, por: { ...request.por }, em };
  if (request.nota?.trim()) record.nota = request.nota.trim();
  if (request.instituicao !== undefined) record.instituicao = request.instituicao;
  if (request.original !== undefined) record.original = request.original;
  return record;
}

/** The alert's own status fields after an event. */
export function alertFieldsAfter(
  alert: AlertStatusFields,
  event: StatusEvent,
): Required<Pick<AlertStatusFields, 'status' | 'statusEm'>> & AlertStatusFields {
  const fields: AlertStatusFields = { status: event.status, statusEm: event.em };
  const encaminhadoA = event.instituicao ?? alert.encaminhadoA;
  if (encaminhadoA !== undefined) fields.encaminhadoA = encaminhadoA;
  return fields as Required<Pick<AlertStatusFields, 'status' | 'statusEm'>> & AlertStatusFields;
}

/** Who made an event, as shown: never a person's name or address. */
export function authorLabel(por: StatusAuthor): string {
  switch (por.papel) {
    case 'admin':
      return 'Administração';
    case 'instituicao':
      return por.instituicao ?? 'Instituição';
    case 'autor':
      return 'Quem alertou';
    default:
      return 'Sistema';
  }
}

/** An event's state as the timeline names it. */
export function eventLabel(
  event: Pick<StatusEvent, 'status' | 'instituicao' | 'por' | 'original'>,
): string {
  if (event.status === 'Encaminhado' && event.instituicao)
    return `Encaminhado a ${event.instituicao}`;
  if (event.status === 'Duplicado' && event.original)
    return `Duplicado de ${protocolLabel(event.original)}`;
  if (event.status === 'Resolvido' && event.por.papel === 'autor') return CHECKIN_ANSWERS.Sim.nota;
  return event.status;
}

/** The notice the author gets for an event; null for changes the author made. */
export function noticeText(
  event: Pick<StatusEvent, 'status' | 'instituicao' | 'por'>,
): string | null {
  if (event.por.papel === 'autor') return null;
  switch (event.status) {
    case 'Recebido':
      return 'Seu alerta foi recebido.';
    case 'Em análise':
      return 'Seu alerta está em análise.';
    case 'Encaminhado':
      return `Seu alerta foi encaminhado a ${event.instituicao ?? 'uma instituição'}.`;
    case 'Resolvido':
      return 'Seu alerta foi marcado como resolvido.';
    case 'Não resolvido':
      return 'Seu alerta foi marcado como não resolvido.';
    case 'Duplicado':
      return 'Seu alerta foi marcado como duplicado de outro alerta.';
  }
}

/** The notice of a change of status, as it reaches the author's phones. */
export type StatusNotice = {
  readonly kind: 'status';
  readonly alertId: string;
  readonly status: AlertStatus;
  readonly texto: string;
};

/**
 * The check-in is due once the alert has stood forwarded for `days` with no closing state:
 * "not yet" records a fresh "Encaminhado", so the question comes back after the same period.
 */
export function checkinDue(
  alert: (AlertStatusFields & { readonly status?: unknown }) | null,
  now: number,
  days = DEFAULT_STATUS_CHECKIN_DAYS,
): boolean {
  if (!alert || statusOf(alert) !== 'Encaminhado' || typeof alert.statusEm !== 'number')
    return false;
  return now - alert.statusEm >= days * 24 * 60 * 60 * 1000;
}

// Crockford's base 32: digits and capitals without I, L, O and U, which are misread.
const PROTOCOL_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/**
 * The alert's protocol number: 8 characters (40 bits) of a hash of its id, so both backends
 * and every phone derive the same one without storing it.
 */
export function protocolNumber(alertId: string): string {
  // Two independent 32-bit FNV-1a hashes, of which 40 bits are kept.
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ 0x5bd1e995;
  for (let i = 0; i < alertId.length; i++) {
    const c = alertId.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193) >>> 0;
    b = Math.imul(b ^ c, 0x5bd1e995) >>> 0;
    b ^= b >>> 15;
  }
  let out = '';
  for (let i = 0; i < 6; i++) out += PROTOCOL_ALPHABET[(a >>> (i * 5)) & 31];
  for (let i = 0; i < 2; i++) out += PROTOCOL_ALPHABET[(b >>> (i * 5)) & 31];
  return out;
}

export function protocolLabel(alertId: string): string {
  return `Protocolo ${protocolNumber(alertId)}`;
}

import { isFollowableCell, MAX_FOLLOWED_CELLS, WHOLE_COUNTRY } from './notice-cells.js';

export const NOTICE_RADII_KM = [2, 5, 10, 20, 50] as const;
export type NoticeRadiusKm = (typeof NOTICE_RADII_KM)[number];
export const DEFAULT_NOTICE_RADIUS_KM: NoticeRadiusKm = 20;
/** Type ids are small integers; a list longer than this is no honest choice of types. */
const MAX_TIPOS = 64;
const MAX_PER_DAY = 1000;
const MINUTES_PER_DAY = 24 * 60;

/** Minutes of the day in the phone's own zone; `start` to `end`, across midnight when end < start. */
export interface QuietHours {
  start: number;
  end: number;
}

/** What the user chose on the "Notificações" screen, kept per account. It holds no position. */
export interface NoticePrefs {
  /** Radius around the phone's last position; null follows the whole country. */
  radiusKm: NoticeRadiusKm | null;
  /** Ids of the followed alert types; null follows every type. */
  tipos: number[] | null;
  quiet: QuietHours | null;
}

export const DEFAULT_NOTICE_PREFS: NoticePrefs = {
  radiusKm: DEFAULT_NOTICE_RADIUS_KM,
  tipos: null,
  quiet: null,
};

/** What one phone follows, as the server keeps it: cells and types, never a position. */
export interface NoticeFollow {
  cells: string[];
  tipos: number[] | null;
  quiet: QuietHours | null;
  /** The phone's time zone (IANA name): its quiet hours and its day are in it. */
  zone: string;
  /** Notices a day before the rest come as summaries. */
  perDay: number;
}

const isMinute = (v: unknown): v is number =>
  Number.isInteger(v) && (v as number) >= 0 && (v as number) < MINUTES_PER_DAY;

/**
 * Zones found valid. Building a formatter to ask costs a tenth of a millisecond, paid by every
 * phone that follows again (thousands at once when a server restarts). Names are taken in any
 * letter case, so what is kept is bounded.
 */
const knownZones = new Set<string>();
const MOST_KNOWN_ZONES = 2_000;

function isZone(zone: unknown): zone is string {
  if (typeof zone !== 'string' || zone.length > 64) return false;
  if (knownZones.has(zone)) return true;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    return false;
  }
  if (knownZones.size < MOST_KNOWN_ZONES) knownZones.add(zone);
  return true;
}

function checkTipos(value: unknown): number[] | null | string {
  if (value === null) return null;
  if (!Array.isArray(value) || value.length > MAX_TIPOS || !value.every(Number.isSafeInteger))
    return `Os tipos seguidos precisam ser uma lista de até ${MAX_TIPOS} números.`;
  return [...new Set(value as number[])];
}

function checkQuiet(value: unknown): QuietHours | null | string {
  if (value === null) return null;
  const quiet = value as Partial<QuietHours> | undefined;
  if (typeof quiet !== 'object' || !isMinute(quiet.start) || !isMinute(quiet.end))
    return 'O horário silencioso precisa de início e fim em minutos do dia.';
  return { start: quiet.start, end: quiet.end };
}

/** The followed cells, types and hours as given by a phone, or why they are refused. */
export function checkNoticeFollow(value: unknown): NoticeFollow | string {
  const raw = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const cells = raw['cells'];
  if (!Array.isArray(cells) || !cells.every(isFollowableCell))
    return 'As células seguidas precisam ser células da grade.';
  if (cells.length > MAX_FOLLOWED_CELLS)
    return `Células demais: no máximo ${MAX_FOLLOWED_CELLS} por telefone.`;
  const unique = [...new Set(cells)];
  // One grid per phone, so that an alert reaches a phone through one of its cells at most.
  const lengths = new Set(unique.map((cell) => (cell === WHOLE_COUNTRY ? 0 : cell.length)));
  if (lengths.size > 1) return 'As células seguidas precisam ser todas da mesma grade.';
  const tipos = checkTipos(raw['tipos'] ?? null);
  if (typeof tipos === 'string') return tipos;
  const quiet = checkQuiet(raw['quiet'] ?? null);
  if (typeof quiet === 'string') return quiet;
  if (!isZone(raw['zone'])) return 'O fuso horário do telefone não foi reconhecido.';
  const perDay = raw['perDay'];
  if (!Number.isInteger(perDay) || (perDay as number) < 1 || (perDay as number) > MAX_PER_DAY)
    return `O limite diário precisa ser um número de 1 a ${MAX_PER_DAY}.`;
  return { cells: unique, tipos, quiet, zone: raw['zone'] as string, perDay: perDay as number };
}

/** Whether a document is exactly a `NoticePrefs` (what the access rules of both backends say). */
export function isNoticePrefs(doc: Readonly<Record<string, unknown>>): boolean {
  const keys = Object.keys(doc).sort();
  if (keys.join() !== 'quiet,radiusKm,tipos') return false;
  const radius = doc['radiusKm'];
  const radiusOk = radius === null || NOTICE_RADII_KM.includes(radius as NoticeRadiusKm);
  const tipos = checkTipos(doc['tipos']);
  const quiet = doc['quiet'];
  const quietOk =
    quiet === null ||
    (typeof quiet === 'object' &&
      Object.keys(quiet as object)
        .sort()
        .join() === 'end,start' &&
      typeof checkQuiet(quiet) !== 'string');
  return radiusOk && typeof tipos !== 'string' && quietOk;
}

/** Stored preferences as read back (from the device or the backend), or the defaults. */
export function readNoticePrefs(value: unknown): NoticePrefs {
  const raw = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const radius = raw['radiusKm'];
  const radiusKm =
    radius === null
      ? null
      : NOTICE_RADII_KM.includes(radius as NoticeRadiusKm)
        ? (radius as NoticeRadiusKm)
        : DEFAULT_NOTICE_RADIUS_KM;
  const tipos = checkTipos(raw['tipos'] ?? null);
  const quiet = checkQuiet(raw['quiet'] ?? null);
  return {
    radiusKm,
    tipos: typeof tipos === 'string' ? null : tipos,
    quiet: typeof quiet === 'string' ? null : quiet,
  };
}

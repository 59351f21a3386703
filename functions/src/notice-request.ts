import { createHash } from 'node:crypto';
import { announcedCells } from '../../protocol/notice-cells.js';
import { ALL_TYPES_TAG, cellTag, tipoTag, UID_TAG } from '../../protocol/notice-tags.js';

/** Where the push service takes new push notices. */
export const PUSH_API_URL = 'https://api.onesignal.com/notifications?c=push';

/** The push service's audience that holds every subscribed phone. */
export const DEFAULT_SEGMENT = 'Total Subscriptions';

export interface PushSettings {
  /** Where notices go: the push service's address, or a local stand-in in tests. */
  readonly url?: string;
  readonly appId: string;
  /** The push service's REST key of the app; a secret, sent only in the request header. */
  readonly restKey: string;
  readonly segment: string;
}

/** The additional data the app reads from a notice. */
export interface NoticeData {
  readonly userId: string;
  readonly tipo: string;
}

/** Where and what the alert is, to address the phones that follow its cells and its type. */
export interface NoticeTarget {
  readonly tipoId: number;
  /** The stored, public position (a cell centre for approximate alerts). */
  readonly coords: { readonly lat: number; readonly lng: number };
}

export interface PushRequest {
  readonly url: string;
  readonly init: {
    readonly method: 'POST';
    readonly headers: Readonly<Record<string, string>>;
    readonly body: string;
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The author's uid and the type's description of a new alert; null when either is missing. */
export function noticeDataOf(denuncia: unknown): NoticeData | null {
  if (!isRecord(denuncia) || !isRecord(denuncia['autor']) || !isRecord(denuncia['tipo'])) {
    return null;
  }
  const userId = denuncia['autor']['uid'];
  const tipo = denuncia['tipo']['descricao'];
  if (typeof userId !== 'string' || userId === '' || typeof tipo !== 'string') return null;
  return { userId, tipo };
}

/** The alert's type number and public position; null when either is missing. */
export function noticeTargetOf(denuncia: unknown): NoticeTarget | null {
  if (!isRecord(denuncia) || !isRecord(denuncia['tipo']) || !isRecord(denuncia['coords']))
    return null;
  const tipoId = denuncia['tipo']['id'];
  const { lat, lng } = denuncia['coords'];
  const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
  if (!Number.isInteger(tipoId) || !finite(lat) || !finite(lng)) return null;
  return { tipoId: tipoId as number, coords: { lat, lng } };
}

/**
 * The phones to tell: those that follow one of the cells around the alert and its type (or
 * every type), the author's own left out. The service reads AND before OR, so each cell and
 * type pair is one group.
 */
export function noticeFilters(target: NoticeTarget, authorUid: string): object[] {
  const filters: object[] = [];
  for (const cell of announcedCells(target.coords))
    for (const tipo of [tipoTag(target.tipoId), ALL_TYPES_TAG]) {
      if (filters.length) filters.push({ operator: 'OR' });
      filters.push(
        { field: 'tag', key: cellTag(cell), relation: 'exists' },
        { field: 'tag', key: tipo, relation: 'exists' },
        { field: 'tag', key: UID_TAG, relation: '!=', value: authorUid },
      );
    }
  return filters;
}

/** RFC 9562's URL namespace: any fixed one serves, as long as it never changes. */
const URL_NAMESPACE = Buffer.from('6ba7b8119dad11d180b400c04fd430c8', 'hex');

/**
 * The notice's key at the push service, the same on every try for one alert: the service
 * sends a notice once per key, so a try repeated after a lost answer sends nothing more.
 * The service takes UUIDs only; this is the name-based kind (version 3, RFC 9562), made from
 * the app and the alert, so nothing needs to be stored between tries.
 */
export function noticeKey(appId: string, alertId: string): string {
  const bytes = createHash('md5')
    .update(URL_NAMESPACE)
    .update(`taperu:notice:${appId}:${alertId}`)
    .digest();
  bytes[6] = (bytes[6] & 0x0f) | 0x30;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = bytes.toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The address notices are sent to. The request carries the REST key, so it goes out over
 * HTTPS only; plain HTTP is for a stand-in on this machine.
 */
export function pushApiUrlOf(text: string | undefined): string {
  if (!text) return PUSH_API_URL;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`PUSH_API_URL não é um endereço: ${text}`);
  }
  if (url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.has(url.hostname)))
    return url.href;
  throw new Error(`PUSH_API_URL precisa ser https (ou http neste computador): ${text}`);
}

/**
 * The push service's request for one notice to every subscribed phone about one alert. The
 * app shows its own dialog while in the foreground; the heading and text are what the phone
 * shows otherwise, in the same words.
 */
export function buildNoticeRequest(
  data: NoticeData,
  settings: PushSettings,
  alertId: string,
  /** Null addresses the whole audience, as before phones followed areas. */
  target: NoticeTarget | null = null,
): PushRequest {
  if (!settings.appId) throw new Error('PUSH_APP_ID não configurado.');
  if (!settings.restKey) throw new Error('PUSH_REST_KEY não configurado.');
  const message = 'Um novo alerta de ' + data.tipo + ' foi criada.';
  const body = {
    app_id: settings.appId,
    target_channel: 'push',
    ...(target
      ? { filters: noticeFilters(target, data.userId) }
      : { included_segments: [settings.segment || DEFAULT_SEGMENT] }),
    headings: { en: 'Notificação', pt: 'Notificação' },
    contents: { en: message, pt: message },
    data: { userId: data.userId, tipo: data.tipo },
    idempotency_key: noticeKey(settings.appId, alertId),
  };
  return {
    url: pushApiUrlOf(settings.url),
    init: {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json; charset=utf-8',
        Authorization: `Key ${settings.restKey}`,
      },
      body: JSON.stringify(body),
    },
  };
}

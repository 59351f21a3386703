import { isAbsolute, join, resolve } from 'node:path';
import { DEFAULT_QUERY_MAX_LIMIT } from '../protocol/limits';
import { MAX_MESSAGE_BYTES } from '../protocol/wire';
import {
  DEFAULT_FLAG_MIN_ACCOUNT_AGE_HOURS,
  DEFAULT_FLAGS_PER_ACCOUNT_PER_DAY,
} from '../protocol/moderation-plan';
import { DEFAULT_STATUS_NOTE_MAX_LENGTH } from '../protocol/alert-status';
import {
  DEFAULT_MAIL_ATTACHMENTS_MAX_BYTES,
  DEFAULT_MAIL_FROM,
  DEFAULT_MAIL_RETRY_MAX,
} from '../protocol/forwarding';

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

/** Everything the embedded server needs to start; read once, from the environment or a test. */
export interface ServerSettings {
  host: string;
  port: number;
  /** Holds the database and the uploaded files. */
  dataDir: string;
  dbFile: string;
  filesDir: string;
  /** Where `npm run backup` writes its dated folders. */
  backupDir: string;
  /** The built app, served with a fallback to its index.html. */
  staticDir: string;
  adminEmail: string;
  /** Null: the first seeding makes a random one and prints it once. */
  adminPassword: string | null;
  geocodingKey: string;
  /** Seed the sample content into an empty database. */
  seed: boolean;
  logLevel: LogLevel;
  /** Origin used in download addresses; null derives it from the request's Host. */
  publicUrl: string | null;
  /** Flags by different users after which an alert or comment is hidden until reviewed. */
  flagsToHide: number;
  /** Age an account must reach before its flags count towards hiding (0: from the start). */
  flagMinAccountAgeHours: number;
  /** Longest note of a change of status, in characters. */
  statusNoteMaxLength: number;
  /**
   * Browser origins allowed to open the socket besides the server's own (and the phone app's);
   * also what the content security policy lets the app connect to.
   */
  allowedOrigins: readonly string[];
  /** Hosts the served app loads from, as the app is built with them (empty: the server itself). */
  tileUrl: string;
  avatarBaseUrl: string;
  geocodingUrl: string;
  embeddedUrl: string;
  mail: MailSettings;
  limits: ServerLimits;
  notices: NoticeSettings;
}

/** Notices by area: summaries' pace, and the Web Push identity and the services it may reach. */
export interface NoticeSettings {
  /** How often held notices are looked at for a summary that is due. */
  flushMs: number;
  /** Past a phone's daily limit, summaries come at most this often. */
  summaryEveryMs: number;
  /** Both or neither; when neither, a pair is made at the first start and kept in the data folder. */
  vapidPublicKey: string | null;
  vapidPrivateKey: string | null;
  /** Who runs this server, for push services ("mailto:..." or "https://..."); the admin by default. */
  vapidSubject: string | null;
  /** Push services the server may post to: hosts (https, subdomains too) or exact origins. */
  pushEndpoints: readonly string[];
}

export const DEFAULT_PUSH_ENDPOINTS = [
  'fcm.googleapis.com',
  'push.services.mozilla.com',
  'notify.windows.com',
  'push.apple.com',
];

/** How forwarded alerts leave the server. */
export interface MailSettings {
  /** `smtp://user:pass@host:587` or `smtps://…`; null keeps each message as a file in `dir`. */
  smtpUrl: string | null;
  /** The sender of every message, such as `Alertas <alertas@example.org>`. */
  from: string;
  /** Tries of one message before its refusal is final. */
  retryMax: number;
  /** Wait before the second try; it doubles with each further try. */
  retryBaseMs: number;
  /** Photos attached up to this many bytes in all; the rest go as links. */
  attachmentsMaxBytes: number;
  /** Where messages are kept while no SMTP_URL is set. */
  dir: string;
}

/** What one client may ask of the server; each refusal is a clear Portuguese message. */
export interface ServerLimits {
  listenersPerConnection: number;
  /** Largest `limit` a query may ask for. */
  queryLimit: number;
  /** Nesting levels of any value: a record, a field, a cursor value. */
  valueDepth: number;
  /** Largest socket message, in bytes. */
  messageBytes: number;
  /** Width × height an upload may declare; decoding stops there as well. */
  uploadPixels: number;
  uploadsPerMinute: number;
  downloadsPerMinute: number;
  geocodesPerMinute: number;
  signUpsPerHour: number;
  anonymousPerHour: number;
  /** Socket requests per client address per minute, over all its connections. */
  socketRequestsPerMinute: number;
  /** Wrong passwords for one e-mail from one address before waits begin. */
  signInFreeFailures: number;
  /** Wrong passwords from one address, any e-mail, before waits begin. */
  signInAddressFreeFailures: number;
  /** Wrong passwords for one e-mail from anywhere in an hour before it locks (known devices pass). */
  signInAccountFreeFailures: number;
  sessionDays: number;
  displayNameLength: number;
  photoUrlLength: number;
  heartbeatMs: number;
  /** Items one account may flag per day. */
  flagsPerAccountPerDay: number;
  /** How far ahead of the server's clock an alert's or comment's time may be, in ms. */
  clockSkewMaxMs: number;
  /** Open311 and open-data requests per address per minute. */
  openDataPerMinute: number;
}

export const DEFAULT_LIMITS: ServerLimits = {
  listenersPerConnection: 50,
  queryLimit: DEFAULT_QUERY_MAX_LIMIT,
  valueDepth: 20,
  messageBytes: MAX_MESSAGE_BYTES,
  uploadPixels: 40_000_000,
  uploadsPerMinute: 120,
  downloadsPerMinute: 1200,
  geocodesPerMinute: 600,
  signUpsPerHour: 30,
  anonymousPerHour: 100,
  socketRequestsPerMinute: 6000,
  signInFreeFailures: 5,
  signInAddressFreeFailures: 20,
  signInAccountFreeFailures: 10,
  sessionDays: 30,
  displayNameLength: 100,
  photoUrlLength: 2048,
  heartbeatMs: 30_000,
  flagsPerAccountPerDay: DEFAULT_FLAGS_PER_ACCOUNT_PER_DAY,
  clockSkewMaxMs: 10 * 60_000,
  openDataPerMinute: 60,
};

/** Environment name of each limit. */
export const LIMIT_VARIABLES: Readonly<Record<keyof ServerLimits, string>> = {
  listenersPerConnection: 'LISTENERS_PER_CONNECTION',
  queryLimit: 'QUERY_MAX_LIMIT',
  valueDepth: 'VALUE_MAX_DEPTH',
  messageBytes: 'MESSAGE_MAX_BYTES',
  uploadPixels: 'UPLOAD_MAX_PIXELS',
  uploadsPerMinute: 'UPLOADS_PER_MINUTE',
  downloadsPerMinute: 'DOWNLOADS_PER_MINUTE',
  geocodesPerMinute: 'GEOCODES_PER_MINUTE',
  signUpsPerHour: 'SIGNUPS_PER_ADDRESS_PER_HOUR',
  anonymousPerHour: 'ANONYMOUS_PER_ADDRESS_PER_HOUR',
  socketRequestsPerMinute: 'SOCKET_REQUESTS_PER_MINUTE',
  signInFreeFailures: 'SIGN_IN_FREE_FAILURES',
  signInAddressFreeFailures: 'SIGN_IN_ADDRESS_FREE_FAILURES',
  signInAccountFreeFailures: 'SIGN_IN_ACCOUNT_FREE_FAILURES',
  sessionDays: 'SESSION_DAYS',
  displayNameLength: 'DISPLAY_NAME_MAX_LENGTH',
  photoUrlLength: 'PHOTO_URL_MAX_LENGTH',
  heartbeatMs: 'HEARTBEAT_MS',
  flagsPerAccountPerDay: 'FLAGS_PER_ACCOUNT_PER_DAY',
  clockSkewMaxMs: 'CLOCK_SKEW_MAX_MS',
  openDataPerMinute: 'OPEN_DATA_PER_MINUTE',
};

/** Where the phone app's web view runs: its pages carry these origins. */
export const APP_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n  - ${problems.join('\n  - ')}`);
    this.name = 'SettingsError';
  }
}

const LOG_LEVELS: readonly LogLevel[] = [
  'fatal',
  'error',
  'warn',
  'info',
  'debug',
  'trace',
  'silent',
];
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export const DEFAULT_DATA_DIR = './var';
export const DEFAULT_GEOCODING_KEY = 'dev-geocoding-key';
export const DEFAULT_FLAGS_TO_HIDE = 3;

/**
 * Fills in what a caller left out. Paths are made absolute so that nothing later depends on
 * the working directory; the database and files folder follow the data folder unless given.
 */
export type SettingsInput = Partial<Omit<ServerSettings, 'limits' | 'notices' | 'mail'>> & {
  limits?: Partial<ServerLimits>;
  notices?: Partial<NoticeSettings>;
  mail?: Partial<MailSettings>;
};

export { DEFAULT_MAIL_FROM };

export function resolveSettings(partial: SettingsInput = {}): ServerSettings {
  const dataDir = resolve(partial.dataDir ?? DEFAULT_DATA_DIR);
  const settings: ServerSettings = {
    host: partial.host ?? '127.0.0.1',
    port: partial.port ?? 8100,
    dataDir,
    dbFile: absolute(partial.dbFile ?? join(dataDir, 'taperu.db')),
    filesDir: absolute(partial.filesDir ?? join(dataDir, 'files')),
    backupDir: absolute(partial.backupDir ?? join(dataDir, 'backups')),
    staticDir: absolute(partial.staticDir ?? 'dist/taperu/browser'),
    adminEmail: partial.adminEmail ?? 'admin@taperu.local',
    adminPassword: partial.adminPassword ?? null,
    geocodingKey: partial.geocodingKey ?? DEFAULT_GEOCODING_KEY,
    seed: partial.seed ?? true,
    // Warnings and errors only: `info` adds one line per request, `debug` the sockets too.
    logLevel: partial.logLevel ?? 'warn',
    publicUrl: partial.publicUrl ? partial.publicUrl.replace(/\/+$/, '') : null,
    flagsToHide: partial.flagsToHide ?? DEFAULT_FLAGS_TO_HIDE,
    flagMinAccountAgeHours: partial.flagMinAccountAgeHours ?? DEFAULT_FLAG_MIN_ACCOUNT_AGE_HOURS,
    statusNoteMaxLength: partial.statusNoteMaxLength ?? DEFAULT_STATUS_NOTE_MAX_LENGTH,
    allowedOrigins: (partial.allowedOrigins ?? []).map((o) => o.replace(/\/+$/, '')),
    tileUrl: partial.tileUrl ?? '',
    avatarBaseUrl: partial.avatarBaseUrl ?? '',
    geocodingUrl: partial.geocodingUrl ?? '',
    embeddedUrl: partial.embeddedUrl ?? '',
    mail: {
      smtpUrl: partial.mail?.smtpUrl || null,
      from: partial.mail?.from ?? DEFAULT_MAIL_FROM,
      retryMax: partial.mail?.retryMax ?? DEFAULT_MAIL_RETRY_MAX,
      retryBaseMs: partial.mail?.retryBaseMs ?? 30_000,
      attachmentsMaxBytes: partial.mail?.attachmentsMaxBytes ?? DEFAULT_MAIL_ATTACHMENTS_MAX_BYTES,
      dir: absolute(partial.mail?.dir ?? join(dataDir, 'mail')),
    },
    limits: { ...DEFAULT_LIMITS, ...partial.limits },
    notices: {
      flushMs: 30_000,
      summaryEveryMs: 60 * 60_000,
      vapidPublicKey: null,
      vapidPrivateKey: null,
      vapidSubject: null,
      pushEndpoints: DEFAULT_PUSH_ENDPOINTS,
      ...partial.notices,
    },
  };
  const problems = check(settings);
  if (problems.length) throw new SettingsError(problems);
  return settings;
}

function absolute(path: string): string {
  // The in-memory database cannot survive a restart; refusing it keeps durability honest.
  if (path === ':memory:') throw new SettingsError(['dbFile must be a file path, not ":memory:".']);
  return isAbsolute(path) ? path : resolve(path);
}

function check(s: ServerSettings): string[] {
  const problems: string[] = [];
  if (!s.host.trim()) problems.push('HOST must not be empty.');
  if (!Number.isInteger(s.port) || s.port < 0 || s.port > 65535)
    problems.push(`PORT must be a whole number from 0 to 65535 (got "${s.port}").`);
  if (!EMAIL.test(s.adminEmail))
    problems.push(`ADMIN_EMAIL must be an e-mail address (got "${s.adminEmail}").`);
  if (s.adminPassword !== null && s.adminPassword.length < 6)
    problems.push('ADMIN_PASSWORD must have at least 6 characters.');
  if (!s.geocodingKey) problems.push('GEOCODING_KEY must not be empty.');
  if (!LOG_LEVELS.includes(s.logLevel))
    problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')} (got "${s.logLevel}").`);
  if (s.publicUrl !== null && !/^https?:\/\/[^/\s?#]+$/.test(s.publicUrl))
    problems.push(
      `PUBLIC_URL must be an origin such as https://alertas.example.org (got "${s.publicUrl}").`,
    );
  if (!Number.isInteger(s.flagsToHide) || s.flagsToHide < 1)
    problems.push(`FLAGS_TO_HIDE must be a whole number of at least 1 (got "${s.flagsToHide}").`);
  if (!Number.isSafeInteger(s.flagMinAccountAgeHours) || s.flagMinAccountAgeHours < 0)
    problems.push(
      `FLAG_MIN_ACCOUNT_AGE_HOURS must be a whole number of hours (got "${s.flagMinAccountAgeHours}").`,
    );
  if (!Number.isInteger(s.statusNoteMaxLength) || s.statusNoteMaxLength < 1)
    problems.push(
      `STATUS_NOTE_MAX_LENGTH must be a whole number of at least 1 (got "${s.statusNoteMaxLength}").`,
    );
  for (const origin of s.allowedOrigins)
    if (!ORIGIN.test(origin))
      problems.push(
        `ALLOWED_ORIGINS must list origins such as https://app.example.org (got "${origin}").`,
      );
  const { mail } = s;
  if (mail.smtpUrl !== null && !/^smtps?:\/\/[^/\s]+/.test(mail.smtpUrl))
    // The address may hold a password: never echo it.
    problems.push('SMTP_URL must be an address such as smtp://user:password@host:587.');
  if (!/@[^\s@]+\.[^\s@>]+>?$/.test(mail.from.trim()))
    problems.push(`MAIL_FROM must end with an e-mail address (got "${mail.from}").`);
  for (const [value, name] of [
    [mail.retryMax, 'MAIL_RETRY_MAX'],
    [mail.retryBaseMs, 'MAIL_RETRY_BASE_MS'],
    [mail.attachmentsMaxBytes, 'MAIL_ATTACHMENTS_MAX_BYTES'],
  ] as const)
    if (!Number.isSafeInteger(value) || value < 1)
      problems.push(`${name} must be a whole number above 0 (got "${value}").`);
  for (const [key, name] of Object.entries(LIMIT_VARIABLES) as [keyof ServerLimits, string][]) {
    const value = s.limits[key];
    if (!Number.isSafeInteger(value) || value < 1)
      problems.push(`${name} must be a whole number above 0 (got "${value}").`);
  }
  return [...problems, ...checkNotices(s.notices)];
}

const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/\s?#]+$/;

function checkNotices(n: NoticeSettings): string[] {
  const problems: string[] = [];
  if (!Number.isSafeInteger(n.flushMs) || n.flushMs < 1)
    problems.push(`NOTICES_FLUSH_MS must be a whole number above 0 (got "${n.flushMs}").`);
  if (!Number.isSafeInteger(n.summaryEveryMs) || n.summaryEveryMs < 1)
    problems.push(
      `NOTICES_SUMMARY_EVERY_MS must be a whole number above 0 (got "${n.summaryEveryMs}").`,
    );
  if ((n.vapidPublicKey === null) !== (n.vapidPrivateKey === null))
    problems.push('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be given together.');
  if (n.vapidSubject !== null && !/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(n.vapidSubject))
    problems.push(`VAPID_SUBJECT must be a mailto: or https: address (got "${n.vapidSubject}").`);
  for (const entry of n.pushEndpoints)
    if (!ORIGIN.test(entry) && !/^[a-z0-9.-]+\.[a-z]{2,}$/i.test(entry))
      problems.push(`PUSH_ENDPOINTS must list hosts or origins (got "${entry}").`);
  return problems;
}

/** Reads the settings from environment variables; every one is optional. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const problems: string[] = [];
  const text = (name: string) => {
    const value = env[name];
    return value === undefined || value === '' ? undefined : value;
  };
  let port: number | undefined;
  const rawPort = text('PORT');
  if (rawPort !== undefined) {
    port = /^\d+$/.test(rawPort) ? Number(rawPort) : NaN;
    if (Number.isNaN(port)) problems.push(`PORT must be a whole number (got "${rawPort}").`);
  }
  let seed: boolean | undefined;
  const rawSeed = text('SEED')?.toLowerCase();
  if (rawSeed !== undefined) {
    if (['true', '1', 'yes'].includes(rawSeed)) seed = true;
    else if (['false', '0', 'no'].includes(rawSeed)) seed = false;
    else problems.push(`SEED must be "true" or "false" (got "${env['SEED']}").`);
  }
  const rawFlags = text('FLAGS_TO_HIDE');
  const flagsToHide =
    rawFlags === undefined ? undefined : /^\d+$/.test(rawFlags) ? Number(rawFlags) : NaN;
  const rawAge = text('FLAG_MIN_ACCOUNT_AGE_HOURS');
  const flagMinAccountAgeHours =
    rawAge === undefined ? undefined : /^\d+$/.test(rawAge) ? Number(rawAge) : NaN;
  const rawNote = text('STATUS_NOTE_MAX_LENGTH');
  const statusNoteMaxLength =
    rawNote === undefined ? undefined : /^\d+$/.test(rawNote) ? Number(rawNote) : NaN;
  const limits: Partial<ServerLimits> = {};
  for (const [key, name] of Object.entries(LIMIT_VARIABLES) as [keyof ServerLimits, string][]) {
    const raw = text(name);
    if (raw === undefined) continue;
    if (/^\d+$/.test(raw)) limits[key] = Number(raw);
    else problems.push(`${name} must be a whole number (got "${raw}").`);
  }
  const whole = (name: string) => {
    const raw = text(name);
    if (raw === undefined) return undefined;
    if (/^\d+$/.test(raw)) return Number(raw);
    problems.push(`${name} must be a whole number (got "${raw}").`);
    return undefined;
  };
  const mail: Partial<MailSettings> = {
    smtpUrl: text('SMTP_URL') ?? null,
    from: text('MAIL_FROM'),
    retryMax: whole('MAIL_RETRY_MAX'),
    retryBaseMs: whole('MAIL_RETRY_BASE_MS'),
    attachmentsMaxBytes: whole('MAIL_ATTACHMENTS_MAX_BYTES'),
  };
  const notices = readNoticeSettings(text, problems);
  if (problems.length) throw new SettingsError(problems);
  return resolveSettings({
    mail: Object.fromEntries(Object.entries(mail).filter(([, v]) => v !== undefined)),
    flagsToHide,
    flagMinAccountAgeHours,
    statusNoteMaxLength,
    host: text('HOST'),
    port,
    dataDir: text('DATA_DIR'),
    staticDir: text('STATIC_DIR'),
    backupDir: text('BACKUP_DIR'),
    adminEmail: text('ADMIN_EMAIL'),
    adminPassword: text('ADMIN_PASSWORD') ?? null,
    geocodingKey: text('GEOCODING_KEY'),
    seed,
    logLevel: text('LOG_LEVEL') as LogLevel | undefined,
    publicUrl: text('PUBLIC_URL') ?? null,
    allowedOrigins: (text('ALLOWED_ORIGINS') ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    // The same names the app is built with, so the policy follows what the app loads.
    tileUrl: text('APP_MAP_TILE_URL'),
    avatarBaseUrl: text('APP_AVATAR_BASE_URL'),
    geocodingUrl: text('APP_GEOCODING_URL'),
    embeddedUrl: text('APP_EMBEDDED_URL'),
    limits,
    notices,
  });
}

function readNoticeSettings(
  text: (name: string) => string | undefined,
  problems: string[],
): Partial<NoticeSettings> {
  const notices: Partial<NoticeSettings> = {};
  const count = (name: string): number | undefined => {
    const raw = text(name);
    if (raw === undefined) return undefined;
    if (/^\d+$/.test(raw)) return Number(raw);
    problems.push(`${name} must be a whole number (got "${raw}").`);
    return undefined;
  };
  const flushMs = count('NOTICES_FLUSH_MS');
  if (flushMs !== undefined) notices.flushMs = flushMs;
  const summaryEveryMs = count('NOTICES_SUMMARY_EVERY_MS');
  if (summaryEveryMs !== undefined) notices.summaryEveryMs = summaryEveryMs;
  notices.vapidPublicKey = text('VAPID_PUBLIC_KEY') ?? null;
  notices.vapidPrivateKey = text('VAPID_PRIVATE_KEY') ?? null;
  notices.vapidSubject = text('VAPID_SUBJECT') ?? null;
  const endpoints = text('PUSH_ENDPOINTS');
  if (endpoints !== undefined)
    notices.pushEndpoints = endpoints
      .split(',')
      .map((e) => e.trim())
      .filter(Boolean);
  return notices;
}

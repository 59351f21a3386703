import { isAbsolute, join, resolve } from 'node:path';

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
}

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

/**
 * Fills in what a caller left out. Paths are made absolute so that nothing later depends on
 * the working directory; the database and files folder follow the data folder unless given.
 */
export function resolveSettings(partial: Partial<ServerSettings> = {}): ServerSettings {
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
  if (problems.length) throw new SettingsError(problems);
  return resolveSettings({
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
  });
}

import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings, SettingsError } from './settings';

describe('settings', () => {
  it('runs with no settings at all', () => {
    expect(readSettings({})).toMatchObject({
      host: '127.0.0.1',
      port: 8100,
      dataDir: resolve('var'),
      dbFile: resolve('var', 'taperu.db'),
      filesDir: resolve('var', 'files'),
      backupDir: resolve('var', 'backups'),
      staticDir: resolve('dist/taperu/browser'),
      adminEmail: 'admin@taperu.local',
      adminPassword: null,
      geocodingKey: 'dev-geocoding-key',
      seed: true,
      logLevel: 'warn',
      publicUrl: null,
    });
  });

  it('reads every value from the environment', () => {
    expect(
      readSettings({
        HOST: '0.0.0.0',
        PORT: '9000',
        DATA_DIR: '/tmp/t',
        SEED: 'false',
        LOG_LEVEL: 'info',
        BACKUP_DIR: '/tmp/copias',
        PUBLIC_URL: 'https://a.example.org/',
        ADMIN_PASSWORD: 'segredo',
      }),
    ).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      dbFile: '/tmp/t/taperu.db',
      seed: false,
      logLevel: 'info',
      backupDir: '/tmp/copias',
      publicUrl: 'https://a.example.org',
      adminPassword: 'segredo',
    });
  });

  it('reads the limits and origins, keeping the defaults of those not given', () => {
    const settings = readSettings({
      QUERY_MAX_LIMIT: '100',
      SESSION_DAYS: '7',
      ALLOWED_ORIGINS: 'https://a.example.org, https://b.example.org/',
      APP_MAP_TILE_URL: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png',
    });
    expect(settings.limits).toMatchObject({
      queryLimit: 100,
      sessionDays: 7,
      listenersPerConnection: 50,
      uploadPixels: 40_000_000,
    });
    expect(settings.allowedOrigins).toEqual(['https://a.example.org', 'https://b.example.org']);
    expect(() => readSettings({ HEARTBEAT_MS: 'logo' })).toThrow(/HEARTBEAT_MS must be a whole/);
    expect(() => readSettings({ LISTENERS_PER_CONNECTION: '0' })).toThrow(/above 0/);
    expect(() => readSettings({ ALLOWED_ORIGINS: 'a.example.org' })).toThrow(/ALLOWED_ORIGINS/);
  });

  it('reads the flag settings: an age of 0 hours is allowed, a word is not', () => {
    expect(readSettings({})).toMatchObject({
      flagMinAccountAgeHours: 24,
      limits: { flagsPerAccountPerDay: 20, signInAccountFreeFailures: 10, clockSkewMaxMs: 600_000 },
    });
    expect(readSettings({ FLAG_MIN_ACCOUNT_AGE_HOURS: '0' }).flagMinAccountAgeHours).toBe(0);
    expect(() => readSettings({ FLAG_MIN_ACCOUNT_AGE_HOURS: 'um dia' })).toThrow(
      /FLAG_MIN_ACCOUNT_AGE_HOURS must be a whole number of hours/,
    );
  });

  it('names every bad value at once', () => {
    let error: SettingsError | undefined;
    try {
      readSettings({
        PORT: '99999',
        LOG_LEVEL: 'loud',
        ADMIN_EMAIL: 'admin',
        PUBLIC_URL: 'ftp://x/y',
      });
    } catch (e) {
      error = e as SettingsError;
    }
    expect(error).toBeInstanceOf(SettingsError);
    expect(error!.problems.join('\n')).toMatch(
      /PORT[\s\S]*ADMIN_EMAIL[\s\S]*LOG_LEVEL[\s\S]*PUBLIC_URL/,
    );
    expect(() => readSettings({ SEED: 'talvez' })).toThrow(/SEED must be "true" or "false"/);
  });

  it('reads the mail settings, keeping messages as files under the data folder by default', () => {
    const defaults = readSettings({ DATA_DIR: '/tmp/taperu-x' }).mail;
    expect(defaults).toMatchObject({
      smtpUrl: null,
      dir: '/tmp/taperu-x/mail',
      retryMax: 8,
      attachmentsMaxBytes: 10 * 1024 * 1024,
    });
    const set = readSettings({
      SMTP_URL: 'smtps://u:segredo@smtp.example.org:465',
      MAIL_FROM: 'Alertas <a@example.org>',
      MAIL_RETRY_MAX: '3',
    }).mail;
    expect(set).toMatchObject({ smtpUrl: 'smtps://u:segredo@smtp.example.org:465', retryMax: 3 });
    // A bad address is named, but the password in it is never repeated.
    expect(() => readSettings({ SMTP_URL: 'http://u:segredo@x' })).toThrow(/SMTP_URL/);
    expect(() => readSettings({ SMTP_URL: 'http://u:segredo@x' })).not.toThrow(/segredo/);
    expect(() => readSettings({ MAIL_FROM: 'ninguém' })).toThrow(/MAIL_FROM/);
    expect(() => readSettings({ MAIL_RETRY_MAX: '0' })).toThrow(/MAIL_RETRY_MAX/);
  });
});

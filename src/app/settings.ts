import { InjectionToken } from '@angular/core';
import type { AppSettings } from './app-settings';
import { generatedSettings } from './settings.generated';

export type { AppSettings } from './app-settings';

function origin(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1' : location.origin;
}

/** Settings with the same-origin defaults of the embedded mode filled in. */
export function resolveSettings(raw: AppSettings = generatedSettings): AppSettings {
  const base = raw.embeddedUrl || origin();
  return {
    ...raw,
    embeddedUrl: base,
    // Kept in records: a path when the app is served by the server itself, so an avatar loads
    // from whichever of the server's addresses a phone reaches it by.
    avatarBaseUrl: raw.avatarBaseUrl || raw.embeddedUrl,
    anonymousAvatarUrl: raw.anonymousAvatarUrl || `${raw.embeddedUrl}/avatar/anonimo`,
    geocodingUrl: raw.geocodingUrl || base,
  };
}

export const APP_SETTINGS = new InjectionToken<AppSettings>('AppSettings', {
  providedIn: 'root',
  factory: () => resolveSettings(),
});

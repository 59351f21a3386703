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
    avatarBaseUrl: raw.avatarBaseUrl || base,
    anonymousAvatarUrl: raw.anonymousAvatarUrl || `${base}/avatar/anonimo`,
    geocodingUrl: raw.geocodingUrl || base,
  };
}

export const APP_SETTINGS = new InjectionToken<AppSettings>('AppSettings', {
  providedIn: 'root',
  factory: () => resolveSettings(),
});

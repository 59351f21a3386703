import { describe, expect, it } from 'vitest';
import { resolveSettings } from '../settings';
import { contentSecurityPolicy } from './security-headers';

describe('content security policy', () => {
  it('lets the app reach only itself when nothing else is configured', () => {
    const policy = contentSecurityPolicy(resolveSettings({}));
    expect(policy.connectSrc).toEqual(["'self'"]);
    expect(policy.imgSrc).toEqual(["'self'", 'data:', 'blob:']);
  });

  it('adds the configured tile, avatar, geocoding and embedded server origins, and nothing more', () => {
    const policy = contentSecurityPolicy(
      resolveSettings({
        tileUrl: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png',
        avatarBaseUrl: 'https://avatares.example.org',
        geocodingUrl: 'https://geo.example.org/maps',
        embeddedUrl: 'https://api.example.org',
      }),
    );
    expect(policy.imgSrc).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://*.tiles.example.org',
      'https://avatares.example.org',
      'https://api.example.org',
    ]);
    expect(policy.connectSrc).toEqual([
      "'self'",
      'https://api.example.org',
      'wss://api.example.org',
      'https://geo.example.org',
    ]);
    expect(policy.connectSrc.join(' ')).not.toMatch(/(^| )wss?:( |$)/);
  });
});

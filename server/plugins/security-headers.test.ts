/*
 * Checks the content security policy built from settings and the hashes taken from a page's inline
 * scripts, with exact lists so that an extra source fails too.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { resolveSettings } from '../settings';
import { contentSecurityPolicy, inlineScriptHashes } from './security-headers';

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
    // The {s} of the tile address turns into a wildcard host and paths are cut to origins. The
    // geocoding host is absent, since it serves no pictures.
    expect(policy.imgSrc).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://*.tiles.example.org',
      'https://avatares.example.org',
      'https://api.example.org',
    ]);
    // The embedded server appears twice, because its https origin does not cover wss sockets.
    expect(policy.connectSrc).toEqual([
      "'self'",
      'https://api.example.org',
      'wss://api.example.org',
      'https://geo.example.org',
    ]);
    expect(policy.connectSrc.join(' ')).not.toMatch(/(^| )wss?:( |$)/);
  });
});

describe("the app page's inline scripts", () => {
  // The script with a src and the empty one must yield no hash, so a single hash is expected from
  // three script tags.
  const page = (script: string) =>
    `<html><head><script src="main.js" type="module"></script></head>` +
    `<body><form></form><script>${script}</script><script></script></body></html>`;

  it('are allowed by the hash of their exact text, and nothing else with them', () => {
    const text = "\n  (function () { document.body.dataset.x = '1'; })();\n";
    const expected = `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
    expect(inlineScriptHashes(page(text))).toEqual([expected]);

    const policy = contentSecurityPolicy(resolveSettings({}), inlineScriptHashes(page(text)));
    expect(policy.scriptSrc).toContain(expected);
    expect(policy.scriptSrc).not.toContain("'unsafe-inline'");
    // One added space changes the hash, so an edited script would no longer be allowed.
    expect(inlineScriptHashes(page(text + ' '))).not.toEqual([expected]);
  });
});

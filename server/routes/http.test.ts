/*
 * Exercises the HTTP routes end to end against one test server shared by the whole suite. Before
 * the tests, a temporary static directory is filled with a page, a plain script and a script with
 * compressed copies, and the server is started on it. The cases then send requests through the get
 * helper and check status, headers and body for geocoding, avatars, the app shell, compression and
 * sample pictures. They only read, so they do not depend on each other's order.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompressDirectory } from '../../scripts/app-builder/precompress.cjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server';

let server: TestServer;
/**
 * Two hundred lines such as "export const v3 = 21;". Kept as a constant so that decompressed
 * replies can be compared with the exact source.
 */
const BUILT_SCRIPT = Array.from({ length: 200 }, (_, i) => `export const v${i} = ${i * 7};`).join(
  '\n',
);
/**
 * Created while the module loads, with a random suffix, so parallel runs do not share a directory.
 */
const staticDir = mkdtempSync(join(tmpdir(), 'taperu-static-'));
beforeAll(async () => {
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Taperu</title>');
  // About 5,000 repeated characters, which shrink greatly. It stays outside the built folder and
  // so gets no compressed copy, leaving compression to the server.
  writeFileSync(join(staticDir, 'main.js'), `console.log(${JSON.stringify('x'.repeat(5000))});`);
  // What the build writes: files with their compressed copies beside them.
  mkdirSync(join(staticDir, 'built'));
  writeFileSync(join(staticDir, 'built', 'chunk.js'), BUILT_SCRIPT);
  // Awaited so that the copies are on disk before the server starts.
  await precompressDirectory(join(staticDir, 'built'));
  server = await startTestServer({ staticDir });
});
afterAll(async () => {
  // The server closes first, so it is no longer serving from the directory when that is removed.
  await server.close();
  rmSync(staticDir, { recursive: true, force: true });
});

/**
 * Inject runs the request through Fastify's hooks and handlers without opening a network port.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url, headers });

describe('geocoding', () => {
  // Has to equal the test server's geocodingKey setting, or each case below would end in
  // REQUEST_DENIED.
  const key = 'dev-geocoding-key';
  it.each([
    [
      'a Brazilian city with its state',
      `latlng=-22.9056,-47.0608&key=${key}`,
      'Campinas, SP, Brasil',
    ],
    ['a point in Rio de Janeiro', `latlng=-22.91,-43.2&key=${key}`, 'Rio de Janeiro, RJ, Brasil'],
    ['another country with its code', `latlng=38.72,-9.14&key=${key}`, 'Lisbon, PT'],
  ])('answers %s', async (_label, query, address) => {
    const response = await get(`/maps/api/geocode/json?${query}`);
    expect(response.headers['access-control-allow-origin']).toBe('*');
    const body = response.json();
    expect(body.status).toBe('OK');
    expect(body.results[0].formatted_address).toBe(address);
    // The location is that of the town found, not the point asked for, so only its type is
    // checked.
    expect(body.results[0].geometry.location).toEqual({
      lat: expect.any(Number),
      lng: expect.any(Number),
    });
  });

  it.each([
    [
      'a wrong key',
      'latlng=-22.9,-47.06&key=outra',
      { status: 'REQUEST_DENIED', error_message: 'The provided API key is invalid.', results: [] },
    ],
    [
      'no key',
      'latlng=-22.9,-47.06',
      { status: 'REQUEST_DENIED', error_message: 'The provided API key is invalid.', results: [] },
    ],
    [
      'a malformed position',
      `latlng=abc&key=dev-geocoding-key`,
      { status: 'INVALID_REQUEST', results: [] },
    ],
    [
      'a position given twice',
      `latlng=-22.9,-47.06&latlng=1,2&key=dev-geocoding-key`,
      { status: 'INVALID_REQUEST', results: [] },
    ],
    [
      'a latitude out of range',
      `latlng=95,10&key=dev-geocoding-key`,
      { status: 'INVALID_REQUEST', results: [] },
    ],
    [
      'the open sea',
      `latlng=-40,-20&key=dev-geocoding-key`,
      { status: 'ZERO_RESULTS', results: [] },
    ],
  ])('answers %s in the service’s shape', async (_label, query, body) => {
    const response = await get(`/maps/api/geocode/json?${query}`);
    // Refusals also travel with HTTP 200; a client learns the outcome from the status field in the
    // body.
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual(body);
  });
});

describe('avatars', () => {
  const a = 'a'.repeat(32);
  const b = '0123456789abcdef0123456789abcdef';
  it('draws the same PNG for the same digest and another for another digest', async () => {
    const [first, again, other] = await Promise.all([
      get(`/avatar/${a}`),
      get(`/avatar/${a}`),
      get(`/avatar/${b}`),
    ]);
    expect(first.headers['content-type']).toBe('image/png');
    // Decodes the bytes themselves, since the content type alone would not prove that a PNG was
    // drawn.
    expect((await sharp(first.rawPayload).metadata()).format).toBe('png');
    // Compared byte for byte: the drawing must depend on the digest alone, with nothing random or
    // time-based in it.
    expect(first.rawPayload.equals(again.rawPayload)).toBe(true);
    expect(first.rawPayload.equals(other.rawPayload)).toBe(false);
  });

  it('has a neutral picture for anonymous authors and nothing for a malformed digest', async () => {
    expect((await get('/avatar/anonimo')).headers['content-type']).toBe('image/png');
    expect((await get('/avatar/xyz')).statusCode).toBe(404);
  });
});

describe('the app shell', () => {
  it('serves the page for a screen address and a JSON 404 for unknown server paths', async () => {
    // No such file exists in the static directory, so the reply has to be index.html.
    const page = await get('/tabs/denuncias');
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<title>Taperu</title>');
    expect((await get('/api/nada')).json()).toEqual({
      error: { code: 'not-found', message: 'Recurso não encontrado.' },
    });
    // A missing script must not fall back to the page, or the browser would receive HTML where it
    // expects JavaScript.
    expect((await get('/chunk-missing.js')).statusCode).toBe(404);
    expect((await get('/api/health')).json()).toEqual({ ok: true });
  });

  it('sends security headers with a policy that admits the app’s own resources and socket', async () => {
    // String() turns an absent header into the text "undefined", so the checks below fail with a
    // readable message.
    const csp = String((await get('/')).headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("img-src 'self' data: blob:");
    // 'self' covers the same origin's socket; no other host may be reached.
    expect(csp).toMatch(/connect-src 'self'(;|$)/);
    expect(csp).not.toContain('unsafe-eval');
  });

  // This script has no stored copy, and the reply is gzip even when the client ranks br higher, as
  // in the second case.
  it.each([
    ['gzip, br', 'gzip'],
    ['br;q=1, gzip;q=0.5', 'gzip'],
  ])('compresses the app’s scripts for a client accepting %s', async (accepted, encoding) => {
    const zipped = await get('/main.js', { 'accept-encoding': accepted });
    expect(zipped.headers['content-encoding']).toBe(encoding);
    expect(zipped.rawPayload.length).toBeLessThan(1000);
  });

  // Here stored copies exist, so br is chosen when the client lists it and gzip otherwise. Each
  // row carries the function that undoes its encoding.
  it.each([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ])(
    'sends the build’s own compressed copy to a client accepting %s',
    async (accepted, encoding, decode) => {
      const reply = await get('/built/chunk.js', { 'accept-encoding': accepted });
      expect(reply.headers['content-encoding']).toBe(encoding);
      // Without this header a shared cache could hand the br copy to a client that only reads
      // gzip.
      expect(reply.headers['vary']).toMatch(/accept-encoding/i);
      expect(reply.headers['content-type']).toContain('javascript');
      // Decoding must give back the source exactly, which also shows that the copy was not
      // compressed a second time.
      expect(decode(reply.rawPayload).toString()).toBe(BUILT_SCRIPT);
    },
  );

  it('sends the scripts as they are to a client accepting no compression', async () => {
    // The helper sends no accept-encoding header by default, so the stored copies must be left
    // aside.
    expect((await get('/built/chunk.js')).body).toBe(BUILT_SCRIPT);
    expect((await get('/main.js')).headers['content-encoding']).toBeUndefined();
  });

  it('serves the sample animals’ pictures', async () => {
    // The test's static directory holds no such picture; it comes from the route for the seed's
    // own files.
    const svg = await get('/assets-seed/animais/capivara.svg');
    expect(svg.statusCode).toBe(200);
    expect(svg.headers['content-type']).toContain('image/svg+xml');
  });
});

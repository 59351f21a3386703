/*
 * Builds the real app on a throwaway data directory, sends it requests through `inject`, and
 * checks the log lines captured by an in-memory stream. The checks cover one line per request at
 * `info`, redacted query values, and silence when no level is given.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import type { LogLevel } from './settings';

const dirs: string[] = [];
// `splice(0)` empties the array while handing over its contents, so a directory is removed once
// even though the hook runs after each test.
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** Answers a few requests and gives back every log line the server wrote meanwhile. */
async function logLinesOf(logLevel: LogLevel | undefined, urls: string[]) {
  const dataDir = mkdtempSync(join(tmpdir(), 'taperu-log-test-'));
  dirs.push(dataDir);
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      // Parses each chunk as one complete JSON log line; a line split over two chunks would throw
      // here.
      lines.push(JSON.parse(String(chunk)));
      done();
    },
  });
  const app = buildApp(
    {
      dataDir,
      seed: false,
      staticDir: join(dataDir, 'no-build'),
      ...(logLevel ? { logLevel } : {}),
    },
    stream,
  );
  await app.ready();
  // Marks where startup output ends, so that only lines written during the requests and the
  // shutdown are returned.
  const before = lines.length;
  for (const url of urls) await app.inject({ method: 'GET', url });
  await app.close();
  return lines.slice(before).filter((line) => line['msg'] !== 'Server listening');
}

describe('the request log', () => {
  it('writes one line per request at info, with its status and no token', async () => {
    const lines = await logLinesOf('info', [
      '/api/health',
      '/api/files/denuncias/x.jpeg?token=s3gr3d0',
      '/maps/api/geocode/json?latlng=-22.90612,-47.06131&key=ch4v3',
      '/api/health?lat=-22.90612&lng=-47.06131',
    ]);
    const requests = lines.filter((line) => line['msg'] === 'request');
    // Equal lengths prove that nothing but `request` lines was written, at any level the logger
    // lets through.
    expect(lines).toHaveLength(requests.length);
    expect(requests).toHaveLength(4);
    expect(requests[2]['url']).toBe('/maps/api/geocode/json?latlng=[redacted]&key=[redacted]');
    expect(requests[3]['url']).toBe('/api/health?lat=[redacted]&lng=[redacted]');
    // The coordinates are cut short and lack their minus sign, so a partly redacted or differently
    // encoded value would still be caught.
    for (const secret of ['ch4v3', '22.906', '47.061'])
      expect(JSON.stringify(lines)).not.toContain(secret);
    // Level 30 is pino's `info`. `toMatchObject` leaves out the elapsed time, which differs from
    // run to run.
    expect(requests[0]).toMatchObject({
      level: 30,
      method: 'GET',
      url: '/api/health',
      status: 200,
    });
    expect(requests[1]).toMatchObject({
      status: 404,
      url: '/api/files/denuncias/x.jpeg?token=[redacted]',
    });
    expect(JSON.stringify(lines)).not.toContain('s3gr3d0');
    expect(
      lines.filter((line) => /incoming request|request completed/.test(String(line['msg']))),
    ).toEqual([]);
  });

  it('stays quiet by default', async () => {
    expect(await logLinesOf(undefined, ['/api/health'])).toEqual([]);
  });
});

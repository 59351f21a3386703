/*
 * Drives the upload, download, avatar and geocoding routes through a real test server, using
 * injected requests and JPEGs made on the spot. One server and one anonymous session are shared by
 * the upload cases; the limit and address cases start servers of their own, because they need
 * other settings. Sessions come from a socket call, and its token authorizes the uploads.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing/test-server';

let server: TestServer;
let token: string;
beforeAll(async () => {
  // The public address makes download links absolute, which the first test checks.
  server = await startTestServer({ publicUrl: 'https://alertas.example.org' });
  const socket = await server.connect();
  ({ token } = await socket.call<{ token: string }>({ op: 'auth.anonymous' }));
});
afterAll(() => server.close());

/** A real camera-like JPEG: EXIF with a GPS position and an orientation that turns it. */
async function photoWithGps(): Promise<Buffer> {
  // Orientation 6 means the picture is shown turned by 90 degrees, so these 40 by 20 pixels appear
  // as 20 by 40. The GPS values are fractions: 22/1 54/1 0/1 is 22 degrees 54 minutes.
  return sharp({ create: { width: 40, height: 20, channels: 3, background: '#2a7' } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExifMerge({
      IFD0: { Make: 'CameraMarca' },
      IFD3: {
        GPSLatitudeRef: 'S',
        GPSLatitude: '22/1 54/1 0/1',
        GPSLongitudeRef: 'W',
        GPSLongitude: '47/1 3/1 0/1',
      },
    })
    .toBuffer();
}

let counter = 0;
/**
 * The counter keeps names apart when two are made within the same millisecond.
 */
const freshName = () => `denuncia-${Date.now()}${counter++}.jpeg`;

/**
 * The default token is read at each call, after beforeAll has set it. Pass null to send no
 * authorization header; undefined would bring the default back.
 */
function upload(
  name: string,
  body: Buffer | string,
  auth: string | null = token,
  type = 'image/jpeg',
) {
  return server.app.inject({
    method: 'POST',
    url: `/api/files/denuncias/${name}`,
    headers: { 'content-type': type, ...(auth ? { authorization: `Bearer ${auth}` } : {}) },
    payload: body,
  });
}

describe('photo uploads', () => {
  it('keeps a real JPEG without its EXIF, turned upright, at a download address with a token', async () => {
    const original = await photoWithGps();
    // Proves that the source photo carries the data. Without this, the later checks for its
    // absence would pass on a photo that never had any.
    expect(await sharp(original).metadata()).toMatchObject({
      orientation: 6,
      exif: expect.any(Buffer),
    });
    expect(original.includes(Buffer.from('CameraMarca'))).toBe(true);
    const name = freshName();
    const response = await upload(name, original);
    expect(response.statusCode).toBe(200);
    const { downloadURL } = response.json();
    expect(downloadURL).toMatch(
      new RegExp(
        `^https://alertas\\.example\\.org/api/files/denuncias/${name}\\?token=[0-9a-f-]{36}$`,
      ),
    );
    // Read from disk, to check what is kept and not only what a download shows.
    const stored = readFileSync(join(server.dataDir, 'files', 'denuncias', name));
    const meta = await sharp(stored).metadata();
    expect(meta.exif).toBeUndefined();
    expect([meta.width, meta.height]).toEqual([20, 40]); // orientation applied
    // Searches the raw bytes as well, which would also find the text outside the block that sharp
    // reports as EXIF.
    expect(stored.includes(Buffer.from('CameraMarca'))).toBe(false);

    const path = downloadURL.replace('https://alertas.example.org', '');
    const fetched = await server.app.inject({ method: 'GET', url: path });
    expect(fetched.statusCode).toBe(200);
    expect(fetched.headers['content-type']).toBe('image/jpeg');
    // The download has to be the stored file byte for byte.
    expect(fetched.rawPayload.equals(stored)).toBe(true);
  });

  it.each([
    ['no token', `/api/files/denuncias/NAME`],
    ['a wrong token', `/api/files/denuncias/NAME?token=00000000-0000-0000-0000-000000000000`],
    ['a name never uploaded', `/api/files/denuncias/denuncia-1.jpeg?token=x`],
  ])('answers a download with %s as not found', async (_label, url) => {
    const name = freshName();
    // A real photo is stored first, so the first two cases fail because of the token and not for
    // want of a file. The third address has no NAME to replace and stays as written.
    await upload(name, await photoWithGps());
    const response = await server.app.inject({ method: 'GET', url: url.replace('NAME', name) });
    expect(response.statusCode).toBe(404);
    expect(response.json().error.code).toBe('not-found');
  });

  it('gives a repeated upload its first address, and refuses the name to anybody else', async () => {
    const name = freshName();
    const first = await upload(name, await photoWithGps());
    expect(first.statusCode).toBe(200);
    const repeated = await upload(name, await photoWithGps());
    // The whole answer is compared, token included, so an upload repeated after a lost reply
    // leaves earlier links valid.
    expect(repeated.json()).toEqual(first.json());
    const socket = await server.connect();
    // A second anonymous sign-in gives another session, and the name now belongs to the first.
    const other = await socket.call<{ token: string }>({ op: 'auth.anonymous' });
    const again = await upload(name, await photoWithGps(), other.token);
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({
      error: { code: 'already-exists', message: 'Este arquivo já existe.' },
    });
  });

  // The attempts are functions because this table is built before beforeAll runs: the server and
  // token they use exist only once the test calls them.
  it.each([
    ['text bytes', () => upload(freshName(), Buffer.from('não sou imagem')), 400],
    [
      'a PNG',
      async () =>
        upload(
          freshName(),
          await sharp({ create: { width: 2, height: 2, channels: 3, background: '#000' } })
            .png()
            .toBuffer(),
        ),
      400,
    ],
    [
      'a truncated JPEG',
      async () => upload(freshName(), (await photoWithGps()).subarray(0, 200)),
      400,
    ],
    ['no session', async () => upload(freshName(), await photoWithGps(), null), 401],
    ['a revoked-looking token', async () => upload(freshName(), await photoWithGps(), 'abc'), 401],
    ['a name outside the pattern', async () => upload('foto.jpeg', await photoWithGps()), 400],
    [
      'a name climbing out of the folder',
      async () => upload('..%2F..%2Fdenuncia-1.jpeg', await photoWithGps()),
      400,
    ],
    [
      'another folder',
      async () =>
        server.app.inject({
          method: 'POST',
          url: '/api/files/outra/denuncia-1.jpeg',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'image/jpeg' },
          payload: await photoWithGps(),
        }),
      404,
    ],
    ['a JSON body', () => upload(freshName(), '{"a":1}', token, 'application/json'), 415],
  ])('refuses %s', async (_label, attempt, status) => {
    const response = await attempt();
    expect(response.statusCode).toBe(status);
    // Only the shape is checked here, since the codes and texts differ from case to case.
    expect(response.json().error).toMatchObject({
      code: expect.any(String),
      message: expect.any(String),
    });
  });
});

describe('limits per address', () => {
  it('refuses uploads, downloads and geocoding past their number per minute', async () => {
    // Low limits on a separate server keep the shared one's counts out of this test.
    const limited = await startTestServer({
      limits: { uploadsPerMinute: 2, downloadsPerMinute: 3, geocodesPerMinute: 1 },
    });
    try {
      const socket = await limited.connect();
      const { token: session } = await socket.call<{ token: string }>({ op: 'auth.anonymous' });
      const post = async () =>
        limited.app.inject({
          method: 'POST',
          url: `/api/files/denuncias/${freshName()}`,
          headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${session}` },
          payload: await photoWithGps(),
        });
      // The elements are awaited one after the other, so these are the two uploads allowed and the
      // next is the third.
      expect([(await post()).statusCode, (await post()).statusCode]).toEqual([200, 200]);
      const refused = await post();
      expect(refused.statusCode).toBe(429);
      expect(refused.headers['retry-after']).toBeDefined();
      expect(refused.json()).toEqual({
        error: {
          code: 'too-many-requests',
          message: 'Muitas requisições. Aguarde um pouco e tente novamente.',
        },
      });
      // Avatars count against the download limit: three pass and the fourth is refused.
      const avatar = () => limited.app.inject({ method: 'GET', url: '/avatar/anonimo' });
      const avatars = [await avatar(), await avatar(), await avatar(), await avatar()];
      expect(avatars.map((r) => r.statusCode)).toEqual([200, 200, 200, 429]);
      const geocode = () =>
        limited.app.inject({
          method: 'GET',
          url: '/maps/api/geocode/json?latlng=-22.9,-47.06&key=dev-geocoding-key',
        });
      expect((await geocode()).json().status).toBe('OK');
      // Geocoding reports the refusal in its own body format, so the status field is checked
      // instead of the error object used above.
      expect((await geocode()).json()).toMatchObject({ status: 'OVER_QUERY_LIMIT', results: [] });
    } finally {
      // Closes the server even when an expectation fails.
      await limited.close();
    }
  });
});

describe('photo addresses without a public address', () => {
  it('are paths, the same whichever host the upload came through', async () => {
    // Started without publicUrl, so a download address has no configured origin to begin with.
    const plain = await startTestServer();
    try {
      const socket = await plain.connect();
      const { token: session } = await socket.call<{ token: string }>({ op: 'auth.anonymous' });
      const photo = await sharp({
        create: { width: 8, height: 8, channels: 3, background: '#333' },
      })
        .jpeg()
        .toBuffer();
      // Two Host headers stand for two ways to reach the same server; neither may end up in the
      // address.
      for (const host of ['192.168.0.10:8100', 'localhost:8100']) {
        const name = freshName();
        const response = await plain.app.inject({
          method: 'POST',
          url: `/api/files/denuncias/${name}`,
          headers: { host, 'content-type': 'image/jpeg', authorization: `Bearer ${session}` },
          payload: photo,
        });
        const { downloadURL } = response.json();
        // The anchor at the start rules out any scheme or host before the path.
        expect(downloadURL).toMatch(new RegExp(`^/api/files/denuncias/${name}\\?token=`));
        expect((await plain.app.inject({ method: 'GET', url: downloadURL })).statusCode).toBe(200);
      }
    } finally {
      await plain.close();
    }
  });
});

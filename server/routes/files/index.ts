import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream } from 'node:fs';
import { WireRoutes } from '../../../protocol/wire';
import { ApiError, unauthenticated } from '../../errors';
import { perAddressPerMinute } from '../../plugins/rate-limit';
import { MAX_PHOTO_BYTES } from '../../services/photos';
import { downloadSchema, uploadSchema, type DownloadQuery, type FileParams } from './schema';

const FOLDER = `${WireRoutes.files}denuncias/`;

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = header ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  return match ? match[1] : null;
}

function fail(reply: FastifyReply, error: ApiError) {
  return reply.code(error.status).send({ error: error.toWire() });
}

/** Alert photos: upload with a session, download with the token of the address given back. */
export async function fileRoutes(app: FastifyInstance): Promise<void> {
  const { accounts, photos } = app;
  const { publicUrl } = app.settings;
  // The app may be served from another origin in development; the token, not a cookie, authorises.
  // Hand-written: two fixed headers on one route need no CORS plugin (none is installed).
  app.addHook('onSend', async (_request, reply) => {
    reply.header('access-control-allow-origin', '*');
    reply.header('cross-origin-resource-policy', 'cross-origin');
  });
  app.options(`${FOLDER}:name`, async (_request, reply) =>
    reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST')
      .header('access-control-allow-headers', 'authorization, content-type')
      .header('access-control-max-age', '86400')
      .send(),
  );

  app.addContentTypeParser(
    ['image/jpeg', 'application/octet-stream'],
    { parseAs: 'buffer', bodyLimit: MAX_PHOTO_BYTES },
    (_request, body, done) => done(null, body),
  );

  app.post(
    `${FOLDER}:name`,
    {
      schema: uploadSchema,
      bodyLimit: MAX_PHOTO_BYTES,
      config: perAddressPerMinute(app.settings.limits.uploadsPerMinute),
    },
    async (request, reply) => {
      const { name } = request.params as FileParams;
      const token = bearer(request);
      const uid = token ? accounts.uidForToken(token) : null;
      if (!uid) return fail(reply, unauthenticated());
      if (!Buffer.isBuffer(request.body) || request.body.length === 0)
        return fail(
          reply,
          new ApiError('invalid-argument', 'Envie os bytes da imagem JPEG (image/jpeg).', 415),
        );
      const { token: downloadToken } = await photos.store(name, request.body, uid);
      // A path, not the address this upload came through: the server answers on several (a
      // LAN address, localhost, a proxy), and each phone loads the photo from its own.
      const url = `${publicUrl ?? ''}${FOLDER}${encodeURIComponent(name)}?token=${downloadToken}`;
      request.log.info({ name }, 'photo stored');
      return reply.send({ downloadURL: url });
    },
  );

  // A wrong token looks exactly like a missing file, and guesses are rate-limited.
  app.get(
    `${FOLDER}:name`,
    {
      schema: downloadSchema,
      config: perAddressPerMinute(app.settings.limits.downloadsPerMinute),
    },
    async (request, reply) => {
      const { name } = request.params as FileParams;
      const { token } = request.query as DownloadQuery;
      const file = photos.locate(name, token);
      if (!file) return fail(reply, new ApiError('not-found', 'Arquivo não encontrado.', 404));
      return reply
        .type('image/jpeg')
        .header('cache-control', 'private, max-age=31536000, immutable')
        .send(createReadStream(file));
    },
  );
}

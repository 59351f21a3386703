/*
 * Adds a hook that replaces an eligible streamed reply with its gzipped stream and corrects the
 * headers to match.
 */
import type { FastifyInstance } from 'fastify';
import { Readable } from 'node:stream';
import { createGzip } from 'node:zlib';

const COMPRESSIBLE = /^(text\/|application\/(javascript|json|manifest\+json)|image\/svg\+xml)/;

/** Gzips the app's text files (scripts, styles, the page): they shrink to a fraction on the wire. */
export function installCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    // A byte range refers to the uncompressed file, and an encoded reply must not be encoded
    // twice, so both pass unchanged.
    if (
      request.method !== 'GET' ||
      reply.statusCode !== 200 ||
      !(payload instanceof Readable) ||
      !COMPRESSIBLE.test(type) ||
      reply.hasHeader('content-encoding') ||
      request.headers.range ||
      !/\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))
    )
      return payload;
    reply.header('content-encoding', 'gzip');
    reply.header('vary', 'accept-encoding');
    // The length described the uncompressed bytes; the gzipped size is unknown until the stream
    // ends.
    reply.removeHeader('content-length');
    return payload.pipe(createGzip());
  });
}

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

/** Paths owned by the server itself: never answered with the app's page. */
const SERVER_PATHS = /^\/(api|avatar|maps|assets-seed)(\/|$)/;

/**
 * The built app, with the page itself as the answer to any other GET without a file
 * extension, so that a reload on a screen's address opens the app there.
 */
export const appShell = fp(
  async (app: FastifyInstance) => {
    // On the root instance itself (fastify-plugin): the fallback below is the whole server's 404 handler.
    const { staticDir } = app.settings;
    const hasBuild = existsSync(join(staticDir, 'index.html'));
    if (hasBuild) {
      // The build writes each text file compressed beside itself (brotli, gzip) at settings too
      // slow for each request; a file without such copies is compressed on the fly.
      app.register(fastifyStatic, {
        root: staticDir,
        wildcard: true,
        index: 'index.html',
        preCompressed: true,
        // Which copy is sent depends on Accept-Encoding: caches between must know it.
        setHeaders: (res) => res.setHeader('vary', 'accept-encoding'),
      });
    } else {
      app.log.warn({ staticDir }, 'no app build found; only the API is served');
    }

    // Hand-written: the static plugin serves files but has no fallback to the app's page.
    app.setNotFoundHandler(async (request, reply) => {
      const path = request.url.split('?')[0];
      const lastSegment = path.slice(path.lastIndexOf('/') + 1);
      if (
        hasBuild &&
        (request.method === 'GET' || request.method === 'HEAD') &&
        !SERVER_PATHS.test(path) &&
        !lastSegment.includes('.')
      ) {
        return reply.header('cache-control', 'no-cache').sendFile('index.html');
      }
      return reply
        .code(404)
        .send({ error: { code: 'not-found', message: 'Recurso não encontrado.' } });
    });
  },
  { name: 'app-shell', dependencies: ['settings'] },
);

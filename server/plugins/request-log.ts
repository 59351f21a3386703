import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** Keeps tokens out of the log: download addresses carry one in the query. */
export function safeUrl(url: string): string {
  return url.replace(/([?&]token=)[^&]*/g, '$1[redacted]');
}

/**
 * One line per answered request at `info` (the framework's own logging writes two, at the
 * start and the end); hand-written because no plugin logs only the completed request.
 */
export default fp(
  async (app: FastifyInstance) => {
    app.addHook('onResponse', async (request, reply) => {
      request.log.info(
        {
          method: request.method,
          url: safeUrl(request.url),
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
        },
        'request',
      );
    });
  },
  { name: 'request-log' },
);

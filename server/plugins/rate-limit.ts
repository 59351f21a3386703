import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../errors';

export const tooManyRequests = () =>
  new ApiError('too-many-requests', 'Muitas requisições. Aguarde um pouco e tente novamente.', 429);

/**
 * Per-address limits for the routes that ask for one (`config: perAddress(...)`); routes
 * without it are not counted. In memory: the embedded server is one process, and a restart
 * forgiving everybody is acceptable.
 */
export function installRateLimit(app: FastifyInstance): void {
  app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: () => tooManyRequests(),
  });
}

/** Route `config` that limits each client address to `max` requests per minute. */
export function perAddressPerMinute(max: number) {
  return { rateLimit: { max, timeWindow: 60_000 } };
}

/** Tells a refusal of the limiter from other errors (a route may answer it in its own shape). */
export function isRateLimited(error: unknown): boolean {
  return error instanceof ApiError && error.code === 'too-many-requests';
}

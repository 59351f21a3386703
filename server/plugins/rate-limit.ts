import type { FastifyReply, FastifyRequest } from 'fastify';

export interface RateLimitOptions {
  /** Requests allowed per client address in one window. */
  readonly max: number;
  readonly windowMs: number;
  /** What a refused request gets; a JSON error by default. */
  readonly refuse?: (reply: FastifyReply) => FastifyReply;
  readonly now?: () => number;
}

const defaultRefusal = (reply: FastifyReply) =>
  reply.code(429).send({
    error: {
      code: 'too-many-requests',
      message: 'Muitas requisições. Aguarde um pouco e tente novamente.',
    },
  });

/**
 * A fixed-window counter per client address, as an onRequest hook. In memory: the embedded
 * server is a single process, and a restart forgiving everybody is acceptable.
 */
export function rateLimit(options: RateLimitOptions) {
  const now = options.now ?? Date.now;
  const refuse = options.refuse ?? defaultRefusal;
  let windowStart = now();
  let counts = new Map<string, number>();

  return async function limitRate(request: FastifyRequest, reply: FastifyReply) {
    const t = now();
    if (t - windowStart >= options.windowMs) {
      windowStart = t;
      counts = new Map();
    }
    const count = (counts.get(request.ip) ?? 0) + 1;
    counts.set(request.ip, count);
    if (count > options.max) {
      reply.header('Retry-After', Math.ceil((windowStart + options.windowMs - t) / 1000));
      return refuse(reply);
    }
  };
}

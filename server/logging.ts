import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/** Keeps tokens out of the log: download addresses carry one in the query. */
/** Query parameters a log line never shows: secrets, and positions of people's alerts. */
const REDACTED = /([?&](?:token|key|latlng|lat|lng)=)[^&]*/gi;

export function safeUrl(url: string): string {
  return url.replace(REDACTED, '$1[redacted]');
}

/**
 * One line per answered request (the framework's default writes two, on arrival and on
 * completion): method, address without tokens, status and time, at `info`.
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      url: safeUrl(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request');
  }
}

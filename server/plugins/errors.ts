import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { PhotoUploadTexts } from '../../protocol/photo-uploads';
import { ApiError } from '../errors';

function messageFor(status: number): string {
  // Only photo uploads carry bodies past the limit; they are told the file store's own text.
  if (status === 413) return PhotoUploadTexts.tooLarge;
  if (status === 415) return 'Tipo de conteúdo não suportado.';
  if (status >= 500) return 'Erro interno do servidor. Tente novamente.';
  return 'Requisição inválida.';
}

/**
 * Every HTTP failure as `{ error: { code, message } }` in Portuguese. Our own refusals keep
 * their text; the framework's (schema, size, type) get a plain one; faults are logged, not shown.
 */
export default fp(
  async (app: FastifyInstance) => {
    app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
      if (error instanceof ApiError)
        return reply.code(error.status).send({ error: error.toWire() });
      const status = (error as FastifyError).statusCode ?? 500;
      if (status >= 500) request.log.error({ err: error }, 'request failed');
      // A photo over the limit has a code of its own, as on the hosted file store.
      const code =
        status >= 500 ? 'internal' : status === 413 ? 'file-too-large' : 'invalid-argument';
      return reply.code(status).send({ error: { code, message: messageFor(status) } });
    });
  },
  { name: 'errors' },
);

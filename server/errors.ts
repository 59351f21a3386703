/**
 * A failure the caller is meant to see: a stable code and the Portuguese text the app shows
 * unchanged. Anything else thrown is a fault of ours and is logged, never shown.
 */
export class ApiError extends Error {
  constructor(
    readonly code: string,
    message: string,
    /** HTTP status when the failure travels over HTTP. */
    readonly status = 400,
  ) {
    super(message);
    this.name = 'ApiError';
  }

  toWire(): { code: string; message: string } {
    return { code: this.code, message: this.message };
  }
}

export const invalid = (message: string) => new ApiError('invalid-argument', message, 400);

export const unauthenticated = () =>
  new ApiError('unauthenticated', 'É preciso entrar para continuar.', 401);

export const notFound = (message = 'Documento não encontrado.') =>
  new ApiError('not-found', message, 404);

export const internalError = () =>
  new ApiError('internal', 'Erro interno do servidor. Tente novamente.', 500);

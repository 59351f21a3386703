import { BackendError } from '../backend';

/**
 * The texts the screens show for the hosted services' failures. They are the embedded
 * backend's texts word for word, so a screen reads the same whichever backend is built in.
 */
export const HostedTexts = {
  wrongCredentials: 'E-mail ou senha incorretos.',
  emailTaken: 'Este e-mail já está cadastrado.',
  invalidEmail: 'E-mail inválido.',
  weakPassword: 'A senha deve ter pelo menos 6 caracteres.',
  tooManyRequests: 'Muitas tentativas. Aguarde um pouco e tente novamente.',
  unauthenticated: 'É preciso entrar para continuar.',
  permissionDenied: 'Você não tem permissão para fazer isso.',
  notFound: 'Documento não encontrado.',
  notJpeg: 'A imagem precisa ser um JPEG.',
} as const;

/** What the account call was doing: a missing password means something else on each form. */
export type AccountOperation = 'signUp' | 'signIn' | 'other';

interface CodedError {
  readonly code: string;
  readonly message: string;
}

function isCoded(error: unknown): error is CodedError {
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as CodedError).code === 'string' &&
    typeof (error as CodedError).message === 'string'
  );
}

/** An error we did not expect keeps its own code and message, so nothing is hidden. */
function passThrough(error: unknown): BackendError | unknown {
  if (error instanceof BackendError) return error;
  if (isCoded(error)) return new BackendError(error.code, error.message);
  return error;
}

const WRONG_CREDENTIALS = [
  'auth/invalid-credential',
  'auth/invalid-login-credentials',
  'auth/wrong-password',
  'auth/user-not-found',
];

/** The account service's error codes, in the embedded backend's codes and texts. */
export function accountError(error: unknown, operation: AccountOperation): unknown {
  if (!isCoded(error)) return error;
  const { code } = error;
  if (WRONG_CREDENTIALS.includes(code)) {
    return new BackendError('auth/wrong-credentials', HostedTexts.wrongCredentials);
  }
  switch (code) {
    case 'auth/email-already-in-use':
      return new BackendError(code, HostedTexts.emailTaken);
    case 'auth/invalid-email':
    case 'auth/missing-email':
      return new BackendError('auth/invalid-email', HostedTexts.invalidEmail);
    case 'auth/weak-password':
      return new BackendError(code, HostedTexts.weakPassword);
    case 'auth/missing-password':
      // An empty password is too short on the sign-up form, and simply wrong on the sign-in form.
      return operation === 'signUp'
        ? new BackendError('auth/weak-password', HostedTexts.weakPassword)
        : new BackendError('auth/wrong-credentials', HostedTexts.wrongCredentials);
    case 'auth/too-many-requests':
      return new BackendError(code, HostedTexts.tooManyRequests);
    case 'auth/requires-recent-login':
    case 'auth/user-token-expired':
    case 'auth/no-current-user':
      return new BackendError('unauthenticated', HostedTexts.unauthenticated);
    default:
      return passThrough(error);
  }
}

/**
 * The database's error codes. Its rules refuse a caller without an account with the same
 * 'permission-denied' as any other refusal; telling the two apart here gives the signed-out
 * caller the text that says what to do.
 */
export function databaseError(error: unknown, signedIn: boolean): unknown {
  if (!isCoded(error)) return error;
  switch (error.code) {
    case 'permission-denied':
      return signedIn
        ? new BackendError('permission-denied', HostedTexts.permissionDenied)
        : new BackendError('unauthenticated', HostedTexts.unauthenticated);
    case 'unauthenticated':
      return new BackendError('unauthenticated', HostedTexts.unauthenticated);
    case 'not-found':
      return new BackendError('not-found', HostedTexts.notFound);
    default:
      return passThrough(error);
  }
}

/** The file store's error codes. */
export function fileError(error: unknown): unknown {
  if (!isCoded(error)) return error;
  switch (error.code) {
    case 'storage/unauthorized':
      return new BackendError('permission-denied', HostedTexts.permissionDenied);
    case 'storage/unauthenticated':
      return new BackendError('unauthenticated', HostedTexts.unauthenticated);
    default:
      return passThrough(error);
  }
}

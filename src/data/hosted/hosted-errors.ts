import { BackendError } from '../backend';
import { isLinkStatus, linkLost } from '../link-failure';
import { PhotoUploadTexts } from '../../../protocol/photo-uploads';

/**
 * The texts the screens show for the hosted services' failures. Where the embedded backend has
 * a text for the same failure, it is that text word for word, so a screen reads the same
 * whichever backend is built in.
 */
export const HostedTexts = {
  wrongCredentials: 'E-mail ou senha incorretos.',
  emailTaken: 'Este e-mail já está cadastrado.',
  invalidEmail: 'E-mail inválido.',
  weakPassword: 'A senha deve ter pelo menos 6 caracteres.',
  tooManyRequests: 'Muitas tentativas. Aguarde um pouco e tente novamente.',
  accountDisabled: 'Esta conta foi desativada.',
  unauthenticated: 'É preciso entrar para continuar.',
  permissionDenied: 'Você não tem permissão para fazer isso.',
  notFound: 'Documento não encontrado.',
  fileNotFound: 'Arquivo não encontrado.',
  alreadyExists: 'Este documento já existe.',
  fileExists: 'Este arquivo já existe.',
  notJpeg: PhotoUploadTexts.notJpeg,
  photoTooLarge: PhotoUploadTexts.tooLarge,
  invalidArgument: 'Dados inválidos.',
  outOfRange: 'Valor fora do intervalo permitido.',
  offline: 'Sem conexão com o servidor. Tente novamente.',
  tooSlow: 'O servidor demorou demais para responder. Tente novamente.',
  cancelled: 'A operação foi cancelada.',
  conflict: 'Outra alteração ocorreu ao mesmo tempo. Tente novamente.',
  notNow: 'Não foi possível fazer isso agora. Tente novamente.',
  exhausted: 'Limite de uso atingido. Aguarde um pouco e tente novamente.',
  unsupported: 'Operação não suportada.',
  internal: 'Erro interno do servidor. Tente novamente.',
  generic: 'Algo deu errado. Tente novamente.',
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

type Mapped = readonly [code: string, text: string];

/**
 * The codes the document database gives (the same set for every call), as the port's codes.
 * Those the embedded backend also gives keep its code; the rest keep the SDK's, which callers
 * may tell apart, with a Portuguese text.
 */
const DATABASE_CODES: Readonly<Record<string, Mapped>> = {
  cancelled: ['cancelled', HostedTexts.cancelled],
  'invalid-argument': ['invalid-argument', HostedTexts.invalidArgument],
  'deadline-exceeded': ['deadline-exceeded', HostedTexts.tooSlow],
  'not-found': ['not-found', HostedTexts.notFound],
  'already-exists': ['already-exists', HostedTexts.alreadyExists],
  'permission-denied': ['permission-denied', HostedTexts.permissionDenied],
  'resource-exhausted': ['resource-exhausted', HostedTexts.exhausted],
  'failed-precondition': ['failed-precondition', HostedTexts.notNow],
  aborted: ['aborted', HostedTexts.conflict],
  'out-of-range': ['out-of-range', HostedTexts.outOfRange],
  unimplemented: ['unimplemented', HostedTexts.unsupported],
  internal: ['internal', HostedTexts.internal],
  unavailable: ['unavailable', HostedTexts.offline],
  'data-loss': ['internal', HostedTexts.internal],
  unauthenticated: ['unauthenticated', HostedTexts.unauthenticated],
};

/** The file store's codes ("storage/..."), as the port's codes. */
const FILE_CODES: Readonly<Record<string, Mapped>> = {
  'storage/unauthorized': ['permission-denied', HostedTexts.permissionDenied],
  'storage/unauthenticated': ['unauthenticated', HostedTexts.unauthenticated],
  'storage/object-not-found': ['not-found', HostedTexts.fileNotFound],
  'storage/bucket-not-found': ['internal', HostedTexts.internal],
  'storage/project-not-found': ['internal', HostedTexts.internal],
  'storage/no-default-bucket': ['internal', HostedTexts.internal],
  'storage/quota-exceeded': ['resource-exhausted', HostedTexts.exhausted],
  'storage/retry-limit-exceeded': ['unavailable', HostedTexts.offline],
  'storage/canceled': ['cancelled', HostedTexts.cancelled],
  'storage/invalid-checksum': ['unavailable', HostedTexts.offline],
  'storage/server-file-wrong-size': ['unavailable', HostedTexts.offline],
  'storage/cannot-slice-blob': ['invalid-argument', HostedTexts.notJpeg],
  'storage/invalid-format': ['invalid-argument', HostedTexts.notJpeg],
  'storage/invalid-argument': ['invalid-argument', HostedTexts.invalidArgument],
  'storage/invalid-url': ['invalid-argument', HostedTexts.invalidArgument],
  'storage/invalid-root-operation': ['invalid-argument', HostedTexts.invalidArgument],
  'storage/invalid-event-name': ['invalid-argument', HostedTexts.invalidArgument],
  'storage/no-download-url': ['not-found', HostedTexts.fileNotFound],
  'storage/unsupported-environment': ['unimplemented', HostedTexts.unsupported],
  'storage/internal-error': ['internal', HostedTexts.internal],
};

/** The account service's codes that need no choice by operation. */
const ACCOUNT_CODES: Readonly<Record<string, Mapped>> = {
  'auth/invalid-credential': ['auth/wrong-credentials', HostedTexts.wrongCredentials],
  'auth/invalid-login-credentials': ['auth/wrong-credentials', HostedTexts.wrongCredentials],
  'auth/wrong-password': ['auth/wrong-credentials', HostedTexts.wrongCredentials],
  'auth/user-not-found': ['auth/wrong-credentials', HostedTexts.wrongCredentials],
  'auth/email-already-in-use': ['auth/email-already-in-use', HostedTexts.emailTaken],
  'auth/invalid-email': ['auth/invalid-email', HostedTexts.invalidEmail],
  'auth/missing-email': ['auth/invalid-email', HostedTexts.invalidEmail],
  'auth/weak-password': ['auth/weak-password', HostedTexts.weakPassword],
  'auth/too-many-requests': ['auth/too-many-requests', HostedTexts.tooManyRequests],
  'auth/user-disabled': ['auth/user-disabled', HostedTexts.accountDisabled],
  'auth/requires-recent-login': ['unauthenticated', HostedTexts.unauthenticated],
  'auth/user-token-expired': ['unauthenticated', HostedTexts.unauthenticated],
  'auth/no-current-user': ['unauthenticated', HostedTexts.unauthenticated],
  'auth/invalid-user-token': ['unauthenticated', HostedTexts.unauthenticated],
  'auth/user-mismatch': ['unauthenticated', HostedTexts.unauthenticated],
  'auth/network-request-failed': ['unavailable', HostedTexts.offline],
  'auth/timeout': ['deadline-exceeded', HostedTexts.tooSlow],
  'auth/quota-exceeded': ['resource-exhausted', HostedTexts.exhausted],
  'auth/web-storage-unsupported': ['unimplemented', HostedTexts.unsupported],
  'auth/operation-not-supported-in-this-environment': ['unimplemented', HostedTexts.unsupported],
  // A project that does not offer the kind of account asked for, or a client set up wrongly:
  // nothing the user can fix, so the generic text, and the code goes to the log.
  'auth/operation-not-allowed': ['internal', HostedTexts.internal],
  'auth/admin-restricted-operation': ['internal', HostedTexts.internal],
  'auth/invalid-api-key': ['internal', HostedTexts.internal],
  'auth/app-not-authorized': ['internal', HostedTexts.internal],
  'auth/unauthorized-domain': ['internal', HostedTexts.internal],
  'auth/internal-error': ['internal', HostedTexts.internal],
};

/** Codes that point at a fault of the project or the app, not of the user: always logged. */
const LOGGED = new Set(['internal', 'failed-precondition', 'unimplemented', 'invalid-argument']);

/**
 * One error for the screens. A BackendError is already one; a known code gets its port code
 * and text; anything else gets the generic text, and its own code and message go to the log.
 */
function mapped(error: unknown, table: Readonly<Record<string, Mapped>>): unknown {
  if (error instanceof BackendError) return error;
  if (!isCoded(error)) {
    console.error('Erro inesperado do serviço hospedado:', error);
    return new BackendError('unknown', HostedTexts.generic);
  }
  const known = Object.hasOwn(table, error.code) ? table[error.code] : undefined;
  if (!known) {
    console.error(`Erro do serviço hospedado com código ${error.code}:`, error.message);
    return new BackendError('unknown', HostedTexts.generic);
  }
  if (LOGGED.has(known[0])) {
    console.error(`Erro do serviço hospedado (${error.code}):`, error.message);
  }
  return new BackendError(known[0], known[1]);
}

/** The account service's error codes, in the embedded backend's codes and texts. */
export function accountError(error: unknown, operation: AccountOperation): unknown {
  if (isCoded(error) && error.code === 'auth/missing-password') {
    // An empty password is too short on the sign-up form, and simply wrong on the sign-in form.
    return operation === 'signUp'
      ? new BackendError('auth/weak-password', HostedTexts.weakPassword)
      : new BackendError('auth/wrong-credentials', HostedTexts.wrongCredentials);
  }
  return mapped(error, ACCOUNT_CODES);
}

/**
 * The database's error codes. Its rules refuse a caller without an account with the same
 * 'permission-denied' as any other refusal; telling the two apart here gives the signed-out
 * caller the text that says what to do.
 */
export function databaseError(error: unknown, signedIn: boolean): unknown {
  if (isCoded(error) && error.code === 'permission-denied' && !signedIn) {
    return new BackendError('unauthenticated', HostedTexts.unauthenticated);
  }
  return mapped(error, DATABASE_CODES);
}

/**
 * The file store's error codes. Its 'unknown' is any reply it did not expect: one with a
 * gateway's status (or none) came from the link (a proxy, the service worker), not the store.
 */
export function fileError(error: unknown): unknown {
  if (isCoded(error) && error.code === 'storage/unknown') {
    const status = (error as { status?: unknown }).status;
    if (typeof status === 'number' && isLinkStatus(status)) return linkLost();
  }
  return mapped(error, FILE_CODES);
}

/** Every code the tables know, for the tests that check each one has a Portuguese text. */
export const KNOWN_SDK_CODES = {
  database: Object.keys(DATABASE_CODES),
  files: Object.keys(FILE_CODES),
  accounts: [...Object.keys(ACCOUNT_CODES), 'auth/missing-password'],
} as const;

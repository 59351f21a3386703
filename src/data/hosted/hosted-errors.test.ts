/*
 * Checks how raw SDK errors become the one error type the screens show. Each test builds a fake
 * coded error, passes it through the account, database or file mapper, and compares the resulting
 * port code and Portuguese text. Codes the tables lack, and errors with no code, must end as the
 * generic text plus a console entry, so several tests replace `console.error` with a spy. The last
 * block runs whole lists of SDK codes through the database and file mappers to find gaps in their
 * tables.
 */
import { BackendError } from '../backend';
import { KNOWN_SDK_CODES, accountError, databaseError, fileError } from './hosted-errors';

/**
 * The mappers recognise an SDK error by a string `code` and a string `message`, so a plain `Error`
 * with a `code` assigned is enough. The default message repeats the code in brackets.
 */
const coded = (code: string, message = `Firebase: Error (${code}).`) =>
  Object.assign(new Error(message), { code });

describe('accountError', () => {
  // The operation changes the result only for `auth/missing-password`: on `signUp` it reads as a
  // weak password, on `signIn` as wrong credentials. Wrong password and unknown user share one
  // text, so the answer does not tell whether the e-mail is registered.
  it.each([
    ['auth/invalid-credential', 'signIn', 'auth/wrong-credentials', 'E-mail ou senha incorretos.'],
    ['auth/wrong-password', 'signIn', 'auth/wrong-credentials', 'E-mail ou senha incorretos.'],
    ['auth/user-not-found', 'signIn', 'auth/wrong-credentials', 'E-mail ou senha incorretos.'],
    ['auth/missing-password', 'signIn', 'auth/wrong-credentials', 'E-mail ou senha incorretos.'],
    [
      'auth/missing-password',
      'signUp',
      'auth/weak-password',
      'A senha deve ter pelo menos 6 caracteres.',
    ],
    [
      'auth/weak-password',
      'signUp',
      'auth/weak-password',
      'A senha deve ter pelo menos 6 caracteres.',
    ],
    [
      'auth/email-already-in-use',
      'signUp',
      'auth/email-already-in-use',
      'Este e-mail já está cadastrado.',
    ],
    ['auth/invalid-email', 'signUp', 'auth/invalid-email', 'E-mail inválido.'],
    ['auth/missing-email', 'signIn', 'auth/invalid-email', 'E-mail inválido.'],
    [
      'auth/too-many-requests',
      'signIn',
      'auth/too-many-requests',
      'Muitas tentativas. Aguarde um pouco e tente novamente.',
    ],
    ['auth/requires-recent-login', 'other', 'unauthenticated', 'É preciso entrar para continuar.'],
  ] as const)('gives %s on %s the text "%s"', (code, operation, mapped, text) => {
    const error = accountError(coded(code), operation);
    expect(error).toBeInstanceOf(BackendError);
    expect(error).toMatchObject({ code: mapped, message: text });
  });

  it('gives an unknown code the generic text and logs the code', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(accountError(coded('auth/something-new'), 'signIn')).toMatchObject({
      code: 'unknown',
      message: 'Algo deu errado. Tente novamente.',
    });
    // `String` joins the logged arguments with commas, so the code is found whichever argument
    // carries it.
    expect(String(log.mock.calls[0])).toContain('auth/something-new');
    log.mockRestore();
  });

  it('gives an error without a code the generic text and logs it', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const plain = new TypeError('boom');
    expect(accountError(plain, 'signIn')).toMatchObject({ code: 'unknown' });
    // With no `code` to print, the error object itself must be logged, as the second argument; the
    // generic text alone would leave nothing to diagnose from.
    expect(log).toHaveBeenCalledWith(expect.any(String), plain);
    log.mockRestore();
  });
});

describe('databaseError', () => {
  it('tells a signed-out caller to sign in, and a signed-in one that it may not', () => {
    // The same SDK code goes in twice and only the `signedIn` flag differs. The signed-out case is
    // decided before the table is read; the signed-in one comes from the table.
    expect(databaseError(coded('permission-denied'), false)).toMatchObject({
      code: 'unauthenticated',
      message: 'É preciso entrar para continuar.',
    });
    expect(databaseError(coded('permission-denied'), true)).toMatchObject({
      code: 'permission-denied',
      message: 'Você não tem permissão para fazer isso.',
    });
  });

  it.each([
    ['not-found', 'not-found', 'Documento não encontrado.'],
    ['unavailable', 'unavailable', 'Sem conexão com o servidor. Tente novamente.'],
    ['data-loss', 'internal', 'Erro interno do servidor. Tente novamente.'],
    ['aborted', 'aborted', 'Outra alteração ocorreu ao mesmo tempo. Tente novamente.'],
  ])('gives %s as %s with the text "%s"', (code, mapped, text) => {
    // `data-loss` becomes `internal`, one of the port codes that is also logged, so that row would
    // print to the console.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(databaseError(coded(code, 'English text'), true)).toMatchObject({
      code: mapped,
      message: text,
    });
  });

  it('hands a port error through unchanged', () => {
    const own = new BackendError('file-too-large', 'x');
    // `toBe` asks for the same object, not an equal one. `file-too-large` is not in the database
    // table, so without the early return for a `BackendError` it would turn into `unknown` and
    // lose its text.
    expect(databaseError(own, true)).toBe(own);
  });
});

describe('fileError', () => {
  // Status 0 is in the list because it is falsy: the mapper has to test for a number, not for a
  // truthy value, or a reply with no status would fall through to the generic text.
  it.each([504, 502, 0])(
    "takes the store's unexpected reply with status %s as the link, not a refusal",
    (status) => {
      const error = Object.assign(coded('storage/unknown', 'Firebase Storage: x'), { status });
      expect(fileError(error)).toMatchObject({ code: 'unavailable' });
    },
  );

  it.each([
    ['storage/unauthorized', 'permission-denied', 'Você não tem permissão para fazer isso.'],
    ['storage/unauthenticated', 'unauthenticated', 'É preciso entrar para continuar.'],
    ['storage/retry-limit-exceeded', 'unavailable', 'Sem conexão com o servidor. Tente novamente.'],
    [
      'storage/quota-exceeded',
      'resource-exhausted',
      'Limite de uso atingido. Aguarde um pouco e tente novamente.',
    ],
  ])('gives %s as %s', (code, mapped, text) => {
    expect(fileError(coded(code, 'Firebase Storage: x'))).toMatchObject({
      code: mapped,
      message: text,
    });
  });
});

// Every code each SDK documents for its errors; a code missing from the tables would reach
// the user as the generic text, so each must be listed.
const SDK_CODES = {
  database: [
    'cancelled',
    'unknown',
    'invalid-argument',
    'deadline-exceeded',
    'not-found',
    'already-exists',
    'permission-denied',
    'resource-exhausted',
    'failed-precondition',
    'aborted',
    'out-of-range',
    'unimplemented',
    'internal',
    'unavailable',
    'data-loss',
    'unauthenticated',
  ],
  files: [
    'storage/unknown',
    'storage/object-not-found',
    'storage/bucket-not-found',
    'storage/project-not-found',
    'storage/quota-exceeded',
    'storage/unauthenticated',
    'storage/unauthorized',
    'storage/retry-limit-exceeded',
    'storage/invalid-checksum',
    'storage/canceled',
    'storage/invalid-event-name',
    'storage/invalid-url',
    'storage/invalid-argument',
    'storage/no-default-bucket',
    'storage/cannot-slice-blob',
    'storage/server-file-wrong-size',
    'storage/no-download-url',
    'storage/invalid-format',
    'storage/invalid-root-operation',
    'storage/unsupported-environment',
    'storage/internal-error',
  ],
};

describe('every SDK code', () => {
  // The database mapper is wrapped with `signedIn` set to true, so `permission-denied` is looked
  // up in the table instead of taking the signed-out shortcut.
  it.each([
    ['database', (e: unknown) => databaseError(e, true)],
    ['files', fileError],
  ] as const)('of the %s has a port code and a Portuguese text', (kind, map) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // "unknown" is the SDKs' own word for "no idea": the generic text is the right answer.
    const meaningful = SDK_CODES[kind].filter((code) => !code.endsWith('unknown'));
    // `arrayContaining` works one way: the table may know more codes than the list, but a listed
    // code it lacks fails here. This is needed because the loop below would accept the generic
    // text for a forgotten code.
    expect(KNOWN_SDK_CODES[kind]).toEqual(expect.arrayContaining(meaningful));
    // The loop covers the full list, the `unknown` codes included, since their generic text must
    // not let the SDK's English message through either.
    for (const code of SDK_CODES[kind]) {
      const error = map(coded(code, 'Some English text.'));
      expect(error).toBeInstanceOf(BackendError);
      expect((error as BackendError).message).not.toContain('English');
    }
    log.mockRestore();
  });
});

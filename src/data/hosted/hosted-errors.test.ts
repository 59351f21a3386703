import { BackendError } from '../backend';
import { accountError, databaseError, fileError } from './hosted-errors';

const coded = (code: string, message = `Firebase: Error (${code}).`) =>
  Object.assign(new Error(message), { code });

describe('accountError', () => {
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

  it('passes an unknown code through with its own message', () => {
    expect(accountError(coded('auth/user-disabled'), 'signIn')).toMatchObject({
      code: 'auth/user-disabled',
      message: 'Firebase: Error (auth/user-disabled).',
    });
  });

  it('leaves an error without a code as it is', () => {
    const plain = new TypeError('boom');
    expect(accountError(plain, 'signIn')).toBe(plain);
  });
});

describe('databaseError', () => {
  it('tells a signed-out caller to sign in, and a signed-in one that it may not', () => {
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
    ['not-found', 'No document to update', 'Documento não encontrado.'],
    ['unavailable', 'The client is offline.', 'The client is offline.'],
  ])('gives %s from "%s" the text "%s"', (code, message, text) => {
    expect(databaseError(coded(code, message), true)).toMatchObject({ code, message: text });
  });
});

describe('fileError', () => {
  it.each([
    ['storage/unauthorized', 'permission-denied', 'Você não tem permissão para fazer isso.'],
    ['storage/unauthenticated', 'unauthenticated', 'É preciso entrar para continuar.'],
    ['storage/retry-limit-exceeded', 'storage/retry-limit-exceeded', 'Firebase Storage: x'],
  ])('gives %s as %s', (code, mapped, text) => {
    expect(fileError(coded(code, 'Firebase Storage: x'))).toMatchObject({
      code: mapped,
      message: text,
    });
  });
});

import type { Credenciais } from '../../../protocol/records';

/**
 * The first reason the sign-in form may not be sent, or null. Blanks-only counts as empty;
 * the values themselves are sent untrimmed.
 */
export function loginProblem(credenciais: Pick<Credenciais, 'email' | 'password'>): string | null {
  if (!credenciais.email.trim()) return 'E-mail não informado.';
  if (!credenciais.password.trim()) return 'Senha não informada.';
  return null;
}

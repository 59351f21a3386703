import type { Credenciais } from '../../../protocol/records';

export type CadastroFields = Required<Credenciais>;

/**
 * The first reason the sign-up form may not be sent, or null. The e-mail is tested before the
 * name although the name field comes first. Blanks-only counts as empty, and the passwords are
 * compared trimmed; the values themselves are sent untrimmed.
 */
export function cadastroProblem(c: CadastroFields): string | null {
  if (!c.email.trim()) return 'Email não informado.';
  if (!c.nome.trim()) return 'Nome não informado.';
  if (!c.password.trim()) return 'Senha não informada.';
  if (!c.password_confirm.trim()) return 'Senha não confirmada.';
  if (c.password_confirm.trim() !== c.password.trim()) return 'Senhas não coincidem.';
  return null;
}

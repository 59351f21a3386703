import { hasExactly, isText } from './shapes';
import { ALLOW, deny, type CollectionRules } from './types';

/**
 * A profile is personal data: only its own account reads it (and administrators, who look an
 * account up to suspend it), and it is written once.
 */
export const usuariosRules: CollectionRules = {
  read(caller, id) {
    if (caller.isAdmin) return ALLOW;
    if (id === null) return deny('Não é permitido listar os perfis.');
    return id === caller.uid ? ALLOW : deny('Você só pode ler o seu próprio perfil.');
  },
  write(caller, id, before, after) {
    if (before !== null || after === null)
      return deny('Perfis não podem ser alterados nem excluídos.');
    if (id !== caller.uid) return deny('Você só pode criar o seu próprio perfil.');
    const shaped =
      hasExactly(after, ['email', 'nome', 'admin']) &&
      isText(after['email']) &&
      isText(after['nome']) &&
      after['admin'] === false;
    return shaped
      ? ALLOW
      : deny('O perfil precisa ter exatamente e-mail e nome em texto e admin falso.');
  },
};

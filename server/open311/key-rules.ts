/*
 * Guards the collection of Open311 keys: a lookup by path hands out the rules, and each read or
 * write is then judged by the caller's admin flag and the record's shape.
 */
import { KEY_HASH_PATTERN, OPEN311_KEYS_COLLECTION } from '../../protocol/open311-keys';
import { hasExactly, isNumber, isText } from '../rules/shapes';
import { ALLOW, deny, type CollectionRules } from '../rules/types';

/** Administrators list, issue and revoke keys; a key is never changed. */
export const open311KeyRules: CollectionRules = {
  read: (caller) => (caller.isAdmin ? ALLOW : deny('Somente administradores veem as chaves.')),
  write(caller, id, before, after) {
    if (!caller.isAdmin) return deny('Somente administradores emitem chaves.');
    // Deletion must pass before the check on an existing record below, or no key could be revoked.
    if (after === null) return ALLOW;
    if (before !== null) return deny('Uma chave não muda: revogue-a e emita outra.');
    const shaped =
      KEY_HASH_PATTERN.test(id) &&
      hasExactly(after, ['instituicao', 'nome', 'prefixo', 'criadaEm']) &&
      isText(after['instituicao']) &&
      isText(after['nome']) &&
      isText(after['prefixo']) &&
      after['prefixo'].length <= 8 &&
      isNumber(after['criadaEm']);
    return shaped
      ? ALLOW
      : deny('A chave precisa do hash SHA-256 como id e de instituicao, nome, prefixo e criadaEm.');
  },
};

/**
 * Null for other paths means these rules have no say there.
 */
export const open311KeyRulesFor = (path: string) =>
  path === OPEN311_KEYS_COLLECTION ? open311KeyRules : null;

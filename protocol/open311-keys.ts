/**
 * Keys that let an institution post alerts through Open311. The administrator's phone makes
 * the key, shows it once and stores only its SHA-256 (hex, as the document's id): the server
 * finds a key by hashing what it is sent and never holds one in the clear.
 */
export const OPEN311_KEYS_COLLECTION = 'chaves_open311';

export interface Open311Key {
  /** Id of the institution in `informacoes`. */
  instituicao: string;
  /** Its name, as the alerts it posts are signed. */
  nome: string;
  /** The key's first characters, so an administrator tells keys apart. */
  prefixo: string;
  criadaEm: number;
}

export const KEY_HASH_PATTERN = /^[0-9a-f]{64}$/;

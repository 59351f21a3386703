import SparkMD5 from 'spark-md5';

/**
 * Photo address of a new e-mail account: avatar base + "/avatar/" + the MD5 (RFC 1321) of the
 * e-mail exactly as typed, in lowercase hex. The e-mail is deliberately not trimmed or
 * lower-cased, so "Ana@x.com" and "ana@x.com" get different pictures.
 */
export function avatarUrl(avatarBaseUrl: string, email: string): string {
  return `${avatarBaseUrl}/avatar/${SparkMD5.hash(email)}`;
}

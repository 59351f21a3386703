import { createHash, randomBytes } from 'node:crypto';

/** 32 random bytes handed to the client; the server keeps only their SHA-256. */
export function newSessionToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: hashToken(token) };
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

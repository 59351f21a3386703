const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * 20 random characters from a 62-letter alphabet (about 119 bits), the same form the hosted
 * database gives its automatic ids: unique without asking the server.
 */
export function newDocumentId(): string {
  // 248 is the largest multiple of 62 below 256: rejecting the rest keeps every letter equally likely.
  let id = '';
  while (id.length < 20) {
    for (const byte of crypto.getRandomValues(new Uint8Array(24))) {
      if (byte < 248 && id.length < 20) id += ID_ALPHABET[byte % 62];
    }
  }
  return id;
}

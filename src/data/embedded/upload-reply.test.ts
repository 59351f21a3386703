/*
 * Pins how an upload's status and body become a stored address, a lost link or a server refusal.
 * The split matters because a lost link is tried again later, while a refusal is shown with the
 * server's text.
 */
import { describe, expect, it } from 'vitest';
import { BackendError } from '../backend';
import { uploadReply } from './upload-reply';

const serverError = (code: string, message: string) => JSON.stringify({ error: { code, message } });

describe('uploadReply', () => {
  it('gives the stored address of a reply in the server shape', () => {
    expect(uploadReply(200, JSON.stringify({ downloadURL: '/api/files/x?token=t' }))).toBe(
      '/api/files/x?token=t',
    );
  });

  // The last row differs from its 400 neighbour: its body is a well-formed server error, so only
  // the status check, which comes before the refusal is built, can turn 503 into 'unavailable'.
  it.each([
    ["the service worker's 504 for a lost link", 504, ''],
    ['a proxy page', 502, '<html>Bad Gateway</html>'],
    ['no reply at all', 0, ''],
    ['a portal that answers 200 with its own page', 200, '<html>Entre na rede</html>'],
    ['an error in no known shape', 400, JSON.stringify({ message: 'bad' })],
    ['the server shape behind a gateway status', 503, serverError('internal', 'x')],
  ])('takes %s as the link, never as a refusal', (_label, status, body) => {
    const reply = uploadReply(status, body);
    expect(reply).toBeInstanceOf(BackendError);
    expect(reply).toMatchObject({ code: 'unavailable' });
  });

  it("keeps the server's own refusal with its text", () => {
    const text = 'O arquivo enviado não é uma imagem JPEG válida.';
    expect(uploadReply(400, serverError('invalid-argument', text))).toMatchObject({
      code: 'invalid-argument',
      message: text,
    });
  });
});

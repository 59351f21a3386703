import { BackendError } from '../backend';
import { HostedTexts } from './hosted-errors';

const DATA_URL = /^data:image\/jpeg;base64,([A-Za-z0-9+/=\s]*)$/;

/**
 * The bytes of a "data:image/jpeg;base64,..." text. The file store's rules can check only the
 * declared content type, not the bytes, so the JPEG start-of-image marker is checked here:
 * without it the upload would store anything under a picture's name.
 */
export function jpegBytes(dataUrl: string): Uint8Array {
  const match = DATA_URL.exec(dataUrl);
  if (!match) throw new BackendError('invalid-argument', HostedTexts.notJpeg);
  let binary: string;
  try {
    binary = atob(match[1].replace(/\s/g, ''));
  } catch {
    throw new BackendError('invalid-argument', HostedTexts.notJpeg);
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
    throw new BackendError('invalid-argument', HostedTexts.notJpeg);
  }
  return bytes;
}

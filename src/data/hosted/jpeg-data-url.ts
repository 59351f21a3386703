import { BackendError } from '../backend';
import { stripJpegMetadata } from '../jpeg-metadata';
import { PhotoUploadRules } from '../../../protocol/photo-uploads';
import { HostedTexts } from './hosted-errors';

const DATA_URL = /^data:image\/jpeg;base64,([A-Za-z0-9+/=\s]*)$/;

/**
 * The bytes of a "data:image/jpeg;base64,..." text, ready to upload. The file store's rules can
 * check only the declared content type and the size, not the bytes, so the JPEG is checked and
 * stripped of its metadata (a phone's EXIF holds where the photo was taken) here: the embedded
 * server re-encodes what it takes, the hosted file store keeps the bytes it is sent. A photo
 * over the store's limit is refused before anything is sent, with its own text.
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
  let clean: Uint8Array;
  try {
    clean = stripJpegMetadata(bytes);
  } catch {
    throw new BackendError('invalid-argument', HostedTexts.notJpeg);
  }
  if (clean.length > PhotoUploadRules.maxBytes) {
    throw new BackendError('file-too-large', HostedTexts.photoTooLarge);
  }
  return clean;
}

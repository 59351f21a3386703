import { statSync } from 'node:fs';
import { forwardMessageParts, type ForwardFacts } from '../../protocol/forwarding';
import type { Instituicao } from '../../protocol/institutions';
import type { QueuedMessage } from '../mail/store';

export interface ServerForwardFacts extends Omit<ForwardFacts, 'photos'> {
  readonly alert: ForwardFacts['alert'] & { readonly imagem: readonly string[] };
  readonly institution: Instituicao & { email: string };
  /** The stored file of a photo address, or null when it is not one of ours. */
  readonly photoFile: (url: string) => string | null;
}

/**
 * The forwarding e-mail of one alert: photos attached in their order while they fit in the
 * limit, the rest (and any photo not stored here) as links.
 */
export function forwardMessage(facts: ServerForwardFacts, messageId: string): QueuedMessage {
  const files = facts.alert.imagem.map((url) => facts.photoFile(url));
  const photos = facts.alert.imagem.map((url, i) => {
    const file = files[i];
    return { url, bytes: file ? sizeOf(file) : null };
  });
  const { subject, text, attached } = forwardMessageParts({ ...facts, photos });
  const attachments = attached.map((i) => ({ filename: `foto-${i + 1}.jpeg`, path: files[i]! }));
  return { to: facts.institution.email, subject, text, messageId, attachments };
}

function sizeOf(file: string): number | null {
  try {
    return statSync(file).size;
  } catch {
    return null;
  }
}

import { statSync } from 'node:fs';
import { forwardMail, type ForwardMailInput } from '../../protocol/forwarding';
import type { Instituicao } from '../../protocol/institutions';
import type { Coords, Denuncia } from '../../protocol/records';
import type { QueuedMessage } from '../mail/store';

export interface ForwardFacts {
  readonly alertId: string;
  readonly alert: Denuncia & { aproximada?: boolean };
  readonly institution: Instituicao & { email: string };
  readonly protocolo: string;
  /** The author's exact spot, when the author let institutions see it. */
  readonly exact: { coords: Coords; address: string } | null;
  /** Origin of the app's pages, for the status link. */
  readonly origin: string;
  readonly attachmentsMaxBytes: number;
  /** The stored file of a photo address, or null when it is not one of ours. */
  readonly photoFile: (url: string) => string | null;
}

/**
 * The forwarding e-mail of one alert: photos attached in their order while they fit in the
 * limit, the rest (and any photo not stored here) as links.
 */
export function forwardMessage(facts: ForwardFacts, messageId: string): QueuedMessage {
  const attachments: QueuedMessage['attachments'] = [];
  const photoLinks: string[] = [];
  let bytes = 0;
  facts.alert.imagem.forEach((url, i) => {
    const file = facts.photoFile(url);
    const size = file ? sizeOf(file) : null;
    if (file && size !== null && bytes + size <= facts.attachmentsMaxBytes) {
      bytes += size;
      attachments.push({ filename: `foto-${i + 1}.jpeg`, path: file });
    } else photoLinks.push(url);
  });
  const input: ForwardMailInput = {
    alert: facts.exact ? { ...facts.alert, address: facts.exact.address } : facts.alert,
    protocolo: facts.protocolo,
    link: `${facts.origin}/alerta/${encodeURIComponent(facts.alertId)}`,
    position: facts.exact
      ? { coords: facts.exact.coords, exact: true }
      : { coords: facts.alert.coords, exact: facts.alert.aproximada !== true },
    photoLinks,
    attached: attachments.length,
  };
  const { subject, text } = forwardMail(input);
  return { to: facts.institution.email, subject, text, messageId, attachments };
}

function sizeOf(file: string): number | null {
  try {
    return statSync(file).size;
  } catch {
    return null;
  }
}

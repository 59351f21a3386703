import type { LoadingOverlay } from '../loading-overlay';
import type { SendOutcome } from './outbox-sender';
import type { Outbox } from './outbox.service';

/**
 * Sends a form's entry at once under the "Enviando..." overlay. The overlay is gone before the
 * caller opens any dialog, so the dialog's OK can be reached; a refused entry is discarded,
 * because the form still holds everything and is where the user corrects it.
 */
export async function sendFromForm(
  outbox: Outbox,
  overlay: LoadingOverlay,
  key: string,
): Promise<SendOutcome | undefined> {
  await overlay.show('Enviando...');
  const outcome = await outbox.send(key);
  await overlay.dismiss();
  if (outcome?.kind === 'refused') await outbox.discard(key);
  return outcome;
}

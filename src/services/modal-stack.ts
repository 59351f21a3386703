/**
 * Ionic hides the app below its first modal from assistive technology, but not one modal below
 * another: a screen reader would still find the lower dialog, its banner and its buttons. While
 * `modal` is up, the modals already open are hidden too, and shown again once it is gone.
 */
export function hideModalsBelow(modal: HTMLIonModalElement): void {
  const below = Array.from(document.querySelectorAll('ion-modal')).filter(
    (other) => other !== modal && other.getAttribute('aria-hidden') !== 'true',
  );
  if (below.length === 0) return;
  for (const other of below) other.setAttribute('aria-hidden', 'true');
  void modal.onDidDismiss().then(() => {
    for (const other of below) other.removeAttribute('aria-hidden');
  });
}

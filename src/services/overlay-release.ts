/** The overlays that take the screens below out of reach while shown (toasts do not). */
const LOCKING_OVERLAYS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover';
const DID_DISMISS_EVENTS = [
  'ionAlertDidDismiss',
  'ionActionSheetDidDismiss',
  'ionLoadingDidDismiss',
  'ionModalDidDismiss',
  'ionPopoverDidDismiss',
];
/** The framework's class that stops the page behind an overlay from scrolling. */
const NO_SCROLL_CLASS = 'backdrop-no-scroll';

/**
 * The framework gives the screens back to assistive technology when the last overlay goes,
 * judging "last" when a dismissal starts; two overlays closing at the same time (a notice
 * tapped away while a loading overlay fades) each see the other still up, and the screens
 * stay hidden from screen readers, and unscrollable, with nothing over them. This gives them
 * back once an overlay has gone and none is shown or on its way in. Answers the undo.
 */
export function releaseScreensAfterOverlays(doc: Document = document): () => void {
  const release = (): void => {
    const stillUp = Array.from(doc.querySelectorAll(LOCKING_OVERLAYS)).some(
      (overlay) => (overlay as Element & { presented?: boolean }).presented === true,
    );
    if (stillUp) return;
    // The same element the framework hides: the app's outermost navigator.
    (doc.querySelector('ion-app') ?? doc.body)
      .querySelector('ion-router-outlet, #ion-view-container-root')
      ?.removeAttribute('aria-hidden');
    doc.body.classList.remove(NO_SCROLL_CLASS);
  };
  for (const name of DID_DISMISS_EVENTS) doc.addEventListener(name, release);
  return () => {
    for (const name of DID_DISMISS_EVENTS) doc.removeEventListener(name, release);
  };
}

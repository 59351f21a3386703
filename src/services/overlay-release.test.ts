/*
 * Checks that screens locked behind overlays are given back when the last one has gone, on a small
 * hand-built page. hiddenApp sets the locked state, aria-hidden on the outlet and the no-scroll
 * class on the body, and the cases add overlay elements and fire the dismissal events themselves.
 */
import { releaseScreensAfterOverlays } from './overlay-release';

/** An app with its outermost navigator hidden, as the framework leaves it under an overlay. */
function hiddenApp(): {
  outlet: HTMLElement;
  overlay: (tag: string, presented: boolean) => HTMLElement;
} {
  document.body.innerHTML =
    '<ion-app><ion-router-outlet aria-hidden="true"></ion-router-outlet></ion-app>';
  document.body.classList.add('backdrop-no-scroll');
  const app = document.querySelector('ion-app')!;
  return {
    outlet: document.querySelector('ion-router-outlet')!,
    overlay: (tag, presented) => {
      const element = document.createElement(tag);
      // Set as a property, not an attribute, because the release code reads it as a property.
      Object.assign(element, { presented });
      // The element has to be in the page, both to be found by the search for open overlays and
      // for its event to bubble up to the document.
      app.append(element);
      return element;
    },
  };
}

describe('releaseScreensAfterOverlays', () => {
  let undo: () => void;
  beforeEach(() => (undo = releaseScreensAfterOverlays()));
  afterEach(() => {
    // The listeners sit on the document and would outlive the emptied body. Undoing twice, as the
    // last case does, is harmless.
    undo();
    document.body.replaceChildren();
    document.body.className = '';
  });

  it.each([
    ['a notice', 'ion-alert', 'ionAlertDidDismiss'],
    ['a loading overlay', 'ion-loading', 'ionLoadingDidDismiss'],
    ['a modal', 'ion-modal', 'ionModalDidDismiss'],
    ['an action sheet', 'ion-action-sheet', 'ionActionSheetDidDismiss'],
  ])('gives the screens back once %s has gone and the other is on its way out', (_, tag, event) => {
    const { outlet, overlay } = hiddenApp();
    // Still in the page but no longer presented, so it does not hold the release back.
    overlay('ion-loading', false);
    overlay(tag, false).dispatchEvent(new CustomEvent(event, { bubbles: true }));
    expect(outlet.hasAttribute('aria-hidden')).toBe(false);
    expect(document.body.classList.contains('backdrop-no-scroll')).toBe(false);
  });

  it('keeps them hidden while another overlay is shown or coming in', () => {
    const { outlet, overlay } = hiddenApp();
    // This presented modal makes the release return before it touches the outlet or the body.
    overlay('ion-modal', true);
    overlay('ion-alert', false).dispatchEvent(
      new CustomEvent('ionAlertDidDismiss', { bubbles: true }),
    );
    expect(outlet.getAttribute('aria-hidden')).toBe('true');
    expect(document.body.classList.contains('backdrop-no-scroll')).toBe(true);
  });

  it('leaves them alone once undone, and ignores toasts', () => {
    const { outlet, overlay } = hiddenApp();
    // No listener is registered for the toast's event, so the lock stays.
    overlay('ion-toast', false).dispatchEvent(
      new CustomEvent('ionToastDidDismiss', { bubbles: true }),
    );
    expect(outlet.getAttribute('aria-hidden')).toBe('true');
    undo();
    // The same event would unlock the page if the listeners were still there.
    overlay('ion-alert', false).dispatchEvent(
      new CustomEvent('ionAlertDidDismiss', { bubbles: true }),
    );
    expect(outlet.getAttribute('aria-hidden')).toBe('true');
  });
});

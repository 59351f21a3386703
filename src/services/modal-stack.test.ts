/*
 * Runs hideModalsBelow on bare `ion-modal` elements in the document and checks which of them carry
 * aria-hidden before and after a dismissal.
 */
import { hideModalsBelow } from './modal-stack';

/** A modal element whose dismissal the test decides. */
function modalElement(): { element: HTMLIonModalElement; dismiss: () => void } {
  let dismiss = (): void => undefined;
  const element = document.createElement('ion-modal') as HTMLIonModalElement;
  // The executor runs at once, so `dismiss` already holds the resolver when it is returned.
  const gone = new Promise<void>((resolve) => (dismiss = resolve));
  Object.assign(element, { onDidDismiss: () => gone.then(() => ({ data: undefined })) });
  document.body.append(element);
  return { element, dismiss };
}

describe('hideModalsBelow', () => {
  // hideModalsBelow searches the whole document, so a leftover modal would count as open in the
  // next test.
  afterEach(() => document.body.replaceChildren());

  it('hides the open modals while the new one is up, and shows them again once it is gone', async () => {
    const first = modalElement();
    const second = modalElement();
    hideModalsBelow(second.element);
    expect(first.element.getAttribute('aria-hidden')).toBe('true');
    expect(second.element.hasAttribute('aria-hidden')).toBe(false);

    second.dismiss();
    // The attribute is removed in a promise callback, after dismiss() has returned, hence the
    // polling.
    await vi.waitFor(() => expect(first.element.hasAttribute('aria-hidden')).toBe(false));
  });

  it('leaves a modal that a higher one already hides to that one', async () => {
    const first = modalElement();
    const second = modalElement();
    hideModalsBelow(second.element);
    const third = modalElement();
    // `first` is already hidden, so this call takes on `second` alone and its dismissal cannot
    // uncover `first`.
    hideModalsBelow(third.element);
    third.dismiss();
    await vi.waitFor(() => expect(second.element.hasAttribute('aria-hidden')).toBe(false));
    expect(first.element.getAttribute('aria-hidden')).toBe('true');
  });
});

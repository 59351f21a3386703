/*
 * Checks in a DOM document that the boot picture outlives the drawing of the app's frame and goes
 * only when an ion-content element comes into the page.
 */
import { removeBootPictureWithFirstScreen } from './boot-picture';

/**
 * Mutation observer callbacks run as microtasks, so a zero timer resolves only after they have
 * seen the change.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('removeBootPictureWithFirstScreen', () => {
  afterEach(() => (document.body.innerHTML = ''));

  it("keeps the boot picture while the app's frame is drawn, removes it with a screen's content", async () => {
    document.body.innerHTML = '<div class="boot"><img alt="Taperu" /></div><app-root></app-root>';
    removeBootPictureWithFirstScreen(document);

    const root = document.querySelector('app-root')!;
    root.appendChild(document.createElement('ion-app'));
    await flush();
    expect(document.querySelector('.boot')).not.toBeNull();

    // Added below ion-app, not directly in the body, so the removal depends on the observer's
    // subtree option.
    root.firstElementChild!.appendChild(document.createElement('ion-content'));
    await flush();
    expect(document.querySelector('.boot')).toBeNull();
  });

  it('does nothing in a page without a boot picture', async () => {
    document.body.innerHTML = '<app-root></app-root>';
    expect(() => removeBootPictureWithFirstScreen(document)).not.toThrow();
  });
});

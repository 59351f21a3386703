/*
 * Puts a form like index.html's into the document and checks the two ways it leaves: taken over
 * together with what was typed and tapped, or dropped when another screen's content arrives. The
 * afterEach hooks empty the body, because the tests share one document.
 */
import { dropEarlyLoginWithOtherScreen, takeEarlyLogin } from './early-login';

/** index.html's form as a person left it. */
function earlyForm(tapped?: string): { email: HTMLInputElement; password: HTMLInputElement } {
  // takeEarlyLogin() finds the form and its fields by exactly these class and field names.
  document.body.innerHTML = `
    <div class="boot"><form class="boot__form">
      <input name="email" type="text" /><input name="password" type="password" />
      <button type="submit" data-early-tap="login">Login</button>
    </form></div><app-root></app-root>`;
  const form = document.querySelector<HTMLFormElement>('.boot__form')!;
  if (tapped) form.dataset['tapped'] = tapped;
  return {
    email: form.elements.namedItem('email') as HTMLInputElement,
    password: form.elements.namedItem('password') as HTMLInputElement,
  };
}

describe('takeEarlyLogin', () => {
  afterEach(() => (document.body.innerHTML = ''));

  it('returns what was typed, the focused field and the kept tap, and takes the form away', () => {
    const { email, password } = earlyForm('cadastrar');
    email.value = 'ana@exemplo.org';
    password.value = 'segredo';
    // Works only while the form is in the page, since the focused field is found by comparing with
    // document.activeElement.
    password.focus();

    expect(takeEarlyLogin(document)).toEqual({
      email: 'ana@exemplo.org',
      password: 'segredo',
      focused: 'password',
      tapped: 'cadastrar',
    });
    expect(document.querySelector('.boot')).toBeNull();
    expect(document.querySelector('app-root')).not.toBeNull();
    // The first call removed the form, so the typed values are handed out just once.
    expect(takeEarlyLogin(document)).toBeNull();
  });

  // Label, data-tapped value, expected tap: a value outside the known taps, such as 'apagar', is
  // read as null.
  it.each([
    ['nothing tapped', undefined, null],
    ['an unknown tap', 'apagar', null],
    ['Enter in a field', 'login', 'login'],
  ])('reads %s as its tap', (_case, tapped, expected) => {
    earlyForm(tapped);
    expect(takeEarlyLogin(document)).toMatchObject({ tapped: expected, focused: null });
  });

  it('does nothing in a page without the form', () => {
    document.body.innerHTML = '<app-root></app-root>';
    expect(takeEarlyLogin(document)).toBeNull();
  });
});

describe('dropEarlyLoginWithOtherScreen', () => {
  afterEach(() => (document.body.innerHTML = ''));
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  it("keeps the form while only the login screen is drawn, drops it with another screen's content", async () => {
    earlyForm();
    dropEarlyLoginWithOtherScreen(document);
    const root = document.querySelector('app-root')!;
    // The observer fires for this ion-content too, but it lies inside page-login and so does not
    // count as another screen.
    root.innerHTML = '<ion-app><page-login><ion-content></ion-content></page-login></ion-app>';
    await flush();
    expect(document.querySelector('.boot')).not.toBeNull();

    // The login screen stays beside the tabs: one ion-content outside page-login is enough.
    root.firstElementChild!.insertAdjacentHTML(
      'beforeend',
      '<page-main-tabs><ion-content></ion-content></page-main-tabs>',
    );
    await flush();
    expect(document.querySelector('.boot')).toBeNull();
  });
});

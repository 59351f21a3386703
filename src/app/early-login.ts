/** A tap on index.html's own login form, kept there until the app's login screen has come. */
export type EarlyTap = 'login' | 'cadastrar' | 'anonimo';

/** What a person did on index.html's login form before the app's code had come. */
export interface EarlyLogin {
  email: string;
  password: string;
  /** The field that had the focus, so the screen's own field takes it over. */
  focused: 'email' | 'password' | null;
  tapped: EarlyTap | null;
}

const TAPS: readonly EarlyTap[] = ['login', 'cadastrar', 'anonimo'];

/**
 * Takes index.html's login form out of the page and returns what was typed and tapped in it;
 * null once it is gone. Read and removed in one go, so nothing typed in between is lost.
 */
export function takeEarlyLogin(doc: Document): EarlyLogin | null {
  const boot = doc.querySelector('.boot');
  if (!boot) return null;
  const form = boot.querySelector<HTMLFormElement>('form.boot__form');
  const field = (name: string) => {
    const element = form?.elements.namedItem(name);
    return element instanceof HTMLInputElement ? element : null;
  };
  const email = field('email');
  const password = field('password');
  const active = doc.activeElement;
  const tapped = form?.dataset['tapped'];
  const early: EarlyLogin = {
    email: email?.value ?? '',
    password: password?.value ?? '',
    focused:
      active && active === email ? 'email' : active && active === password ? 'password' : null,
    tapped: TAPS.find((tap) => tap === tapped) ?? null,
  };
  boot.remove();
  return early;
}

/**
 * Takes index.html's login form away once another screen's content is in the page: a stored
 * sign-in can open the tabs before the login screen has taken over, or without it ever
 * coming, and the form must not stay above them.
 */
export function dropEarlyLoginWithOtherScreen(doc: Document): void {
  if (!doc.querySelector('.boot')) return;
  const observer = new MutationObserver(() => {
    const otherScreen = [...doc.querySelectorAll('ion-content')].some(
      (content) => !content.closest('page-login'),
    );
    if (otherScreen) takeEarlyLogin(doc);
    if (otherScreen || !doc.querySelector('.boot')) observer.disconnect();
  });
  observer.observe(doc.body, { childList: true, subtree: true });
}

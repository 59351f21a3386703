/*
 * Runs the real LoginPage and AccountForm against fake account, navigation and overlay services.
 * The fakes write to one list of steps, so a test can check the order across services as well as
 * the calls. The first group covers checks, sign-in, anonymous entry and the keyboard. The second
 * puts an early form in the document before the screen is created and checks that the screen
 * carries on from it.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AlertController, LoadingController, provideIonicAngular } from '@ionic/angular';
import { BackendError } from '../../data/backend';
import { AuthProvider } from '../../services/auth.provider';
import { NavigationService } from '../../services/navigation.service';
import { LoginPage } from './login.page';

/** Records what the screen does with overlays and navigation, in order; the form is drawn. */
async function setup() {
  // Shared by the fakes below, which makes the order between, say, an alert and the end of the
  // overlay visible.
  const steps: string[] = [];
  const alerts: Record<string, unknown>[] = [];
  // Both calls succeed unless a test makes one reject. A rejection replaces the whole fake call,
  // so its 'auth.…' step is then missing from the list.
  const auth = {
    loginWithEmailAndPassword: vi.fn(async () => void steps.push('auth.login')),
    loginAnonymous: vi.fn(async () => void steps.push('auth.anonymous')),
  };
  const navigation = {
    setRoot: vi.fn(async (name: string) => void steps.push(`setRoot ${name}`)),
    push: vi.fn(async (name: string) => void steps.push(`push ${name}`)),
  };
  // Offers just the two overlay methods that AccountForm.run uses. The step is logged on present,
  // so an overlay created but not shown would leave no trace in the list.
  const loadings = {
    create: vi.fn(async (options: { message: string; spinner: string }) => ({
      present: async () => void steps.push(`loading ${options.message}`),
      dismiss: async () => void steps.push('loading dismissed'),
    })),
  };
  const alertController = {
    create: vi.fn(async (options: Record<string, unknown>) => ({
      // Options are kept on present too, so alerts holds the dialogs really shown.
      present: async () => {
        alerts.push(options);
        steps.push(`alert ${String(options['message'])}`);
      },
    })),
  };
  // The injector finds providers by identity, so the two controller classes named here must be the
  // same ones AccountForm loads from their own entry points; otherwise the real overlays would be
  // used.
  TestBed.configureTestingModule({
    imports: [LoginPage],
    providers: [
      provideIonicAngular(),
      { provide: AuthProvider, useValue: auth },
      { provide: NavigationService, useValue: navigation },
      { provide: LoadingController, useValue: loadings },
      { provide: AlertController, useValue: alertController },
    ],
  });
  const fixture = TestBed.createComponent(LoginPage);
  fixture.detectChanges();
  // The form comes in a part at a time after the screen's first drawing; the row of two
  // buttons is the last part.
  await vi.waitFor(() => {
    // Each try runs change detection, so parts switched on since the last try get drawn. Throwing
    // is what makes waitFor try again.
    fixture.detectChanges();
    if (!fixture.nativeElement.querySelector('.login__row')) throw new Error('form not drawn yet');
  });
  return { fixture, page: fixture.componentInstance, steps, alerts, auth, navigation, loadings };
}

/**
 * Sends the event an ion-input emits, with the value in detail, so the text passes through the
 * template's handler as real typing does. The placeholder picks the field.
 */
function type(fixture: ComponentFixture<LoginPage>, placeholder: string, value: string): void {
  const input = fixture.nativeElement.querySelector(`ion-input[placeholder="${placeholder}"]`);
  input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
}

/**
 * Compares the whole trimmed label, so 'Login' does not also match 'Login Anônimo'. A missing
 * button throws here with its name, which is clearer than a later time-out.
 */
function press(fixture: ComponentFixture<LoginPage>, text: string): void {
  const buttons = [...fixture.nativeElement.querySelectorAll('ion-button')] as HTMLElement[];
  const button = buttons.find((b) => b.textContent?.trim() === text);
  if (!button) throw new Error(`No button "${text}"`);
  button.click();
}

describe('LoginPage', () => {
  it('shows the e-mail and password fields and the three buttons, in order', async () => {
    const { fixture } = await setup();
    const root: HTMLElement = fixture.nativeElement;
    const inputs = [...root.querySelectorAll('ion-input')];
    expect(inputs.map((i) => [i.getAttribute('placeholder'), i.getAttribute('type')])).toEqual([
      ['E-mail', 'text'],
      ['Senha', 'password'],
    ]);
    expect([...root.querySelectorAll('ion-button')].map((b) => b.textContent?.trim())).toEqual([
      'Login',
      'Cadastrar',
      'Login Anônimo',
    ]);
    expect(root.querySelector('img')?.getAttribute('src')).toBe('assets/img/logo.svg');
    expect(root.querySelector('ion-header')).toBeNull();
  });

  // The first row leaves both fields empty and expects only the e-mail's message, as the checks
  // stop at the first problem. The rows with spaces and a tab show that blanks count as empty.
  it.each([
    ['', '', 'E-mail não informado.'],
    ['   ', 'segredo', 'E-mail não informado.'],
    ['ana@x.com', '', 'Senha não informada.'],
    ['ana@x.com', '  \t', 'Senha não informada.'],
  ])('refuses e-mail %j with password %j: "%s"', async (email, password, text) => {
    const { fixture, page, alerts, auth, loadings } = await setup();
    type(fixture, 'E-mail', email);
    type(fixture, 'Senha', password);
    await page.login();
    expect(alerts).toEqual([
      { mode: 'ios', header: 'Algo deu errado.', message: text, buttons: ['OK'] },
    ]);
    expect(auth.loginWithEmailAndPassword).not.toHaveBeenCalled();
    // The check returns before AccountForm.run, so not even the overlay may be created.
    expect(loadings.create).not.toHaveBeenCalled();
  });

  it('signs in with the values as typed, then makes the tabs the root', async () => {
    const { fixture, page, steps, auth, loadings } = await setup();
    // The blanks around both values must survive: the check trims only to test for emptiness, and
    // what is sent is the untouched text.
    type(fixture, 'E-mail', ' Ana@X.com ');
    type(fixture, 'Senha', ' segredo ');
    await page.login();
    expect(auth.loginWithEmailAndPassword).toHaveBeenCalledWith({
      email: ' Ana@X.com ',
      password: ' segredo ',
    });
    expect(loadings.create).toHaveBeenCalledWith({
      spinner: 'crescent',
      message: 'Autenticando...',
    });
    expect(steps).toEqual([
      'loading Autenticando...',
      'auth.login',
      'loading dismissed',
      'setRoot MainTabsPage',
    ]);
  });

  it('shows the account service error after the overlay goes, keeping the fields', async () => {
    const { fixture, page, steps, auth, navigation } = await setup();
    // Fails this one call only. As the rejection stands in for the fake's body, 'auth.login' must
    // not appear in the steps below.
    auth.loginWithEmailAndPassword.mockRejectedValueOnce(
      new BackendError('auth/wrong-credentials', 'E-mail ou senha incorretos.'),
    );
    type(fixture, 'E-mail', 'ana@x.com');
    type(fixture, 'Senha', 'errada');
    await page.login();
    // The alert comes last because login uses the default order, 'after-overlay'.
    expect(steps).toEqual([
      'loading Autenticando...',
      'loading dismissed',
      'alert E-mail ou senha incorretos.',
    ]);
    expect(navigation.setRoot).not.toHaveBeenCalled();
    expect(page.credenciais()).toEqual({ email: 'ana@x.com', password: 'errada' });
  });

  it('"Login Anônimo" tests and uses no field', async () => {
    const { fixture, steps, auth } = await setup();
    // An e-mail that login would refuse, to show that the anonymous way skips the checks.
    type(fixture, 'E-mail', '   ');
    press(fixture, 'Login Anônimo');
    // A click gives back no promise to await, so the test waits for the last step of the flow
    // before it compares the whole list.
    await vi.waitFor(() => expect(steps).toContain('setRoot MainTabsPage'));
    // With no arguments listed, this also fails if anything was passed to the call.
    expect(auth.loginAnonymous).toHaveBeenCalledWith();
    expect(steps).toEqual([
      'loading Autenticando...',
      'auth.anonymous',
      'loading dismissed',
      'setRoot MainTabsPage',
    ]);
  });

  it('a refused anonymous entry shows the error, then dismisses the overlay', async () => {
    const { page, steps, auth, navigation } = await setup();
    auth.loginAnonymous.mockRejectedValueOnce(
      new BackendError('unavailable', 'Serviço indisponível.'),
    );
    await page.loginAnonymous();
    // The reverse of a refused sign-in: 'over-overlay' makes the alert come first, and the overlay
    // goes once the alert has been shown.
    expect(steps).toEqual([
      'loading Autenticando...',
      'alert Serviço indisponível.',
      'loading dismissed',
    ]);
    expect(navigation.setRoot).not.toHaveBeenCalled();
  });

  it("Enter in a field sends the form with the button's checks; Enter on a button is its own", async () => {
    const { fixture, steps, auth } = await setup();
    // bubbles lets the event travel up from the field as a real key press does, so a listener on
    // an ancestor gets it too.
    const enter = (target: Element) =>
      target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    const [email, password] = [...fixture.nativeElement.querySelectorAll('ion-input')];
    // Both fields are still empty, so Enter must end in the same message as the button would give.
    enter(password);
    await vi.waitFor(() => expect(steps).toEqual(['alert E-mail não informado.']));

    type(fixture, 'E-mail', 'ana@x.com');
    type(fixture, 'Senha', 'segredo');
    enter(fixture.nativeElement.querySelector('ion-button'));
    expect(auth.loginWithEmailAndPassword).not.toHaveBeenCalled();
    enter(email);
    await vi.waitFor(() => expect(steps).toContain('setRoot MainTabsPage'));
    expect(auth.loginWithEmailAndPassword).toHaveBeenCalledWith({
      email: 'ana@x.com',
      password: 'segredo',
    });
  });

  it('"Cadastrar" pushes the registration screen', async () => {
    const { fixture, navigation } = await setup();
    press(fixture, 'Cadastrar');
    await vi.waitFor(() => expect(navigation.push).toHaveBeenCalledWith('CadastroPage'));
  });
});

describe("LoginPage taking over from the page's own form", () => {
  /** index.html's form, as a person left it before the app's code had come. */
  function leaveEarlyForm(email: string, password: string, tapped?: string): void {
    const boot = document.createElement('div');
    boot.className = 'boot';
    boot.innerHTML =
      '<form class="boot__form"><input name="email" /><input name="password" type="password" /></form>';
    document.body.prepend(boot);
    const form = boot.querySelector('form')!;
    (form.elements.namedItem('email') as HTMLInputElement).value = email;
    (form.elements.namedItem('password') as HTMLInputElement).value = password;
    if (tapped) form.dataset['tapped'] = tapped;
  }

  // Clears what a failed test may have left in the shared document, so the next one does not
  // inherit its form; normally the screen has already removed it.
  afterEach(() => document.querySelector('.boot')?.remove());

  // The two sign-in taps run the full overlay sequence, while 'cadastrar' only navigates, with no
  // overlay and no account call.
  it.each([
    [
      'login',
      ['loading Autenticando...', 'auth.login', 'loading dismissed', 'setRoot MainTabsPage'],
    ],
    ['cadastrar', ['push CadastroPage']],
    [
      'anonimo',
      ['loading Autenticando...', 'auth.anonymous', 'loading dismissed', 'setRoot MainTabsPage'],
    ],
  ])('answers the kept tap "%s" with what was typed', async (tapped, expected) => {
    leaveEarlyForm('ana@x.com', 'segredo', tapped);
    const { page, steps, auth } = await setup();
    // The takeover runs after a render and its answer is not awaited by the screen, so the steps
    // may still be arriving when setup returns.
    await vi.waitFor(() => expect(steps).toEqual(expected));
    // No ionInput event was sent here, so these values can only have come from the early form.
    expect(page.credenciais()).toEqual({ email: 'ana@x.com', password: 'segredo' });
    if (tapped === 'login') {
      expect(auth.loginWithEmailAndPassword).toHaveBeenCalledWith({
        email: 'ana@x.com',
        password: 'segredo',
      });
    }
    expect(document.querySelector('.boot')).toBeNull();
  });

  it('without a tap, keeps what was typed and does nothing more', async () => {
    // One filled field is enough for the values to be carried over; the empty password stays
    // empty.
    leaveEarlyForm('ana@x.com', '');
    const { page, steps } = await setup();
    // The early form's removal shows that the takeover has run. Without this wait, the empty list
    // of steps below could merely mean that it had not happened yet.
    await vi.waitFor(() => expect(document.querySelector('.boot')).toBeNull());
    expect(page.credenciais()).toEqual({ email: 'ana@x.com', password: '' });
    expect(steps).toEqual([]);
  });
});

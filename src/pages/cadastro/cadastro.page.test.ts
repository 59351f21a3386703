/*
 * Tests the sign-up checks first as a plain function, then through the page with its services
 * replaced by fakes. The fakes append to one shared list of steps, so a single comparison proves
 * both what happened and in which order, including that nothing else was recorded. Each page test
 * calls setup for a fresh list and component, fills the fields through input events where it needs
 * them, and calls cadastrar directly instead of clicking the button.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AlertController, LoadingController, provideIonicAngular } from '@ionic/angular';
import { BackendError } from '../../data/backend';
import { AuthProvider } from '../../services/auth.provider';
import { NavigationService } from '../../services/navigation.service';
import { cadastroProblem, type CadastroFields } from './cadastro-checks';
import { CadastroPage } from './cadastro.page';

/**
 * A form that passes every check; the cases spread it and break one or two fields. It is shared,
 * so it must not be mutated.
 */
const filled: CadastroFields = {
  nome: 'Ana',
  email: 'ana@x.com',
  password: 'segredo',
  password_confirm: 'segredo',
};

describe('cadastroProblem', () => {
  // Rows with several faults pin the order of the checks: a blank e-mail wins over an empty name,
  // and a blank password over an empty confirmation. The last row shows that the comparison is
  // case-sensitive.
  it.each([
    [{ email: '', nome: '', password: '', password_confirm: '' }, 'Email não informado.'],
    [{ ...filled, email: '  ', nome: '' }, 'Email não informado.'],
    [{ ...filled, nome: ' \t ' }, 'Nome não informado.'],
    [{ ...filled, password: '   ', password_confirm: '' }, 'Senha não informada.'],
    [{ ...filled, password_confirm: '  ' }, 'Senha não confirmada.'],
    [{ ...filled, password_confirm: 'Segredo' }, 'Senhas não coincidem.'],
  ])('refuses %j with "%s"', (fields, text) => {
    expect(cadastroProblem(fields)).toBe(text);
  });

  it('compares the passwords trimmed', () => {
    expect(
      cadastroProblem({ ...filled, password: '  segredo ', password_confirm: 'segredo' }),
    ).toBeNull();
  });
});

/**
 * Builds the page over fakes and returns the handles the tests inspect. The loading and alert
 * fakes record on present, not on create, so a step means the overlay was shown. The providers
 * must be configured before the component is created, and the first detectChanges renders the
 * fields that type looks up.
 */
function setup() {
  const steps: string[] = [];
  const auth = {
    registerWithEmailAndPassword: vi.fn(async () => void steps.push('auth.register')),
  };
  const navigation = { setRoot: vi.fn(async (name: string) => void steps.push(`setRoot ${name}`)) };
  const loadings = {
    create: vi.fn(async (options: { message: string }) => ({
      present: async () => void steps.push(`loading ${options.message}`),
      dismiss: async () => void steps.push('loading dismissed'),
    })),
  };
  const alerts = {
    create: vi.fn(async (options: Record<string, unknown>) => ({
      present: async () => void steps.push(`alert ${String(options['message'])}`),
    })),
  };
  TestBed.configureTestingModule({
    imports: [CadastroPage],
    providers: [
      provideIonicAngular(),
      { provide: AuthProvider, useValue: auth },
      { provide: NavigationService, useValue: navigation },
      { provide: LoadingController, useValue: loadings },
      { provide: AlertController, useValue: alerts },
    ],
  });
  const fixture = TestBed.createComponent(CadastroPage);
  fixture.detectChanges();
  return { fixture, page: fixture.componentInstance, steps, auth, alerts, navigation };
}

/**
 * Imitates typing by sending the event ion-input emits, with the value in its detail. The field is
 * found by its exact label, so a label changed in the page makes the lookup return null and the
 * test fail here.
 */
function type(fixture: ComponentFixture<CadastroPage>, label: string, value: string): void {
  const input = fixture.nativeElement.querySelector(`ion-input[label="${label}"]`);
  input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
}

function fill(fixture: ComponentFixture<CadastroPage>, fields: CadastroFields): void {
  type(fixture, 'Nome', fields.nome);
  type(fixture, 'E-mail', fields.email);
  type(fixture, 'Senha', fields.password);
  type(fixture, 'Repita senha', fields.password_confirm);
}

describe('CadastroPage', () => {
  it('shows the title, the four labelled fields in order and one button', () => {
    const { fixture } = setup();
    const root: HTMLElement = fixture.nativeElement;
    expect(root.querySelector('ion-title')?.textContent?.trim()).toBe('Cadastrar');
    expect(
      [...root.querySelectorAll('ion-input')].map((i) => [
        i.getAttribute('label'),
        i.getAttribute('type'),
        i.getAttribute('placeholder'),
      ]),
    ).toEqual([
      ['Nome', 'text', 'Jhon Doe'],
      ['E-mail', 'text', 'seunome@exemplo.com'],
      ['Senha', 'password', 'Digite sua senha'],
      ['Repita senha', 'password', 'Repita sua senha'],
    ]);
    expect([...root.querySelectorAll('ion-button')].map((b) => b.textContent?.trim())).toEqual([
      'Cadastrar',
    ]);
  });

  // The steps hold the alert alone, which also proves that the loading overlay does not appear
  // when the check refuses the form.
  it('with every field empty says the e-mail is missing and sends nothing', async () => {
    const { page, steps, auth } = setup();
    await page.cadastrar();
    expect(steps).toEqual(['alert Email não informado.']);
    expect(auth.registerWithEmailAndPassword).not.toHaveBeenCalled();
  });

  // The check trims ' segredo ' and finds it equal to 'segredo', yet the service must receive the
  // blanks. The overlay has to be gone before the root changes.
  it('signs up with the values as typed, blanks included, then makes the tabs the root', async () => {
    const { fixture, page, steps, auth } = setup();
    fill(fixture, { ...filled, password: ' segredo ' });
    await page.cadastrar();
    expect(auth.registerWithEmailAndPassword).toHaveBeenCalledWith({
      ...filled,
      password: ' segredo ',
    });
    expect(steps).toEqual([
      'loading Cadastrando...',
      'auth.register',
      'loading dismissed',
      'setRoot MainTabsPage',
    ]);
  });

  it('shows the account service error after the overlay goes, keeping the fields', async () => {
    const { fixture, page, steps, auth, navigation } = setup();
    // Replaces the fake for one call, so 'auth.register' is absent from the steps expected below.
    auth.registerWithEmailAndPassword.mockRejectedValueOnce(
      new BackendError('auth/email-already-in-use', 'Este e-mail já está cadastrado.'),
    );
    fill(fixture, filled);
    await page.cadastrar();
    expect(steps).toEqual([
      'loading Cadastrando...',
      'loading dismissed',
      'alert Este e-mail já está cadastrado.',
    ]);
    // A refused sign-up must leave the user on this screen with the typed values, ready to correct
    // them.
    expect(navigation.setRoot).not.toHaveBeenCalled();
    expect(page.credenciais()).toEqual(filled);
  });
});

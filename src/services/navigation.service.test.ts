/*
 * Runs the real NavigationService over fake Ionic controllers and a router reduced to its `url`,
 * then checks the calls those fakes received and the results handed back. The screen modules come
 * from the app's own registry, so opening a modal loads the real page class. The fakes are shared
 * between tests.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ModalController, NavController } from '@ionic/angular';
import { provideScreenModules } from '../app/page-registry';
import { LoginPage } from '../pages/login/login.page';
import { NavigationService } from './navigation.service';

describe('NavigationService', () => {
  const nav = {
    navigateRoot: vi.fn(async () => true),
    navigateForward: vi.fn(async () => true),
  };
  // Read anew on each push, so a test can change it after injection; beforeEach does not restore
  // it.
  const router = { url: '/login' };
  const modal = {
    present: vi.fn(async () => undefined),
    onDidDismiss: vi.fn(async () => ({ data: { result: true }, role: undefined })),
  };
  const modals = { create: vi.fn(async () => modal), dismiss: vi.fn(async () => true) };
  let navigation: NavigationService;

  beforeEach(() => {
    // Forgets recorded calls but keeps the implementations given to vi.fn.
    vi.clearAllMocks();
    TestBed.configureTestingModule({
      providers: [
        { provide: NavController, useValue: nav },
        { provide: Router, useValue: router },
        { provide: ModalController, useValue: modals },
        provideScreenModules(),
      ],
    });
    navigation = TestBed.inject(NavigationService);
  });

  it('replaces the root stack, animated', async () => {
    await navigation.setRoot('MainTabsPage');
    expect(nav.navigateRoot).toHaveBeenCalledWith('/main-tabs', { animated: true });
  });

  // In the fourth row the query and fragment are cut first, then `main-tabs` and `denuncias` form
  // the prefix and `rodovias` is dropped. A bare `/main-tabs` names no tab, so the prefix is
  // empty.
  it.each([
    ['/login', 'CadastroPage', '/cadastro'],
    ['/rodovias', 'MapaPage', '/mapa'],
    ['/main-tabs/mapa', 'RodoviasPage', '/main-tabs/mapa/rodovias'],
    ['/main-tabs/denuncias/rodovias?x=1#y', 'MapaPage', '/main-tabs/denuncias/mapa'],
    ['/main-tabs', 'CadastroPage', '/cadastro'],
  ] as const)('from %s pushes %s onto the stack holding it (%s)', async (url, name, expected) => {
    router.url = url;
    await navigation.push(name);
    expect(nav.navigateForward).toHaveBeenCalledWith(expected);
  });

  it('opens a modal with the page of the lazily loaded module and hands back its result', async () => {
    const result = await navigation.openModal<{ result: boolean }>('LoginPage', {
      denunciaId: 'd1',
    });
    // LoginPage has no entry in DIALOG_TITLES, so no htmlAttributes are passed.
    expect(modals.create).toHaveBeenCalledWith({
      component: LoginPage,
      componentProps: { denunciaId: 'd1' },
    });
    expect(modal.present).toHaveBeenCalled();
    expect(result).toEqual({ result: true });
  });

  it('names a dialog by its title for assistive technology', async () => {
    await navigation.openModal('AddComentarioPage');
    expect(modals.create).toHaveBeenCalledWith(
      expect.objectContaining({ htmlAttributes: { 'aria-label': 'Novo Comentário' } }),
    );
  });

  it('resolves undefined when the modal went without a result', async () => {
    // The one-time value reaches openModal because no `ion-modal` is in the document: otherwise
    // hideModalsBelow would call onDidDismiss first and use it up.
    modal.onDidDismiss.mockResolvedValueOnce({
      data: undefined as never,
      role: 'backdrop' as never,
    });
    expect(await navigation.openModal('LoginPage')).toBeUndefined();
  });

  it('closes the top modal with the result', async () => {
    await navigation.closeModal({ adicionado: true });
    expect(modals.dismiss).toHaveBeenCalledWith({ adicionado: true });
  });
});

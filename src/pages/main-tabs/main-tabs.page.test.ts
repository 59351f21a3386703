/*
 * Checks the tab bar and the routes behind it. The first suite renders MainTabsPage and reads each
 * button's name, title and icon from the DOM. The second takes one result of tabRoutes() and runs
 * the loaders inside it, comparing what they load with what PAGE_REGISTRY loads for the same
 * screen name.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter, type Route } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { PAGE_REGISTRY, provideScreenModules } from '../../app/page-registry';
import { MainTabsPage } from './main-tabs.page';
import { TAB_ROOTS, tabRoutes } from './main-tabs.routes';

describe('MainTabsPage', () => {
  it('shows the four tabs in order with their titles and icons', () => {
    TestBed.configureTestingModule({
      imports: [MainTabsPage],
      providers: [provideIonicAngular(), provideRouter([]), provideScreenModules()],
    });
    const fixture = TestBed.createComponent(MainTabsPage);
    fixture.detectChanges();
    const buttons = [
      ...fixture.nativeElement.querySelectorAll('ion-tab-button'),
    ] as HTMLIonTabButtonElement[];
    expect(
      buttons.map((b) => [
        b.tab,
        b.textContent?.trim(),
        b.querySelector('ion-icon')?.getAttribute('name'),
      ]),
    ).toEqual([
      ['denuncias', 'Alertas', 'megaphone'],
      ['mapa', 'Rodovias', 'locate'],
      ['comentarios', 'Comentários', 'quote'],
      ['informacoes', 'Informações', 'information-circle'],
    ]);
  });

  it('names the screen at the root of each tab', () => {
    expect(TAB_ROOTS).toEqual({
      tab_denuncias: 'DenunciasPage',
      tab_rodovias: 'MapaPage',
      tab_comentarios: 'ComentariosPage',
      tab_informacoes: 'InformacoesPage',
    });
  });
});

describe('tabRoutes', () => {
  const routes = tabRoutes();
  /** What a route's loader gives, run as the router runs it: in the app's injection context. */
  const loaded = (route: Route | undefined) =>
    TestBed.runInInjectionContext(() => (route!.loadChildren as () => Promise<unknown>)());
  // The loaders call inject(SCREEN_MODULES) when they run, so the providers have to be in place
  // before each test, not only when the routes are built.
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideScreenModules()] }));

  it('opens on the first tab', () => {
    // Without pathMatch 'full' an empty path matches the start of every address, and the redirect
    // would not be limited to the bare tab bar address.
    expect(routes.at(-1)).toEqual({ path: '', pathMatch: 'full', redirectTo: 'denuncias' });
  });

  it.each([
    ['denuncias', 'DenunciasPage'],
    ['mapa', 'MapaPage'],
    ['comentarios', 'ComentariosPage'],
    ['informacoes', 'InformacoesPage'],
  ] as const)('roots tab "%s" at %s, with pushed screens beside it', async (tab, root) => {
    const route = routes.find((r) => r.path === tab)!;
    const children = route.children!;
    // The empty path comes last so that a pushed segment is matched before it.
    expect(children.at(-1)?.path).toBe('');
    // toBe compares identity: the route and the registry must give the very same object, not two
    // that look alike.
    expect(await loaded(children.at(-1))).toBe(await PAGE_REGISTRY[root].loadModule());
    expect(await loaded(children.find((c) => c.path === 'rodovias'))).toBe(
      await PAGE_REGISTRY.RodoviasPage.loadModule(),
    );
    // tabRoutes() filters the tab bar's own screen out, so the tabs cannot be opened inside one of
    // themselves.
    expect(children.some((c) => c.path === 'main-tabs')).toBe(false);
  });
});

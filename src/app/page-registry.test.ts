/*
 * Checks that the screen table, the lazy loaders and the router's routes agree with one another.
 * Names and segments are compared in both directions, then each loader is run for real, and last
 * the route list is derived from the same names.
 */
import { PAGE_REGISTRY, SCREEN_NAMES, screenAt, segmentOf } from './page-registry';
import { routes } from './app.routes';

describe('page registry', () => {
  it.each([
    ['DenunciasPage', 'denuncias'],
    ['RodoviasPage', 'rodovias'],
    ['MapaPage', 'mapa'],
    ['InformacoesPage', 'informacoes'],
    ['ComentariosPage', 'comentarios'],
    ['AddComentarioPage', 'add-comentario'],
    ['AddDenunciaPage', 'add-denuncia'],
    ['CadastroPage', 'cadastro'],
    ['LoginPage', 'login'],
    ['MainTabsPage', 'main-tabs'],
    ['ModalAnimalPage', 'modal-animal'],
  ] as const)('registers %s under "%s"', (name, segment) => {
    expect(segmentOf(name)).toBe(segment);
    expect(screenAt(segment)).toBe(name);
  });

  it('holds the fifteen screens (the review list, "Meus alertas", the notices and the institutions among them) and nothing else', () => {
    // Eleven names are spelled out above; this count also covers the other four, so adding a
    // screen means changing it.
    expect(SCREEN_NAMES).toHaveLength(15);
  });

  it.each(SCREEN_NAMES)(
    'loads a module %sModule that names its page',
    async (name) => {
      const module = await PAGE_REGISTRY[name].loadModule();
      // The compiler may prefix class names with "_".
      const bare = (type: { name: string }) => type.name.replace(/^_+/, '');
      // Every loader has the same type, so one wired to another screen's module would still
      // compile; only the names tell them apart.
      expect(bare(module)).toBe(`${name}Module`);
      expect(bare(module.page)).toBe(name);
    },
    30_000,
  ); // the first import of a screen transforms its whole tree, slow on a busy machine

  it('routes every segment at the root, and anything else to the login screen', () => {
    const paths = routes.map((route) => route.path);
    // The router takes the first match, so '**' has to stay last: fifteen segments make seventeen
    // paths.
    expect(paths).toEqual(['', ...SCREEN_NAMES.map(segmentOf), '**']);
    expect(routes[0]).toMatchObject({ redirectTo: 'login' });
    expect(routes.at(-1)).toMatchObject({ redirectTo: 'login' });
  });
});

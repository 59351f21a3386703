import type { Type } from '@angular/core';

/** The names by which screens open one another. */
export type ScreenName =
  | 'DenunciasPage'
  | 'RodoviasPage'
  | 'MapaPage'
  | 'InformacoesPage'
  | 'ComentariosPage'
  | 'AddComentarioPage'
  | 'AddDenunciaPage'
  | 'CadastroPage'
  | 'LoginPage'
  | 'MainTabsPage'
  | 'ModalAnimalPage'
  | 'RevisaoPage';

/** A screen's module class: it declares the screen's route and names its page component. */
export type PageModuleClass = Type<unknown> & { readonly page: Type<unknown> };

export interface PageRegistration {
  readonly segment: string;
  /** Fetches the screen's code; called on first use only, so nothing is loaded ahead. */
  readonly loadModule: () => Promise<PageModuleClass>;
}

export const PAGE_REGISTRY: Readonly<Record<ScreenName, PageRegistration>> = {
  DenunciasPage: {
    segment: 'denuncias',
    loadModule: () =>
      import('../pages/1_0_denuncias/denuncias.module').then((m) => m.DenunciasPageModule),
  },
  RodoviasPage: {
    segment: 'rodovias',
    loadModule: () =>
      import('../pages/2_0_rodovias/rodovias.module').then((m) => m.RodoviasPageModule),
  },
  MapaPage: {
    segment: 'mapa',
    loadModule: () => import('../pages/2_1_mapa/mapa.module').then((m) => m.MapaPageModule),
  },
  InformacoesPage: {
    segment: 'informacoes',
    loadModule: () =>
      import('../pages/3_informacoes/informacoes.module').then((m) => m.InformacoesPageModule),
  },
  ComentariosPage: {
    segment: 'comentarios',
    loadModule: () =>
      import('../pages/4_comentarios/comentarios.module').then((m) => m.ComentariosPageModule),
  },
  AddComentarioPage: {
    segment: 'add-comentario',
    loadModule: () =>
      import('../pages/add-comentario/add-comentario.module').then(
        (m) => m.AddComentarioPageModule,
      ),
  },
  AddDenunciaPage: {
    segment: 'add-denuncia',
    loadModule: () =>
      import('../pages/add-denuncia/add-denuncia.module').then((m) => m.AddDenunciaPageModule),
  },
  CadastroPage: {
    segment: 'cadastro',
    loadModule: () => import('../pages/cadastro/cadastro.module').then((m) => m.CadastroPageModule),
  },
  LoginPage: {
    segment: 'login',
    loadModule: () => import('../pages/login/login.module').then((m) => m.LoginPageModule),
  },
  MainTabsPage: {
    segment: 'main-tabs',
    loadModule: () =>
      import('../pages/main-tabs/main-tabs.module').then((m) => m.MainTabsPageModule),
  },
  ModalAnimalPage: {
    segment: 'modal-animal',
    loadModule: () =>
      import('../pages/modal-animal/modal-animal.module').then((m) => m.ModalAnimalPageModule),
  },
  RevisaoPage: {
    segment: 'revisao',
    loadModule: () => import('../pages/revisao/revisao.module').then((m) => m.RevisaoPageModule),
  },
};

export const SCREEN_NAMES = Object.keys(PAGE_REGISTRY) as readonly ScreenName[];

export function segmentOf(name: ScreenName): string {
  return PAGE_REGISTRY[name].segment;
}

/** The screen whose segment this is, if any. */
export function screenAt(segment: string): ScreenName | undefined {
  return SCREEN_NAMES.find((name) => PAGE_REGISTRY[name].segment === segment);
}

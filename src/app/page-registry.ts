import type { Type } from '@angular/core';
import { nextTask } from './next-task';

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
  | 'ModalAnimalPage';

/** A screen's module class: it declares the screen's route and names its page component. */
export type PageModuleClass = Type<unknown> & { readonly page: Type<unknown> };

export interface PageRegistration {
  readonly segment: string;
  /**
   * Fetches the screen's code; called on first use only, so nothing is loaded ahead. The code
   * is evaluated in one task and the screen drawn in the next, never both in one long task.
   */
  readonly loadModule: () => Promise<PageModuleClass>;
}

const inNextTask = <T>(value: T): Promise<T> => nextTask().then(() => value);

export const PAGE_REGISTRY: Readonly<Record<ScreenName, PageRegistration>> = {
  DenunciasPage: {
    segment: 'denuncias',
    loadModule: () =>
      import('../pages/1_0_denuncias/denuncias.module')
        .then(inNextTask)
        .then((m) => m.DenunciasPageModule),
  },
  RodoviasPage: {
    segment: 'rodovias',
    loadModule: () =>
      import('../pages/2_0_rodovias/rodovias.module')
        .then(inNextTask)
        .then((m) => m.RodoviasPageModule),
  },
  MapaPage: {
    segment: 'mapa',
    loadModule: () =>
      import('../pages/2_1_mapa/mapa.module').then(inNextTask).then((m) => m.MapaPageModule),
  },
  InformacoesPage: {
    segment: 'informacoes',
    loadModule: () =>
      import('../pages/3_informacoes/informacoes.module')
        .then(inNextTask)
        .then((m) => m.InformacoesPageModule),
  },
  ComentariosPage: {
    segment: 'comentarios',
    loadModule: () =>
      import('../pages/4_comentarios/comentarios.module')
        .then(inNextTask)
        .then((m) => m.ComentariosPageModule),
  },
  AddComentarioPage: {
    segment: 'add-comentario',
    loadModule: () =>
      import('../pages/add-comentario/add-comentario.module')
        .then(inNextTask)
        .then((m) => m.AddComentarioPageModule),
  },
  AddDenunciaPage: {
    segment: 'add-denuncia',
    loadModule: () =>
      import('../pages/add-denuncia/add-denuncia.module')
        .then(inNextTask)
        .then((m) => m.AddDenunciaPageModule),
  },
  CadastroPage: {
    segment: 'cadastro',
    loadModule: () =>
      import('../pages/cadastro/cadastro.module')
        .then(inNextTask)
        .then((m) => m.CadastroPageModule),
  },
  LoginPage: {
    segment: 'login',
    loadModule: () =>
      import('../pages/login/login.module').then(inNextTask).then((m) => m.LoginPageModule),
  },
  MainTabsPage: {
    segment: 'main-tabs',
    loadModule: () =>
      import('../pages/main-tabs/main-tabs.module')
        .then(inNextTask)
        .then((m) => m.MainTabsPageModule),
  },
  ModalAnimalPage: {
    segment: 'modal-animal',
    loadModule: () =>
      import('../pages/modal-animal/modal-animal.module')
        .then(inNextTask)
        .then((m) => m.ModalAnimalPageModule),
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

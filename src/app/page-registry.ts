import type { Provider } from '@angular/core';
import {
  SCREEN_MODULES,
  segmentOf,
  type ScreenModuleLoader,
  type ScreenName,
} from './screen-names';
import { nextTask } from './next-task';
// The first screen of every start comes with the start-up code itself: fetched on its own,
// it was a chain of round trips after it, each costing a slow mobile link 400 ms.
import { LoginPageModule } from '../pages/login/login.module';

export type { PageModuleClass, ScreenName } from './screen-names';
export { SCREEN_NAMES, screenAt, segmentOf } from './screen-names';

export interface PageRegistration {
  readonly segment: string;
  /** Fetches the screen's code on first use (the login screen's is in the start-up code). */
  readonly loadModule: ScreenModuleLoader;
}

/** The code is evaluated in one task and the screen drawn in the next, never both in one. */
const inNextTask = <T>(value: T): Promise<T> => nextTask().then(() => value);

/**
 * Where each screen's code is. Only the app's root (routes and providers) imports this file:
 * a screen importing it would import itself through its own loader.
 */
const LOADERS: Readonly<Record<ScreenName, ScreenModuleLoader>> = {
  DenunciasPage: () =>
    import('../pages/1_0_denuncias/denuncias.module')
      .then(inNextTask)
      .then((m) => m.DenunciasPageModule),
  RodoviasPage: () =>
    import('../pages/2_0_rodovias/rodovias.module')
      .then(inNextTask)
      .then((m) => m.RodoviasPageModule),
  MapaPage: () =>
    import('../pages/2_1_mapa/mapa.module').then(inNextTask).then((m) => m.MapaPageModule),
  InformacoesPage: () =>
    import('../pages/3_informacoes/informacoes.module')
      .then(inNextTask)
      .then((m) => m.InformacoesPageModule),
  ComentariosPage: () =>
    import('../pages/4_comentarios/comentarios.module')
      .then(inNextTask)
      .then((m) => m.ComentariosPageModule),
  AddComentarioPage: () =>
    import('../pages/add-comentario/add-comentario.module')
      .then(inNextTask)
      .then((m) => m.AddComentarioPageModule),
  AddDenunciaPage: () =>
    import('../pages/add-denuncia/add-denuncia.module')
      .then(inNextTask)
      .then((m) => m.AddDenunciaPageModule),
  CadastroPage: () =>
    import('../pages/cadastro/cadastro.module').then(inNextTask).then((m) => m.CadastroPageModule),
  LoginPage: () => inNextTask(LoginPageModule),
  MainTabsPage: () =>
    import('../pages/main-tabs/main-tabs.module')
      .then(inNextTask)
      .then((m) => m.MainTabsPageModule),
  ModalAnimalPage: () =>
    import('../pages/modal-animal/modal-animal.module')
      .then(inNextTask)
      .then((m) => m.ModalAnimalPageModule),
  RevisaoPage: () =>
    import('../pages/revisao/revisao.module').then(inNextTask).then((m) => m.RevisaoPageModule),
  MeusAlertasPage: () =>
    import('../pages/meus-alertas/meus-alertas.module')
      .then(inNextTask)
      .then((m) => m.MeusAlertasPageModule),
  InstituicoesPage: () =>
    import('../pages/instituicoes/instituicoes.module')
      .then(inNextTask)
      .then((m) => m.InstituicoesPageModule),
  NotificacoesPage: () =>
    import('../pages/notificacoes/notificacoes.module')
      .then(inNextTask)
      .then((m) => m.NotificacoesPageModule),
};

export const PAGE_REGISTRY: Readonly<Record<ScreenName, PageRegistration>> = Object.fromEntries(
  (Object.keys(LOADERS) as ScreenName[]).map((name) => [
    name,
    { segment: segmentOf(name), loadModule: LOADERS[name] },
  ]),
) as Record<ScreenName, PageRegistration>;

/** Hands the loaders to screens and services that open screens by name. */
export function provideScreenModules(): Provider {
  return { provide: SCREEN_MODULES, useValue: LOADERS };
}

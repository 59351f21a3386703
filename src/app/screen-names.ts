import { InjectionToken, type Type } from '@angular/core';

/**
 * The names by which screens open one another, and their address segments. Screens import
 * this file; the loaders of their code live in page-registry.ts and reach screens and services
 * only through SCREEN_MODULES, so that no screen imports the file that imports every screen.
 */
const SEGMENTS = {
  DenunciasPage: 'denuncias',
  RodoviasPage: 'rodovias',
  MapaPage: 'mapa',
  InformacoesPage: 'informacoes',
  ComentariosPage: 'comentarios',
  AddComentarioPage: 'add-comentario',
  AddDenunciaPage: 'add-denuncia',
  CadastroPage: 'cadastro',
  LoginPage: 'login',
  MainTabsPage: 'main-tabs',
  ModalAnimalPage: 'modal-animal',
  RevisaoPage: 'revisao',
  MeusAlertasPage: 'meus-alertas',
  InstituicoesPage: 'instituicoes',
  NotificacoesPage: 'notificacoes',
} as const;

export type ScreenName = keyof typeof SEGMENTS;

export const SCREEN_NAMES = Object.keys(SEGMENTS) as readonly ScreenName[];

export function segmentOf(name: ScreenName): string {
  return SEGMENTS[name];
}

/** The screen whose segment this is, if any. */
export function screenAt(segment: string): ScreenName | undefined {
  return SCREEN_NAMES.find((name) => SEGMENTS[name] === segment);
}

/** A screen's module class: it declares the screen's route and names its page component. */
export type PageModuleClass = Type<unknown> & { readonly page: Type<unknown> };

/** Fetches a screen's code; called on first use only, so nothing is loaded ahead. */
export type ScreenModuleLoader = () => Promise<PageModuleClass>;

/** Every screen's loader, provided at the app's root (see provideScreenModules). */
export const SCREEN_MODULES = new InjectionToken<Readonly<Record<ScreenName, ScreenModuleLoader>>>(
  'SCREEN_MODULES',
);

import { inject } from '@angular/core';
import type { Route, Routes } from '@angular/router';
import { SCREEN_MODULES, SCREEN_NAMES, segmentOf, type ScreenName } from '../../app/screen-names';

/** The screen at the root of each tab, by the tab's field name, in the tab bar's order. */
export const TAB_ROOTS = {
  tab_denuncias: 'DenunciasPage',
  // The tab titled "Rodovias" shows the map.
  tab_rodovias: 'MapaPage',
  tab_comentarios: 'ComentariosPage',
  tab_informacoes: 'InformacoesPage',
} as const satisfies Record<string, ScreenName>;

// The router calls loaders in an injection context; the loaders come from the app's root.
const load =
  (name: ScreenName): Route['loadChildren'] =>
  () =>
    inject(SCREEN_MODULES)[name]();

/**
 * Each tab is a stack of its own under "/main-tabs/<tab>": its root screen, and any screen
 * pushed from inside the tab at "/main-tabs/<tab>/<segment>".
 */
export function tabRoutes(): Routes {
  const pushable = SCREEN_NAMES.filter((name) => name !== 'MainTabsPage');
  const tabs = Object.values(TAB_ROOTS).map((root): Route => ({
    path: segmentOf(root),
    children: [
      ...pushable.map((name): Route => ({ path: segmentOf(name), loadChildren: load(name) })),
      { path: '', loadChildren: load(root) },
    ],
  }));
  return [...tabs, { path: '', pathMatch: 'full', redirectTo: segmentOf(TAB_ROOTS.tab_denuncias) }];
}

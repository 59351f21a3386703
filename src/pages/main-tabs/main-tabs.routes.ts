import type { Route, Routes } from '@angular/router';
import { PAGE_REGISTRY, SCREEN_NAMES, segmentOf, type ScreenName } from '../../app/page-registry';

/** The screen at the root of each tab, by the tab's field name, in the tab bar's order. */
export const TAB_ROOTS = {
  tab_denuncias: 'DenunciasPage',
  // The tab titled "Rodovias" shows the map.
  tab_rodovias: 'MapaPage',
  tab_comentarios: 'ComentariosPage',
  tab_informacoes: 'InformacoesPage',
} as const satisfies Record<string, ScreenName>;

const load = (name: ScreenName): Route['loadChildren'] => PAGE_REGISTRY[name].loadModule;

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

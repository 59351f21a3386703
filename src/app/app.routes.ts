import type { Route, Routes } from '@angular/router';
import { PAGE_REGISTRY, SCREEN_NAMES, segmentOf } from './page-registry';

const loginSegment = segmentOf('LoginPage');

/** One root-level route per registered screen, each loading its module on first use. */
export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: loginSegment },
  ...SCREEN_NAMES.map((name): Route => ({
    path: segmentOf(name),
    loadChildren: PAGE_REGISTRY[name].loadModule,
  })),
  { path: '**', redirectTo: loginSegment },
];

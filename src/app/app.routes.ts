import type { CanActivateFn, Route, Routes } from '@angular/router';
import { nextTask } from './next-task';
import { PAGE_REGISTRY, SCREEN_NAMES, segmentOf } from './page-registry';

const loginSegment = segmentOf('LoginPage');

/**
 * Lets the router resume in a later task: finding the route and drawing its screen were one
 * long piece of work for a weak phone, that held up a tap.
 */
const inLaterTask: CanActivateFn = () => nextTask().then(() => true);

/** One root-level route per registered screen, each loading its module on first use. */
export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: loginSegment },
  ...SCREEN_NAMES.map((name): Route => ({
    path: segmentOf(name),
    loadChildren: PAGE_REGISTRY[name].loadModule,
    canActivate: [inLaterTask],
  })),
  { path: '**', redirectTo: loginSegment },
];

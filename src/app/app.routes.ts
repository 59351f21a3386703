import type { CanActivateFn, CanMatchFn, Route, Routes } from '@angular/router';
import { nextTask } from './next-task';
import { PAGE_REGISTRY, SCREEN_NAMES, segmentOf } from './page-registry';

const loginSegment = segmentOf('LoginPage');

/**
 * Lets the router resume in a later task, once before matching a screen's route and once
 * before drawing it: starting a navigation, finding the route and drawing its screen were one
 * long piece of work for a weak phone, that held up a tap.
 */
const inLaterTask: CanActivateFn & CanMatchFn = () => nextTask().then(() => true);

/** One root-level route per registered screen, each loading its module on first use. */
export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: loginSegment },
  ...SCREEN_NAMES.map((name): Route => ({
    path: segmentOf(name),
    loadChildren: PAGE_REGISTRY[name].loadModule,
    canMatch: [inLaterTask],
    canActivate: [inLaterTask],
  })),
  { path: '**', redirectTo: loginSegment },
];

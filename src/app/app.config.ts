import {
  type ApplicationConfig,
  LOCALE_ID,
  isDevMode,
  provideBrowserGlobalErrorListeners,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter, withDisabledInitialNavigation } from '@angular/router';
// Ionic's per-item entry points, never its barrel: the barrel re-exports every component, and a
// barrel import here would pull every component any lazy screen uses into the start-up code.
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonic } from './provide-ionic';
import { BACKEND } from '../data/backend.token';
import { routes } from './app.routes';
import { backendClient } from './backend-client';
import { provideScreenModules } from './page-registry';
import { APP_LOCALE } from './date-names';
import { provideServiceWorkerRegistration } from './service-worker-registration';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    { provide: BACKEND, useValue: backendClient },
    provideIonic({ useSetInputAPI: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // MyApp starts every run at the login screen, whatever address the app was opened at.
    provideRouter(routes, withDisabledInitialNavigation()),
    { provide: LOCALE_ID, useValue: APP_LOCALE },
    provideScreenModules(),
    // The web build keeps its shell and every screen's code for a start without signal; the
    // phone's build carries its files itself.
    provideServiceWorkerRegistration('ngsw-worker.js', {
      enabled: !isDevMode() && !isNativeShell(),
      registerWithinMs: 5000,
    }),
  ],
};

function isNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

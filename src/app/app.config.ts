import { type ApplicationConfig, LOCALE_ID, provideBrowserGlobalErrorListeners } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withDisabledInitialNavigation } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';
import { BACKEND } from '../data/backend.token';
import { routes } from './app.routes';
import { backendClient } from './backend-client';
import { APP_LOCALE } from './date-names';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    { provide: BACKEND, useValue: backendClient },
    provideIonicAngular({ useSetInputAPI: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // MyApp starts every run at the login screen, whatever address the app was opened at.
    provideRouter(routes, withDisabledInitialNavigation()),
    { provide: LOCALE_ID, useValue: APP_LOCALE },
  ],
};

import {
  ApplicationRef,
  type EnvironmentProviders,
  inject,
  provideAppInitializer,
} from '@angular/core';

export interface ServiceWorkerRegistrationOptions {
  readonly enabled: boolean;
  /** Registered once the app is stable, or after this long, whichever comes first. */
  readonly registerWithinMs: number;
}

/**
 * Registers the framework's service worker (`ngsw-worker.js` from the build) as
 * `provideServiceWorker` does with 'registerWhenStable'. Written here because that package
 * also brings its update and push channels, which no screen uses, into the first load
 * (about 2 kB gzip). Adding SwUpdate or SwPush later means going back to it.
 */
export function provideServiceWorkerRegistration(
  script: string,
  options: ServiceWorkerRegistrationOptions,
): EnvironmentProviders {
  return provideAppInitializer(() => {
    if (!options.enabled || !('serviceWorker' in navigator)) return;
    const appRef = inject(ApplicationRef);
    const workers = navigator.serviceWorker;
    // A worker that takes control of the page is told to start, as the framework's client does.
    const onControllerChange = () => workers.controller?.postMessage({ action: 'INITIALIZE' });
    workers.addEventListener('controllerchange', onControllerChange);
    appRef.onDestroy(() => workers.removeEventListener('controllerchange', onControllerChange));
    const timeout = new Promise((resolve) => setTimeout(resolve, options.registerWithinMs));
    void Promise.race([appRef.whenStable(), timeout]).then(() => {
      if (appRef.destroyed) return;
      workers
        .register(script)
        .catch((error: unknown) => console.error('Service worker não registrado:', error));
    });
  });
}

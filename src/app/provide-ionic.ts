import { DOCUMENT } from '@angular/common';
import {
  type EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { type IonicConfig, initialize } from '@ionic/core/components';
import { nextTask } from './next-task';

/**
 * Ionic's own `provideIonicAngular` without its modal and popover controllers, which carry
 * their components' code into the first load. The modal controller comes with the first
 * modal (services/lazy-modals.ts); no screen uses popovers.
 */
export function provideIonic(
  config: IonicConfig & { useSetInputAPI?: boolean } = {},
): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // The custom-elements build has no hydration step that would unhide elements.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
      // The root components are made in the task after, apart from the framework's own start.
      return nextTask();
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}

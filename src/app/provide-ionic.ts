import { DOCUMENT } from '@angular/common';
import {
  type EnvironmentProviders,
  Injector,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { Platform } from '@ionic/angular/platform';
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
    provideAppInitializer(async () => {
      // The custom-elements build has no hydration step that would unhide elements.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      const injector = inject(Injector);
      // Each step in a task of its own, apart from the framework's own start and from the
      // root components, which come in the task after: together they held up a tap.
      await nextTask();
      initialize(config);
      await nextTask();
      injector.get(Platform);
      await nextTask();
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}

import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';

let made: { root: EnvironmentInjector; modals: Promise<ModalController> } | null = null;

/**
 * The modal machinery, fetched with the first modal: it brings ion-modal and its backdrop,
 * which the first screen never shows. Provided once, beside the app's root, so that every
 * modal and whoever closes it share one controller; one provided by the app itself (a test
 * double) wins.
 */
export function lazyModals(injector: EnvironmentInjector): Promise<ModalController> {
  const root = injector.get(EnvironmentInjector);
  if (made?.root !== root) {
    made = {
      root,
      modals: import('@ionic/angular/modal-controller').then(
        ({ ModalController }) =>
          root.get(ModalController, null) ??
          createEnvironmentInjector([ModalController], root).get(ModalController),
      ),
    };
  }
  return made.modals;
}

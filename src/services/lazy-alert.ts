import type { Injector } from '@angular/core';
import type { AlertOptions } from '@ionic/core/components';

/**
 * Shows an alert dialog whose code is fetched on first use: the start-up path only shows
 * one when the device is offline or a notice arrives, so it does not carry the dialog.
 */
export async function presentAlert(injector: Injector, options: AlertOptions): Promise<void> {
  const { AlertController } = await import('@ionic/angular/alert-controller');
  const dialog = await injector.get(AlertController).create(options);
  await dialog.present();
}

import { Injectable } from '@angular/core';

/** The console line journeys wait for: a browser cannot really close the app. */
export const EXIT_LINE = 'Saiu. Tchau.';

@Injectable({ providedIn: 'root' })
export class AppExit {
  async exit(): Promise<void> {
    console.log(EXIT_LINE);
    try {
      // Loaded only here: leaving the app is rare and the plugin is not needed to start.
      const { App } = await import('@capacitor/app');
      await App.exitApp();
    } catch (error) {
      console.warn('Saída do app indisponível:', error);
    }
  }
}

import { Injectable } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';

@Injectable({ providedIn: 'root' })
export class SplashService {
  /** A refusal of the bridge (none in a browser) is logged, never thrown. */
  async hide(): Promise<void> {
    try {
      await SplashScreen.hide();
    } catch (error) {
      console.warn('Splash screen indisponível:', error);
    }
  }
}

import { Injectable } from '@angular/core';
import { StatusBar, Style } from '@capacitor/status-bar';

@Injectable({ providedIn: 'root' })
export class StatusBarService {
  /** The bridge has no status bar in a browser; that refusal is logged, never thrown. */
  async styleDefault(): Promise<void> {
    try {
      await StatusBar.setStyle({ style: Style.Default });
    } catch (error) {
      console.warn('Barra de status indisponível:', error);
    }
  }
}

/*
 * Counts hide calls without reaching the native splash screen.
 */
import type { SplashService } from './splash.service';

export class FakeSplash implements Pick<SplashService, 'hide'> {
  hidden = 0;

  async hide(): Promise<void> {
    this.hidden++;
  }
}

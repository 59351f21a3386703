/*
 * Counts styling calls without reaching the native status bar.
 */
import type { StatusBarService } from './status-bar.service';

export class FakeStatusBar implements Pick<StatusBarService, 'styleDefault'> {
  styled = 0;

  async styleDefault(): Promise<void> {
    this.styled++;
  }
}

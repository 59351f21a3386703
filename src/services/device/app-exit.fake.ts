/*
 * Counts exit calls, so a test can check them without closing anything.
 */
import type { AppExit } from './app-exit.service';

export class FakeAppExit implements Pick<AppExit, 'exit'> {
  exits = 0;

  async exit(): Promise<void> {
    this.exits++;
  }
}

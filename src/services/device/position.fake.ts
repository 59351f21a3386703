import type { Coords } from '../../../protocol/records';
import type { PositionService } from './position.service';

/**
 * Test double: each request waits until the test answers it with `resolve` or `reject`,
 * so a test decides when the position arrives relative to the user's actions.
 */
export class FakePositionService implements Pick<PositionService, 'getCurrentPosition'> {
  calls = 0;
  private pending: { resolve(c: Coords): void; reject(e: unknown): void }[] = [];

  getCurrentPosition(): Promise<Coords> {
    this.calls++;
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  resolve(coords: Coords = { lat: -22.9056, lng: -47.0608 }): void {
    this.pending.shift()?.resolve(coords);
  }

  reject(error: unknown = new Error('Localização indisponível')): void {
    this.pending.shift()?.reject(error);
  }
}

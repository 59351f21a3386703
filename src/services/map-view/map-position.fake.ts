import type { MapPosition } from './map-position';
import type { LatLng } from './map-view';

/** Test double: answers with `position`, or fails with `failure` when one is set. */
export class FakeMapPosition implements Pick<MapPosition, 'getCurrentPosition'> {
  calls = 0;

  constructor(
    public position: LatLng = { lat: -22.9, lng: -47.06 },
    public failure: Error | null = null,
  ) {}

  getCurrentPosition(): Promise<LatLng> {
    this.calls++;
    return this.failure ? Promise.reject(this.failure) : Promise.resolve({ ...this.position });
  }
}

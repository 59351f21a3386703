import { Injectable } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';
import type { LatLng } from './map-view';

/** The device's current position for the map, in degrees. */
@Injectable({ providedIn: 'root' })
export class MapPosition {
  /** Asks once, without options; fails when the position is refused or cannot be found. */
  async getCurrentPosition(): Promise<LatLng> {
    const { coords } = await Geolocation.getCurrentPosition();
    return { lat: coords.latitude, lng: coords.longitude };
  }
}

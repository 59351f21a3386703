import { Injectable } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';
import type { Coords } from '../../../protocol/records';

/** The phone's current position, in degrees. */
@Injectable({ providedIn: 'root' })
export class PositionService {
  /** One fix with the plugin's own defaults; fails when refused or not found. */
  async getCurrentPosition(): Promise<Coords> {
    const { coords } = await Geolocation.getCurrentPosition();
    return { lat: coords.latitude, lng: coords.longitude };
  }
}

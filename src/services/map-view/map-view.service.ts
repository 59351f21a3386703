import { Injectable, inject } from '@angular/core';
import { APP_SETTINGS } from '../../app/settings';
import { LeafletMapView } from './leaflet-map-view';
import type { MapView, MapViewOptions } from './map-view';

/**
 * Makes map views. Leaflet comes in with the screen that imports this service, never with
 * the app's first load. The element should be a `<page-map-canvas>`, which brings the styles.
 */
@Injectable({ providedIn: 'root' })
export class MapViewService {
  private readonly settings = inject(APP_SETTINGS);

  /** Returns at once; the map draws itself into the element. */
  create(element: HTMLElement, options: MapViewOptions): MapView {
    return new LeafletMapView(
      element,
      options,
      this.settings.mapTileUrl,
      this.settings.mapClusterThreshold,
    );
  }
}

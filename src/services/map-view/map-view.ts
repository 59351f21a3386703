/**
 * The map view as the screens see it: a map drawn into one element, a camera, and markers
 * with info windows. The screens never touch the engine that draws it.
 */

export interface LatLng {
  lat: number;
  lng: number;
}

export interface CameraPosition {
  target: LatLng;
  zoom: number;
  /** Degrees. A flat web map keeps it as given and draws straight down. */
  tilt: number;
}

export interface MapViewOptions {
  /** The native map's toolbar of shortcuts (route, open in another app). */
  mapToolbar: boolean;
  /** The native map's floor picker inside buildings. */
  indoorPicker: boolean;
}

/** Pin tints the map view knows how to draw. */
export type PinColor = 'green' | 'red' | 'blue';

export interface MarkerOptions {
  /** First line of the info window, also the marker's accessible name. */
  title: string;
  /** Second line of the info window. */
  snippet: string;
  icon: PinColor;
  draggable: boolean;
  /** 'DROP': the pin falls into place when it is added. */
  animation?: 'DROP';
  position: LatLng;
}

export interface MapMarker {
  showInfoWindow(): void;
}

export interface MapView {
  /** Resolves once, the first time the map is ready to be drawn on. */
  ready(): Promise<void>;
  moveCamera(camera: CameraPosition): Promise<void>;
  /** Places the marker, then hands it back. */
  addMarker(options: MarkerOptions): Promise<MapMarker>;
  /** Removes every marker. */
  clear(): Promise<void>;
  /** Frees the element; the view must not be used afterwards. */
  destroy(): void;
}

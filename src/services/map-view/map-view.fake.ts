import type { CameraPosition, MapMarker, MapView, MapViewOptions, MarkerOptions } from './map-view';
import type { MapViewService } from './map-view.service';

/** A map view that records what it was asked; its ready event fires when the test says. */
export class FakeMapView implements MapView {
  readonly cameraMoves: CameraPosition[] = [];
  /** Markers currently on the map, in the order they were added. */
  markers: MarkerOptions[] = [];
  /** Titles of the markers whose info window was opened, in order. */
  readonly openedInfoWindows: string[] = [];
  clears = 0;
  destroyed = false;
  private fireReady!: () => void;
  private readonly whenReady = new Promise<void>((resolve) => (this.fireReady = resolve));

  constructor(
    readonly element: HTMLElement,
    readonly options: MapViewOptions,
  ) {}

  /** Makes the map report itself ready. */
  becomeReady(): void {
    this.fireReady();
  }

  ready(): Promise<void> {
    return this.whenReady;
  }

  moveCamera(camera: CameraPosition): Promise<void> {
    this.cameraMoves.push(camera);
    return Promise.resolve();
  }

  addMarker(options: MarkerOptions): Promise<MapMarker> {
    this.markers.push(options);
    return Promise.resolve({ showInfoWindow: () => this.openedInfoWindows.push(options.title) });
  }

  clear(): Promise<void> {
    this.clears++;
    this.markers = [];
    return Promise.resolve();
  }

  destroy(): void {
    this.destroyed = true;
  }
}

/** Stands in for MapViewService; `views` holds every map made, newest last. */
export function createFakeMapViewService(): Pick<MapViewService, 'create'> & {
  views: FakeMapView[];
} {
  const views: FakeMapView[] = [];
  return {
    views,
    create(element: HTMLElement, options: MapViewOptions) {
      const view = new FakeMapView(element, options);
      views.push(view);
      return view;
    },
  };
}

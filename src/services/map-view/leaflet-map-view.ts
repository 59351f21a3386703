import {
  type DivIcon,
  type LayerGroup,
  type Map as LeafletMap,
  type Marker,
  control,
  divIcon,
  layerGroup,
  map as leafletMap,
  marker as leafletMarker,
  tileLayer,
} from 'leaflet';
import type {
  CameraPosition,
  MapMarker,
  MapView,
  MapViewOptions,
  MarkerOptions,
  PinColor,
} from './map-view';

/** Where the map looks before anybody moves the camera: the whole world. */
const WORLD_CENTER: [number, number] = [0, 0];
const WORLD_ZOOM = 2;
/** Deepest zoom that common tile servers draw. */
const MAX_ZOOM = 19;

/** Pin box in px: the stylesheet draws the teardrop, whose tip sits on the position. */
const PIN_SIZE: [number, number] = [30, 32];
const PIN_TIP: [number, number] = [15, 31];
const POPUP_ABOVE_PIN: [number, number] = [0, -29];

/** The fall of a dropping pin; the stylesheet's `map-pin-drop` is the same for single pins. */
const DROP_KEYFRAMES: Keyframe[] = [
  { translate: '0 -120px', opacity: 0 },
  { opacity: 1, offset: 0.6 },
  { translate: '0 0', opacity: 1 },
];
const DROP_TIMING: KeyframeAnimationOptions = {
  duration: 450,
  easing: 'cubic-bezier(0.3, 0, 0.6, 1.4)',
};

const pinIcons = new Map<string, DivIcon>();

/** Markers with equal options look and behave the same, so one may stand in for another. */
const keyOf = new WeakMap<Marker, string>();

function markerKey(o: MarkerOptions): string {
  return JSON.stringify([
    o.title,
    o.snippet,
    o.icon,
    o.draggable,
    o.animation ?? '',
    o.position.lat,
    o.position.lng,
  ]);
}

/** One icon per look is enough: Leaflet makes a fresh element from it for every marker. */
function pinIcon(color: PinColor, drop: boolean): DivIcon {
  const key = `${color}:${drop}`;
  let icon = pinIcons.get(key);
  if (!icon) {
    icon = divIcon({
      className: `map-pin map-pin--${color}${drop ? ' map-pin--drop' : ''}`,
      html: '',
      iconSize: PIN_SIZE,
      iconAnchor: PIN_TIP,
      popupAnchor: POPUP_ABOVE_PIN,
    });
    pinIcons.set(key, icon);
  }
  return icon;
}

/** Built from text nodes: titles and snippets are typed by users and must never become markup. */
function infoWindowContent(title: string, snippet: string): HTMLElement {
  const box = document.createElement('div');
  box.className = 'map-info';
  const heading = document.createElement('strong');
  heading.className = 'map-info__title';
  heading.textContent = title;
  const text = document.createElement('div');
  text.className = 'map-info__snippet';
  text.textContent = snippet;
  box.append(heading, text);
  return box;
}

/**
 * The map view drawn by Leaflet. Without a tile address the map has a plain background and
 * still places markers, so it works offline.
 */
export class LeafletMapView implements MapView {
  private readonly map: LeafletMap;
  private readonly markers: LayerGroup;
  private readonly whenReady: Promise<void>;
  private readonly resizeWatch: ResizeObserver | null;
  private camera: CameraPosition | null = null;
  private pendingInfoWindow: Marker | null = null;
  private groupDrop: Animation | null = null;
  /** Markers the caller has placed and not cleared. */
  private readonly onMap = new Set<Marker>();
  /** Cleared markers still drawn until the end of the turn, by their options. */
  private readonly recycled = new Map<string, Marker[]>();
  private sweepQueued = false;
  private destroyed = false;

  constructor(element: HTMLElement, options: MapViewOptions, tileUrl: string) {
    // The toolbar and the indoor picker belong to the phone's native map; a web map has
    // neither, so those options ask for nothing here.
    void options;
    this.map = leafletMap(element, {
      center: WORLD_CENTER,
      zoom: WORLD_ZOOM,
      maxZoom: MAX_ZOOM,
      attributionControl: false,
      zoomControl: false,
    });
    control.zoom({ zoomInTitle: 'Aproximar', zoomOutTitle: 'Afastar' }).addTo(this.map);
    // Leaflet names the window's close button in English only.
    this.map.on('popupopen', (event) =>
      event.popup
        .getElement()
        ?.querySelector('.leaflet-popup-close-button')
        ?.setAttribute('aria-label', 'Fechar'),
    );
    if (tileUrl) tileLayer(tileUrl, { maxZoom: MAX_ZOOM }).addTo(this.map);
    this.markers = layerGroup().addTo(this.map);
    this.whenReady = new Promise((resolve) => this.map.whenReady(() => resolve()));
    this.resizeWatch = this.watchSize(element);
  }

  ready(): Promise<void> {
    return this.whenReady;
  }

  /** Last camera asked for, tilt included, though a flat map cannot show the tilt. */
  currentCamera(): CameraPosition | null {
    return this.camera;
  }

  moveCamera(camera: CameraPosition): Promise<void> {
    this.camera = { target: { ...camera.target }, zoom: camera.zoom, tilt: camera.tilt };
    this.map.setView([camera.target.lat, camera.target.lng], camera.zoom, { animate: false });
    return Promise.resolve();
  }

  addMarker(options: MarkerOptions): Promise<MapMarker> {
    const key = markerKey(options);
    const dropAlone = options.animation === 'DROP' && this.dropsAlone();
    // A recycled pin already played its own fall; one that must fall alone is made anew.
    const placed =
      (!dropAlone && this.recycled.get(key)?.pop()) || this.newMarker(options, key, dropAlone);
    this.onMap.add(placed);
    return Promise.resolve({ showInfoWindow: () => this.showInfoWindow(placed) });
  }

  /**
   * Removes every marker. Markers asked for again, with the same options, before this turn of
   * the event loop ends are kept in place instead: redrawing an unchanged list then costs no
   * page work, and nothing is painted in between, so nobody can tell.
   */
  clear(): Promise<void> {
    this.groupDrop?.cancel();
    this.groupDrop = null;
    this.pendingInfoWindow = null;
    this.map.closePopup();
    for (const placed of this.onMap) {
      const key = keyOf.get(placed)!;
      const same = this.recycled.get(key);
      if (same) same.push(placed);
      else this.recycled.set(key, [placed]);
    }
    this.onMap.clear();
    if (!this.sweepQueued) {
      this.sweepQueued = true;
      queueMicrotask(() => this.sweepRecycled());
    }
    return Promise.resolve();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.groupDrop?.cancel();
    this.pendingInfoWindow = null;
    this.onMap.clear();
    this.recycled.clear();
    this.resizeWatch?.disconnect();
    this.map.remove();
  }

  private newMarker(options: MarkerOptions, key: string, dropAlone: boolean): Marker {
    const placed = leafletMarker([options.position.lat, options.position.lng], {
      icon: pinIcon(options.icon, dropAlone),
      draggable: options.draggable,
      title: options.title,
      keyboard: true,
      autoPanOnFocus: false,
      riseOnHover: true,
    });
    // Built only when opened: most of many markers never show their window.
    placed.bindPopup(() => infoWindowContent(options.title, options.snippet), {
      autoPan: false,
      maxWidth: 260,
    });
    placed.addTo(this.markers);
    // Leaflet names the pin only by its tooltip; screen readers want a label.
    placed.getElement()?.setAttribute('aria-label', options.title);
    // Where the pin stands, readable from outside (journeys check approximate positions).
    placed
      .getElement()
      ?.setAttribute('data-posicao', `${options.position.lat},${options.position.lng}`);
    keyOf.set(placed, key);
    return placed;
  }

  /** Takes off the map the cleared markers that nobody asked for again. */
  private sweepRecycled(): void {
    this.sweepQueued = false;
    for (const same of this.recycled.values()) {
      for (const placed of same) this.markers.removeLayer(placed);
    }
    this.recycled.clear();
  }

  /**
   * Whether a dropping marker must animate on its own. Pins placed on an empty map fall
   * together, so the whole marker layer falls once instead: two thousand separate
   * animations would each need a compositor layer and take seconds to start on a phone.
   * A pin added while that fall runs simply joins it.
   */
  private dropsAlone(): boolean {
    if (this.groupDrop) return false;
    if (this.onMap.size > 0) return true;
    const pane = this.map.getPane('markerPane');
    if (!pane || typeof pane.animate !== 'function') return true;
    if (window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) return false;
    const fall = pane.animate(DROP_KEYFRAMES, DROP_TIMING);
    this.groupDrop = fall;
    fall.onfinish = fall.oncancel = () => {
      if (this.groupDrop === fall) this.groupDrop = null;
    };
    return false;
  }

  /**
   * One info window is open at a time, so when many are asked for in one go only the last
   * one is built; opening each would lay out the page once per marker.
   */
  private showInfoWindow(placed: Marker): void {
    const alreadyScheduled = this.pendingInfoWindow !== null;
    this.pendingInfoWindow = placed;
    if (alreadyScheduled) return;
    queueMicrotask(() => {
      const latest = this.pendingInfoWindow;
      this.pendingInfoWindow = null;
      if (latest && !this.destroyed && this.onMap.has(latest)) latest.openPopup();
    });
  }

  /** Tabs hide and show the element; Leaflet must learn its new size to draw the right area. */
  private watchSize(element: HTMLElement): ResizeObserver | null {
    if (typeof ResizeObserver === 'undefined') return null;
    const watch = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (!this.destroyed && box && box.width > 0 && box.height > 0) this.map.invalidateSize();
    });
    watch.observe(element);
    return watch;
  }
}

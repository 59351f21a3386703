import L, {
  type DivIcon,
  type LayerGroup,
  type Map as LeafletMap,
  type Marker,
  type MarkerCluster,
  type MarkerClusterGroup,
  control,
  divIcon,
  layerGroup,
  map as leafletMap,
  marker as leafletMarker,
  tileLayer,
} from 'leaflet';
// Adds the clustering layer to Leaflet's own object (the default import), not to the copy
// of its names that the bundler hands out.
import 'leaflet.markercluster';
import type {
  CameraPosition,
  MapMarker,
  MapView,
  MapViewOptions,
  MarkerOptions,
  PinColor,
} from './map-view';
import { CLUSTER_RADIUS_PX, deepestCrowdedZoom } from './marker-crowds';

/** More markers than this in one cluster's reach are drawn as a cluster. */
export const DEFAULT_CLUSTER_THRESHOLD = 50;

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
/** What each marker was asked to be: its window is made from it on first opening. */
const optionsOf = new WeakMap<Marker, MarkerOptions>();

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

function pinIconOf(placed: Marker, drop: boolean): DivIcon {
  return pinIcon(optionsOf.get(placed)?.icon ?? 'green', drop);
}

/** A round badge with the count; named for screen readers, which do not read the badge. */
function clusterIcon(cluster: MarkerCluster): DivIcon {
  const count = cluster.getChildCount();
  const badge = document.createElement('span');
  badge.className = 'map-cluster__count';
  badge.textContent = String(count);
  const size = count < 100 ? 40 : count < 1000 ? 48 : 56;
  const icon = divIcon({
    className: 'map-cluster',
    html: badge,
    iconSize: [size, size],
  });
  const create = icon.createIcon.bind(icon);
  icon.createIcon = (old) => {
    const element = create(old);
    element.setAttribute('aria-label', `Grupo de ${count} alertas: aproximar`);
    return element;
  };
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
 *
 * Markers asked for in one turn are placed together at its end, so that the page is written
 * once and never read in between. Where more than the cluster threshold would lie on top of
 * one another, at the zoom shown or any wider one, markers are drawn as clusters at those
 * zooms; deeper in, and on a map never that crowded, every marker is drawn on its own.
 */
export class LeafletMapView implements MapView {
  private readonly map: LeafletMap;
  /** Holds the markers: a plain group, or a clustering one on a crowded map. */
  private markers: LayerGroup;
  /** The zoom from which markers are no longer clustered; null while not clustering. */
  private unclusteredFrom: number | null = null;
  private readonly whenReady: Promise<void>;
  private readonly resizeWatch: ResizeObserver | null;
  private camera: CameraPosition | null = null;
  private pendingInfoWindow: Marker | null = null;
  private groupDrop: Animation | null = null;
  /** Markers the caller has placed and not cleared. */
  private readonly onMap = new Set<Marker>();
  /** Cleared markers still drawn until the end of the turn, by their options. */
  private readonly recycled = new Map<string, Marker[]>();
  /** Markers asked for in this turn, with the callers waiting for them. */
  private readonly toPlace: { placed: Marker; fresh: boolean; done: () => void }[] = [];
  private settleQueued = false;
  /** Callers of a clustering group's chunked loading, answered when it has placed all. */
  private waitingForChunks: (() => void)[] = [];
  private destroyed = false;

  constructor(
    element: HTMLElement,
    options: MapViewOptions,
    tileUrl: string,
    private readonly clusterThreshold = DEFAULT_CLUSTER_THRESHOLD,
  ) {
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
    const reused = this.recycled.get(key)?.pop();
    const placed = reused ?? this.newMarker(options, key);
    this.onMap.add(placed);
    const handed: MapMarker = { showInfoWindow: () => this.showInfoWindow(placed) };
    return new Promise((resolve) => {
      this.toPlace.push({ placed, fresh: !reused, done: () => resolve(handed) });
      this.queueSettle();
    });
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
    this.queueSettle();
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
    // Nobody may be left waiting for markers on a map that is gone.
    for (const { done } of this.toPlace.splice(0)) done();
    for (const done of this.waitingForChunks.splice(0)) done();
  }

  /** Made off the map: it is drawn with the others of its turn. */
  private newMarker(options: MarkerOptions, key: string): Marker {
    const placed = leafletMarker([options.position.lat, options.position.lng], {
      icon: pinIcon(options.icon, false),
      draggable: options.draggable,
      title: options.title,
      keyboard: true,
      autoPanOnFocus: false,
      riseOnHover: true,
    });
    keyOf.set(placed, key);
    optionsOf.set(placed, options);
    // Leaflet names the pin only by its tooltip; screen readers want a label. Its element is
    // made anew each time a cluster lets the marker go.
    placed.on('add', () => placed.getElement()?.setAttribute('aria-label', options.title));
    // The window is made on the first tap: most of many markers never show it.
    placed.once('click', () => this.bindInfoWindow(placed).openPopup());
    return placed;
  }

  private bindInfoWindow(placed: Marker): Marker {
    const info = optionsOf.get(placed);
    if (info && !placed.getPopup()) {
      placed.off('click');
      placed.bindPopup(() => infoWindowContent(info.title, info.snippet), {
        autoPan: false,
        maxWidth: 260,
      });
    }
    return placed;
  }

  private queueSettle(): void {
    if (this.settleQueued) return;
    this.settleQueued = true;
    queueMicrotask(() => this.settle());
  }

  /**
   * Ends the turn: takes off the cleared markers nobody asked for again, then draws the new
   * ones in one go, and hands the markers back once they are on the map.
   */
  private settle(): void {
    this.settleQueued = false;
    if (this.destroyed) return;
    const gone: Marker[] = [];
    for (const same of this.recycled.values()) gone.push(...same);
    this.recycled.clear();
    const batch = this.toPlace.splice(0);
    const fresh = batch.filter((b) => b.fresh).map((b) => b.placed);
    const wasEmpty = this.markers.getLayers().length === gone.length;

    const unclusteredFrom = this.crowdedUpTo();
    if (unclusteredFrom !== this.unclusteredFrom) {
      this.regroup(unclusteredFrom, fresh, wasEmpty);
    } else {
      this.removeAll(gone);
      this.dropIn(fresh, wasEmpty);
      this.addAll(fresh);
    }
    const done = () => batch.forEach((b) => b.done());
    if (this.unclusteredFrom !== null && fresh.length > 0) this.waitingForChunks.push(done);
    else done();
  }

  /** The zoom from which markers are drawn alone, or null when no zoom is crowded. */
  private crowdedUpTo(): number | null {
    if (this.onMap.size <= this.clusterThreshold) return null;
    const points = [...this.onMap].map((placed) => this.map.project(placed.getLatLng(), MAX_ZOOM));
    const deepest = deepestCrowdedZoom(points, this.clusterThreshold, 0, MAX_ZOOM);
    return deepest === null ? null : deepest + 1;
  }

  /** Starts a new group of the right kind with every marker; the old one goes at once. */
  private regroup(unclusteredFrom: number | null, fresh: Marker[], wasEmpty: boolean): void {
    this.map.removeLayer(this.markers);
    this.unclusteredFrom = unclusteredFrom;
    for (const done of this.waitingForChunks.splice(0)) done();
    this.markers =
      unclusteredFrom === null
        ? layerGroup()
        : L.markerClusterGroup({
            maxClusterRadius: CLUSTER_RADIUS_PX,
            // Past the deepest clustered zoom, so Leaflet's own limit must not stop it.
            disableClusteringAtZoom: Math.min(unclusteredFrom, MAX_ZOOM + 1),
            showCoverageOnHover: false,
            iconCreateFunction: clusterIcon,
            // Long placings give the page turns in between, so taps are not held up.
            chunkedLoading: true,
            chunkInterval: 50,
            chunkDelay: 0,
            // Called just before the last chunk's markers are drawn.
            chunkProgress: (processed, total) => {
              if (processed >= total) queueMicrotask(() => this.chunksDone());
            },
          });
    this.markers.addTo(this.map);
    // Those drawn before fell already; in the new group they are drawn anew, and must not fall again.
    const isFresh = new Set(fresh);
    for (const placed of this.onMap) {
      if (!isFresh.has(placed)) placed.setIcon(pinIconOf(placed, false));
    }
    this.dropIn(fresh, wasEmpty);
    this.addAll([...this.onMap]);
  }

  private chunksDone(): void {
    for (const done of this.waitingForChunks.splice(0)) done();
  }

  private addAll(list: Marker[]): void {
    if (list.length === 0) return;
    if (this.unclusteredFrom !== null) {
      (this.markers as MarkerClusterGroup).addLayers(list);
    } else {
      for (const placed of list) this.markers.addLayer(placed);
    }
  }

  private removeAll(list: Marker[]): void {
    if (list.length === 0) return;
    if (this.unclusteredFrom !== null) {
      (this.markers as MarkerClusterGroup).removeLayers(list);
    } else {
      for (const placed of list) this.markers.removeLayer(placed);
    }
  }

  /**
   * Pins placed on an empty map fall together, so the whole marker layer falls once: two
   * thousand separate animations would each need a compositor layer and take seconds to
   * start on a phone. A pin added while that fall runs simply joins it; one added later
   * falls alone.
   */
  private dropIn(fresh: Marker[], wasEmpty: boolean): void {
    const dropping = fresh.filter((placed) => optionsOf.get(placed)?.animation === 'DROP');
    if (dropping.length === 0 || this.groupDrop) return;
    if (!wasEmpty || !this.dropTogether()) {
      for (const placed of dropping) placed.setIcon(pinIconOf(placed, true));
    }
  }

  private dropTogether(): boolean {
    const pane = this.map.getPane('markerPane');
    if (!pane || typeof pane.animate !== 'function') return false;
    if (window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) return true;
    const fall = pane.animate(DROP_KEYFRAMES, DROP_TIMING);
    this.groupDrop = fall;
    fall.onfinish = fall.oncancel = () => {
      if (this.groupDrop === fall) this.groupDrop = null;
    };
    return true;
  }

  /**
   * One info window is open at a time, so when many are asked for in one go only the last
   * one is built; opening each would lay out the page once per marker. A marker inside a
   * cluster has no window to show until the map is zoomed in to it.
   */
  private showInfoWindow(placed: Marker): void {
    const alreadyScheduled = this.pendingInfoWindow !== null;
    this.pendingInfoWindow = placed;
    if (alreadyScheduled) return;
    queueMicrotask(() => {
      const latest = this.pendingInfoWindow;
      this.pendingInfoWindow = null;
      if (latest && !this.destroyed && this.onMap.has(latest) && latest.getElement()) {
        this.bindInfoWindow(latest).openPopup();
      }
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

import L, {
  type FeatureGroup,
  type LeafletMouseEvent,
  type Map as LeafletMap,
  type MarkerCluster,
  type MarkerClusterGroup,
  control,
  featureGroup,
  map as leafletMap,
  tileLayer,
} from 'leaflet';
// Adds the clustering layer to Leaflet's own object (the default import), not to the copy
// of its names that the bundler hands out.
import 'leaflet.markercluster';
import type { CameraPosition, MapMarker, MapView, MapViewOptions, MarkerOptions } from './map-view';
import { CLUSTER_RADIUS_PX, deepestCrowdedZoom, worldPoint } from './marker-crowds';
import { clusterIcon, zoomIntoCluster } from './map-clusters';
import { bindInfoWindow } from './map-info-windows';
import { DROP_KEYFRAMES, DROP_TIMING, Pin, markerKey } from './map-pins';

/** More markers than this in one cluster's reach are drawn as a cluster. */
export const DEFAULT_CLUSTER_THRESHOLD = 50;

/** Where the map looks before anybody moves the camera: the whole world. */
const WORLD_CENTER: [number, number] = [0, 0];
const WORLD_ZOOM = 2;
/** Deepest zoom that common tile servers draw. */
const MAX_ZOOM = 19;

/** One call to addMarker, answered once its pin is on the map. */
interface MarkerRequest {
  readonly options: MarkerOptions;
  readonly handed: MapMarker;
  resolve: (marker: MapMarker) => void;
  /** Set when the turn ends and the request is placed. */
  placed: Pin | null;
  /** The map was cleared after the request and before its turn ended: it is not drawn. */
  cleared: boolean;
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
  private markers: FeatureGroup;
  /** The zoom from which markers are no longer clustered; null while not clustering. */
  private unclusteredFrom: number | null = null;
  /** Whether the clustering group follows its markers' drags (only for draggable ones). */
  private followsDrags = false;
  private readonly whenReady: Promise<void>;
  private readonly resizeWatch: ResizeObserver | null;
  private camera: CameraPosition | null = null;
  private pendingInfoWindow: Pin | null = null;
  private groupDrop: Animation | null = null;
  /** Markers the caller has placed and not cleared. */
  private readonly onMap = new Set<Pin>();
  /** Cleared markers still drawn until the end of the turn, by their options. */
  private readonly recycled = new Map<string, Pin[]>();
  /**
   * Markers asked for in this turn. Asking only notes the request: callers often ask for
   * many in a row, and anything done per call between theirs slows the whole row down.
   */
  private toPlace: MarkerRequest[] = [];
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
    this.markers = this.withPinTaps(featureGroup()).addTo(this.map);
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
    return new Promise((resolve) => {
      const request: MarkerRequest = {
        options,
        handed: {
          showInfoWindow: () => {
            if (request.placed) this.showInfoWindow(request.placed);
          },
        },
        resolve,
        placed: null,
        cleared: false,
      };
      this.toPlace.push(request);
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
    for (const request of this.toPlace) request.cleared = true;
    for (const placed of this.onMap) {
      const same = this.recycled.get(placed.key);
      if (same) same.push(placed);
      else this.recycled.set(placed.key, [placed]);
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
    for (const request of this.toPlace.splice(0)) request.resolve(request.handed);
    for (const done of this.waitingForChunks.splice(0)) done();
  }

  /** The window is made on the first tap: most of many markers never show it. */
  private withPinTaps<G extends FeatureGroup>(group: G): G {
    group.on('click', (event) => {
      const tapped = (event as LeafletMouseEvent & { layer?: unknown }).layer;
      if (tapped instanceof Pin && !tapped.getPopup()) bindInfoWindow(tapped).openPopup();
    });
    return group;
  }

  private queueSettle(): void {
    if (this.settleQueued) return;
    this.settleQueued = true;
    queueMicrotask(() => this.settle());
  }

  /**
   * Ends the turn: makes the markers asked for (or takes cleared ones with the same options),
   * takes off the cleared markers nobody asked for again, then draws the new ones in one go,
   * and hands the markers back once they are on the map.
   */
  private settle(): void {
    this.settleQueued = false;
    if (this.destroyed) return;
    const batch = this.toPlace;
    this.toPlace = [];
    const fresh: Pin[] = [];
    for (const request of batch) {
      if (request.cleared) continue;
      // Nothing to take over on a map that was empty: no key to work out either.
      const reused =
        this.recycled.size > 0 ? this.recycled.get(markerKey(request.options))?.pop() : undefined;
      const placed = reused ?? new Pin(request.options);
      if (!reused) fresh.push(placed);
      this.onMap.add(placed);
      request.placed = placed;
    }
    const gone: Pin[] = [];
    for (const same of this.recycled.values()) gone.push(...same);
    this.recycled.clear();
    const wasEmpty = this.markers.getLayers().length === gone.length;

    const unclusteredFrom = this.crowdedUpTo();
    const unfollowedDrag =
      unclusteredFrom !== null && !this.followsDrags && fresh.some((p) => p.asked.draggable);
    if (unclusteredFrom !== this.unclusteredFrom || unfollowedDrag) {
      this.regroup(unclusteredFrom, fresh, wasEmpty);
    } else {
      this.removeAll(gone);
      this.dropIn(fresh, wasEmpty);
      this.addAll(fresh);
    }
    const done = () => {
      for (const request of batch) request.resolve(request.handed);
    };
    if (this.unclusteredFrom !== null && fresh.length > 0) this.waitingForChunks.push(done);
    else done();
  }

  /** The zoom from which markers are drawn alone, or null when no zoom is crowded. */
  private crowdedUpTo(): number | null {
    if (this.onMap.size <= this.clusterThreshold) return null;
    const points = [];
    for (const { asked } of this.onMap) {
      points.push(worldPoint(asked.position.lat, asked.position.lng, MAX_ZOOM));
    }
    const deepest = deepestCrowdedZoom(points, this.clusterThreshold, 0, MAX_ZOOM);
    return deepest === null ? null : deepest + 1;
  }

  /** Starts a new group of the right kind with every marker; the old one goes at once. */
  private regroup(unclusteredFrom: number | null, fresh: Pin[], wasEmpty: boolean): void {
    this.map.removeLayer(this.markers);
    this.unclusteredFrom = unclusteredFrom;
    for (const done of this.waitingForChunks.splice(0)) done();
    this.markers = this.withPinTaps(
      unclusteredFrom === null ? featureGroup() : this.clusteringGroup(unclusteredFrom),
    );
    this.markers.addTo(this.map);
    // Those drawn before fell already; in the new group they are drawn anew, and must not fall again.
    const isFresh = new Set(fresh);
    for (const placed of this.onMap) {
      if (!isFresh.has(placed)) placed.setDropping(false);
    }
    this.dropIn(fresh, wasEmpty);
    this.addAll([...this.onMap]);
  }

  private clusteringGroup(unclusteredFrom: number): MarkerClusterGroup {
    const group = L.markerClusterGroup({
      maxClusterRadius: CLUSTER_RADIUS_PX,
      // Past the deepest clustered zoom, so Leaflet's own limit must not stop it.
      disableClusteringAtZoom: Math.min(unclusteredFrom, MAX_ZOOM + 1),
      showCoverageOnHover: false,
      // At the deepest clustered zoom the group would fan the pins out in a ring instead of
      // zooming in; a tap zooms in, always (below).
      zoomToBoundsOnClick: false,
      spiderfyOnMaxZoom: false,
      iconCreateFunction: clusterIcon,
      // Long placings give the page turns in between, so taps are not held up.
      chunkedLoading: true,
      chunkInterval: 50,
      chunkDelay: 0,
      // Called just before the last chunk's markers are drawn. Adding the group to the map
      // reports an empty loading of its own first, which must not answer anybody.
      chunkProgress: (processed, total) => {
        if (total > 0 && processed >= total) queueMicrotask(() => this.chunksDone());
      },
    });
    group.on('clusterclick', (event) =>
      zoomIntoCluster(this.map, (event as { layer: MarkerCluster }).layer, MAX_ZOOM),
    );
    // The group follows each marker's drags and moves to keep its clusters right. Fixed pins
    // never move, and listening on thousands of them is a good part of placing them.
    this.followsDrags = [...this.onMap].some((placed) => placed.asked.draggable);
    if (!this.followsDrags) {
      (group as unknown as { _childMarkerEventHandlers: object })._childMarkerEventHandlers = {};
    }
    return group;
  }

  private chunksDone(): void {
    for (const done of this.waitingForChunks.splice(0)) done();
  }

  private addAll(list: Pin[]): void {
    if (list.length === 0) return;
    if (this.unclusteredFrom !== null) {
      // Nobody listens for each marker's arrival, so the group need not announce it.
      (this.markers as MarkerClusterGroup).addLayers(list, true);
    } else {
      for (const placed of list) this.markers.addLayer(placed);
    }
  }

  private removeAll(list: Pin[]): void {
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
  private dropIn(fresh: Pin[], wasEmpty: boolean): void {
    const dropping = fresh.filter((placed) => placed.asked.animation === 'DROP');
    if (dropping.length === 0 || this.groupDrop) return;
    if (!wasEmpty || !this.dropTogether()) {
      for (const placed of dropping) placed.setDropping(true);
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
  private showInfoWindow(placed: Pin): void {
    const alreadyScheduled = this.pendingInfoWindow !== null;
    this.pendingInfoWindow = placed;
    if (alreadyScheduled) return;
    queueMicrotask(() => {
      const latest = this.pendingInfoWindow;
      this.pendingInfoWindow = null;
      if (latest && !this.destroyed && this.onMap.has(latest) && latest.getElement()) {
        bindInfoWindow(latest).openPopup();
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

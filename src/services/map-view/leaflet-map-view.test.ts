/*
 * Runs LeafletMapView with real Leaflet in a jsdom element and judges it mostly by the page
 * elements it draws. The shared element and view are set by make, which a test must call first,
 * and are taken down after each test. Timing matters throughout: markers asked for in one turn are
 * placed together in a microtask at its end, so awaiting addMarker waits for the drawing, while an
 * info window asked for through showInfoWindow needs one more microtask turn. The last group
 * passes a threshold of 3 to reach clustering with a handful of pins.
 */
import { LeafletMapView } from './leaflet-map-view';
import type { MarkerOptions } from './map-view';

const OPTIONS = { mapToolbar: false, indoorPicker: false };

/**
 * Unless overridden, all markers share one position. That stays below the default threshold of 50,
 * so they are still drawn one by one.
 */
function marker(title: string, over: Partial<MarkerOptions> = {}): MarkerOptions {
  return {
    title,
    snippet: `sobre ${title}`,
    icon: 'green',
    draggable: false,
    animation: 'DROP',
    position: { lat: -22.9, lng: -47.06 },
    ...over,
  };
}

let element: HTMLElement;
let view: LeafletMapView;

/**
 * Leaving out clusterThreshold passes undefined, which selects the constructor's default.
 */
function make(tileUrl = '', clusterThreshold?: number): LeafletMapView {
  element = document.createElement('div');
  // jsdom lays nothing out; clusters draw only what lies inside the map's size.
  Object.defineProperty(element, 'clientWidth', { value: 400 });
  Object.defineProperty(element, 'clientHeight', { value: 800 });
  document.body.append(element);
  // The sizes must be defined before this: the constructor sets a view at once, and Leaflet
  // remembers the size it measured.
  view = new LeafletMapView(element, OPTIONS, tileUrl, clusterThreshold);
  return view;
}

/**
 * Queried afresh on each call and returned in page order, so an index follows the order in which
 * the pins were added.
 */
const pins = () => [...element.querySelectorAll<HTMLElement>('.leaflet-marker-pane .map-pin')];
const clusters = () => [...element.querySelectorAll<HTMLElement>('.map-cluster')];
const popups = () => [...element.querySelectorAll<HTMLElement>('.leaflet-popup')];

afterEach(() => {
  view.destroy();
  element.remove();
});

describe('LeafletMapView', () => {
  it('is ready once made, and draws no tiles without a tile address', async () => {
    make();
    await expect(view.ready()).resolves.toBeUndefined();
    expect(element.querySelector('.leaflet-tile-pane')?.childElementCount).toBe(0);
  });

  it('draws tiles from the configured address template', () => {
    make('http://127.0.0.1:9/tiles/{z}/{x}/{y}.png');
    // Looks only for the layer's container, so no tile has to load.
    expect(element.querySelector('.leaflet-tile-pane .leaflet-layer')).not.toBeNull();
  });

  it('moves the camera to the target and zoom, keeping the tilt it was given', async () => {
    make();
    await view.moveCamera({ target: { lat: -22.9, lng: -47.06 }, zoom: 18, tilt: 30 });
    // This is the camera as asked for, not one read back from Leaflet, which has no tilt to
    // report.
    expect(view.currentCamera()).toEqual({
      target: { lat: -22.9, lng: -47.06 },
      zoom: 18,
      tilt: 30,
    });
    expect(element.querySelector('.leaflet-map-pane')).not.toBeNull();
  });

  it('places a green, fixed, dropping pin named by its title', async () => {
    make();
    const handed = await view.addMarker(marker('Tipo: Poluição |*| Data: 14:03:27'));
    expect(typeof handed.showInfoWindow).toBe('function');
    const [pin] = pins();
    expect(pin.classList).toContain('map-pin--green');
    // The class sits on the pin itself although the map was empty: without an animate function on
    // the marker pane, dropTogether gives up and each pin falls alone.
    expect(pin.classList).toContain('map-pin--drop');
    expect(pin.classList).not.toContain('leaflet-marker-draggable');
    expect(pin.getAttribute('title')).toBe('Tipo: Poluição |*| Data: 14:03:27');
    expect(pin.getAttribute('aria-label')).toBe('Tipo: Poluição |*| Data: 14:03:27');
  });

  it('lets pins placed on an empty map fall together, and a later pin fall alone', async () => {
    const falls: { finish(): void }[] = [];
    const animate = vi.fn(function () {
      const fall = { onfinish: null as null | (() => void), oncancel: null, cancel: vi.fn() };
      // Reads onfinish only when called, because the view assigns it after animate has returned.
      falls.push({ finish: () => fall.onfinish?.() });
      return fall;
    });
    // Set on the prototype so that the marker pane, made later by Leaflet, has it too. The finally
    // block removes it, or later tests would take the shared fall instead of the class on each
    // pin.
    HTMLElement.prototype.animate = animate as unknown as HTMLElement['animate'];
    try {
      make();
      await Promise.all([view.addMarker(marker('um')), view.addMarker(marker('dois'))]);
      expect(animate).toHaveBeenCalledTimes(1);
      expect(animate.mock.contexts[0]).toBe(element.querySelector('.leaflet-marker-pane'));
      expect(pins().map((pin) => pin.classList.contains('map-pin--drop'))).toEqual([false, false]);

      // Ends the shared fall. While it runs, dropIn returns early and a new pin just joins it,
      // without a class of its own.
      falls[0].finish();
      await view.addMarker(marker('três'));
      expect(animate).toHaveBeenCalledTimes(1);
      expect(pins()[2].classList).toContain('map-pin--drop');

      // The awaited clear lets its microtask take the three pins off first, so the next marker
      // meets an empty map and the whole layer falls again.
      await view.clear();
      await view.addMarker(marker('quatro'));
      expect(animate).toHaveBeenCalledTimes(2);
    } finally {
      delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
    }
  });

  it('keeps one info window open: the last one asked for, with title and snippet as text', async () => {
    make();
    const hostile = '<img src=x onerror="window.hacked=1">';
    const placed = await Promise.all([
      view.addMarker(marker('primeiro')),
      view.addMarker(marker('segundo', { snippet: hostile })),
    ]);
    // Both requests come in one turn: the second replaces the first as the pending window, and the
    // single microtask then builds only that one.
    placed.forEach((m) => m.showInfoWindow());
    await Promise.resolve();
    expect(popups()).toHaveLength(1);
    expect(popups()[0].querySelector('.map-info__title')?.textContent).toBe('segundo');
    expect(popups()[0].querySelector('.map-info__snippet')?.textContent).toBe(hostile);
    expect(popups()[0].querySelector('img')).toBeNull();
  });

  it("opens a pin's window on a tap, and closes it on the next", async () => {
    make();
    await view.addMarker(marker('um'));
    await view.addMarker(marker('dois'));
    // The click must bubble, since Leaflet listens on the map's container and works out the marker
    // from the event's target.
    const tap = (pin: HTMLElement) => pin.dispatchEvent(new MouseEvent('click', { bubbles: true }));

    tap(pins()[1]);
    expect(popups()).toHaveLength(1);
    expect(popups()[0].querySelector('.map-info__title')?.textContent).toBe('dois');
    expect(popups()[0].querySelector('.map-info__snippet')?.textContent).toBe('sobre dois');
    // The pin now has its window bound, so the group's click handler leaves it alone and the bound
    // popup toggles itself shut.
    tap(pins()[1]);
    expect(popups()).toEqual([]);
    tap(pins()[0]);
    expect(popups()[0].querySelector('.map-info__title')?.textContent).toBe('um');
  });

  it('removes every marker and its window on clear', async () => {
    make();
    const placed = await view.addMarker(marker('um'));
    await view.addMarker(marker('dois'));
    // Deliberately not awaited: clear must also forget a window that was requested but not yet
    // opened.
    placed.showInfoWindow();
    await view.clear();
    await Promise.resolve();
    expect(pins()).toEqual([]);
    expect(popups()).toEqual([]);
    await view.addMarker(marker('três'));
    expect(pins()).toHaveLength(1);
  });

  it('keeps in place the cleared markers asked for again in the same turn', async () => {
    make();
    const still = (title: string) => marker(title, { animation: undefined });
    await view.addMarker(still('fica'));
    await view.addMarker(still('sai'));
    const [fica] = pins();

    // Nothing is awaited between these three calls. A pause after clear would let the turn end,
    // and the old pin would be removed instead of taken over.
    void view.clear();
    void view.addMarker(still('fica'));
    void view.addMarker(still('nova'));
    await Promise.resolve();

    expect(pins().map((pin) => pin.getAttribute('title'))).toEqual(['fica', 'nova']);
    // Compares the element itself, not its title: a pin redrawn with the same options would fail
    // here.
    expect(pins()[0]).toBe(fica);
  });

  it('frees the element when destroyed, so a new map can take it', () => {
    make();
    view.destroy();
    expect(element.querySelector('.leaflet-map-pane')).toBeNull();
    // Leaflet refuses a container that still belongs to a map, so this would throw had destroy not
    // released it. Storing the new view lets the cleanup destroy it as well.
    view = new LeafletMapView(element, OPTIONS, '');
    expect(element.querySelector('.leaflet-map-pane')).not.toBeNull();
  });

  describe('on a crowded map', () => {
    /** `count` pins a few metres apart, all within one cluster's reach at zoom 18. */
    const crowd = (count: number, prefix: string) =>
      Array.from({ length: count }, (_, i) =>
        marker(`${prefix} ${i}`, { position: { lat: -22.9 + i * 1e-5, lng: -47.06 } }),
      );

    // The camera moves first so that the pins are drawn at zoom 18. Adding them all in one turn
    // makes the view judge the crowd on the full list.
    async function place(list: MarkerOptions[]) {
      await view.moveCamera({ target: { lat: -22.9, lng: -47.06 }, zoom: 18, tilt: 30 });
      return Promise.all(list.map((m) => view.addMarker(m)));
    }

    it('draws as many pins as the threshold allows on their own, with their windows', async () => {
      // Three pins with a threshold of 3 are not a crowd; clustering needs more than the
      // threshold.
      make('', 3);
      const placed = await place(crowd(3, 'só'));
      placed.forEach((m) => m.showInfoWindow());
      await Promise.resolve();
      expect(clusters()).toEqual([]);
      expect(pins()).toHaveLength(3);
      expect(popups()[0].textContent).toContain('só 2');
    });

    it('draws more than the threshold as one cluster showing the count, named for screen readers', async () => {
      make('', 3);
      const placed = await place(crowd(4, 'grupo'));
      placed.forEach((m) => m.showInfoWindow());
      await Promise.resolve();
      expect(pins()).toEqual([]);
      // Pins inside a cluster have no element on the page, so the requested windows are dropped.
      expect(popups()).toEqual([]);
      expect(clusters().map((c) => c.textContent)).toEqual(['4']);
      expect(clusters()[0].getAttribute('aria-label')).toBe('Grupo de 4 alertas: aproximar');
      expect(clusters()[0].getAttribute('role')).toBe('button');
    });

    it('goes back to single pins when the redrawn list is no longer crowded', async () => {
      make('', 3);
      await place(crowd(4, 'grupo'));
      void view.clear();
      // The await inside place lets the clear finish first. With no markers left, the view swaps
      // the clustering group for a plain one, and these two pins are then placed in it.
      await place(crowd(2, 'grupo'));
      expect(clusters()).toEqual([]);
      expect(pins().map((p) => p.getAttribute('title'))).toEqual(['grupo 0', 'grupo 1']);
    });

    it('zooms in where a tapped cluster splits, at the first clustered zoom too, never fanning it out', async () => {
      make('', 3);
      // Neighbours lie about 15 pixels apart at zoom 17, and twice as far at each deeper zoom, so
      // zooming in must split them.
      const apart = Array.from({ length: 4 }, (_, i) =>
        marker(`perto ${i}`, { position: { lat: -22.9 + i * 1.5e-4, lng: -47.06 } }),
      );
      await view.moveCamera({ target: { lat: -22.9, lng: -47.06 }, zoom: 17, tilt: 0 });
      await Promise.all(apart.map((m) => view.addMarker(m)));
      // Read from the inner map because currentCamera returns the last camera asked for, which a
      // tap on a cluster does not change.
      const zoom = () => (view as unknown as { map: { getZoom(): number } }).map.getZoom();
      for (let taps = 0; clusters().length > 0; taps++) {
        // Bounds the loop: with 19 as the deepest zoom, a start at 17 leaves only two levels to
        // climb.
        expect(taps).toBeLessThan(3);
        const before = zoom();
        clusters()[0].dispatchEvent(new MouseEvent('click', { bubbles: true }));
        expect(zoom()).toBeGreaterThan(before);
        await new Promise((resolve) => setTimeout(resolve, 400));
      }
      expect(pins()).toHaveLength(4);
      expect(element.querySelectorAll('.leaflet-cluster-spider-leg, path')).toHaveLength(0);
    });

    it('keeps a far-off pin on its own beside a cluster, opening its window on a tap', async () => {
      make('', 3);
      // At zoom 18 the grouped pins are about 2 pixels apart, while the far one lies some 240
      // pixels south: out of the cluster's reach, yet inside the 800-pixel-high map.
      await place([
        ...crowd(4, 'grupo'),
        marker('longe', { position: { lat: -22.9012, lng: -47.06 } }),
      ]);
      expect(clusters().map((c) => c.textContent)).toEqual(['4']);
      expect(pins().map((p) => p.getAttribute('title'))).toEqual(['longe']);

      // Goes through the clustering group, which regroup gives the same tap handler as the plain
      // one.
      pins()[0].dispatchEvent(new MouseEvent('click', { bubbles: true }));
      expect(popups()[0].querySelector('.map-info__title')?.textContent).toBe('longe');
    });
  });
});

/*
 * Drives the map screen with a fake backend, position source and map service, and with the clock
 * held by the tests. The setup helper seeds three alerts, makes the screen, calls its enter hook
 * and answers the position request, so a test normally starts with the map made and its 2500 ms
 * marker timer running. A test then moves the clock, changes the backend or shows the screen
 * again, and reads what the fake map recorded. Deliveries and answers come through promises, which
 * have to run before anything is checked.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { BACKEND } from '../../data/backend.token';
import { Collections } from '../../../protocol/collections';
import type { Denuncia } from '../../../protocol/records';
import { createFakeBackend, type FakeBackend } from '../../data/testing/fake-backend';
import { PositionService } from '../../services/device/position.service';
import { FakePositionService } from '../../services/device/position.fake';
import { createFakeMapViewService, type FakeMapView } from '../../services/map-view/map-view.fake';
import { MapViewService } from '../../services/map-view/map-view.service';
import { horaDoDia } from './denuncia-mapa';
import { MapaPage } from './mapa.page';

/**
 * Built from local date parts because an alert's last day is counted in the device's zone: the
 * clock reads 18:00 wherever the tests run.
 */
const NOW = new Date(2025, 5, 15, 18, 0, 0).getTime();
const HOUR = 3_600_000;

interface Harness {
  fixture: ComponentFixture<MapaPage>;
  page: MapaPage;
  backend: FakeBackend;
  position: FakePositionService;
  maps: ReturnType<typeof createFakeMapViewService>;
  log: ReturnType<typeof vi.spyOn>;
}

/**
 * With `data` null the alert has no time, and `dentroDoUltimoDia` turns it away. Typing the record
 * as a Denuncia before widening it lets the compiler check its fields.
 */
function alerta(id: string, data: number | null, tipo = 'Poluição'): Record<string, unknown> {
  const record: Denuncia = {
    autor: { nome: 'Ana', photoURL: '', uid: 'u1' },
    conteudo: `texto ${id}`,
    tipo: { id: 1, descricao: tipo },
    coords: { lat: -22.9, lng: -47.06 },
    address: 'Campinas, SP, Brasil',
    data,
    imagem: [],
    likes: [],
    comentarios: 0,
  };
  return record as unknown as Record<string, unknown>;
}

/** Lets the live query's delivery and the position's answer arrive. */
async function settle(): Promise<void> {
  // Promise turns are not faked, whereas a wait built on setTimeout would hang until something
  // moved the clock.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

const HERE = { lat: -22.9, lng: -47.06 };

/** Makes the screen and shows it once; `answer` settles the position request. */
async function setup(
  answer: (position: FakePositionService) => void = (position) => position.resolve(HERE),
): Promise<Harness> {
  const position = new FakePositionService();
  // Has to precede the screen: its constructor reads Date.now() for the query, and loadMap later
  // starts the marker timer.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(NOW);
  const backend = createFakeBackend();
  backend.seed(Collections.denuncias, 'recente', alerta('recente', NOW - 2 * HOUR));
  // Raised at 17:00 the day before, so it left the map one hour before NOW.
  backend.seed(Collections.denuncias, 'antiga', alerta('antiga', NOW - 25 * HOUR));
  backend.seed(Collections.denuncias, 'sem-data', alerta('sem-data', null));
  const maps = createFakeMapViewService();
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  TestBed.configureTestingModule({
    imports: [MapaPage],
    providers: [
      { provide: BACKEND, useValue: backend },
      { provide: PositionService, useValue: position },
      { provide: MapViewService, useValue: maps },
    ],
  });
  const fixture = TestBed.createComponent(MapaPage);
  // The first change detection runs ngOnInit and so loadMap, which then waits for the position.
  // The enter hook below therefore finds no map yet and draws nothing.
  fixture.detectChanges();
  const page = fixture.componentInstance;
  // The first showing: the framework calls this right after the screen is made.
  page.ionViewWillEnter();
  answer(position);
  await settle();
  return { fixture, page, backend, position, maps, log };
}

const onlyMap = (h: Harness): FakeMapView => {
  expect(h.maps.views).toHaveLength(1);
  return h.maps.views[0];
};

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('MapaPage', () => {
  it('makes the map in its element at once, and places the first markers 2500 ms later', async () => {
    const h = await setup();
    const map = onlyMap(h);
    expect(h.position.calls).toBe(1);
    expect(map.options).toEqual({ mapToolbar: false, indoorPicker: false });
    expect(h.fixture.nativeElement.querySelector('ion-content page-map-canvas')).toBe(map.element);

    map.becomeReady();
    await settle();
    expect(h.log).toHaveBeenCalledWith('Mapa pronto.');

    // One millisecond short of the delay nothing has been drawn or moved, although the map is
    // ready: the timer alone decides.
    await vi.advanceTimersByTimeAsync(2499);
    expect(map.markers).toEqual([]);
    expect(map.cameraMoves).toEqual([]);

    await vi.advanceTimersByTimeAsync(1);
    expect(map.cameraMoves).toEqual([{ target: { lat: -22.9, lng: -47.06 }, zoom: 18, tilt: 30 }]);
    // Formatted by the page's own function in the same default locale, so the expected text does
    // not depend on the machine.
    const title = `Tipo: Poluição |*| Data: ${horaDoDia(NOW - 2 * HOUR)}`;
    expect(map.markers).toEqual([
      {
        title,
        snippet: 'texto recente',
        icon: 'green',
        draggable: false,
        animation: 'DROP',
        position: { lat: -22.9, lng: -47.06 },
      },
    ]);
    expect(map.openedInfoWindows).toEqual([title]);
    expect(h.log).toHaveBeenCalledWith('DenunciaMapa', expect.stringContaining('"doc":"recente"'));
  });

  it('places the first markers on time even when the map never reports ready', async () => {
    const h = await setup();
    await vi.advanceTimersByTimeAsync(2500);
    expect(onlyMap(h).markers.map((m) => m.snippet)).toEqual(['texto recente']);
    expect(h.log).not.toHaveBeenCalledWith('Mapa pronto.');
  });

  it('draws an alert raised while in view only at the next showing, camera untouched', async () => {
    const h = await setup();
    const map = onlyMap(h);
    await vi.advanceTimersByTimeAsync(2500);
    // Forgets the lines of the first drawing, so the last check covers the delivery and the redraw
    // alone.
    h.log.mockClear();

    await h.backend.db.set(
      { path: Collections.denuncias, id: 'z-nova' },
      alerta('nova', NOW, 'Queimada'),
    );
    await settle();
    expect(map.markers.map((m) => m.snippet)).toEqual(['texto recente']);

    const clearsBefore = map.clears;
    h.page.ionViewWillEnter();
    await settle();
    expect(map.clears).toBe(clearsBefore + 1);
    expect(map.markers.map((m) => m.snippet)).toEqual(['texto recente', 'texto nova']);
    expect(map.openedInfoWindows.at(-1)).toBe(`Tipo: Queimada |*| Data: ${horaDoDia(NOW)}`);
    expect(map.cameraMoves).toHaveLength(1);
    expect(h.log).not.toHaveBeenCalled();
  });

  it('keeps one marker per alert when shown again before the first markers are due', async () => {
    const h = await setup();
    const map = onlyMap(h);
    await vi.advanceTimersByTimeAsync(1000);
    h.page.ionViewWillEnter();
    await settle();
    expect(map.markers.map((m) => m.snippet)).toEqual(['texto recente']);

    // 1000 + 1500 ms reaches the 2500 ms timer, which clears the map before adding the list;
    // without that, the marker drawn at 1000 ms would be doubled.
    await vi.advanceTimersByTimeAsync(1500);
    expect(map.markers.map((m) => m.snippet)).toEqual(['texto recente']);
    expect(map.cameraMoves).toHaveLength(1);
  });

  it('drops an alert that has run out only when a delivery comes', async () => {
    const h = await setup();
    const map = onlyMap(h);
    await vi.advanceTimersByTimeAsync(2500);

    // The alert was raised at NOW - 2 h and runs out at NOW + 22 h, so it is an hour past its end
    // here. The redraw still shows it because age is checked when a delivery becomes the list, not
    // when markers are drawn.
    vi.setSystemTime(NOW + 23 * HOUR);
    h.page.ionViewWillEnter();
    await settle();
    expect(map.markers.map((m) => m.snippet)).toEqual(['texto recente']);

    await h.backend.db.set(
      { path: Collections.denuncias, id: 'nova' },
      alerta('nova', NOW + 23 * HOUR),
    );
    await settle();
    h.page.ionViewWillEnter();
    await settle();
    expect(map.markers.map((m) => m.snippet)).toEqual(['texto nova']);
  });

  it('shows a centred map with no marker when no alert is recent', async () => {
    const h = await setup();
    // Deleted before the timer is due, so the first drawing finds an empty list; the camera move
    // does not depend on the list.
    await h.backend.db.delete({ path: Collections.denuncias, id: 'recente' });
    await settle();
    await vi.advanceTimersByTimeAsync(2500);
    const map = onlyMap(h);
    expect(map.cameraMoves).toHaveLength(1);
    expect(map.markers).toEqual([]);
  });

  it('makes no map and draws nothing when the position is refused', async () => {
    const h = await setup((position) => position.reject(new Error('User denied Geolocation')));
    // Twice the delay. loadMap returned at the refusal, before making a map or starting a timer,
    // so there is nothing left to fire.
    await vi.advanceTimersByTimeAsync(5000);
    h.page.ionViewWillEnter();
    await settle();
    expect(h.maps.views).toEqual([]);
    expect(h.fixture.nativeElement.querySelector('page-map-canvas').childElementCount).toBe(0);
  });

  it('treats a failing live query as an empty list, quietly', async () => {
    const h = await setup();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A second screen whose query fails from the start draws nothing, and says nothing.
    h.backend.failNext('liveWithIds');
    const other = TestBed.createComponent(MapaPage);
    other.detectChanges();
    h.position.resolve(HERE);
    await settle();
    // Both screens' timers come due in this step: the first draws its marker, while the second,
    // whose list was never filled, draws none.
    await vi.advanceTimersByTimeAsync(2500);
    expect(h.maps.views).toHaveLength(2);
    expect(h.maps.views[1].markers).toEqual([]);
    expect(h.maps.views[0].markers).toHaveLength(1);
  });

  it('lets go of its timer, map and live query when destroyed', async () => {
    const h = await setup();
    const map = onlyMap(h);
    h.fixture.destroy();
    // Goes past the moment the markers were due; the destroy hook has cleared the timer, so the
    // map receives nothing.
    await vi.advanceTimersByTimeAsync(2500);
    expect(map.destroyed).toBe(true);
    expect(map.markers).toEqual([]);
    expect(map.cameraMoves).toEqual([]);
  });
});

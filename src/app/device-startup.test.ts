/*
 * Runs the two start-up services and the real notice dialog service on top of fakes for the
 * backend, the device and the store, and judges them by what reached those fakes. setup() has to
 * come before anything is injected, because it fills the TestBed the services are taken from.
 * Dialogs that were presented end in the `shown` list, where a test can count them and read their
 * text. start() returns before its promises settle, so results are looked at after settle(),
 * except where the synchronous part itself is under test.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { BACKEND } from '../data/backend.token';
import { createFakeBackend, type FakeBackend } from '../data/testing/fake-backend';
import { AppRatingService } from '../services/device/app-rating.service';
import { FakeAppRatingService } from '../services/device/app-rating.fake';
import { NetworkService } from '../services/device/network.service';
import { FakeNetworkService } from '../services/device/network.fake';
import { PermissionsService, type AppPermission } from '../services/device/permissions.service';
import { FakePermissionsService } from '../services/device/permissions.fake';
import { PushService } from '../services/device/push.service';
import { FakePushService } from '../services/device/push.fake';
import { FakeLocalStore } from '../services/local-store.fake';
import { LocalStore } from '../services/local-store.service';
import { NoticeDialogService } from '../services/notice-dialog.service';
import { DeviceStartup, NoticeHandling } from './device-startup';
import { APP_SETTINGS, resolveSettings } from './settings';

/**
 * Put over the link of the resolved settings, so the check of the store links does not depend on
 * the settings of a build.
 */
const STORE_LINK = 'https://store.example/apps/details?id=br.org.taperu.alert';

/** Lets every pending promise callback (and the dialog's lazy import) run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Callers change the returned fakes before they start a service: the connection type, the held
 * permissions and the failures are looked up while the start runs, not when the fakes are bound.
 */
function setup() {
  const backend: FakeBackend = createFakeBackend();
  const network = new FakeNetworkService();
  const push = new FakePushService();
  const permissions = new FakePermissionsService();
  const rating = new FakeAppRatingService();
  const store = new FakeLocalStore();
  // Filled by present(), not by create(), so a dialog that was made but never presented leaves it
  // empty.
  const shown: Record<string, unknown>[] = [];
  const alerts = {
    create: vi.fn(async (options: Record<string, unknown>) => ({
      present: async () => void shown.push(options),
    })),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: BACKEND, useValue: backend },
      { provide: NetworkService, useValue: network },
      { provide: PushService, useValue: push },
      { provide: PermissionsService, useValue: permissions },
      { provide: AppRatingService, useValue: rating },
      { provide: LocalStore, useValue: store },
      { provide: AlertController, useValue: alerts },
      { provide: APP_SETTINGS, useValue: { ...resolveSettings(), storeLink: STORE_LINK } },
    ],
  });
  return { backend, network, push, permissions, rating, store, alerts, shown };
}

/**
 * The service is created by this first injection, so its fields receive the fakes that setup() has
 * bound.
 */
const startDevice = () => TestBed.inject(DeviceStartup).start();

describe('DeviceStartup', () => {
  // The start reports granted permissions and failures through the console alone, so the spies
  // keep the output quiet and also serve the assertions.
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('starts every step at once, without waiting for any answer', () => {
    const t = setup();
    const releaseLocation = t.store.hold('set location');
    startDevice();

    // All of this is visible before a single promise has settled.
    expect(t.network.reads).toBe(1);
    expect(t.push.starts).toBe(1);
    expect(t.store.log).toEqual(['set location']);
    // The permission tests are called in the loop of start() itself, in the order of the
    // PERMISSIONS list. A request can only follow in a later promise callback, so none is in the
    // log yet.
    expect(t.permissions.log).toEqual([
      'test ACCESS_COARSE_LOCATION',
      'test ACCESS_FINE_LOCATION',
      'test CAMERA',
    ]);
    expect(t.rating.sets).toEqual([{ android: STORE_LINK, ios: '', windows: '' }]);
    releaseLocation();
  });

  describe('connection test', () => {
    it('without a connection shows the dialog once, in the iOS look, with only "SAIR"', async () => {
      const t = setup();
      t.network.type = 'none';
      startDevice();
      await settle();
      // Comparing the whole list proves the count of one and also that no title or second button
      // is passed.
      expect(t.shown).toEqual([
        { mode: 'ios', message: 'Nenhuma conexão encontrada.', buttons: ['SAIR'] },
      ]);
      expect(t.network.reads).toBe(1);
    });

    // Only the exact type 'none' leads to the dialog, so 'unknown' is treated like a working
    // connection.
    it.each(['wifi', 'cellular', 'unknown'] as const)('with %s shows nothing', async (type) => {
      const t = setup();
      t.network.type = type;
      startDevice();
      await settle();
      expect(t.alerts.create).not.toHaveBeenCalled();
    });

    it('logs a failed read and shows nothing', async () => {
      const t = setup();
      t.network.failure = new Error('sem plugin');
      startDevice();
      await settle();
      expect(t.alerts.create).not.toHaveBeenCalled();
      // start() discards the promise of the connection test, so the catch inside testConnection()
      // is the one place that can report the failure.
      expect(console.error).toHaveBeenCalled();
    });
  });

  describe('location entry', () => {
    it('is written with the stock map picture, also into an emptied store', async () => {
      const t = setup();
      startDevice();
      await settle();
      // The store begins empty, as after a sign-out, and the exact match shows that the start
      // writes this one key and no other.
      expect(Object.fromEntries(t.store.values)).toEqual({
        location: { location: null, mapUrl: 'assets/img/map.png' },
      });
    });

    it('logs a failed write', async () => {
      const t = setup();
      t.store.failNext('set location');
      startDevice();
      await settle();
      expect(console.error).toHaveBeenCalled();
    });
  });

  describe('permissions', () => {
    // Written out again because PERMISSIONS is not exported: a line changed there has to be
    // changed here too.
    const lines: [AppPermission, string][] = [
      ['ACCESS_COARSE_LOCATION', 'Permissão 1 garantida.'],
      ['ACCESS_FINE_LOCATION', 'Permissão 2 garantida.'],
      ['CAMERA', 'Permissão câmera garantida.'],
    ];

    it.each(lines)('%s already held: writes "%s" and asks nothing', async (permission, line) => {
      const t = setup();
      t.permissions.granted.add(permission);
      startDevice();
      await settle();
      expect(console.log).toHaveBeenCalledWith(line);
      // The other two permissions are not held and do get requested, so the check is for this one
      // and not for an empty list.
      expect(t.permissions.requested()).not.toContain(permission);
    });

    it('requests every permission not held, each side by side', async () => {
      const t = setup();
      t.permissions.granted.add('ACCESS_FINE_LOCATION');
      startDevice();
      await settle();
      // The two chains have the same number of steps and advance in turn, so the requests keep the
      // order of the list with the held permission left out.
      expect(t.permissions.requested()).toEqual(['ACCESS_COARSE_LOCATION', 'CAMERA']);
      expect(console.log).not.toHaveBeenCalledWith('Permissão 1 garantida.');
      expect(console.log).not.toHaveBeenCalledWith('Permissão câmera garantida.');
    });

    it('requests a permission whose test failed, and logs a failed request', async () => {
      const t = setup();
      t.permissions.granted.add('ACCESS_COARSE_LOCATION').add('ACCESS_FINE_LOCATION');
      t.permissions.failingTests.add('CAMERA');
      t.permissions.failingRequests.add('CAMERA');
      startDevice();
      await settle();
      // The rejected test is turned into false, which leads to the request; that request rejects
      // as well and ends in the last catch. One permission thus passes through both failure paths.
      expect(t.permissions.requested()).toEqual(['CAMERA']);
      expect(console.error).toHaveBeenCalledWith(
        expect.stringContaining('CAMERA'),
        expect.any(Error),
      );
    });
  });

  describe('push notices', () => {
    it('routes received notices to the notice dialog', async () => {
      const t = setup();
      t.backend.signInAs({ uid: 'bruno' });
      startDevice();
      // Delivered after the start, because the push client gets its handler there. Of the two
      // notices, only the one whose userId differs from the signed-in uid ends in a dialog.
      t.push.deliver({ userId: 'ana', tipo: 'Poluição' });
      t.push.deliver({ userId: 'bruno', tipo: 'Desmatamento' });
      await settle();
      expect(t.shown.map((o) => o['message'])).toEqual(['Um novo alerta de Poluição foi criada.']);
    });

    it('logs a push client that does not start, and the rest goes on', async () => {
      const t = setup();
      t.push.failure = new Error('sem bridge');
      startDevice();
      await settle();
      expect(console.error).toHaveBeenCalled();
      // startPush() runs before the location entry is written, but its rejection is caught in its
      // own chain and cannot hold up the later steps.
      expect(t.store.values.has('location')).toBe(true);
    });
  });
});

describe('NoticeHandling', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it("hands the backend's notices to the dialog, once however often it is started", async () => {
    const t = setup();
    t.backend.signInAs({ uid: 'bruno' });
    const handling = TestBed.inject(NoticeHandling);
    handling.start();
    // Returns early because a subscription exists; a second one would hand each notice to the
    // dialog service twice.
    handling.start();

    // These notices travel over the backend's own channel; the push client is not started in this
    // test.
    t.backend.emitNotice({ userId: 'ana', tipo: 'Tráfico' });
    t.backend.emitNotice({ userId: 'bruno', tipo: 'Tráfico' });
    await settle();

    expect(t.shown.map((o) => o['message'])).toEqual(['Um novo alerta de Tráfico foi criada.']);
  });

  it('stops listening when the app is torn down', async () => {
    const t = setup();
    // Set on the prototype, so the check covers whichever instance the injector makes.
    const handle = vi.spyOn(NoticeDialogService.prototype, 'handle');
    TestBed.inject(NoticeHandling).start();
    // Destroys the injector, which runs the onDestroy callback that start() registered and so ends
    // the subscription.
    TestBed.resetTestingModule();

    t.backend.emitNotice({ userId: 'ana', tipo: 'Tráfico' });
    await settle();
    expect(handle).not.toHaveBeenCalled();
  });
});

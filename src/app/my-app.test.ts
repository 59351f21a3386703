/*
 * Drives the root component through its start and through presses of the device's back button,
 * with fakes behind the device, store, navigation and toast services. setup() binds the fakes and
 * returns them with a start() that creates the component, so a test can arrange stored values
 * first. Much of the start happens in later tasks, so the tests wait for a visible effect, such as
 * the hidden splash or a logged line, instead of a fixed number of turns. The back-button tests
 * build on started(), which switches to fake timers once the app is up.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController, ToastController, provideIonicAngular } from '@ionic/angular';
import { AppExit } from '../services/device/app-exit.service';
import { FakeAppExit } from '../services/device/app-exit.fake';
import { DevicePlatform } from '../services/device/platform.service';
import { FakeDevicePlatform } from '../services/device/platform.fake';
import { SplashService } from '../services/device/splash.service';
import { FakeSplash } from '../services/device/splash.fake';
import { StatusBarService } from '../services/device/status-bar.service';
import { FakeStatusBar } from '../services/device/status-bar.fake';
import { FakeLocalStore } from '../services/local-store.fake';
import { LocalStore } from '../services/local-store.service';
import { NavigationService } from '../services/navigation.service';
import { DeviceStartup, NoticeHandling } from './device-startup';
import { NoticeFollowService } from '../services/notices/notice-follow.service';
import { SessionWatch } from '../services/session-watch';
import { EXIT_TOAST_TEXT, MyApp } from './my-app';
import { nextTask } from './next-task';

// The first screen waits for a task of its own; a timer after it sees what followed.
const settle = () => nextTask().then(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * The device's steps wait for their code to load, which takes as many turns as the machine
 * needs: the splash goes in the same step as all the others start.
 */
const platformReady = (t: { splash: FakeSplash }) =>
  vi.waitFor(() => expect(t.splash.hidden).toBe(1));

/** The stored `loggedIn` has been read and its screen chosen. */
const firstScreenChosen = (name: string) =>
  vi.waitFor(() => expect(console.log).toHaveBeenCalledWith(`Primeira tela: ${name}`));

/** Delivers one press of the device's back button as the framework does: highest priority runs. */
function pressBack(): number[] {
  const registered: { priority: number; handler: (next: () => void) => unknown }[] = [];
  // Ionic gathers its back-button handlers through detail.register of this event. Dispatching is
  // synchronous, so the list is complete when dispatchEvent() returns.
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, handler: () => unknown) =>
          registered.push({ priority, handler }),
      },
    }),
  );
  // With >= the later registration wins a tie: of the priorities 0, 10, 10 the third handler is
  // run. For an empty list the result is undefined, which the optional call below accepts.
  const top = registered.reduce(
    (best, h) => (h.priority >= best.priority ? h : best),
    registered[0],
  );
  // The callback given as `next` does nothing, so a handler that passes the press on reaches no
  // lower one. The result is not awaited, and callers wait for the effect themselves.
  void top?.handler(() => undefined);
  return registered.map((r) => r.priority);
}

/**
 * `native` goes to the fake platform and is false by default, so tests that leave it out run as in
 * a plain browser.
 */
function setup(options: { native?: boolean } = {}) {
  const store = new FakeLocalStore();
  const statusBar = new FakeStatusBar();
  const splash = new FakeSplash();
  const appExit = new FakeAppExit();
  const deviceStartup = { start: vi.fn() };
  const navigation = { setRoot: vi.fn(async () => undefined) };
  const toastsShown: Record<string, unknown>[] = [];
  // Does nothing until onDidDismiss() puts the resolver of its promise here; a test then ends the
  // toast by calling it.
  let dismissToast = () => undefined as void;
  const toasts = {
    create: vi.fn(async (options: Record<string, unknown>) => ({
      present: async () => void toastsShown.push(options),
      onDidDismiss: () => new Promise<void>((resolve) => (dismissToast = resolve)),
    })),
  };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideRouter([]),
      { provide: LocalStore, useValue: store },
      { provide: StatusBarService, useValue: statusBar },
      { provide: SplashService, useValue: splash },
      { provide: AppExit, useValue: appExit },
      { provide: DevicePlatform, useValue: new FakeDevicePlatform(options.native ?? false) },
      { provide: DeviceStartup, useValue: deviceStartup },
      { provide: NoticeHandling, useValue: { start: vi.fn() } },
      { provide: SessionWatch, useValue: { start: vi.fn() } },
      { provide: NoticeFollowService, useValue: { start: vi.fn() } },
      { provide: NavigationService, useValue: navigation },
      { provide: ToastController, useValue: toasts },
    ],
  });
  // Taken from the injector before the component exists, so MyApp gets the same, already stubbed
  // instance and no real navigation runs.
  const navigateRoot = vi
    .spyOn(TestBed.inject(NavController), 'navigateRoot')
    .mockResolvedValue(true);
  return {
    store,
    statusBar,
    splash,
    appExit,
    deviceStartup,
    navigation,
    toasts,
    toastsShown,
    navigateRoot,
    // Wrapped so that the variable is read at the time of the call; returning it directly would
    // hand out the first function, which does nothing.
    dismissToast: () => dismissToast(),
    start() {
      const fixture = TestBed.createComponent(MyApp);
      fixture.detectChanges();
      return fixture.componentInstance;
    },
  };
}

describe('MyApp start-up', () => {
  let warn: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('shows the login screen in the task after the start, whatever the address', async () => {
    const t = setup();
    const app = t.start();
    expect(app.rootPage()).toBe('LoginPage');
    expect(app.backButtonPressed()).toBe(false);
    // The root page is known at once, but going there is left to a later task.
    expect(t.navigateRoot).not.toHaveBeenCalled();
    await nextTask();
    // replaceUrl puts the login screen in place of the address the app was opened at, so going
    // back does not lead there.
    expect(t.navigateRoot).toHaveBeenCalledWith('/login', { animated: false, replaceUrl: true });
  });

  it('on platform ready starts every step without waiting for the loggedIn answer', async () => {
    const t = setup();
    // Keeps the read of loggedIn unanswered, so nothing that has happened by the checks below can
    // have waited for it.
    const release = t.store.hold('get loggedIn');
    t.start();
    await platformReady(t);
    // Gives late calls further turns to show up, without which the two negative checks would prove
    // little.
    await settle();

    expect(t.store.log).toEqual(['get loggedIn']);
    expect(warn).toHaveBeenCalledWith(
      expect.stringContaining('Ponte com o dispositivo indisponível'),
    );
    // Outside the device its services stay off, while the status bar and the splash are called all
    // the same.
    expect(t.deviceStartup.start).not.toHaveBeenCalled();
    expect(t.statusBar.styled).toBe(1);
    expect(t.splash.hidden).toBe(1);
    expect(t.navigation.setRoot).not.toHaveBeenCalled();
    release();
  });

  it('starts the device services on the device, without the warning', async () => {
    const t = setup({ native: true });
    t.start();
    await platformReady(t);
    expect(t.deviceStartup.start).toHaveBeenCalledTimes(1);
    expect(warn).not.toHaveBeenCalledWith(expect.stringContaining('Ponte com o dispositivo'));
  });

  it('opens the tabs when loggedIn is stored as true', async () => {
    const t = setup();
    t.store.values.set('loggedIn', true);
    const app = t.start();
    await firstScreenChosen('MainTabsPage');
    expect(app.rootPage()).toBe('MainTabsPage');
    // The choice is logged separately from the call that opens the tabs, so the call gets a wait
    // of its own.
    await vi.waitFor(() => expect(t.navigation.setRoot).toHaveBeenCalledWith('MainTabsPage'));
  });

  // Nothing but the boolean true opens the tabs: even the text 'true' stays on the login screen.
  it.each([
    ['absent', undefined],
    ['false', false],
    ['a text', 'true'],
  ])('stays on the login screen when loggedIn is %s', async (_label, value) => {
    const t = setup();
    // An absent value is a missing key here, not a key that holds undefined.
    if (value !== undefined) t.store.values.set('loggedIn', value);
    const app = t.start();
    await firstScreenChosen('LoginPage');
    // A call of setRoot() could still follow the logged line, so it gets a few turns before its
    // absence is checked.
    await settle();
    expect(app.rootPage()).toBe('LoginPage');
    expect(t.navigation.setRoot).not.toHaveBeenCalled();
  });

  it('stays on the login screen when loggedIn cannot be read', async () => {
    const t = setup();
    t.store.failNext('get loggedIn');
    const app = t.start();
    await vi.waitFor(() =>
      expect(console.error).toHaveBeenCalledWith('loggedIn não lido:', expect.anything()),
    );
    await settle();
    expect(app.rootPage()).toBe('LoginPage');
    expect(t.navigation.setRoot).not.toHaveBeenCalled();
  });
});

describe('MyApp back-button rule', () => {
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  async function started() {
    const t = setup();
    const app = t.start();
    await platformReady(t);
    // The root navigator is drawn a turn after the app's frame.
    await vi.waitFor(() => {
      // waitFor tries again as long as its callback throws, so this ends at the first tick after
      // which nav() gives no error.
      TestBed.tick();
      app.nav();
    });
    const nav = app.nav();
    // A root screen with nothing below it is the default for these tests; the one about popping
    // turns it round.
    const canGoBack = vi.spyOn(nav, 'canGoBack').mockReturnValue(false);
    const pop = vi.spyOn(nav, 'pop').mockResolvedValue(true);
    // Switched on last, because the start above needs real timers. Only these two functions are
    // faked, so the rest of the clock runs on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    return { ...t, app, canGoBack, pop };
  }

  it('decides ahead of the navigator but after open overlays', async () => {
    await started();
    const priorities = pressBack();
    // Ionic registers open overlays at 100 and its own navigation at 0, so a handler at 10 comes
    // between them.
    expect(priorities).toContain(10);
    expect(Math.max(...priorities.filter((p) => p !== 10))).toBeLessThan(10);
  });

  it('on a screen that cannot go back shows the exit toast at the top for 2000 ms', async () => {
    const t = await started();
    pressBack();
    // The toast is created and presented through promises, so it is not there yet when pressBack()
    // returns.
    await vi.waitFor(() => expect(t.toastsShown).toHaveLength(1));
    expect(t.toastsShown[0]).toEqual({ message: EXIT_TOAST_TEXT, duration: 2000, position: 'top' });
    expect(t.app.backButtonPressed()).toBe(true);
    expect(t.pop).not.toHaveBeenCalled();

    // The fake toast does not act on its duration, so its end has to be brought about by hand.
    t.dismissToast();
    await vi.waitFor(() => expect(console.log).toHaveBeenCalledWith('Dismissed'));
  });

  it('exits on a second press within 2000 ms', async () => {
    const t = await started();
    pressBack();
    // The last whole millisecond inside the window: at 2000 the first press no longer counts.
    vi.advanceTimersByTime(1999);
    pressBack();
    // vi.waitFor moves fake time on, so it is used only once the window no longer matters.
    await vi.waitFor(() => expect(t.appExit.exits).toBe(1));
    // Still one toast, the one of the first press: the second press goes straight to the exit.
    await vi.waitFor(() => expect(t.toasts.create).toHaveBeenCalledTimes(1));
  });

  it('shows the toast again once the 2000 ms have passed', async () => {
    const t = await started();
    pressBack();
    // Runs the timer that clears backButtonPressed, so the next press counts as a first one again.
    vi.advanceTimersByTime(2000);
    expect(t.app.backButtonPressed()).toBe(false);
    pressBack();
    await vi.waitFor(() => expect(t.toasts.create).toHaveBeenCalledTimes(2));
    expect(t.appExit.exits).toBe(0);
  });

  it('pops the root navigator when it has a screen below, with no toast', async () => {
    const t = await started();
    t.canGoBack.mockReturnValue(true);
    pressBack();
    await vi.waitFor(() => expect(t.pop).toHaveBeenCalledTimes(1));
    expect(t.toasts.create).not.toHaveBeenCalled();
    // A press that pops a screen does not open the exit window, so it cannot count as the first of
    // two presses.
    expect(t.app.backButtonPressed()).toBe(false);
  });
});

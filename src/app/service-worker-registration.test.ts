/*
 * Runs the app initializer against a fake worker container and checks when it registers the
 * script. Each test goes through `start`, which installs the fake, configures the provider and
 * waits for the app to be stable. Registration follows in a later promise callback, so the tests
 * poll or wait before asserting.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideServiceWorkerRegistration } from './service-worker-registration';

/** A stand-in for the browser's service worker container. */
function fakeWorkers(register: () => Promise<unknown>) {
  const container = {
    register: vi.fn(register),
    addEventListener: vi.fn(),
    removeEventListener: vi.fn(),
    controller: null,
  };
  // Configurable, or the cleanup after each test could not delete it.
  Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true });
  return container;
}

describe('provideServiceWorkerRegistration', () => {
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'serviceWorker');
    vi.restoreAllMocks();
  });

  async function start(enabled: boolean, register: () => Promise<unknown> = async () => ({})) {
    // Must precede the injection below: the initializer looks for `serviceWorker` in the navigator
    // as it runs.
    const workers = fakeWorkers(register);
    TestBed.configureTestingModule({
      providers: [
        provideServiceWorkerRegistration('ngsw-worker.js', { enabled, registerWithinMs: 5000 }),
      ],
    });
    await TestBed.inject(ApplicationRef).whenStable();
    return workers;
  }

  it('registers the worker once the app is stable', async () => {
    const workers = await start(true);
    // Polling gives up after one second by default, well before the 5000 ms fallback, so stability
    // is what triggered this.
    await vi.waitFor(() => expect(workers.register).toHaveBeenCalledWith('ngsw-worker.js'));
    expect(workers.addEventListener).toHaveBeenCalledWith('controllerchange', expect.any(Function));
  });

  it('registers nothing when turned off', async () => {
    const workers = await start(false);
    // A zero timer lets pending promise callbacks run first, so a late registration would be
    // caught.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(workers.register).not.toHaveBeenCalled();
  });

  it('logs a refused registration', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await start(true, () => Promise.reject(new Error('sem https')));
    await vi.waitFor(() =>
      expect(error).toHaveBeenCalledWith('Service worker não registrado:', expect.any(Error)),
    );
  });
});

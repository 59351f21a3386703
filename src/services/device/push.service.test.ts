/*
 * Drives PushService against a hand-made push client, so neither the plugin nor a native bridge is
 * needed. `setup` puts that client behind the loader token and returns the service together with
 * everything the client records. Listeners exist only once `start` has been awaited, so tests
 * raise events after it. Tags live in one object changed in place, so assertions see the net
 * result of additions and removals.
 */
import { Subject } from 'rxjs';
import { TestBed } from '@angular/core/testing';
import { APP_SETTINGS, resolveSettings } from '../../app/settings';
import {
  PUSH_CLIENT_LOADER,
  PushService,
  type ForegroundNotice,
  type PushClient,
} from './push.service';

const APP_ID = '0f8e3c2a-1b4d-4e6f-9a7b-2c3d4e5f6a7b';

/** A push client that records what the app asks of it and lets a test raise its events. */
function fakeClient() {
  const listeners = new Map<string, (event: never) => void>();
  const initialized: string[] = [];
  const users: (string | null)[] = [];
  // `idioma` is not a notice tag and must survive each sync; `c_6gyt9` is one the phone already
  // carries and must go when it is not in the new set.
  const tags: Record<string, string> = { idioma: 'pt', c_6gyt9: '1' };
  const client: PushClient = {
    initialize: (appId) => void initialized.push(appId),
    login: (uid) => void users.push(uid),
    logout: () => void users.push(null),
    User: {
      addTags: (added) => void Object.assign(tags, added),
      removeTags: (keys) => keys.forEach((key) => delete tags[key]),
      getTags: async () => ({ ...tags }),
    },
    Notifications: {
      addEventListener: (event: string, listener: (event: never) => void) =>
        void listeners.set(event, listener),
    },
  };
  // Returns the event after the listener has run, so a test can tell whether `preventDefault` was
  // called synchronously. With no listener registered, `prevented` stays false.
  const receive = (additionalData: object | null | undefined) => {
    const event: ForegroundNotice & { prevented: boolean } = {
      prevented: false,
      preventDefault() {
        this.prevented = true;
      },
      getNotification: () => ({ additionalData }),
    };
    listeners.get('foregroundWillDisplay')?.(event as never);
    return event;
  };
  return { client, listeners, initialized, receive, users, tags };
}

/**
 * Providers come before the injection because PushService reads both tokens while it is being
 * constructed.
 */
function setup(pushAppId = APP_ID) {
  const fake = fakeClient();
  const load = vi.fn(async () => fake.client);
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_SETTINGS, useValue: { ...resolveSettings(), pushAppId } },
      { provide: PUSH_CLIENT_LOADER, useValue: load },
    ],
  });
  return { ...fake, load, push: TestBed.inject(PushService) };
}

describe('PushService', () => {
  it('names each signed-in user to the push service, and nobody once signed out', async () => {
    const t = setup();
    // A plain Subject replays nothing, so users are emitted only after `start` has subscribed.
    const users = new Subject<{ uid: string } | null>();
    await t.push.start(() => undefined, users);
    users.next({ uid: 'ana' });
    users.next(null);
    users.next({ uid: 'bia' });
    expect(t.users).toEqual(['ana', null, 'bia']);
  });

  it('hands a tapped notice’s data to the opening handler', async () => {
    const t = setup();
    const opened = vi.fn();
    await t.push.start(() => undefined, undefined, opened);
    t.listeners.get('click')?.({ notification: { additionalData: { alertId: 'a1' } } } as never);
    expect(opened).toHaveBeenCalledWith({ alertId: 'a1' });
  });

  // These hooks also cover the tests above them. They silence the service's console lines, and the
  // `warn` spy is asserted on in the test without an app id.
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('initialises with the app id and installs the received and opened handlers', async () => {
    const t = setup();
    await t.push.start(() => undefined);
    expect(t.initialized).toEqual([APP_ID]);
    expect([...t.listeners.keys()].sort()).toEqual(['click', 'foregroundWillDisplay']);
    // No opening handler was given and the event has no notification, yet a tap must still pass
    // quietly.
    expect(() => t.listeners.get('click')?.({} as never)).not.toThrow();
  });

  it('keeps foreground notices to the app and hands their additional data over', async () => {
    const t = setup();
    const received: unknown[] = [];
    await t.push.start((data) => received.push(data));

    const event = t.receive({ userId: 'ana', tipo: 'Poluição' });
    // Null data reaches the handler as undefined, but the notice is still kept from the client's
    // own banner.
    const empty = t.receive(null);

    expect(event.prevented).toBe(true);
    expect(empty.prevented).toBe(true);
    expect(received).toEqual([{ userId: 'ana', tipo: 'Poluição' }, undefined]);
  });

  it('follows by tags set before or after the start, and drops the notice tags no longer followed', async () => {
    const t = setup();
    // No client is loaded yet, so the tags are only held; `start` applies them as its last step,
    // removing `c_6gyt9` before adding these.
    await t.push.setNoticeTags({ uid: 'ana', c_6gyt8: '1', t_todos: '1' });
    await t.push.start(() => undefined);
    expect(t.tags).toEqual({ idioma: 'pt', uid: 'ana', c_6gyt8: '1', t_todos: '1' });
    // With the client running, an empty set takes effect at once: all three followed tags are
    // stale and nothing is added.
    await t.push.setNoticeTags({});
    expect(t.tags).toEqual({ idioma: 'pt' });
  });

  it('without an app id loads no client and says so', async () => {
    const t = setup('');
    await t.push.start(() => undefined);
    expect(t.load).not.toHaveBeenCalled();
    expect(console.warn).toHaveBeenCalled();
  });
});

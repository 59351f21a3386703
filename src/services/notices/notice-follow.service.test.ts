/*
 * Runs the follow service and the real prefs service on a fake backend, store and push service,
 * and reads what was sent from backend.follows. setup builds fresh fakes and leaves them in the
 * module's variables. A case then signs in, calls start and advances fake timers, which lets the
 * pending promises settle and the periodic cell check run.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cellsAround } from '../../../protocol/notice-cells';
import type { Coords } from '../../../protocol/records';
import { APP_SETTINGS, resolveSettings } from '../../app/settings';
import { BACKEND } from '../../data/backend.token';
import { createFakeBackend, type FakeBackend } from '../../data/testing/fake-backend';
import { PositionService } from '../device/position.service';
import { FakePushService } from '../device/push.fake';
import { PushService } from '../device/push.service';
import { WebPushService } from '../device/web-push.service';
import { LocalStore } from '../local-store.service';
import { FakeLocalStore } from '../local-store.fake';
import { NoticeFollowService } from './notice-follow.service';
import { NoticePrefsService } from './notice-prefs.service';

const CAMPINAS = { lat: -22.9056, lng: -47.0608 };
/**
 * Must match the service's own check interval, which is not exported: advancing by this much runs
 * one check.
 */
const FIVE_MINUTES = 5 * 60_000;

let backend: FakeBackend;
let store: FakeLocalStore;
let push: FakePushService;
/**
 * Read at each position request, so changing it in the middle of a case moves the phone, and null
 * makes the request fail.
 */
let where: Coords | null;

function setup(): NoticeFollowService {
  backend = createFakeBackend();
  store = new FakeLocalStore();
  push = new FakePushService();
  TestBed.configureTestingModule({
    providers: [
      { provide: BACKEND, useValue: backend },
      { provide: LocalStore, useValue: store },
      { provide: PushService, useValue: push },
      {
        provide: WebPushService,
        useValue: { current: async () => null, unsubscribe: async () => null },
      },
      {
        provide: PositionService,
        useValue: {
          getCurrentPosition: async () => {
            // The service catches this, warns and goes on with a null position.
            if (!where) throw new Error('Localização indisponível');
            return where;
          },
        },
      },
      { provide: APP_SETTINGS, useValue: { ...resolveSettings(), noticesPerDay: 7 } },
    ],
  });
  return TestBed.inject(NoticeFollowService);
}

describe('NoticeFollowService', () => {
  beforeEach(() => {
    // Needed before start sets its interval; a real timer would not respond to the advances below.
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    where = CAMPINAS;
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('follows the cells around the phone at sign-in, and again only once it moves to another cell', async () => {
    const follow = setup();
    backend.signInAs({ uid: 'ana' });
    follow.start();
    // Zero milliseconds is too short for a cell check but lets the load and the first refresh
    // finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.follows).toEqual([
      {
        cells: cellsAround(CAMPINAS, 20),
        tipos: null,
        quiet: null,
        zone: expect.any(String),
        perDay: 7,
      },
    ]);
    expect(push.tags.at(-1)).toMatchObject({ uid: 'ana', t_todos: '1' });

    // About 11 metres north: the check runs, finds the same cell as in the last follow and sends
    // nothing.
    where = { lat: CAMPINAS.lat + 0.0001, lng: CAMPINAS.lng };
    await vi.advanceTimersByTimeAsync(FIVE_MINUTES);
    expect(backend.follows).toHaveLength(1);

    // About 10 km north: the cell differs from the remembered one, so the check refreshes and a
    // second follow is sent.
    where = { lat: CAMPINAS.lat + 0.09, lng: CAMPINAS.lng };
    await vi.advanceTimersByTimeAsync(FIVE_MINUTES);
    expect(backend.follows).toHaveLength(2);
    expect(backend.follows[1]?.cells).toEqual(cellsAround(where, 20));
  });

  it('keeps a choice on the device and in the backend, and follows it', async () => {
    const follow = setup();
    backend.signInAs({ uid: 'ana' });
    follow.start();
    await vi.advanceTimersByTimeAsync(0);
    const prefs = { radiusKm: null, tipos: [3], quiet: { start: 1320, end: 360 } };
    await follow.choose(prefs);
    // choose saves on the device, then in the backend, then refreshes, so all three results are
    // there once it resolves.
    expect(backend.docs('notificacoes')['ana']).toEqual(prefs);
    // The uid is kept beside the choice because load ignores a device copy that belongs to another
    // account.
    expect(await store.get('notificacoes')).toEqual({ uid: 'ana', prefs });
    expect(backend.follows.at(-1)).toMatchObject({ cells: ['*'], tipos: [3], quiet: prefs.quiet });
  });

  it('reads the choice another phone of the account made, and follows nothing nearby without a position', async () => {
    const follow = setup();
    // Seeded before start, since the sign-in reads it. The device store is empty, so the radius of
    // 5 can only come from the backend; the default is 20.
    backend.seed('notificacoes', 'ana', { radiusKm: 5, tipos: null, quiet: null });
    where = null;
    backend.signInAs({ uid: 'ana' });
    follow.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(TestBed.inject(NoticePrefsService).prefs().radiusKm).toBe(5);
    // The null is really sent: the backend is told that the phone follows nothing, rather than
    // being left with an older follow.
    expect(backend.follows).toEqual([null]);
    expect(follow.positionMissing()).toBe(true);
  });
});

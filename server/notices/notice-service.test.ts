/*
 * Checks how the notice service holds alerts back and sums them up later, calling it directly with
 * no server around it. Each test builds services over a database file in a fresh temporary
 * directory, moves the clock by hand, and calls flush itself where the running program uses a
 * timer. Frames and pushes are recorded, so assertions read what would have gone out.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NoticeFollow } from '../../protocol/notice-follow';
import { openDatabase, type Db } from '../store/database';
import { createNoticeService, type NewAlert } from './notice-service';
import { createPushStore } from './push-store';

const HOUR = 3_600_000;
/** 14:00 in São Paulo. */
const AFTERNOON = Date.UTC(2026, 11, 25, 17, 0);
const follow = (over: Partial<NoticeFollow> = {}): NoticeFollow => ({
  cells: ['6gyt9'],
  tipos: null,
  quiet: null,
  zone: 'America/Sao_Paulo',
  perDay: 1,
  ...over,
});
const alert = (id: string): NewAlert => ({
  id,
  authorUid: 'autora',
  tipoId: 0,
  tipo: 'Maus-tratos',
  coords: { lat: -22.9056, lng: -47.0608 },
  address: 'Campinas, SP, Brasil',
});

let dir: string;
let db: Db;
let clock: number;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'taperu-notices-'));
  db = openDatabase(join(dir, 'test.db'));
  clock = AFTERNOON;
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

function service(sent: { endpoint: string; payload: string }[] = []) {
  return createNoticeService({
    pushes: createPushStore(db),
    // Records before the promise settles, so a test can look at sent right after alertCreated or
    // flush without awaiting.
    push: async (target, payload) => {
      sent.push({ endpoint: target.endpoint, payload });
      return 'sent';
    },
    summaryEveryMs: HOUR,
    // flush catches a failed summary and hands it here; rethrowing makes it fail the test.
    onError: (error) => {
      throw error;
    },
    now: () => clock,
  });
}

const socket = () => {
  const frames: unknown[] = [];
  return { frames, sendShared: (text: Buffer) => frames.push(JSON.parse(text.toString())) };
};

describe('notice pace', () => {
  it("shares one pace between an account's open sockets: past the limit both get one summary", () => {
    const notices = service();
    const [tab, otherTab] = [socket(), socket()];
    notices.followSocket(tab, 'maria', follow());
    notices.followSocket(otherTab, 'maria', follow());
    notices.alertCreated(alert('a1'));
    // The shared pace is judged once per alert: with perDay 1, a1 goes out, and a2 and a3 leave 2
    // held, not 4 for the two tabs.
    notices.alertCreated(alert('a2'));
    notices.alertCreated(alert('a3'));
    expect(tab.frames.map((f) => (f as { data: { alertId: string } }).data.alertId)).toEqual([
      'a1',
    ]);
    clock += HOUR / 2;
    notices.flush();
    expect(tab.frames).toHaveLength(1);
    clock += HOUR;
    notices.flush();
    for (const frames of [tab.frames, otherTab.frames])
      expect(frames.at(-1)).toEqual({
        ev: 'notice',
        data: { userId: '', tipo: '', summary: 'Mais 2 alertas perto de você hoje' },
      });
  });

  it("keeps a closed page's held notices across a restart and sends their summary after the quiet hours", () => {
    const sent: { endpoint: string; payload: string }[] = [];
    // Minutes of the local day, 780 to 900; the clock stands at 14:00, minute 840, so a1 is held.
    const quiet = { start: 13 * 60, end: 15 * 60 };
    const target = { endpoint: 'https://push.test/1', keys: { p256dh: 'k', auth: 'a' } };
    service(sent).followPush('maria', target, follow({ quiet, perDay: 20 }));
    service(sent).alertCreated(alert('a1'));
    expect(sent).toEqual([]);

    // Reads the subscription and its held count back from the database; two hours on it is 16:00,
    // past the end at 15:00.
    const restarted = service(sent);
    clock += 2 * HOUR;
    restarted.flush();
    expect(sent).toHaveLength(1);
    expect(JSON.parse(sent[0].payload).notification.body).toBe(
      '1 alerta perto de você durante o horário silencioso',
    );
  });
});

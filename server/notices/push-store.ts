import type { NoticeFollow } from '../../protocol/notice-follow';
import { FRESH_PACING, type PacingState } from '../../protocol/notice-pacing';
import type { Db } from '../store/database';

/** A browser's Web Push subscription: where to send, and the keys to encrypt for it. */
export interface PushTarget {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface StoredPush {
  target: PushTarget;
  uid: string;
  follow: NoticeFollow;
  pacing: PacingState;
}

interface Row {
  endpoint: string;
  uid: string;
  keys: string;
  follow: string;
  pacing: string;
}

/**
 * Web Push subscriptions with what each follows, so that a closed page keeps its notices
 * across restarts. Its own table, made here, so the feature stays in one folder.
 */
export function createPushStore(db: Db) {
  db.exec(`CREATE TABLE IF NOT EXISTS notice_push (
    endpoint TEXT PRIMARY KEY,
    uid      TEXT NOT NULL,
    keys     TEXT NOT NULL,
    follow   TEXT NOT NULL,
    pacing   TEXT NOT NULL
  )`);
  const upsert = db.prepare(`INSERT INTO notice_push (endpoint, uid, keys, follow, pacing)
    VALUES (@endpoint, @uid, @keys, @follow, @pacing)
    ON CONFLICT(endpoint) DO UPDATE SET uid = @uid, keys = @keys, follow = @follow`);
  const pace = db.prepare('UPDATE notice_push SET pacing = ? WHERE endpoint = ?');
  const remove = db.prepare('DELETE FROM notice_push WHERE endpoint = ?');
  const all = db.prepare<[], Row>('SELECT endpoint, uid, keys, follow, pacing FROM notice_push');

  return {
    save(push: Omit<StoredPush, 'pacing'>): void {
      upsert.run({
        endpoint: push.target.endpoint,
        uid: push.uid,
        keys: JSON.stringify(push.target.keys),
        follow: JSON.stringify(push.follow),
        pacing: JSON.stringify(FRESH_PACING),
      });
    },
    pace(endpoint: string, pacing: PacingState): void {
      pace.run(JSON.stringify(pacing), endpoint);
    },
    remove(endpoint: string): void {
      remove.run(endpoint);
    },
    all(): StoredPush[] {
      return all.all().map((row) => ({
        target: { endpoint: row.endpoint, keys: JSON.parse(row.keys) as PushTarget['keys'] },
        uid: row.uid,
        follow: JSON.parse(row.follow) as NoticeFollow,
        pacing: JSON.parse(row.pacing) as PacingState,
      }));
    },
  };
}

export type PushStore = ReturnType<typeof createPushStore>;

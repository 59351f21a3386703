import type { StatusNotice } from './alert-status';
import type { NoticeFollow } from './notice-follow';
import type { NoticeContent } from './notice-message';

/**
 * Messages between the app's embedded adapter and the embedded server, over one WebSocket.
 * Requests carry a request id `rid` and get exactly one reply; live queries then push events
 * under the listener id `lid` the client chose. Shared by both sides so they cannot drift.
 */

export type WireOrder = { field: string; direction: 'asc' | 'desc' };

/** Where a page starts: the values of the ordered fields of the last document seen, and its id. */
export interface WireCursor {
  id: string;
  values: unknown[];
}

export type WireWhere = { field: string; op: '==' | '<' | '<=' | '>' | '>='; value: unknown };

export interface WireQuery {
  path: string;
  orderBy?: WireOrder[];
  where?: WireWhere[];
  limit?: number;
  startAfter?: WireCursor;
}

export interface WireUser {
  uid: string;
  isAnonymous: boolean;
  displayName: string | null;
  photoURL: string | null;
}

export interface WireDoc {
  id: string;
  data: Record<string, unknown>;
}

export type WireRequest =
  | { op: 'auth.resume'; token: string }
  | { op: 'auth.signUp'; email: string; password: string }
  | { op: 'auth.signIn'; email: string; password: string; device?: string }
  | { op: 'auth.anonymous' }
  /** `token`: the session to end when it is no longer this socket's (signed out offline). */
  | { op: 'auth.signOut'; token?: string }
  | { op: 'auth.updateProfile'; displayName?: string; photoURL?: string }
  | { op: 'db.get'; path: string; id: string }
  | { op: 'db.set'; path: string; id: string; data: Record<string, unknown> }
  | { op: 'db.add'; path: string; data: Record<string, unknown> }
  | { op: 'db.update'; path: string; id: string; fields: Record<string, unknown> }
  | { op: 'db.delete'; path: string; id: string }
  | { op: 'db.page'; query: WireQuery }
  | { op: 'db.toggle'; path: string; id: string; field: string; value: string }
  | { op: 'db.increment'; path: string; id: string; field: string; delta: number }
  | { op: 'live.subscribe'; lid: number; query: WireQuery }
  /**
   * The listener's query with another limit: answered, before the reply, by a `live.changes`
   * that turns the old window into the new one (a grown window: only the documents added).
   */
  | { op: 'live.resize'; lid: number; limit: number }
  | { op: 'live.unsubscribe'; lid: number }
  /** What this socket follows for its account (cells and types, never a position); null: nothing. */
  | { op: 'notices.follow'; follow: NoticeFollow | null }
  /** A page's Web Push subscription and what it follows while closed; null forgets it. */
  | { op: 'notices.push'; push: WirePushSubscription; follow: NoticeFollow | null }
  | { op: 'notices.pushKey' };

/** A browser's push subscription as `PushSubscription.toJSON()` gives it. */
export interface WirePushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export type WireOp = WireRequest['op'];

/** Results by operation. */
export interface WireResults {
  'auth.resume': { user: WireUser | null };
  'auth.signUp': { user: WireUser; token: string; device?: string };
  'auth.signIn': { user: WireUser; token: string; device?: string };
  'auth.anonymous': { user: WireUser; token: string };
  'auth.signOut': Record<string, never>;
  'auth.updateProfile': { user: WireUser };
  'db.get': { exists: boolean; data?: Record<string, unknown> };
  'db.set': Record<string, never>;
  'db.add': { id: string };
  'db.update': Record<string, never>;
  'db.delete': Record<string, never>;
  'db.page': { docs: (WireDoc & { cursor: WireCursor })[] };
  'db.toggle': { applied: boolean };
  'db.increment': { applied: boolean };
  'live.subscribe': Record<string, never>;
  'live.resize': Record<string, never>;
  'live.unsubscribe': Record<string, never>;
  'notices.follow': Record<string, never>;
  'notices.push': Record<string, never>;
  /** The server's public VAPID key, for `pushManager.subscribe`. */
  'notices.pushKey': { key: string };
}

export interface WireError {
  /** Stable machine code, e.g. 'auth/wrong-password', 'permission-denied', 'invalid-argument'. */
  code: string;
  /** Portuguese text shown to the user unchanged. */
  message: string;
}

export type ClientMessage = WireRequest & { rid: number };

/**
 * One change of a live result, applied in order: remove the entry at `from` (unless -1),
 * then insert `doc` at `to` (unless -1). 'a' added, 'm' modified (possibly moved), 'r' removed.
 */
export interface WireChange {
  t: 'a' | 'm' | 'r';
  id: string;
  from: number;
  to: number;
  data?: Record<string, unknown>;
}

/**
 * Replies echo the request's `rid`; a message whose rid cannot be read (not JSON, no rid) is
 * answered with rid 0, which no request uses. A `live.subscribe` the access rules refuse gets
 * an error reply (no listener is registered); `live.error` ends a listener that was running,
 * e.g. when the socket's session is signed out (live queries need a signed-in account).
 */
export type ServerMessage =
  | { rid: number; ok: true; result: unknown }
  | { rid: number; ok: false; error: WireError }
  /** The whole current result, sent once after subscribing (and again after a reconnect). */
  | { ev: 'live.snapshot'; lid: number; docs: WireDoc[] }
  | { ev: 'live.changes'; lid: number; changes: WireChange[] }
  | { ev: 'live.error'; lid: number; error: WireError }
  /**
   * The socket's session ended without its own asking: signed out elsewhere, or run out. The
   * client forgets it at once, as it would on a failed resume.
   */
  | { ev: 'auth.ended' }
  /**
   * The server's clock, sent when the socket opens: a phone whose clock runs ahead stamps
   * its alerts and comments with the server's time instead (ahead, they would be refused).
   */
  | { ev: 'clock'; now: number }
  /** An alert raised in a followed cell, or a summary of held ones: what a push notice carries. */
  | { ev: 'notice'; data: NoticeContent }
  /** An alert of the receiving user changed status. */
  | { ev: 'notice'; data: StatusNotice };

/** HTTP routes of the embedded server (the adapter and the server share them). */
export const WireRoutes = {
  socket: '/api/ws',
  /** POST raw JPEG bytes to /api/files/<path> with "Authorization: Bearer <token>". */
  files: '/api/files/',
  avatar: '/avatar/',
  geocode: '/maps/api/geocode/json',
  health: '/api/health',
  /** GET /api/export/alertas.<csv|geojson|dwca.zip> with "Authorization: Bearer <token>". */
  exports: '/api/export/',
  openData: '/open-data/',
} as const;

/** Largest WebSocket message the server accepts, in bytes. */
export const MAX_MESSAGE_BYTES = 256 * 1024;

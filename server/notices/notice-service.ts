import { announcedCells } from '../../protocol/notice-cells';
import type { NoticeFollow } from '../../protocol/notice-follow';
import { townOf, webPushPayload, type NoticeContent } from '../../protocol/notice-message';
import {
  dueSummary,
  FRESH_PACING,
  paceNotice,
  type PacingState,
} from '../../protocol/notice-pacing';
import type { Coords } from '../../protocol/records';
import { FollowerIndex, type Follower } from './follower-index';
import type { PushSend } from './push-sender';
import type { PushStore, PushTarget } from './push-store';
import { addToKeyedSet } from '../keyed-sets';

/** A new alert as the notices need it: its public position, never the author's own. */
export interface NewAlert {
  readonly id: string;
  readonly authorUid: string;
  readonly tipoId: number;
  readonly tipo: string;
  /** The stored (public) position; cell centre for approximate alerts. */
  readonly coords: Coords | null;
  readonly address: string;
}

/** An open socket as the notices see it. */
export interface NoticeSocket {
  sendShared(text: Buffer): void;
}

/**
 * One pace, shared by the followers of one key (the open sockets of one account): the pacing
 * state itself, changed in place, and whether the alert being sent goes out to that key.
 */
interface Pace extends PacingState {
  judgedFor: number;
  send: boolean;
}

interface Target extends Follower {
  readonly paceKey: string;
  readonly pace: Pace;
  /** One of the two: an open socket, or a Web Push subscription. */
  readonly socket: NoticeSocket | null;
  readonly push: PushTarget | null;
}

export interface NoticeServiceDeps {
  readonly pushes: PushStore;
  /** Null when the server has no Web Push identity. */
  readonly push: PushSend | null;
  /** Past the daily limit, summaries come at most this often. */
  readonly summaryEveryMs: number;
  readonly onError: (error: unknown, what: string) => void;
  readonly now?: () => number;
}

const frame = (content: NoticeContent) =>
  Buffer.from(JSON.stringify({ ev: 'notice', data: content }));

const stateOf = ({ day, sent, heldQuiet, heldOver, lastSummaryAt }: PacingState): PacingState => ({
  day,
  sent,
  heldQuiet,
  heldOver,
  lastSummaryAt,
});

/**
 * Who hears of a new alert: the followers of the cells around its public position, of its
 * type, the author left out, each at its own pace (quiet hours, daily limit, summaries).
 */
export function createNoticeService({
  pushes,
  push: send,
  summaryEveryMs,
  onError,
  now = Date.now,
}: NoticeServiceDeps) {
  const index = new FollowerIndex<Target>();
  const sockets = new Map<NoticeSocket, Target>();
  const pushTargets = new Map<string, Target>();
  /** Followers by pace key, and the pace of each key. */
  const members = new Map<string, Set<Target>>();
  const paces = new Map<string, Pace>();
  let alerts = 0;

  function paceOf(key: string, state: PacingState = FRESH_PACING): Pace {
    let pace = paces.get(key);
    if (!pace) {
      const { day, sent, heldQuiet, heldOver, lastSummaryAt } = state;
      pace = { day, sent, heldQuiet, heldOver, lastSummaryAt, judgedFor: -1, send: false };
      paces.set(key, pace);
    }
    return pace;
  }

  function target(
    uid: string,
    paceKey: string,
    socket: NoticeSocket | null,
    push: PushTarget | null,
    state?: PacingState,
  ): Target {
    return {
      uid,
      paceKey,
      pace: paceOf(paceKey, state),
      socket,
      push,
      follow: null,
      tipos: null,
      excludedFor: -1,
      zone: '',
      quiet: null,
      perDay: 0,
    };
  }

  function join(target: Target, follow: NoticeFollow): void {
    index.follow(target, follow);
    addToKeyedSet(members, target.paceKey, target);
  }

  function leave(target: Target): void {
    index.unfollow(target);
    const set = members.get(target.paceKey);
    set?.delete(target);
    if (set?.size === 0) {
      members.delete(target.paceKey);
      // Nothing waits for an account none of whose phones still follows.
      if (target.pace.heldQuiet === 0 && target.pace.heldOver === 0) paces.delete(target.paceKey);
    }
  }

  function setPace(target: Target, state: PacingState): void {
    const { pace } = target;
    pace.day = state.day;
    pace.sent = state.sent;
    pace.heldQuiet = state.heldQuiet;
    pace.heldOver = state.heldOver;
    pace.lastSummaryAt = state.lastSummaryAt;
    // A Web Push subscription's pace outlives a restart, as the subscription does.
    if (target.push) pushes.pace(target.push.endpoint, stateOf(target.pace));
  }

  function forget(endpoint: string): void {
    const current = pushTargets.get(endpoint);
    if (current) leave(current);
    pushTargets.delete(endpoint);
    paces.delete(`p:${endpoint}`);
    pushes.remove(endpoint);
  }

  function deliver(target: Target, content: NoticeContent, text: Buffer): void {
    if (target.socket) {
      target.socket.sendShared(text);
      return;
    }
    const endpoint = target.push!.endpoint;
    if (!send) return;
    void send(target.push!, webPushPayload(content)).then((outcome) => {
      // The push service says the page unsubscribed: it is forgotten for good.
      if (outcome === 'gone' && pushTargets.get(endpoint) === target) forget(endpoint);
    });
  }

  for (const stored of pushes.all()) {
    const made = target(
      stored.uid,
      `p:${stored.target.endpoint}`,
      null,
      stored.target,
      stored.pacing,
    );
    pushTargets.set(stored.target.endpoint, made);
    join(made, stored.follow);
  }

  return {
    /** Replaces what an open socket follows for its signed-in account; null follows nothing. */
    followSocket(socket: NoticeSocket, uid: string, follow: NoticeFollow | null): void {
      const old = sockets.get(socket);
      if (old) leave(old);
      sockets.delete(socket);
      if (!follow) return;
      // The open sockets of one account (two tabs, a reconnect) share one pace.
      const made = target(uid, `s:${uid}`, socket, null);
      sockets.set(socket, made);
      join(made, follow);
    },

    /** The socket closed or signed out. */
    leaveSocket(socket: NoticeSocket): void {
      const old = sockets.get(socket);
      if (old) leave(old);
      sockets.delete(socket);
    },

    /** Keeps (or with null forgets) a page's Web Push subscription and what it follows. */
    followPush(uid: string, push: PushTarget, follow: NoticeFollow | null): void {
      forget(push.endpoint);
      if (!follow) return;
      pushes.save({ target: push, uid, follow });
      const made = target(uid, `p:${push.endpoint}`, null, push);
      pushTargets.set(push.endpoint, made);
      join(made, follow);
    },

    alertCreated(alert: NewAlert): void {
      if (!alert.coords || index.size === 0) return;
      const content: NoticeContent = {
        userId: alert.authorUid,
        tipo: alert.tipo,
        alertId: alert.id,
        town: townOf(alert.address),
      };
      const text = frame(content);
      const at = now();
      const seq = ++alerts;
      index.forEachMatching(announcedCells(alert.coords), alert.tipoId, alert.authorUid, (t) => {
        const { pace } = t;
        if (pace.judgedFor !== seq) {
          const paced = paceNotice(stateOf(pace), t, at);
          setPace(t, paced.state);
          pace.send = paced.send;
          pace.judgedFor = seq;
        }
        if (pace.send) deliver(t, content, text);
      });
    },

    /** Sends the summaries that are due; run on a timer. */
    flush(): void {
      const at = now();
      for (const [key, pace] of paces) {
        if (pace.heldQuiet === 0 && pace.heldOver === 0) continue;
        const targets = members.get(key);
        const first = targets?.values().next().value;
        if (!targets || !first?.follow) continue;
        const due = dueSummary(stateOf(pace), first.follow, at, summaryEveryMs);
        if (!due.text) continue;
        try {
          setPace(first, due.state);
          const content: NoticeContent = { userId: '', tipo: '', summary: due.text };
          const text = frame(content);
          for (const t of targets) deliver(t, content, text);
        } catch (error) {
          onError(error, 'summary not sent');
        }
      }
    },

    /** Every follow held, for tests that nothing more than cells, types and hours is kept. */
    held(): NoticeFollow[] {
      return index.all().flatMap((t) => (t.follow ? [t.follow] : []));
    },

    get followers(): number {
      return index.size;
    },
  };
}

export type NoticeService = ReturnType<typeof createNoticeService>;

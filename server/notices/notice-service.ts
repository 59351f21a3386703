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

/** One pace, shared by the followers of one key; judged once per alert however many match. */
interface Pace {
  state: PacingState;
  judgedFor: number;
  send: boolean;
}

interface Target extends Follower {
  readonly pace: Pace;
  deliver(content: NoticeContent, text: Buffer): void;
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

/**
 * Who hears of a new alert: the followers of the cells around its public position, of its
 * type, the author left out, each at its own pace (quiet hours, daily limit, summaries).
 */
export function createNoticeService({
  pushes,
  push,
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
    if (!pace) paces.set(key, (pace = { state: { ...state }, judgedFor: -1, send: false }));
    return pace;
  }

  function join(target: Target, follow: NoticeFollow): void {
    index.follow(target, follow);
    let set = members.get(target.paceKey);
    if (!set) members.set(target.paceKey, (set = new Set()));
    set.add(target);
  }

  function leave(target: Target): void {
    index.unfollow(target);
    const set = members.get(target.paceKey);
    set?.delete(target);
    if (set?.size === 0) {
      members.delete(target.paceKey);
      // Nothing waits for an account none of whose phones still follows.
      const { state } = target.pace;
      if (state.heldQuiet === 0 && state.heldOver === 0) paces.delete(target.paceKey);
    }
  }

  function setPace(key: string, pace: Pace, state: PacingState): void {
    // Copied into the kept object rather than replacing it: a long-kept object pointing at a
    // new one each alert costs the garbage collector on every alert (measured in bench:notices).
    Object.assign(pace.state, state);
    // A Web Push subscription's pace outlives a restart, as the subscription does.
    if (key.startsWith('p:')) pushes.pace(key.slice(2), state);
  }

  function pushTarget(uid: string, target: PushTarget, state?: PacingState): Target {
    const paceKey = `p:${target.endpoint}`;
    return {
      uid,
      paceKey,
      pace: paceOf(paceKey, state),
      deliver(content) {
        if (!push) return;
        void push(target, webPushPayload(content)).then((outcome) => {
          if (outcome !== 'gone') return;
          // The push service says the page unsubscribed: it is forgotten for good.
          const current = pushTargets.get(target.endpoint);
          if (current) leave(current);
          pushTargets.delete(target.endpoint);
          paces.delete(paceKey);
          pushes.remove(target.endpoint);
        });
      },
    };
  }

  for (const stored of pushes.all()) {
    const target = pushTarget(stored.uid, stored.target, stored.pacing);
    pushTargets.set(stored.target.endpoint, target);
    join(target, stored.follow);
  }

  return {
    /** Replaces what an open socket follows for its signed-in account; null follows nothing. */
    followSocket(socket: NoticeSocket, uid: string, follow: NoticeFollow | null): void {
      const old = sockets.get(socket);
      if (old) leave(old);
      sockets.delete(socket);
      if (!follow) return;
      // The open sockets of one account (two tabs, a reconnect) share one pace.
      const paceKey = `s:${uid}`;
      const target: Target = {
        uid,
        paceKey,
        pace: paceOf(paceKey),
        deliver: (_content, text) => socket.sendShared(text),
      };
      sockets.set(socket, target);
      join(target, follow);
    },

    /** The socket closed or signed out. */
    leaveSocket(socket: NoticeSocket): void {
      const target = sockets.get(socket);
      if (target) leave(target);
      sockets.delete(socket);
    },

    /** Keeps (or with null forgets) a page's Web Push subscription and what it follows. */
    followPush(uid: string, target: PushTarget, follow: NoticeFollow | null): void {
      const old = pushTargets.get(target.endpoint);
      if (old) leave(old);
      pushTargets.delete(target.endpoint);
      paces.delete(`p:${target.endpoint}`);
      if (!follow) {
        pushes.remove(target.endpoint);
        return;
      }
      pushes.save({ target, uid, follow });
      const made = pushTarget(uid, target);
      pushTargets.set(target.endpoint, made);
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
      index.forEachMatching(
        announcedCells(alert.coords),
        alert.tipoId,
        alert.authorUid,
        (target, follow) => {
          const { pace } = target;
          if (pace.judgedFor !== seq) {
            const paced = paceNotice(pace.state, follow, at);
            setPace(target.paceKey, pace, paced.state);
            pace.send = paced.send;
            pace.judgedFor = seq;
          }
          if (pace.send) target.deliver(content, text);
        },
      );
    },

    /** Sends the summaries that are due; run on a timer. */
    flush(): void {
      const at = now();
      for (const [key, pace] of paces) {
        const { state } = pace;
        if (state.heldQuiet === 0 && state.heldOver === 0) continue;
        const targets = members.get(key);
        const first = targets?.values().next().value;
        const follow = first && index.followOf(first);
        if (!targets || !first || !follow) continue;
        const due = dueSummary(state, follow, at, summaryEveryMs);
        if (!due.text) continue;
        try {
          setPace(key, pace, due.state);
          const content: NoticeContent = { userId: '', tipo: '', summary: due.text };
          const text = frame(content);
          for (const target of targets) target.deliver(content, text);
        } catch (error) {
          onError(error, 'summary not sent');
        }
      }
    },

    /** Every follow held, for tests that nothing more than cells, types and hours is kept. */
    held(): NoticeFollow[] {
      return [...index.all()].map(([, follow]) => follow);
    },

    get followers(): number {
      return index.size;
    },
  };
}

export type NoticeService = ReturnType<typeof createNoticeService>;

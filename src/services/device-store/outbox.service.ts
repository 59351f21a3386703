import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { liveQuery } from 'dexie';
import { firstValueFrom, timeout } from 'rxjs';
import { APP_SETTINGS } from '../../app/settings';
import type { AccountUser } from '../../data/backend';
import { BACKEND } from '../../data/backend.token';
import type { Coords } from '../../../protocol/records';
import { CoreGeocodingProvider } from '../core-geocoding.provider';
import { OUTBOX_DB } from './device-db';
import {
  type OutboxEntry,
  entryBytes,
  nextSeq,
  alertKey,
  upKey,
  type AlertEntry,
  type CommentEntry,
  type StatusEntry,
} from './outbox-entry';
import { type SendOutcome, refusedByLink, sendEntry } from './outbox-sender';
import { type EntryEvent, FINAL_STATES, FIRST_STATE, canHappen, nextState } from './outbox-states';

/** Refused when the outbox is full; the message is shown as it is. */
export class OutboxFullError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OutboxFullError';
  }
}

export type NewEntry =
  | Omit<AlertEntry, 'seq' | 'state' | 'attempts' | 'bytes' | 'rev'>
  | Omit<CommentEntry, 'seq' | 'state' | 'attempts' | 'bytes' | 'rev'>
  | Omit<StatusEntry, 'seq' | 'state' | 'attempts' | 'bytes' | 'rev'>;

const MEGABYTE = 1024 * 1024;
const ACCOUNT_KEY = 'conta';
/** Why a comment was not sent when its alert was refused or discarded. */
export const ALERT_NOT_SENT = 'O alerta deste comentário não foi enviado.';

/**
 * Everything a user made that the backend has not confirmed: kept on the device, sent by
 * itself in the order it was made whenever the backend can be reached, and only under the
 * account that made it. Sits above the port, so it serves either backend.
 */
@Injectable({ providedIn: 'root' })
export class Outbox {
  private readonly db = inject(OUTBOX_DB);
  private readonly backend = inject(BACKEND);
  private readonly settings = inject(APP_SETTINGS);
  private readonly geocoding = inject(CoreGeocodingProvider);

  /**
   * The signed-in account, or the last one seen on this phone while the backend cannot be
   * reached to confirm its kept session: its entries stay visible and are made under it.
   */
  readonly account = signal<AccountUser | null>(null);
  private readonly uid = computed(() => this.account()?.uid ?? null);
  private userSeen = false;
  private readonly stored = signal<readonly OutboxEntry[]>([]);
  /** Entries of the signed-in account, oldest first. */
  readonly entries = computed(() => {
    const uid = this.uid();
    return this.stored().filter((entry) => entry.uid === uid);
  });
  readonly alerts = computed(
    () => this.entries().filter((entry) => entry.kind === 'alerta') as AlertEntry[],
  );
  readonly comments = computed(
    () => this.entries().filter((entry) => entry.kind === 'comentario') as CommentEntry[],
  );
  /** The last intent kept for each alert's UP, by alert id. */
  readonly upIntents = computed(() => {
    const intents = new Map<string, boolean>();
    for (const entry of this.entries())
      if (entry.kind === 'up') intents.set(entry.alertId, entry.given);
    return intents;
  });
  /** Entries other accounts made on this phone: kept for them, never sent or shown here. */
  readonly othersCount = computed(() => this.stored().length - this.entries().length);
  /** Entries still to be sent or refused, as the feed counts them. */
  readonly waitingCount = computed(() => this.entries().length);
  /** True once a send found the backend out of reach, until one gets through. */
  private readonly sendFailed = signal(false);
  /** True while the backend's channel says it is lost. */
  private readonly channelDown = signal(false);
  readonly browserOffline = signal(typeof navigator !== 'undefined' && navigator.onLine === false);
  readonly offline = computed(
    () => this.browserOffline() || this.channelDown() || this.sendFailed(),
  );
  /** Entries a crash or an older version left half done are put back before any send. */
  private readonly recovered: Promise<void>;

  private draining: Promise<void> | null = null;
  private drainAgain = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly outcomes = new Map<string, SendOutcome>();

  constructor() {
    const kept = liveQuery(() => this.db.entries.orderBy('seq').toArray()).subscribe({
      next: (entries) => {
        this.stored.set(entries);
        this.scheduleRetry();
      },
      error: (error: unknown) => console.error('Fila de envio ilegível:', error),
    });
    this.recovered = this.recover().catch((error: unknown) =>
      console.error('Fila de envio não retomada:', error),
    );
    const users = this.backend.accounts.userChanges().subscribe((user) => this.onUser(user));
    const link = this.backend.link.subscribe((up) => {
      this.channelDown.set(!up);
      if (!up) return;
      // Back: what failed for want of a link is tried at once, not at the next pause's end.
      this.sendFailed.set(false);
      void this.drain();
    });
    this.db.kept
      .get(ACCOUNT_KEY)
      .then((kept) => {
        if (!this.userSeen && kept) this.account.set(kept.value as AccountUser);
      })
      .catch((error: unknown) => console.error('Conta guardada ilegível:', error));
    const online = () => {
      this.browserOffline.set(false);
      void this.drain();
    };
    const offline = () => this.browserOffline.set(true);
    globalThis.addEventListener?.('online', online);
    globalThis.addEventListener?.('offline', offline);
    inject(DestroyRef).onDestroy(() => {
      kept.unsubscribe();
      users.unsubscribe();
      link.unsubscribe();
      globalThis.removeEventListener?.('online', online);
      globalThis.removeEventListener?.('offline', offline);
      clearTimeout(this.retryTimer);
    });
  }

  /** Keeps a new alert or comment for sending; refused in Portuguese when the outbox is full. */
  async add(made: NewEntry): Promise<OutboxEntry> {
    const entry = { ...made, seq: nextSeq(), state: FIRST_STATE, attempts: 0, rev: 1 } as const;
    const full = { ...entry, bytes: entryBytes(entry) } as OutboxEntry;
    await this.db.transaction('rw', this.db.entries, async () => {
      // Another account's entries wait on this phone for it, and are not this account's to count.
      const own = await this.db.entries.where('uid').equals(full.uid).toArray();
      const bytes = own.reduce((sum, kept) => sum + kept.bytes, 0);
      if (own.length >= this.settings.outboxMaxEntries)
        throw new OutboxFullError(
          `Há ${own.length} envios aguardando conexão, o máximo neste aparelho. Envie ou descarte algum antes de criar outro.`,
        );
      if (bytes + full.bytes > this.settings.outboxMaxBytes)
        throw new OutboxFullError(
          `Os envios aguardando conexão já ocupam o espaço permitido neste aparelho (${Math.round(this.settings.outboxMaxBytes / MEGABYTE)} MB). Envie ou descarte algum antes de criar outro.`,
        );
      await this.db.entries.put(full);
    });
    return full;
  }

  /**
   * Keeps the user's UP intent for an alert, replacing an earlier one not yet sent; an
   * intent that matches what the backend holds is simply dropped when it is sent.
   */
  async keepUp(uid: string, alertId: string, given: boolean): Promise<void> {
    const key = upKey(uid, alertId);
    await this.db.transaction('rw', this.db.entries, async () => {
      const kept = await this.db.entries.get(key);
      const base = {
        kind: 'up' as const,
        key,
        uid,
        alertId,
        given,
        seq: kept?.seq ?? nextSeq(),
        // A newer intent keeps the state of the older (one on its way is settled by its
        // revision); after a refusal it is a new try.
        state: !kept
          ? FIRST_STATE
          : canHappen(kept.state, 'retry')
            ? nextState(kept.state, 'retry')
            : kept.state,
        attempts: kept?.attempts ?? 0,
        rev: (kept?.rev ?? 0) + 1,
      };
      await this.db.entries.put({ ...base, bytes: entryBytes(base) });
    });
  }

  /** Sends what waits and resolves with the outcome of `key` (undefined when it did not run). */
  async send(key: string): Promise<SendOutcome | undefined> {
    this.outcomes.delete(key);
    await this.drain();
    return this.outcomes.get(key);
  }

  /** One pass over the waiting entries of the signed-in account, in order; passes never overlap. */
  drain(): Promise<void> {
    if (this.draining) {
      this.drainAgain = true;
      return this.draining;
    }
    this.draining = (async () => {
      let linkLost = false;
      // Once the link is lost, the next try waits for the pause or for the link to come back.
      do {
        this.drainAgain = false;
        linkLost = await this.pass();
      } while (this.drainAgain && !linkLost);
    })()
      .catch((error: unknown) => console.error('Falha ao enviar a fila:', error))
      .finally(() => (this.draining = null));
    return this.draining;
  }

  async retry(key: string): Promise<void> {
    await this.move(key, 'retry');
    void this.drain();
  }

  /** The screen asks for confirmation first. */
  async discard(key: string): Promise<void> {
    await this.move(key, 'discard');
  }

  private onUser(user: AccountUser | null): void {
    this.userSeen = true;
    this.account.set(user);
    const keeping: Promise<unknown> = user
      ? this.db.kept.put({ key: ACCOUNT_KEY, value: { ...user } })
      : this.db.kept.delete(ACCOUNT_KEY);
    keeping.catch((error: unknown) => console.error('Conta não guardada:', error));
    if (user) void this.drain();
  }

  /** Resolves true when it stopped because the backend was out of reach. */
  private async pass(): Promise<boolean> {
    await this.recovered;
    const uid = this.uid();
    // A kept account is not a session: nothing is sent until the backend confirms it.
    if (!uid || this.backend.accounts.currentUser()?.uid !== uid) return false;
    // Only the keys are taken here: each entry is read again when its turn comes, as it may
    // have been discarded or changed while an earlier one was on its way.
    const keys = (await this.db.entries.orderBy('seq').toArray())
      .filter((entry) => entry.uid === uid && canHappen(entry.state, 'start'))
      .map((entry) => entry.key);
    for (const key of keys) {
      // The account may have changed during the pass: its entries wait for it.
      if (this.uid() !== uid) return false;
      const outcome = await this.sendOne(key, uid);
      if (outcome?.kind === 'lost-link') return true;
    }
    return false;
  }

  /** Starts the entry's send if it still waits, in one transaction with the read. */
  private start(key: string, uid: string): Promise<OutboxEntry | null> {
    return this.db.transaction('rw', this.db.entries, async () => {
      const kept = await this.db.entries.get(key);
      if (!kept || kept.uid !== uid || !canHappen(kept.state, 'start')) return null;
      if (kept.kind === 'comentario' && kept.alertId) {
        const alert = await this.db.entries.get(alertKey(kept.alertId));
        // A comment on an alert not yet sent waits behind it.
        if (alert && alert.uid === uid) {
          if (alert.state === 'refused') await this.loseAlert(kept);
          return null;
        }
      }
      const started = {
        ...kept,
        state: nextState(kept.state, 'start'),
        attempts: kept.attempts + 1,
      };
      await this.db.entries.put(started);
      return started;
    });
  }

  private async sendOne(key: string, uid: string): Promise<SendOutcome | undefined> {
    const started = await this.start(key, uid);
    if (!started) return undefined;
    const outcome = await sendEntry(started, {
      backend: this.backend,
      timeoutMs: this.settings.requestTimeoutMs,
      address: (coords) => this.address(coords),
      save: (entry) => this.keepProgress(entry),
    });
    this.outcomes.set(key, outcome);
    await this.db.transaction('rw', this.db.entries, async () => {
      const now = await this.db.entries.get(key);
      if (!now) return;
      const newer = now.rev !== started.rev;
      // A newer intent arrived while this one was on its way: it is sent next, not dropped.
      const event: EntryEvent =
        outcome.kind === 'sent'
          ? newer
            ? 'outdate'
            : 'succeed'
          : outcome.kind === 'refused'
            ? 'refuse'
            : 'lose-link';
      const state = nextState(now.state, event);
      if (event === 'outdate') this.drainAgain = true;
      if (FINAL_STATES.includes(state)) await this.db.entries.delete(key);
      // Only the state changes: what the copy holds is the newest the user made.
      else
        await this.db.entries.put({
          ...now,
          state,
          reason: outcome.kind === 'refused' ? outcome.reason : undefined,
        });
      if (outcome.kind === 'refused' && now.kind === 'alerta') await this.loseAlertOf(now);
    });
    if (outcome.kind === 'lost-link') {
      console.warn(`Envio ${key} aguarda conexão:`, outcome.error);
      this.sendFailed.set(true);
    } else {
      this.sendFailed.set(false);
      if (outcome.kind === 'refused') console.warn(`Envio ${key} recusado:`, outcome.reason);
    }
    return outcome;
  }

  /** A step done (a photo stored, a comment written) is kept on the entry's newest copy. */
  private keepProgress(entry: OutboxEntry): Promise<void> {
    return this.db.transaction('rw', this.db.entries, async () => {
      const now = await this.db.entries.get(entry.key);
      if (!now) return;
      if (entry.kind === 'alerta' && now.kind === 'alerta')
        await this.db.entries.put({ ...now, photos: entry.photos });
      else if (entry.kind === 'comentario' && now.kind === 'comentario')
        await this.db.entries.put({ ...now, stored: entry.stored });
    });
  }

  /** The waiting comments of an alert that will not be sent are refused with it. */
  private async loseAlertOf(alert: AlertEntry): Promise<void> {
    const comments = await this.db.entries.where('uid').equals(alert.uid).toArray();
    for (const entry of comments)
      if (entry.kind === 'comentario' && entry.alertId === alert.docId) await this.loseAlert(entry);
  }

  private async loseAlert(comment: CommentEntry): Promise<void> {
    if (!canHappen(comment.state, 'lose-alert')) return;
    const state = nextState(comment.state, 'lose-alert');
    await this.db.entries.put({ ...comment, state, reason: ALERT_NOT_SENT });
  }

  /** What a crash, a reload or an older version left half done is put back to wait. */
  private async recover(): Promise<void> {
    await this.db.transaction('rw', this.db.entries, async () => {
      for (const entry of await this.db.entries.toArray()) {
        const event: EntryEvent | null =
          entry.state === 'sending' ? 'lose-link' : refusedByLink(entry.reason) ? 'retry' : null;
        if (!event) continue;
        await this.db.entries.put({
          ...entry,
          state: nextState(entry.state, event),
          reason: undefined,
        });
      }
    });
  }

  private async move(key: string, event: EntryEvent): Promise<void> {
    await this.db.transaction('rw', this.db.entries, async () => {
      const kept = await this.db.entries.get(key);
      if (!kept) return;
      const state = nextState(kept.state, event);
      if (FINAL_STATES.includes(state)) await this.db.entries.delete(key);
      else await this.db.entries.put({ ...kept, state, reason: undefined });
      if (kept.kind !== 'alerta') return;
      if (event === 'discard') await this.loseAlertOf(kept);
      // Tried again, the alert takes back the comments that were refused with it.
      if (event === 'retry')
        for (const entry of await this.db.entries.where('uid').equals(kept.uid).toArray())
          if (
            entry.kind === 'comentario' &&
            entry.alertId === kept.docId &&
            entry.reason === ALERT_NOT_SENT
          )
            await this.db.entries.put({
              ...entry,
              state: nextState(entry.state, 'retry'),
              reason: undefined,
            });
    });
  }

  /** While entries wait and the backend is out of reach, they are tried again now and then. */
  private scheduleRetry(): void {
    clearTimeout(this.retryTimer);
    const waiting = this.entries().some((entry) => entry.state === 'waiting');
    if (!waiting) {
      if (this.entries().length === 0) this.sendFailed.set(false);
      return;
    }
    this.retryTimer = setTimeout(() => void this.drain(), this.settings.outboxRetryMs);
  }

  private async address(coords: Coords): Promise<readonly string[]> {
    const reply = await firstValueFrom(
      this.geocoding
        .getFormattedAddress(coords.lat, coords.lng)
        .pipe(timeout(this.settings.addressWaitMs)),
    );
    return (reply?.results ?? []).map((result) => result.formatted_address);
  }
}

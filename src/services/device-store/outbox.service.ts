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
  upKey,
  type AlertEntry,
  type CommentEntry,
} from './outbox-entry';
import { type SendOutcome, sendEntry } from './outbox-sender';
import { type EntryEvent, FINAL_STATES, nextState } from './outbox-states';

/** Refused when the outbox is full; the message is shown as it is. */
export class OutboxFullError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OutboxFullError';
  }
}

export type NewEntry =
  | Omit<AlertEntry, 'seq' | 'state' | 'attempts' | 'bytes' | 'rev'>
  | Omit<CommentEntry, 'seq' | 'state' | 'attempts' | 'bytes' | 'rev'>;

const MEGABYTE = 1024 * 1024;
const ACCOUNT_KEY = 'conta';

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
  /** Entries still to be sent or refused, as the feed counts them. */
  readonly waitingCount = computed(() => this.entries().length);
  /** True once a send found the backend out of reach, until one gets through. */
  readonly linkDown = signal(false);
  readonly browserOffline = signal(typeof navigator !== 'undefined' && navigator.onLine === false);
  readonly offline = computed(() => this.browserOffline() || this.linkDown());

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
    const users = this.backend.accounts.userChanges().subscribe((user) => this.onUser(user));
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
      globalThis.removeEventListener?.('online', online);
      globalThis.removeEventListener?.('offline', offline);
      clearTimeout(this.retryTimer);
    });
  }

  /** Keeps a new alert or comment for sending; refused in Portuguese when the outbox is full. */
  async add(made: NewEntry): Promise<OutboxEntry> {
    const entry = { ...made, seq: nextSeq(), state: 'waiting', attempts: 0, rev: 1 } as const;
    const full = { ...entry, bytes: entryBytes(entry) } as OutboxEntry;
    await this.db.transaction('rw', this.db.entries, async () => {
      const all = await this.db.entries.toArray();
      const bytes = all.reduce((sum, kept) => sum + kept.bytes, 0);
      if (all.length >= this.settings.outboxMaxEntries)
        throw new OutboxFullError(
          `Há ${all.length} envios aguardando conexão, o máximo neste aparelho. Envie ou descarte algum antes de criar outro.`,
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
        state: kept?.state === 'sending' ? ('sending' as const) : ('waiting' as const),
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
      do {
        this.drainAgain = false;
        await this.pass();
      } while (this.drainAgain);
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

  private async pass(): Promise<void> {
    const uid = this.uid();
    // A kept account is not a session: nothing is sent until the backend confirms it.
    if (!uid || this.backend.accounts.currentUser()?.uid !== uid) return;
    const waiting = (await this.db.entries.orderBy('seq').toArray()).filter(
      (entry) => entry.uid === uid && (entry.state === 'waiting' || entry.state === 'sending'),
    );
    for (const entry of waiting) {
      // The account may have changed during the pass: its entries wait for it.
      if (this.uid() !== uid) return;
      const outcome = await this.sendOne(entry);
      if (outcome.kind === 'lost-link') return;
    }
  }

  private async sendOne(kept: OutboxEntry): Promise<SendOutcome> {
    // 'sending' is what a crash or reload left behind: tried again from the start.
    const from = kept.state === 'sending' ? 'waiting' : kept.state;
    const started = { ...kept, state: nextState(from, 'start'), attempts: kept.attempts + 1 };
    await this.db.entries.put(started);
    let latest: OutboxEntry = started;
    const outcome = await sendEntry(started, {
      backend: this.backend,
      timeoutMs: this.settings.requestTimeoutMs,
      address: (coords) => this.address(coords),
      save: async (entry) => {
        latest = entry;
        await this.db.entries.update(entry.key, entry);
      },
    });
    this.outcomes.set(kept.key, outcome);
    await this.db.transaction('rw', this.db.entries, async () => {
      const now = await this.db.entries.get(kept.key);
      if (!now) return;
      // A newer intent arrived while this one was on its way: it is sent next, not dropped.
      if (now.rev !== started.rev && outcome.kind === 'sent') {
        await this.db.entries.put({ ...now, state: 'waiting' });
        this.drainAgain = true;
        return;
      }
      const event: EntryEvent =
        outcome.kind === 'sent' ? 'succeed' : outcome.kind === 'refused' ? 'refuse' : 'lose-link';
      const state = nextState('sending', event);
      if (FINAL_STATES.includes(state)) await this.db.entries.delete(kept.key);
      else
        await this.db.entries.put({
          ...latest,
          rev: now.rev,
          state,
          ...(outcome.kind === 'refused' ? { reason: outcome.reason } : {}),
        });
    });
    if (outcome.kind === 'lost-link') {
      console.warn(`Envio ${kept.key} aguarda conexão:`, outcome.error);
      this.linkDown.set(true);
    } else {
      this.linkDown.set(false);
      if (outcome.kind === 'refused') console.warn(`Envio ${kept.key} recusado:`, outcome.reason);
    }
    return outcome;
  }

  private async move(key: string, event: EntryEvent): Promise<void> {
    await this.db.transaction('rw', this.db.entries, async () => {
      const kept = await this.db.entries.get(key);
      if (!kept) return;
      const state = nextState(kept.state, event);
      if (FINAL_STATES.includes(state)) await this.db.entries.delete(key);
      else await this.db.entries.put({ ...kept, state, reason: undefined });
    });
  }

  /** While entries wait and the backend is out of reach, they are tried again now and then. */
  private scheduleRetry(): void {
    clearTimeout(this.retryTimer);
    const waiting = this.entries().some((entry) => entry.state === 'waiting');
    if (!waiting) {
      if (this.entries().length === 0) this.linkDown.set(false);
      return;
    }
    this.retryTimer = setTimeout(() => void this.drain(), this.settings.outboxRetryMs);
  }

  private async address(coords: Coords): Promise<string> {
    const reply = await firstValueFrom(
      this.geocoding
        .getFormattedAddress(coords.lat, coords.lng)
        .pipe(timeout(this.settings.addressWaitMs)),
    );
    return reply?.results?.[0]?.formatted_address ?? '';
  }
}

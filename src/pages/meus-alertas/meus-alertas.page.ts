/*
 * Shows an account's alerts and lets the author answer the check-in on them. On init the account's
 * uid selects a live query, which passes through the kept lists into the alerts signal; the rows
 * are derived from that signal and the seen marks. An answer goes the other way, into the outbox,
 * and hides its question at once. When the list later brings a newer change for an answered alert,
 * that change is marked as seen, so it is not shown as news.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
  type OnInit,
} from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { map, type Subscription } from 'rxjs';
import {
  CHECKIN_ANSWERS,
  CHECKIN_QUESTION,
  DEFAULT_STATUS_CHECKIN_DAYS,
  protocolNumber,
  type CheckinAnswer,
  type StatusEventRequest,
} from '../../../protocol/alert-status';
import type { Denuncia, WithDocId } from '../../../protocol/records';
import { APP_SETTINGS } from '../../app/settings';
import { BACKEND } from '../../data/backend.token';
import { LocalKeys } from '../../data/local-keys';
import { KeptLists } from '../../services/device-store/kept-lists';
import { Outbox } from '../../services/device-store/outbox.service';
import { statusKey } from '../../services/device-store/outbox-entry';
import { LocalStore } from '../../services/local-store.service';
import { NavigationService } from '../../services/navigation.service';
import { StatusBadgeComponent } from '../1_0_denuncias/status-badge.component';
import { OutboxStatusComponent } from '../1_0_denuncias/outbox-status.component';
import { ownAlertRow, ownAlertsQuery, type OwnAlertRow, type SeenMarks } from './own-alerts';

const WHEN = new Intl.DateTimeFormat('pt-BR', { dateStyle: 'short', timeStyle: 'short' });

/**
 * The signed-in account's own alerts, newest first and live: each with its status, its last
 * change (marked while unseen) and, once it has stood forwarded for a while, the check-in.
 */
@Component({
  selector: 'page-meus-alertas',
  templateUrl: './meus-alertas.page.html',
  styleUrl: './meus-alertas.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    StatusBadgeComponent,
    OutboxStatusComponent,
  ],
})
export class MeusAlertasPage implements OnInit {
  private readonly backend = inject(BACKEND);
  private readonly navigation = inject(NavigationService);
  private readonly store = inject(LocalStore);
  private readonly kept = inject(KeptLists);
  private readonly outbox = inject(Outbox);
  /**
   * Only an absent setting falls back to the default: ?? lets a configured 0 through, which asks
   * without any waiting period.
   */
  private readonly checkinDays =
    inject(APP_SETTINGS).statusCheckinDays ?? DEFAULT_STATUS_CHECKIN_DAYS;

  /** Null until the first list (kept or live) arrives. */
  protected readonly alerts = signal<WithDocId<Denuncia>[] | null>(null);
  protected readonly seen = signal<SeenMarks>({});
  protected readonly failed = signal(false);
  /** Answers given on this phone, by alert, until the list shows their effect. */
  protected readonly answered = signal<ReadonlySet<string>>(new Set());
  protected readonly question = CHECKIN_QUESTION;
  protected readonly answers = Object.keys(CHECKIN_ANSWERS) as CheckinAnswer[];

  /**
   * Null passes through, so that "no list yet" stays distinct from an empty list. The clock is
   * read once for all rows and is not a signal: the rows are worked out again when the alerts or
   * the marks change, not as time passes.
   */
  protected readonly rows = computed((): OwnAlertRow[] | null => {
    const alerts = this.alerts();
    if (!alerts) return null;
    const now = Date.now();
    return alerts.map((alert) => ownAlertRow(alert, this.seen(), now, this.checkinDays));
  });

  private subscription?: Subscription;

  constructor() {
    // Ends the live query with the screen. There is no subscription when no account was found,
    // hence the optional call.
    inject(DestroyRef).onDestroy(() => this.subscription?.unsubscribe());
  }

  ngOnInit(): void {
    // The list does not wait for the marks. Until they are read, changes count as unseen, and
    // setting the signal then recomputes the rows.
    this.store
      .get<SeenMarks>(LocalKeys.statusSeen)
      .then((seen) => seen && this.seen.set(seen))
      .catch((error: unknown) => console.error('Marcas de leitura não lidas:', error));
    // With no current user the outbox's account stands in; answer() picks the uid in the same way.
    const uid = (this.backend.accounts.currentUser() ?? this.outbox.account())?.uid;
    if (!uid) {
      this.alerts.set([]);
      return;
    }
    // docId is written after the spread, so the document's id wins over a field of that name in
    // its data.
    const live = this.backend.db
      .liveWithIds<Denuncia>(ownAlertsQuery(uid))
      .pipe(map((entries) => entries.map((e) => ({ ...e.data, docId: e.id }))));
    // Offline the screen shows the copy kept the last time it had the list.
    this.subscription = this.kept.follow(`meus-alertas:${uid}`, live).subscribe({
      next: (alerts) => {
        this.failed.set(false);
        this.alerts.set(alerts);
        this.seeOwnAnswers(alerts);
      },
      error: (error: unknown) => {
        console.error('Meus alertas não lidos:', error);
        this.failed.set(true);
        // A failure keeps a list that is already on screen; only a list still null becomes empty,
        // which ends the waiting state.
        this.alerts.update((shown) => shown ?? []);
      },
    });
  }

  protected protocolo(id: string): string {
    return protocolNumber(id);
  }

  protected when(ms: number | null): string {
    // Intl would format null as the epoch and throws a RangeError on NaN or infinity, so these
    // give an empty text instead.
    return ms !== null && Number.isFinite(ms) ? WHEN.format(ms) : '';
  }

  protected asking(row: OwnAlertRow): boolean {
    return row.perguntar && !this.answered().has(row.alert.docId);
  }

  /** Opens the alert's thread and history; its changes so far count as seen. */
  async open(row: OwnAlertRow): Promise<void> {
    // The mark is the time of the change, not of the tap. With statusEm 9000 the mark is 9000, and
    // a later change at 9500 is news again. A row is novo only when statusEm is a number, which is
    // what allows the assertion.
    if (row.novo) this.markSeen({ [row.alert.docId]: row.alert.statusEm! });
    try {
      await this.navigation.openModal('ComentariosPage', { denunciaId: row.alert.docId });
    } catch (error) {
      console.error('Não foi possível abrir o alerta:', error);
    }
  }

  /** One tap records the answer: kept on the phone and sent by the outbox, with or without signal. */
  async answer(row: OwnAlertRow, answer: CheckinAnswer): Promise<void> {
    const uid = (this.backend.accounts.currentUser() ?? this.outbox.account())?.uid;
    if (!uid) return;
    const chosen = CHECKIN_ANSWERS[answer];
    // Only an answer that leaves the alert forwarded names an institution, the one the alert
    // already has.
    const request: StatusEventRequest = {
      status: chosen.status,
      nota: chosen.nota,
      por: { papel: 'autor' },
      ...(chosen.status === 'Encaminhado' ? { instituicao: row.alert.encaminhadoA } : {}),
    };
    // The id is made before anything is sent, and the same one goes into the entry and its key.
    const eventId = this.backend.db.newId();
    // Marked before the await, so the question goes at the tap. A new Set is needed because a
    // signal compares by identity and would not notice a change inside the old one.
    this.answered.update((set) => new Set([...set, row.alert.docId]));
    try {
      await this.outbox.add({
        kind: 'status',
        key: statusKey(eventId),
        uid,
        alertId: row.alert.docId,
        eventId,
        request,
      });
      // The sending is not waited for: the answer is already kept once add() resolves.
      void this.outbox.drain();
    } catch (error) {
      console.error('Resposta não guardada:', error);
      // Nothing was kept, so the alert leaves the set and its question shows again.
      this.answered.update((set) => new Set([...set].filter((id) => id !== row.alert.docId)));
    }
  }

  /** The change an answer given here makes is the user's own: no news to them. */
  private seeOwnAnswers(alerts: readonly WithDocId<Denuncia>[]): void {
    const answered = this.answered();
    const seen = this.seen();
    // Comparing with the mark keeps repeated lists from writing again: after statusEm 9000 is
    // marked, 9000 > 9000 is false and the alert is skipped.
    const own = alerts.filter(
      (a) =>
        answered.has(a.docId) &&
        typeof a.statusEm === 'number' &&
        a.statusEm > (seen[a.docId] ?? 0),
    );
    if (own.length) this.markSeen(Object.fromEntries(own.map((a) => [a.docId, a.statusEm!])));
  }

  private markSeen(marks: SeenMarks): void {
    // Merges into the marks of the other alerts, since the whole map is stored under one key. The
    // signal changes first, so a failed write still leaves the row as seen while this screen
    // lives.
    const seen = { ...this.seen(), ...marks };
    this.seen.set(seen);
    this.store
      .set(LocalKeys.statusSeen, seen)
      .catch((error: unknown) => console.error('Marca de leitura não guardada:', error));
  }

  async close(): Promise<void> {
    await this.navigation.closeModal({});
  }
}

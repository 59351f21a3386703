/*
 * Turns each control event on the settings page into a partial change, merges it over the current
 * preferences and hands the result to NoticeFollowService at once. What the controls show is read
 * back from the prefs signal through computed values, and the handlers here don't write that
 * signal themselves. In these preferences null has a meaning of its own: no radius means the whole
 * area, no tipos means every type, no quiet means no quiet hours. The switch for notifications
 * with the page closed takes a separate path, with its own state and its own failure text.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import {
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonNote,
  IonRadio,
  IonRadioGroup,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/angular';
import { catchError, map, of } from 'rxjs';
import { Collections } from '../../../protocol/collections';
import {
  DEFAULT_NOTICE_RADIUS_KM,
  NOTICE_RADII_KM,
  type NoticePrefs,
  type NoticeRadiusKm,
} from '../../../protocol/notice-follow';
import type { TipoDenuncia } from '../../../protocol/records';
import { APP_SETTINGS } from '../../app/settings';
import { BACKEND } from '../../data/backend.token';
import { DevicePlatform } from '../../services/device/platform.service';
import { WebPushService } from '../../services/device/web-push.service';
import { NavigationService } from '../../services/navigation.service';
import { NoticeFollowService } from '../../services/notices/notice-follow.service';
import { NoticePrefsService } from '../../services/notices/notice-prefs.service';
import { minuteOf, NIGHT, timeOf } from './quiet-time';

/** Which alerts reach this account, and when: area, types, quiet hours. Saved at each change. */
@Component({
  selector: 'page-notificacoes',
  templateUrl: './notificacoes.page.html',
  styleUrl: './notificacoes.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonNote,
    IonSegment,
    IonSegmentButton,
    IonRadioGroup,
    IonRadio,
    IonCheckbox,
    IonToggle,
  ],
})
export class NotificacoesPage {
  private readonly navigation = inject(NavigationService);
  private readonly follow = inject(NoticeFollowService);
  private readonly webPush = inject(WebPushService);
  private readonly platform = inject(DevicePlatform);
  protected readonly perDay = inject(APP_SETTINGS).noticesPerDay;
  protected readonly prefs = inject(NoticePrefsService).prefs;
  protected readonly radii = NOTICE_RADII_KM;
  protected readonly positionMissing = this.follow.positionMissing;
  /**
   * Sorts a copy, since sort would reorder the emitted list in place. A signal made by toSignal
   * throws on every read once its stream has failed, so a failure is turned into an empty list and
   * the rest of the page stays usable.
   */
  protected readonly tipos = toSignal(
    inject(BACKEND)
      .db.liveValues<TipoDenuncia>({ path: Collections.tipoDenuncias })
      .pipe(
        map((list) => [...list].sort((a, b) => a.id - b.id)),
        catchError((error: unknown) => {
          console.error('Tipos de alerta não carregados:', error);
          return of([] as TipoDenuncia[]);
        }),
      ),
    { initialValue: [] as TipoDenuncia[] },
  );
  /**
   * A failed save goes back to 'idle' and fills failure; 'saved' stays until the next change
   * starts.
   */
  protected readonly saved = signal<'idle' | 'saving' | 'saved'>('idle');
  protected readonly failure = signal<string | null>(null);
  protected readonly area = computed(() => (this.prefs().radiusKm === null ? 'todo' : 'perto'));
  /**
   * With quiet hours off there are no times to show, so the night stands in: 1320 minutes reads
   * "22:00" and 360 reads "06:00".
   */
  protected readonly quietStart = computed(() => timeOf(this.prefs().quiet?.start ?? NIGHT.start));
  protected readonly quietEnd = computed(() => timeOf(this.prefs().quiet?.end ?? NIGHT.end));
  protected readonly offersClosedPage = this.webPush.supported && !this.platform.isNative();
  protected readonly closedPage = signal(false);
  protected readonly closedPageFailure = signal<string | null>(null);

  constructor() {
    // The switch starts off and turns on only if a push subscription turns out to exist; a failed
    // lookup leaves it off without a message.
    void this.webPush
      .current()
      .then((push) => this.closedPage.set(push !== null))
      .catch(() => undefined);
  }

  protected follows(tipo: TipoDenuncia): boolean {
    const tipos = this.prefs().tipos;
    return tipos === null || tipos.includes(tipo.id);
  }

  /**
   * An event that restates the current area is ignored. Otherwise 'perto' arriving while a radius
   * is already chosen would put the default radius in its place.
   */
  protected onArea(event: CustomEvent<{ value?: unknown }>): void {
    const near = event.detail.value === 'perto';
    if (near === (this.prefs().radiusKm !== null)) return;
    void this.choose({ radiusKm: near ? DEFAULT_NOTICE_RADIUS_KM : null });
  }

  protected onRadius(event: CustomEvent<{ value?: unknown }>): void {
    const radiusKm = Number(event.detail.value) as NoticeRadiusKm;
    // The value comes untyped from the event, so the cast above proves nothing: only a listed
    // radius that differs from the current one is saved.
    if (NOTICE_RADII_KM.includes(radiusKm) && radiusKm !== this.prefs().radiusKm)
      void this.choose({ radiusKm });
  }

  protected onTipo(tipo: TipoDenuncia, event: CustomEvent<{ checked: boolean }>): void {
    const all = this.tipos().map((t) => t.id);
    // Null is spelled out as the full list first, so that one type can be taken away. With types
    // 1, 2 and 3 and tipos null, unticking 2 saves [1, 3]; ticking it again completes the list and
    // saves null. Ids no longer among the loaded types drop out in the filter.
    const current = new Set(this.prefs().tipos ?? all);
    if (event.detail.checked) current.add(tipo.id);
    else current.delete(tipo.id);
    // Every type followed is kept as "all", so types added later are followed too.
    const tipos = all.every((id) => current.has(id)) ? null : all.filter((id) => current.has(id));
    void this.choose({ tipos });
  }

  protected onQuiet(event: CustomEvent<{ checked: boolean }>): void {
    // Switching off stores null and so discards the chosen times; switching on again starts from
    // the night.
    void this.choose({ quiet: event.detail.checked ? (this.prefs().quiet ?? NIGHT) : null });
  }

  protected onQuietTime(which: 'start' | 'end', event: Event): void {
    const minute = minuteOf((event.target as HTMLInputElement).value);
    const quiet = this.prefs().quiet;
    // Ignores text that is not a valid time, a change while quiet hours are off, and a time equal
    // to the stored one. "23:30" becomes 1410 and replaces only the named end of the period.
    if (minute === null || !quiet || quiet[which] === minute) return;
    void this.choose({ quiet: { ...quiet, [which]: minute } });
  }

  protected async onClosedPage(event: CustomEvent<{ checked: boolean }>): Promise<void> {
    this.closedPageFailure.set(null);
    try {
      if (event.detail.checked) {
        const on = await this.follow.enableClosedPage();
        // The switch follows the answer, not the tap: a refusal puts it back to off and says why.
        this.closedPage.set(on);
        if (!on) this.closedPageFailure.set('O navegador não permitiu as notificações.');
      } else {
        await this.follow.disableClosedPage();
        this.closedPage.set(false);
      }
    } catch (error) {
      console.error('Notificações com o app fechado:', error);
      this.closedPage.set(false);
      this.closedPageFailure.set((error as Error).message);
    }
  }

  protected close(): void {
    void this.navigation.closeModal({});
  }

  /**
   * Handles its own errors and does not reject, which is why the handlers can call it without
   * awaiting. The change is laid over the preferences as they are at the time of the call, so
   * fields it doesn't name keep their values.
   */
  private async choose(change: Partial<NoticePrefs>): Promise<void> {
    this.failure.set(null);
    this.saved.set('saving');
    try {
      await this.follow.choose({ ...this.prefs(), ...change });
      this.saved.set('saved');
    } catch (error) {
      console.error('Notificações não salvas:', error);
      this.saved.set('idle');
      this.failure.set((error as Error).message);
    }
  }
}

import { DestroyRef, Injectable, effect, inject, signal } from '@angular/core';
import { timeout, type Subscription } from 'rxjs';
import { APP_SETTINGS } from '../../app/settings';
import { BACKEND } from '../../data/backend.token';
import type { Autor, Coords, Denuncia } from '../../../protocol/records';
import { AuthProvider } from '../../services/auth.provider';
import { ServerClock } from '../../services/server-clock';
import { CoreGeocodingProvider, type GeocodingReply } from '../../services/core-geocoding.provider';
import { PositionService } from '../../services/device/position.service';
import { AlertDrafts } from '../../services/device-store/alert-drafts';
import type { AlertDraft } from '../../services/device-store/outbox-entry';
import { Outbox } from '../../services/device-store/outbox.service';
import { initialDenuncia, isTipoChosen, locatedDenuncia } from './denuncia-record';

/**
 * What the new-alert form holds while it is open: the record, located by the phone and its
 * address, and the draft kept on the device for the account. One per form (the screen
 * provides it), gone with it.
 */
@Injectable()
export class AlertForm {
  private readonly backend = inject(BACKEND);
  private readonly auth = inject(AuthProvider);
  private readonly clock = inject(ServerClock);
  private readonly geocoding = inject(CoreGeocodingProvider);
  private readonly position = inject(PositionService);
  private readonly settings = inject(APP_SETTINGS);
  private readonly outbox = inject(Outbox);
  private readonly drafts = inject(AlertDrafts);

  readonly denuncia = signal<Denuncia>(initialDenuncia());
  readonly imagens = signal<string[]>([]);
  /** The geocoder's answers for the position, most precise first (the town is among them). */
  private found: string[] = [];
  private addressSubscription?: Subscription;
  private destroyed = false;
  /** The draft found on opening; it is laid over the record once the position is known. */
  private restored: AlertDraft | null = null;
  private draftRead = false;
  private isLocated = false;
  /** Off until the kept draft has been read, so the empty form never overwrites it. */
  private readonly keepingDraft = signal(false);

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.addressSubscription?.unsubscribe();
    });
    effect(() => {
      if (!this.keepingDraft()) return;
      const uid = this.uid();
      const { tipo, conteudo } = this.denuncia();
      if (!uid) return;
      this.drafts.save({
        uid,
        tipo: isTipoChosen(this.denuncia()) ? tipo : null,
        conteudo,
        imagens: this.imagens(),
      });
    });
  }

  get addresses(): readonly string[] {
    return this.found;
  }

  get isGone(): boolean {
    return this.destroyed;
  }

  /** Asks for the position and reads the kept draft, at once. */
  start(): void {
    this.locate();
    void this.restoreDraft();
  }

  async forgetDraft(): Promise<void> {
    this.keepingDraft.set(false);
    const uid = this.uid();
    if (uid) await this.drafts.remove(uid);
  }

  uid(): string {
    return (this.backend.accounts.currentUser() ?? this.outbox.account())?.uid ?? '';
  }

  /**
   * The position comes from the phone, signal or not. Its address may not come at all
   * (no signal, no reply): after a short wait the alert is kept without one, and the address
   * is asked again when the alert is sent.
   */
  private locate(): void {
    this.position.getCurrentPosition().then(
      (coords) => {
        if (this.destroyed) return;
        this.addressSubscription = this.geocoding
          .getFormattedAddress(coords.lat, coords.lng)
          .pipe(timeout(this.settings.addressWaitMs))
          .subscribe({
            next: (reply) => this.onAddress(coords, reply),
            error: (error: unknown) => {
              console.warn('Endereço não obtido; será buscado no envio:', error);
              this.located(coords, '');
            },
          });
      },
      (error: unknown) => console.log('Posição indisponível:', error),
    );
  }

  private onAddress(coords: Coords, reply: GeocodingReply): void {
    const first = Array.isArray(reply?.results) ? reply.results[0] : undefined;
    if (!first) {
      // The status only: a reply may name places near the reporter.
      console.error('Nenhum endereço para a posição:', reply?.status);
      this.located(coords, '');
      return;
    }
    this.found = reply.results.map((result) => result.formatted_address);
    this.located(coords, first.formatted_address);
    console.log('Endereço obtido.');
  }

  private located(coords: Coords, address: string): void {
    this.denuncia.update((d) =>
      locatedDenuncia(d, coords, address, this.autor(), this.clock.now()),
    );
    this.isLocated = true;
    this.applyDraft();
  }

  private async restoreDraft(): Promise<void> {
    const uid = this.uid();
    const draft = uid ? await this.drafts.load(uid) : null;
    if (this.destroyed) return;
    this.restored = draft;
    this.draftRead = true;
    if (draft) this.imagens.update((picked) => [...draft.imagens, ...picked]);
    this.applyDraft();
  }

  /** The kept type and text go over the located record, whichever of the two came first. */
  private applyDraft(): void {
    if (!this.draftRead || !this.isLocated) return;
    const draft = this.restored;
    this.restored = null;
    if (draft)
      this.denuncia.update((d) => ({ ...d, tipo: draft.tipo ?? d.tipo, conteudo: draft.conteudo }));
    this.keepingDraft.set(true);
  }

  private autor(): Autor {
    const user = this.backend.accounts.currentUser() ?? this.outbox.account();
    const uid = user?.uid ?? '';
    if (this.auth.isAnonymous() || user?.isAnonymous) {
      return { nome: 'Anônimo', photoURL: this.settings.anonymousAvatarUrl, uid };
    }
    return { nome: this.auth.displayName(), photoURL: user?.photoURL ?? '', uid };
  }
}

/*
 * Looks up one recent alert of the chosen type near the chosen position and shows it as a card
 * with two ways to act on it. An effect turns each new pair of type and position into a query, and
 * the answer fills the signals the template reads. From the card, one button opens the comments
 * modal, and the other stores an UP in the outbox and tells the parent which alert was supported.
 * The two buttons work only on the entry shown, so no state passes between them and the effect
 * beyond the liked flag.
 */
import {
  ChangeDetectionStrategy,
  Component,
  effect,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { IonButton, IonCard, IonCardContent, IonCardHeader, IonCardTitle } from '@ionic/angular';
import { APP_SETTINGS } from '../../app/settings';
import type { DocEntry } from '../../data/backend';
import { BACKEND } from '../../data/backend.token';
import type { Coords, Denuncia, TipoDenuncia } from '../../../protocol/records';
import { NavigationService } from '../../services/navigation.service';
import { Outbox } from '../../services/device-store/outbox.service';
import {
  DEFAULT_DUPLICATE_METERS,
  findNearbyDuplicate,
} from '../../services/duplicate-hint/nearby-duplicate';

/**
 * While an alert is being raised: a recent alert of the same type close by is offered, to
 * comment on or give an UP to instead. Nothing stops the user from sending their own.
 */
@Component({
  selector: 'page-duplicate-hint',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonButton],
  template: `
    @if (found(); as entry) {
      <ion-card class="parecido" role="region" aria-labelledby="parecido-titulo">
        <ion-card-header>
          <ion-card-title id="parecido-titulo">Já existe um alerta parecido aqui</ion-card-title>
        </ion-card-header>
        <ion-card-content>
          <p class="parecido__texto">{{ entry.data.conteudo }}</p>
          <p class="parecido__endereco">{{ entry.data.address }}</p>
          <p>
            Você pode comentar ou dar UP nele em vez de enviar outro; ou enviar o seu mesmo assim.
          </p>
          <div class="parecido__acoes">
            <ion-button class="parecido__comentar" fill="outline" (click)="comment(entry)"
              >Comentar nele</ion-button
            >
            <ion-button
              class="parecido__up"
              fill="outline"
              [disabled]="liked()"
              (click)="up(entry)"
              >{{ liked() ? 'UP dado' : 'Dar UP nele' }}</ion-button
            >
          </div>
        </ion-card-content>
      </ion-card>
    }
  `,
  styles: `
    ion-button {
      min-height: 44px;
    }
    .parecido__acoes {
      display: flex;
      flex-wrap: wrap;
      gap: 0.5rem;
    }
  `,
})
export class DuplicateHintComponent {
  private readonly backend = inject(BACKEND);
  private readonly navigation = inject(NavigationService);
  private readonly outbox = inject(Outbox);
  /**
   * Only a null or missing setting falls back to the default; a configured 0 is kept as 0.
   */
  private readonly meters = inject(APP_SETTINGS).duplicateHintMeters ?? DEFAULT_DUPLICATE_METERS;

  readonly tipo = input.required<TipoDenuncia>();
  readonly coords = input.required<Coords>();
  protected readonly found = signal<DocEntry<Denuncia> | null>(null);
  protected readonly liked = signal(false);
  /** The user chose to support this alert instead of raising theirs: its id. */
  readonly supported = output<string>();
  /**
   * The key of the latest lookup. It stops repeated queries and also tells a late answer from the
   * current one.
   */
  private asked = '';

  constructor() {
    effect(() => {
      const tipo = this.tipo();
      const coords = this.coords();
      if (!tipo.descricao) return;
      // Inputs may arrive as new objects with the same content, so the pair is compared as text.
      // For example, {lat: 1, lng: 2} handed over twice gives the same key and one query.
      const key = JSON.stringify([tipo, coords]);
      if (key === this.asked) return;
      this.asked = key;
      findNearbyDuplicate(this.backend.db, tipo, coords, this.meters).then(
        (entry) => {
          // Answers can arrive out of order. If the type changed from A to B while A was being
          // looked up, asked now holds B's key and A's answer is dropped.
          if (this.asked !== key) return;
          this.found.set(entry);
          const uid = this.backend.accounts.currentUser()?.uid;
          // Recomputed for each answer, so the flag of the previous alert never carries over.
          // Without an entry, a signed-in user or a list of likes it is false.
          this.liked.set(!!entry && !!uid && (entry.data.likes ?? []).includes(uid));
        },
        (error: unknown) => console.error('Alertas parecidos não consultados:', error),
      );
    });
  }

  protected comment(entry: DocEntry<Denuncia>): void {
    this.navigation
      .openModal('ComentariosPage', { denunciaId: entry.id })
      .catch((error: unknown) => console.error('Comentários não abertos:', error));
  }

  protected async up(entry: DocEntry<Denuncia>): Promise<void> {
    const uid = this.backend.accounts.currentUser()?.uid;
    if (!uid || this.liked()) return;
    try {
      // Kept as the user's intent, like an UP on a card: it goes out with or without signal.
      await this.outbox.keepUp(uid, entry.id, true);
      // Set only after the outbox has accepted the UP; if keepUp rejects, the button stays enabled
      // for another try. The drain is not awaited, so the parent hears of the support without
      // waiting for delivery.
      this.liked.set(true);
      void this.outbox.drain();
      this.supported.emit(entry.id);
    } catch (error) {
      console.error('UP não registrado:', error);
    }
  }
}

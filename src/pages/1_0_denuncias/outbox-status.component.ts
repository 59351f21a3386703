import { ChangeDetectionStrategy, Component, computed, inject, output } from '@angular/core';
import type { Denuncia, WithDocId } from '../../../protocol/records';
import type { AlertEntry } from '../../services/device-store/outbox-entry';
import { OutboxEntryActions } from '../../services/device-store/entry-actions';
import { Outbox } from '../../services/device-store/outbox.service';
import { DenunciaCardComponent } from './denuncia-card.component';
import { withUpIntents } from './with-up-intents';

interface WaitingCard {
  readonly entry: AlertEntry;
  readonly denuncia: WithDocId<Denuncia>;
}

/** Said so that a full outbox is not a puzzle on a phone shared by several accounts. */
export function othersText(count: number): string {
  return count === 1
    ? '1 envio de outra conta guardado neste aparelho'
    : `${count} envios de outra conta guardados neste aparelho`;
}

/** "1 envio aguardando conexão", "3 envios aguardando conexão". */
export function waitingText(count: number): string {
  return count === 1 ? '1 envio aguardando conexão' : `${count} envios aguardando conexão`;
}

/**
 * The top of the feed: the offline banner, how many entries wait, and the alerts made on this
 * phone that the backend has not confirmed, each with its state and, when refused, its reason.
 */
@Component({
  selector: 'page-outbox-status',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DenunciaCardComponent],
  styles: `
    :host {
      display: block;
    }
    .banner {
      margin: 0;
      padding: 0.5rem 1rem;
      background: var(--ion-color-dark, #222);
      color: var(--ion-color-dark-contrast, #fff);
      font-size: 0.875rem;
      text-align: center;
    }
    .contagem {
      margin: 0.5rem 1rem 0;
      font-size: 0.875rem;
      color: var(--ion-color-step-700, #444);
    }
    .estado {
      margin: 0 1rem;
      padding: 0.5rem 0.75rem;
      border-radius: 0.5rem 0.5rem 0 0;
      background: #fff4d6;
      color: #5c4300;
      font-size: 0.875rem;
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 0.5rem;
    }
    .estado.recusado {
      background: #fde2e2;
      color: #7a1010;
    }
    .estado p {
      margin: 0;
      flex: 1 1 12rem;
    }
  `,
  template: `
    @if (outbox.offline()) {
      <p class="banner" role="status">Sem conexão</p>
    }
    @if (outbox.waitingCount() > 0) {
      <p class="contagem" role="status">{{ waitingText(outbox.waitingCount()) }}</p>
    }
    @if (outbox.othersCount() > 0) {
      <p class="contagem outras">{{ othersText(outbox.othersCount()) }}</p>
    }
    @for (card of cards(); track card.entry.key) {
      <div class="aguardando" [attr.data-key]="card.entry.key">
        <div class="estado" [class.recusado]="card.entry.state === 'refused'">
          @if (card.entry.state === 'refused') {
            <p>Não enviado: {{ card.entry.reason }}</p>
            <button type="button" class="outbox-action tentar" (click)="retry(card.entry)">
              Tentar de novo
            </button>
          } @else if (card.entry.state === 'sending') {
            <p>Enviando...</p>
          } @else {
            <p>Aguardando conexão</p>
          }
          @if (card.entry.state !== 'sending') {
            <button type="button" class="outbox-action descartar" (click)="discard(card.entry)">
              Descartar
            </button>
          }
        </div>
        <page-denuncia-card
          [denuncia]="card.denuncia"
          (like)="like.emit($event)"
          (comentarios)="comentarios.emit($event)"
        />
      </div>
    }
  `,
})
export class OutboxStatusComponent {
  protected readonly outbox = inject(Outbox);
  private readonly actions = inject(OutboxEntryActions);
  protected readonly waitingText = waitingText;
  protected readonly othersText = othersText;
  /**
   * A waiting alert is a card like the others: its id was fixed when it was made, so its
   * thread can be opened and its UP kept before the backend has it.
   */
  readonly like = output<string>();
  readonly comentarios = output<string>();

  /** Newest first, as the feed orders its cards, with the UPs kept on the phone. */
  readonly cards = computed<WaitingCard[]>(() => {
    const entries = [...this.outbox.alerts()].reverse();
    const shown = withUpIntents(
      entries.map((entry) => ({
        ...entry.record,
        docId: entry.docId,
        imagem: entry.photos.map((photo) => photo.url ?? photo.dataUrl),
      })),
      this.outbox.upIntents(),
      this.outbox.account()?.uid,
    );
    return entries.map((entry, i) => ({ entry, denuncia: shown[i] }));
  });

  protected retry(entry: AlertEntry): void {
    this.actions.retry(entry.key);
  }

  protected discard(entry: AlertEntry): Promise<void> {
    return this.actions.discard(entry.key, {
      header: 'Descartar alerta?',
      message: 'Este alerta ainda não foi enviado e será apagado do aparelho.',
    });
  }
}

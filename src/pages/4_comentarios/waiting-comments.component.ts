/*
 * Lists the outbox comments written for one path that are not yet marked as stored, each with its
 * state. A refused entry shows its reason and can be retried; an entry in any state but sending
 * can be discarded. Both buttons hand the entry's key to the shared outbox actions, so this
 * component keeps no copy of the entries.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import type { CommentEntry } from '../../services/device-store/outbox-entry';
import { OutboxEntryActions } from '../../services/device-store/entry-actions';
import { Outbox } from '../../services/device-store/outbox.service';

/** Comments of this phone waiting for the backend, shown above the thread they belong to. */
@Component({
  selector: 'page-waiting-comments',
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    ul {
      list-style: none;
      margin: 0.5rem 1rem;
      padding: 0;
    }
    li {
      margin-bottom: 0.5rem;
      padding: 0.5rem 0.75rem;
      border-radius: 0.5rem;
      background: #fff4d6;
      color: #5c4300;
    }
    li.recusado {
      background: #fde2e2;
      color: #7a1010;
    }
    p {
      margin: 0 0 0.25rem;
    }
    .estado {
      font-size: 0.875rem;
      font-weight: 600;
    }
    button {
      margin-right: 0.5rem;
    }
  `,
  template: `
    @if (waiting().length > 0) {
      <ul aria-label="Comentários aguardando envio">
        @for (entry of waiting(); track entry.key) {
          <li class="aguardando" [class.recusado]="entry.state === 'refused'">
            @if (entry.state === 'refused') {
              <p class="estado">Não enviado: {{ entry.reason }}</p>
            } @else {
              <p class="estado">Aguardando conexão</p>
            }
            <p class="mensagem">{{ entry.record.mensagem }}</p>
            @if (entry.state === 'refused') {
              <button type="button" class="outbox-action" (click)="retry(entry)">
                Tentar de novo
              </button>
            }
            @if (entry.state !== 'sending') {
              <button type="button" class="outbox-action" (click)="discard(entry)">
                Descartar
              </button>
            }
          </li>
        }
      </ul>
    }
  `,
})
export class WaitingCommentsComponent {
  private readonly outbox = inject(Outbox);
  private readonly actions = inject(OutboxEntryActions);
  readonly path = input.required<string>();

  /**
   * Paths are compared whole, so a comment for another thread stays out. Dropping stored entries
   * keeps a comment from still being shown as waiting once it has been stored.
   */
  protected readonly waiting = computed(() =>
    this.outbox.comments().filter((entry) => entry.path === this.path() && !entry.stored),
  );

  protected retry(entry: CommentEntry): void {
    this.actions.retry(entry.key);
  }

  /**
   * The texts passed along are the question put to the user, because the unsent comment exists
   * just on this device. The template hides this button while the entry is being sent, so a send
   * under way is not discarded from here.
   */
  protected discard(entry: CommentEntry): Promise<void> {
    return this.actions.discard(entry.key, {
      header: 'Descartar comentário?',
      message: 'Este comentário ainda não foi enviado e será apagado do aparelho.',
    });
  }
}

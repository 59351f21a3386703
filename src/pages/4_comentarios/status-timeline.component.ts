/*
 * Shows one alert's history as a list and, when the user holds a role with a possible next status,
 * the button or form that changes it. A new alert id starts an event subscription and a role
 * lookup, which fill separate signals. The computed values then derive the current status, the
 * acting role and its options from those signals. The form's done output just closes the form; the
 * list itself changes when the event stream emits.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import type { Subscription } from 'rxjs';
import {
  DEFAULT_STATUS_NOTE_MAX_LENGTH,
  authorLabel,
  eventLabel,
  nextStatuses,
  protocolLabel,
  type AlertStatus,
  type AlertStatusFields,
  type StatusActor,
} from '../../../protocol/alert-status';
import {
  AlertStatusService,
  actorsOf,
  type EventEntry,
  type StatusRoles,
} from '../../services/status/alert-status.service';
import { StatusChangeComponent } from './status-change.component';

/**
 * Built once and shared, since constructing an Intl formatter costs far more than using it. No
 * time zone is given, so times appear in the device's own zone.
 */
const WHEN = new Intl.DateTimeFormat('pt-BR', { dateStyle: 'short', timeStyle: 'short' });

/**
 * The top of an alert's thread: its protocol number and what became of it, event by event,
 * newest last; administrators and the institution it went to change it from here, and its
 * author reopens it once closed.
 */
@Component({
  selector: 'page-status-timeline',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [StatusChangeComponent],
  template: `
    <section class="historico" aria-labelledby="historico-titulo">
      <h2 id="historico-titulo" class="protocolo">{{ protocolo() }}</h2>
      @if (failed()) {
        <p class="erro" role="alert">Não foi possível carregar o histórico do alerta.</p>
      }
      <ol class="eventos" aria-label="Histórico do alerta">
        @if (roles()?.recebidoEm; as recebido) {
          <li class="evento">
            <span class="evento__estado">Recebido</span>
            <span class="evento__quando">
              <time [attr.datetime]="isoOf(recebido)">{{ whenOf(recebido) }}</time>
            </span>
          </li>
        }
        @for (entry of shown(); track entry.id) {
          <li class="evento">
            <span class="evento__estado">{{ label(entry) }}</span>
            <span class="evento__quando">
              <time [attr.datetime]="isoOf(entry.event.em)">{{ whenOf(entry.event.em) }}</time> ·
              {{ who(entry) }}
            </span>
            @if (entry.event.nota) {
              <span class="evento__nota">{{ entry.event.nota }}</span>
            }
          </li>
        }
      </ol>
      @if (actor(); as a) {
        @if (changing()) {
          <page-status-change
            [alertId]="alertId()"
            [actor]="a"
            [options]="options()"
            [forwardedTo]="current().encaminhadoA ?? null"
            [noteMaxLength]="noteMaxLength"
            (done)="changing.set(false)"
          />
        } @else {
          <button type="button" class="mudar" (click)="changing.set(true)">
            {{ a.papel === 'autor' ? 'Reabrir alerta' : 'Mudar status' }}
          </button>
        }
      }
    </section>
  `,
  styles: `
    .historico {
      margin: 12px;
      padding: 12px 16px;
      border-radius: 8px;
      background: var(--ion-color-light, #f4f5f8);
      color: var(--ion-text-color, #000);
    }
    .protocolo {
      margin: 0 0 8px;
      font-size: 1rem;
      font-weight: 700;
      letter-spacing: 0.04em;
    }
    .eventos {
      margin: 0;
      padding: 0 0 0 1.25rem;
    }
    .evento {
      margin: 0 0 8px;
    }
    .evento__estado {
      display: block;
      font-weight: 600;
    }
    .evento__quando,
    .evento__nota {
      display: block;
      font-size: 0.875rem;
    }
    .evento__quando {
      color: #3c4043;
    }
    .erro {
      color: #8a1d14;
    }
    .mudar {
      min-height: 44px;
      min-width: 44px;
      padding: 0 16px;
      border: 1px solid currentColor;
      border-radius: 6px;
      background: #fff;
      color: #0b3a8c;
      font: inherit;
      font-weight: 600;
      cursor: pointer;
    }
    .mudar:focus-visible {
      outline: 2px solid #0b3a8c;
      outline-offset: 2px;
    }
  `,
})
export class StatusTimelineComponent {
  private readonly status = inject(AlertStatusService);

  readonly alertId = input.required<string>();

  protected readonly noteMaxLength = DEFAULT_STATUS_NOTE_MAX_LENGTH;
  /**
   * Null means the stream has not answered yet for this alert, while an empty array means it
   * answered with no events. The change button depends on that difference.
   */
  protected readonly events = signal<EventEntry[] | null>(null);
  protected readonly failed = signal(false);
  protected readonly roles = signal<StatusRoles | null>(null);
  protected readonly changing = signal(false);
  protected readonly protocolo = computed(() => protocolLabel(this.alertId()));

  /** An alert that has no events yet (stored before them, or new) shows its "Recebido". */
  protected readonly shown = computed(() => this.events() ?? []);

  /** The alert's status fields as its events leave them. */
  protected readonly current = computed((): AlertStatusFields => {
    // Relies on the events being ordered oldest first. With three events, the first forwarded to
    // A, the second to B and the third naming no institution, the status comes from the third and
    // encaminhadoA is B.
    const events = this.shown();
    const last = events.at(-1)?.event;
    // The copy matters because reverse works in place and would otherwise reorder the array held
    // by the signal.
    const forwarded = [...events].reverse().find((e) => e.event.instituicao)?.event.instituicao;
    // The conditional spreads leave a field out altogether instead of setting it to undefined, so
    // no events gives an empty object.
    return {
      ...(last ? { status: last.status, statusEm: last.em } : {}),
      ...(forwarded ? { encaminhadoA: forwarded } : {}),
    };
  });

  /** The strongest role that may change the alert now; the author only to reopen it. */
  protected readonly actor = computed((): StatusActor | null => {
    const roles = this.roles();
    // Roles and events arrive independently. Choosing before the events are known would judge the
    // options from an empty status, so nothing is offered until both are there.
    if (!roles || this.events() === null) return null;
    // Takes the first actor with at least one option, so the order returned by actorsOf decides
    // which role wins when the user holds several.
    return actorsOf(roles).find((a) => this.optionsFor(a).length > 0) ?? null;
  });

  protected readonly options = computed(() => {
    const actor = this.actor();
    return actor ? this.optionsFor(actor) : [];
  });

  private subscription?: Subscription;

  constructor() {
    // Only the alert id is tracked. Without untracked, a signal read while the subscription is
    // being set up would become a dependency too, and its changes would restart the subscription.
    effect(() => {
      const alertId = this.alertId();
      untracked(() => this.follow(alertId));
    });
    inject(DestroyRef).onDestroy(() => this.subscription?.unsubscribe());
  }

  /**
   * Reads the current status, so the computed values that call this are worked out again whenever
   * an event changes it.
   */
  private optionsFor(actor: StatusActor): readonly AlertStatus[] {
    const current = this.current();
    // The author answers a forwarded alert's check-in in "Meus alertas", not here.
    if (actor.papel === 'autor' && current.status === 'Encaminhado') return [];
    return nextStatuses(actor, current);
  }

  private follow(alertId: string): void {
    // The old stream is dropped before the list is cleared, so a late emission for the previous
    // alert cannot land in the new one's history.
    this.subscription?.unsubscribe();
    this.events.set(null);
    this.subscription = this.status.events(alertId).subscribe({
      next: (events) => {
        this.failed.set(false);
        this.events.set(events);
      },
      // An error ends the stream but leaves the events as they were. If it comes before the first
      // value they stay null, so the message shows and no change button does.
      error: (error: unknown) => {
        console.error('Histórico do alerta não lido:', error);
        this.failed.set(true);
      },
    });
    // A failed role lookup is just logged: the history stays readable without roles.
    this.status
      .rolesFor(alertId)
      .then((roles) => this.roles.set(roles))
      .catch((error: unknown) => console.error('Papéis do usuário não lidos:', error));
  }

  protected label(entry: EventEntry): string {
    return eventLabel(entry.event);
  }

  protected who(entry: EventEntry): string {
    return authorLabel(entry.event.por);
  }

  /**
   * Formatting NaN would throw a RangeError during rendering, so a time that is not finite becomes
   * empty text.
   */
  protected whenOf(ms: number): string {
    return Number.isFinite(ms) ? WHEN.format(ms) : '';
  }

  /**
   * Null makes Angular remove the datetime attribute, where toISOString would throw for a NaN
   * time.
   */
  protected isoOf(ms: number): string | null {
    return Number.isFinite(ms) ? new Date(ms).toISOString() : null;
  }
}

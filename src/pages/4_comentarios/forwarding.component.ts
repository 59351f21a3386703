/*
 * Shows an alert's forwardings and lets those allowed send it to an institution or pass its text
 * to the share sheet. A change of alert id ends the live lists, hides the section and loads the
 * alert together with the user's roles; from these comes the mode, which decides whether anything
 * is rendered. Only then do the live lists start, and their signals feed the grouped choice of
 * institutions. Filing a forwarding does not touch the list shown, which changes when the live
 * query delivers.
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
import { protocolNumber } from '../../../protocol/alert-status';
import { FORWARD_QUEUED, forwardMail, type Encaminhamento } from '../../../protocol/forwarding';
import { rankInstitutions } from '../../../protocol/institutions';
import type { Denuncia } from '../../../protocol/records';
import { ShareSheet } from '../../services/forwarding/share-sheet';
import { AlertStatusService } from '../../services/status/alert-status.service';
import {
  ForwardingService,
  type ForwardEntry,
  type InstitutionEntry,
} from '../../services/forwarding/forwarding.service';

/** What an administrator reads of a forwarding's state. */
export function forwardStateText(forward: Encaminhamento): string {
  switch (forward.estado) {
    case 'enviado':
      return 'E-mail enviado.';
    case 'na-fila':
      return FORWARD_QUEUED;
    // Any state other than the two above is told by the forwarding's own message, such as 'Envio
    // recusado: 550 Caixa postal inexistente'.
    default:
      return forward.mensagem;
  }
}

/**
 * "Encaminhar", for administrators and for the institution the alert was forwarded to (to
 * another one): the institutions that handle the alert's type and place first, then the
 * others; for administrators each forwarding with its state (queued, sent, kept as a file while
 * no mail server is set, or the mail server's refusal).
 */
@Component({
  selector: 'page-forwarding',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (mode()) {
      <section class="encaminhar" aria-labelledby="encaminhar-titulo">
        <h2 id="encaminhar-titulo">Encaminhamentos</h2>
        @if (forwards().length) {
          <ul class="lista" aria-label="Encaminhamentos do alerta">
            @for (f of forwards(); track f.id) {
              <li>
                <strong>{{ f.instituicao }}</strong>
                <span class="estado" [class.recusado]="f.estado === 'recusado'">{{
                  state(f)
                }}</span>
              </li>
            }
          </ul>
        }
        @if (error(); as message) {
          <p class="erro" role="alert">{{ message }}</p>
        }
        @if (choosing()) {
          <div role="group" aria-label="Escolha a instituição">
            @for (group of groups(); track group.title) {
              @if (group.items.length) {
                <h3>{{ group.title }}</h3>
                <ul class="opcoes">
                  @for (i of group.items; track i.id) {
                    <li>
                      <button
                        type="button"
                        class="opcao"
                        [disabled]="!i.email || forwardedTo().has(i.id) || sending()"
                        (click)="forward(i)"
                      >
                        {{ i.instituicao }}
                        @if (!i.email) {
                          <span class="nota">(sem e-mail)</span>
                        } @else if (forwardedTo().has(i.id)) {
                          <span class="nota">(já encaminhado)</span>
                        }
                      </button>
                    </li>
                  }
                </ul>
              }
            }
            <button type="button" class="acao" (click)="choosing.set(false)">Cancelar</button>
          </div>
        } @else {
          <div class="acoes">
            <button type="button" class="acao" (click)="choosing.set(true)">Encaminhar</button>
            <button type="button" class="acao" [disabled]="!alert()" (click)="share()">
              Compartilhar com a instituição
            </button>
          </div>
        }
      </section>
    }
  `,
  styles: `
    .encaminhar {
      margin: 12px;
      padding: 12px 16px;
      border-radius: 8px;
      background: var(--ion-color-light, #f4f5f8);
      color: var(--ion-text-color, #000);
    }
    h2 {
      margin: 0 0 8px;
      font-size: 1rem;
      font-weight: 700;
    }
    h3 {
      margin: 8px 0 4px;
      font-size: 0.9375rem;
    }
    .lista,
    .opcoes {
      margin: 0 0 8px;
      padding: 0;
      list-style: none;
    }
    .lista li {
      margin: 0 0 6px;
    }
    .estado {
      display: block;
      font-size: 0.875rem;
    }
    .recusado,
    .erro {
      color: #8a1d14;
    }
    .nota {
      font-weight: 400;
    }
    .opcao,
    .acao {
      min-height: 44px;
      min-width: 44px;
      margin: 0 0 8px;
      padding: 0 16px;
      border: 1px solid currentColor;
      border-radius: 6px;
      background: #fff;
      color: #0b3a8c;
      font: inherit;
      font-weight: 600;
      text-align: start;
      cursor: pointer;
    }
    .opcao {
      width: 100%;
    }
    .acoes {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
    }
    .opcao:disabled {
      color: #3c4043;
      cursor: default;
    }
    .opcao:focus-visible,
    .acao:focus-visible {
      outline: 2px solid #0b3a8c;
      outline-offset: 2px;
    }
  `,
})
export class ForwardingComponent {
  private readonly service = inject(ForwardingService);
  private readonly sheet = inject(ShareSheet);
  private readonly status = inject(AlertStatusService);

  readonly alertId = input.required<string>();

  /**
   * Filled for administrators only; for an institution account it stays empty and the template
   * leaves the list out.
   */
  protected readonly forwards = signal<ForwardEntry[]>([]);
  protected readonly institutions = signal<InstitutionEntry[]>([]);
  protected readonly alert = signal<Denuncia | null>(null);
  protected readonly choosing = signal(false);
  /**
   * True while a request is on its way; it disables all the options, so a second click cannot file
   * another forwarding meanwhile.
   */
  protected readonly sending = signal(false);
  protected readonly error = signal<string | null>(null);
  /** Null for everybody who may not forward; an institution account's own name otherwise. */
  protected readonly asked = signal<string | null>(null);
  /**
   * Null hides the whole section. It is set after the alert and the roles are both read, so no
   * button appears before the right to use it is known.
   */
  protected readonly mode = signal<{ admin: true } | { instituicao: string } | null>(null);

  /**
   * A forwarding's id is the id of the institution it went to, so a set of ids tells which options
   * to disable.
   */
  protected readonly forwardedTo = computed(() => new Set(this.forwards().map((f) => f.id)));
  /**
   * For the account of 'Verde Campinas' and a list of Guarda do Rio, Verde Campinas and Bombeiros,
   * two are offered: its own name is filtered out before the ranking. An administrator is offered
   * all three.
   */
  protected readonly groups = computed(() => {
    const alert = this.alert();
    const all = this.institutions();
    const mode = this.mode();
    // An institution passes the alert on to another one, never back to itself.
    const offered =
      mode && 'instituicao' in mode ? all.filter((i) => i.instituicao !== mode.instituicao) : all;
    // Ranking needs the alert's type and place. When the alert is null, the whole offer goes under
    // the others instead of disappearing.
    const { matching, others } = alert
      ? rankInstitutions(offered, alert)
      : { matching: [], others: offered };
    // Both groups are returned even when empty; the template skips the heading of a group without
    // items.
    return [
      { title: 'Indicadas para este alerta', items: matching },
      { title: 'Outras instituições', items: others },
    ];
  });

  private readonly subscriptions: Subscription[] = [];

  constructor() {
    // A required input cannot be read yet in the constructor, so the reading waits for the effect,
    // which runs again when the id changes. Inside untracked, signals read while starting do not
    // become reasons to start over.
    effect(() => {
      const alertId = this.alertId();
      untracked(() => this.follow(alertId));
    });
    inject(DestroyRef).onDestroy(() => this.stop());
  }

  private stop(): void {
    // splice(0) empties the array and returns what it held, so stopping twice is harmless and the
    // array is ready for the next alert's subscriptions.
    this.subscriptions.splice(0).forEach((s) => s.unsubscribe());
  }

  private follow(alertId: string): void {
    this.stop();
    // Hides the section until the new alert's roles arrive; otherwise the former alert's buttons
    // would act on the new id, since forward and share read the current input.
    this.mode.set(null);
    void this.start(alertId);
  }

  private async start(alertId: string): Promise<void> {
    let alert: Denuncia | null;
    let roles: { admin: boolean; instituicao: string | null };
    try {
      // Both answers are needed to decide the mode. If either fails, the mode stays null, so the
      // failure is only logged and the section stays hidden.
      [alert, roles] = await Promise.all([
        this.service.alert(alertId),
        this.status.rolesFor(alertId),
      ]);
    } catch (error) {
      console.error('Alerta não lido para encaminhar:', error);
      return;
    }
    // The input may have changed during the wait. If the answer for d1 arrives once the id is d2,
    // it is dropped, so that it cannot overwrite what belongs to d2.
    if (alertId !== this.alertId()) return;
    const forwardedTo = (alert as { encaminhadoA?: unknown } | null)?.encaminhadoA;
    // Being an administrator goes first. Otherwise the account's institution must be named exactly
    // as in encaminhadoA: 'Verde Campinas' may forward an alert sent to 'Verde Campinas', but gets
    // null for one sent to 'Guarda do Rio'. The check for a name comes first, so a missing name
    // never equals a missing encaminhadoA.
    const mode = roles.admin
      ? ({ admin: true } as const)
      : roles.instituicao && roles.instituicao === forwardedTo
        ? { instituicao: roles.instituicao }
        : null;
    this.alert.set(alert);
    this.mode.set(mode);
    // A user without a mode opens no live query.
    if (!mode) return;
    // The argument carries its article and capital for the log; lowered, 'As instituições' reads
    // 'Não foi possível carregar as instituições.' on the screen.
    const failed = (what: string) => (error: unknown) => {
      console.error(`${what} não lidos:`, error);
      this.error.set(`Não foi possível carregar ${what.toLowerCase()}.`);
    };
    // Kept in the array so that stop() ends the query when the alert changes or the component goes
    // away.
    this.subscriptions.push(
      this.service.institutions().subscribe({
        next: (list) => this.institutions.set(list),
        error: failed('As instituições'),
      }),
    );
    // Only administrators read the forwardings and their states.
    if ('admin' in mode)
      this.subscriptions.push(
        this.service.forwards(alertId).subscribe({
          next: (list) => this.forwards.set(list),
          error: failed('Os encaminhamentos'),
        }),
      );
  }

  /** The forwarding e-mail's text, with the public position, through the phone's share sheet. */
  protected async share(): Promise<void> {
    const alert = this.alert();
    if (!alert) return;
    const id = this.alertId();
    // Builds the same text as the e-mail. Photos go as links and none is attached, hence the 0.
    // The position counts as exact unless aproximada is strictly true, so an alert without that
    // field is treated as exact.
    const { subject, text } = forwardMail({
      alert,
      protocolo: protocolNumber(id),
      link: `${this.sheet.origin()}/alerta/${encodeURIComponent(id)}`,
      position: {
        coords: alert.coords,
        exact: (alert as { aproximada?: boolean }).aproximada !== true,
      },
      photoLinks: alert.imagem ?? [],
      attached: 0,
    });
    try {
      await this.sheet.share(subject, text);
    } catch (error) {
      // Closing the sheet without choosing is no failure worth showing.
      if ((error as { name?: string }).name !== 'AbortError') {
        console.error('Compartilhamento falhou:', error);
        this.error.set('Não foi possível compartilhar. Tente novamente.');
      }
    }
  }

  protected state(forward: Encaminhamento): string {
    return forwardStateText(forward);
  }

  /**
   * On success the choice closes; on failure it stays open under the error message, and the user
   * can pick again at once.
   */
  protected async forward(institution: InstitutionEntry): Promise<void> {
    this.sending.set(true);
    this.error.set(null);
    try {
      await this.service.forward(this.alertId(), institution.id);
      this.choosing.set(false);
      this.asked.set(`Encaminhamento a ${institution.instituicao} pedido.`);
    } catch (error) {
      console.error('Encaminhamento não pedido:', error);
      // An Error's own message is shown as it is; the general sentence serves for an empty message
      // or a thrown value that is no Error.
      this.error.set(
        error instanceof Error && error.message
          ? error.message
          : 'Não foi possível encaminhar. Tente novamente.',
      );
    } finally {
      // Runs after success and failure alike; without it the options would stay disabled after a
      // failed request.
      this.sending.set(false);
    }
  }
}

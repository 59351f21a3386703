/*
 * Renders the form that moves an alert to another status and sends the change to the status
 * service. The parent supplies the acting user and the states to offer; the form keeps the choice,
 * note, institution and original in signals, from which it works out whether saving is possible.
 * Saving builds a request with just the fields the chosen status needs. When the change succeeds
 * the form emits done, and when it fails it stays open with a message.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  output,
  signal,
  type OnInit,
} from '@angular/core';
import {
  authorOf,
  type AlertStatus,
  type StatusActor,
  type StatusEventRequest,
} from '../../../protocol/alert-status';
import { BackendError } from '../../data/backend';
import { AlertStatusService } from '../../services/status/alert-status.service';

/**
 * Shared by all the forms on the page, so that their element ids differ and a label's "for" finds
 * the field of its own form.
 */
let formCount = 0;

/** The original alert named by its address (…/alerta/<id>) or by its id alone. */
export function originalIdOf(text: string): string {
  const trimmed = text.trim();
  // '/alerta/abc-1' and '/alerta/abc-1/' both give 'abc-1', whatever comes before them. Text
  // without such an ending is taken as the id itself, so 'abc-1' comes back unchanged and blank
  // text comes back empty.
  const link = /\/alerta\/([A-Za-z0-9_-]+)\/?$/.exec(trimmed);
  return link ? link[1] : trimmed;
}

/** "Mudar status": the next states the table allows the user, a note, and what each needs. */
@Component({
  selector: 'page-status-change',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <form class="mudanca" (submit)="$event.preventDefault(); save()">
      <fieldset>
        <legend>{{ actor().papel === 'autor' ? 'Reabrir alerta' : 'Novo status' }}</legend>
        @for (option of options(); track option) {
          <label class="opcao">
            <input
              type="radio"
              [name]="id + '-status'"
              [value]="option"
              [checked]="chosen() === option"
              (change)="chosen.set(option)"
            />
            {{ option }}
          </label>
        }
      </fieldset>
      @if (chosen() === 'Encaminhado') {
        <label class="campo" [for]="id + '-instituicao'">Instituição</label>
        <select
          class="entrada"
          [id]="id + '-instituicao'"
          (change)="instituicao.set($any($event.target).value)"
        >
          <option value="" [selected]="!instituicao()">Escolha a instituição</option>
          @for (name of institutions(); track name) {
            <option [value]="name" [selected]="instituicao() === name">{{ name }}</option>
          }
        </select>
      }
      @if (chosen() === 'Duplicado') {
        <label class="campo" [for]="id + '-original'">Alerta original (endereço ou código)</label>
        <input
          class="entrada"
          [id]="id + '-original'"
          type="text"
          [value]="original()"
          (input)="original.set($any($event.target).value)"
        />
      }
      <label class="campo" [for]="id + '-nota'">{{
        actor().papel === 'autor' ? 'Nota (obrigatória)' : 'Nota (opcional)'
      }}</label>
      <textarea
        class="entrada"
        [id]="id + '-nota'"
        rows="3"
        [attr.maxlength]="noteMaxLength()"
        [value]="nota()"
        (input)="nota.set($any($event.target).value)"
      ></textarea>
      @if (error(); as message) {
        <p class="erro" role="alert">{{ message }}</p>
      }
      <div class="botoes">
        <button type="submit" class="botao botao--principal" [disabled]="!ready() || sending()">
          Salvar status
        </button>
        <button type="button" class="botao" (click)="done.emit()">Cancelar</button>
      </div>
    </form>
  `,
  styles: `
    .mudanca {
      margin-top: 8px;
    }
    fieldset {
      display: flex;
      flex-direction: column;
      gap: 8px;
      margin: 0 0 8px;
      padding: 0;
      border: 0;
    }
    legend {
      font-weight: 700;
      margin-bottom: 4px;
    }
    .opcao {
      display: flex;
      align-items: center;
      gap: 8px;
      min-height: 44px;
    }
    .opcao input {
      width: 44px;
      height: 44px;
      margin: 0;
    }
    .campo {
      display: block;
      margin: 8px 0 4px;
      font-weight: 600;
    }
    .entrada {
      box-sizing: border-box;
      width: 100%;
      min-height: 44px;
      padding: 8px;
      font: inherit;
      border: 1px solid #5f6368;
      border-radius: 4px;
      background: #fff;
      color: #000;
    }
    .erro {
      color: #8a1d14;
    }
    .botoes {
      display: flex;
      gap: 8px;
      margin-top: 8px;
    }
    .botao {
      min-height: 44px;
      min-width: 44px;
      padding: 0 16px;
      border: 1px solid #0b3a8c;
      border-radius: 6px;
      background: #fff;
      color: #0b3a8c;
      font: inherit;
      font-weight: 600;
    }
    .botao--principal {
      background: #0b3a8c;
      color: #fff;
    }
    .botao:disabled {
      opacity: 0.6;
    }
  `,
})
export class StatusChangeComponent implements OnInit {
  private readonly status = inject(AlertStatusService);

  readonly alertId = input.required<string>();
  readonly actor = input.required<StatusActor>();
  readonly options = input.required<readonly AlertStatus[]>();
  readonly forwardedTo = input<string | null>(null);
  readonly noteMaxLength = input.required<number>();
  /**
   * Emitted after a successful save and also by "Cancelar", without telling which; the parent can
   * take it only as the end of the form.
   */
  readonly done = output<void>();

  /**
   * The counter goes up before it is used: the first form gets 'status-1', the next one
   * 'status-2'.
   */
  protected readonly id = `status-${++formCount}`;
  protected readonly chosen = signal<AlertStatus | null>(null);
  protected readonly nota = signal('');
  protected readonly instituicao = signal('');
  protected readonly original = signal('');
  protected readonly institutions = signal<string[]>([]);
  protected readonly error = signal<string | null>(null);
  protected readonly sending = signal(false);

  /**
   * Enables the save button. 'Encaminhado' needs an institution, 'Duplicado' needs an original,
   * and an author needs a note whatever the status. The original is checked after originalIdOf, so
   * a field with only spaces does not count as filled.
   */
  protected readonly ready = computed(() => {
    const chosen = this.chosen();
    if (!chosen) return false;
    if (chosen === 'Encaminhado' && !this.instituicao()) return false;
    if (chosen === 'Duplicado' && !originalIdOf(this.original())) return false;
    // Trimmed as in save(), so a note of spaces cannot pass here and then be left out of the
    // request.
    if (this.actor().papel === 'autor' && !this.nota().trim()) return false;
    return true;
  });

  ngOnInit(): void {
    const options = this.options();
    // A single option leaves nothing to choose, so it comes already selected. The inputs are set
    // by now, which they were not in the constructor.
    if (options.length === 1) this.chosen.set(options[0]);
    // The institutions serve the 'Encaminhado' field alone, so they are not read when that state
    // is not offered.
    if (!options.includes('Encaminhado')) return;
    this.status
      .institutions()
      .then((names) => this.institutions.set(names))
      .catch((error: unknown) => {
        console.error('Instituições não lidas:', error);
        this.error.set('Não foi possível carregar as instituições.');
      });
  }

  protected async save(): Promise<void> {
    const status = this.chosen();
    // Repeats the button's conditions for a submit that does not come through it, and stops a
    // second save while one is running.
    if (!status || !this.ready() || this.sending()) return;
    const request: StatusEventRequest = { status, por: authorOf(this.actor()) };
    // An empty note is left out of the request instead of being sent as an empty string.
    const nota = this.nota().trim();
    if (nota) request.nota = nota;
    // Fields of a status no longer chosen keep their text in the signals. Someone who picks an
    // institution and then switches to 'Duplicado' sends the original only.
    if (status === 'Encaminhado') request.instituicao = this.instituicao();
    if (status === 'Duplicado') request.original = originalIdOf(this.original());
    this.sending.set(true);
    this.error.set(null);
    try {
      await this.status.change(this.alertId(), request);
      // Reached only when the change went through; after a failure the form stays open with what
      // was typed.
      this.done.emit();
    } catch (error) {
      console.error('Status não mudado:', error);
      // Only a BackendError has its message shown to the user; for other errors the details go to
      // the console and a general sentence appears.
      this.error.set(
        error instanceof BackendError ? error.message : 'Não foi possível mudar o status.',
      );
    } finally {
      this.sending.set(false);
    }
  }
}

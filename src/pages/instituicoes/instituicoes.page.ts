/*
 * Lets administrators manage institutions, issue and revoke their Open311 keys, and download the
 * alerts. The constructor subscribes to three lists and copies each emission into a signal; the
 * writing methods never change those signals, so a change shows when the services emit again. The
 * form works on a separate draft, turned into a record only on saving. Failures of reads and
 * writes alike end in the one error signal, with the details in the console.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import type { Instituicao } from '../../../protocol/institutions';
import type { TipoDenuncia } from '../../../protocol/records';
import {
  ForwardingService,
  type InstitutionEntry,
} from '../../services/forwarding/forwarding.service';
import { AlertExports } from '../../services/forwarding/alert-exports';
import { Open311Keys, type KeyEntry } from '../../services/forwarding/open311-keys';
import type { ExportName } from '../../data/backend';
import { NavigationService } from '../../services/navigation.service';
import {
  areaOf,
  draftOf,
  EMPTY_DRAFT,
  institutionOf,
  type InstitutionDraft,
} from './institution-draft';

/**
 * Built once and reused, as creating a formatter costs far more than using it. No time zone is
 * given, so dates follow the device's own zone.
 */
const WHEN = new Intl.DateTimeFormat('pt-BR', { dateStyle: 'short' });
/**
 * The draft's fields that are plain text. Leaving out id and tipos stops edit from writing an
 * input's string over the key or the list of numbers.
 */
type TextField = Exclude<keyof InstitutionDraft, 'id' | 'tipos'>;

/**
 * Prefers the error's own text. The fallback serves thrown values that are not an Error, and an
 * Error whose message is empty.
 */
const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

/**
 * Administrators only (the backend refuses the writes to anybody else): the institutions that
 * alerts are forwarded to, with their channels, the alert types they handle and where, and the
 * Open311 keys they post with.
 */
@Component({
  selector: 'page-instituicoes',
  templateUrl: './instituicoes.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent],
  styles: `
    .formulario label,
    .formulario fieldset {
      display: block;
      margin: 0 0 12px;
    }
    .formulario input:not([type='checkbox']) {
      display: block;
      width: 100%;
      min-height: 44px;
      font: inherit;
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
    ion-button {
      min-height: 44px;
    }
    .lista {
      padding: 0;
      list-style: none;
    }
    .lista li {
      margin: 0 0 12px;
    }
    .lista span {
      display: block;
      font-size: 0.875rem;
    }
    .acoes {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
    }
    .botao {
      min-height: 44px;
      min-width: 44px;
      padding: 0 16px;
      border: 1px solid currentColor;
      border-radius: 6px;
      background: #fff;
      color: #0b3a8c;
      font: inherit;
      font-weight: 600;
    }
    .erro {
      color: #8a1d14;
    }
    .chave code {
      word-break: break-all;
    }
  `,
})
export class InstituicoesPage {
  private readonly service = inject(ForwardingService);
  private readonly keysService = inject(Open311Keys);
  private readonly navigation = inject(NavigationService);
  private readonly alertExports = inject(AlertExports);

  protected readonly exportsList: readonly { name: ExportName; label: string }[] = [
    { name: 'alertas.csv', label: 'Planilha (CSV)' },
    { name: 'alertas.geojson', label: 'Mapa (GeoJSON)' },
    { name: 'alertas.dwca.zip', label: 'Darwin Core (ZIP)' },
  ];
  /**
   * True from the start of a download until it ends, whether it worked or failed.
   */
  protected readonly exporting = signal(false);

  protected readonly institutions = signal<InstitutionEntry[]>([]);
  protected readonly types = signal<TipoDenuncia[]>([]);
  protected readonly keys = signal<KeyEntry[]>([]);
  /**
   * Null while no institution is being edited. A draft whose own id is null is something else: an
   * institution that has not been stored yet.
   */
  protected readonly draft = signal<InstitutionDraft | null>(null);
  protected readonly saving = signal(false);
  /**
   * One message for the whole screen: a later failure replaces an earlier one, and save, issueKey
   * and download clear it before they start.
   */
  protected readonly error = signal<string | null>(null);
  protected readonly newKey = signal<{ nome: string; key: string } | null>(null);

  constructor() {
    // Makes the error handler for one list. The name goes to the log as given and in lower case
    // into the sentence: 'As chaves' becomes 'Não foi possível ler as chaves.'
    const failed = (what: string) => (error: unknown) => {
      console.error(`${what} não lidas:`, error);
      this.error.set(`Não foi possível ler ${what.toLowerCase()}.`);
    };
    // takeUntilDestroyed without an argument needs an injection context, so these subscriptions
    // belong in the constructor; called from a later method it would throw. Each list fails alone:
    // an error ends its own subscription and leaves the other two running.
    this.service
      .institutions()
      .pipe(takeUntilDestroyed())
      .subscribe({ next: (list) => this.institutions.set(list), error: failed('As instituições') });
    this.service
      .types()
      .pipe(takeUntilDestroyed())
      .subscribe({ next: (list) => this.types.set(list), error: failed('Os tipos de alerta') });
    this.keysService
      .list()
      .pipe(takeUntilDestroyed())
      .subscribe({ next: (list) => this.keys.set(list), error: failed('As chaves') });
  }

  protected newInstitution(): void {
    // The shared constant can be set as it is because edit and toggleType copy the draft and never
    // write into it.
    this.draft.set(EMPTY_DRAFT);
  }

  protected editInstitution(entry: InstitutionEntry): void {
    this.draft.set(draftOf(entry.id, entry));
  }

  protected edit(field: TextField, event: Event): void {
    const value = (event.target as HTMLInputElement).value;
    // With no draft open the null is kept, so a late event cannot create a half-filled draft.
    this.draft.update((d) => (d ? { ...d, [field]: value } : d));
  }

  protected toggleType(id: number): void {
    // Takes the id out if it is there and appends it if not: from [1, 4], toggling 4 gives [1],
    // and toggling 0 then gives [1, 0]. The order does not matter here, since institutionOf sorts
    // the ids.
    this.draft.update((d) =>
      d
        ? { ...d, tipos: d.tipos.includes(id) ? d.tipos.filter((t) => t !== id) : [...d.tipos, id] }
        : d,
    );
  }

  protected async save(): Promise<void> {
    // The write uses the draft as it stood at this moment; its id, null for a new institution, is
    // passed on separately from the record.
    const draft = this.draft();
    if (!draft) return;
    this.saving.set(true);
    this.error.set(null);
    try {
      await this.service.saveInstitution(draft.id, institutionOf(draft));
      // Reached only when the write succeeded. After a failure the draft stays, so nothing typed
      // is lost and the save can be tried again.
      this.draft.set(null);
    } catch (error) {
      console.error('Instituição não gravada:', error);
      this.error.set(messageOf(error, 'Não foi possível gravar a instituição.'));
    } finally {
      this.saving.set(false);
    }
  }

  protected async issueKey(entry: InstitutionEntry): Promise<void> {
    this.error.set(null);
    try {
      const key = await this.keysService.issue(entry);
      // Pairs the key with the institution's name, so it can be shown without looking the entry up
      // again.
      this.newKey.set({ nome: entry.instituicao, key });
    } catch (error) {
      console.error('Chave não emitida:', error);
      this.error.set(messageOf(error, 'Não foi possível emitir a chave.'));
    }
  }

  protected async revoke(hash: string): Promise<void> {
    try {
      await this.keysService.revoke(hash);
    } catch (error) {
      console.error('Chave não revogada:', error);
      this.error.set(messageOf(error, 'Não foi possível revogar a chave.'));
    }
  }

  protected async download(name: ExportName): Promise<void> {
    this.exporting.set(true);
    this.error.set(null);
    try {
      await this.alertExports.save(name);
    } catch (error) {
      console.error('Exportação não baixada:', error);
      this.error.set(messageOf(error, 'Não foi possível exportar os alertas.'));
    } finally {
      this.exporting.set(false);
    }
  }

  protected typesOf(i: Instituicao): string {
    // No types, whether the field is absent or empty, means that all of them are handled.
    // Otherwise the names come in the order of the types list, not of the record, and an id that
    // list lacks is left out.
    const tipos = i.tipos ?? [];
    if (!tipos.length) return 'Todos os tipos';
    return this.types()
      .filter((t) => tipos.includes(t.id))
      .map((t) => t.descricao)
      .join(', ');
  }

  protected area(i: Instituicao): string {
    return areaOf(i);
  }

  protected when(ms: number): string {
    return WHEN.format(ms);
  }

  close(): void {
    // close does not wait for the modal; the catch keeps a failed closing from becoming an
    // unhandled rejection.
    this.navigation
      .closeModal({})
      .catch((error: unknown) => console.error('Falha ao fechar as instituições:', error));
  }
}

/*
 * Drives a screen of switchable reference lists: animals with a name search, actions, and
 * institutions with their phones. Data runs from a live backend query through KeptLists into a
 * LiveSlot, which hands each delivery to a signal. Choosing a segment or typing a search starts a
 * fresh query, which first empties the list and takes the place of the slot's previous
 * subscription. Slots and spinner timers are shared by these paths and released when the component
 * is destroyed. The remaining handlers open modals through NavigationService or sign the user out.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  signal,
  type WritableSignal,
} from '@angular/core';
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonChip,
  IonContent,
  IonFab,
  IonFabButton,
  IonFabList,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonSearchbar,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  IonThumbnail,
  IonTitle,
  IonToolbar,
  LoadingController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { call, ellipsisVertical, logOut } from 'ionicons/icons';
import { map, tap, type Observable } from 'rxjs';
import { BACKEND } from '../../data/backend.token';
import { Collections } from '../../../protocol/collections';
import type { Acao, Animal, Informacao, WithDocId } from '../../../protocol/records';
import { AuthProvider } from '../../services/auth.provider';
import { NavigationService } from '../../services/navigation.service';
import { Viewer } from '../../services/moderation/viewer';
import { filterAnimals } from './animal-search';
import { LiveSlot } from './live-slot';
import { KeptLists } from '../../services/device-store/kept-lists';
import { dialLink, isTallEntry } from './phone-entry';

export type Segmento = 'infos' | 'acoes' | 'telefones';

/**
 * Runtime counterpart of the Segmento union, which does not exist once compiled. A new segment
 * must be added here as well, or onSegmentChanged rejects it as unknown.
 */
const SEGMENTOS: readonly Segmento[] = ['infos', 'acoes', 'telefones'];
/**
 * Fixed display time in milliseconds, independent of when the matches arrive.
 */
const SPINNER_MS = 500;

@Component({
  selector: 'page-informacoes',
  templateUrl: './informacoes.page.html',
  styleUrl: './informacoes.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonFab,
    IonFabButton,
    IonFabList,
    IonIcon,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonSearchbar,
    IonSpinner,
    IonList,
    IonItem,
    IonThumbnail,
    IonButton,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonChip,
  ],
})
export class InformacoesPage {
  private readonly db = inject(BACKEND).db;
  private readonly auth = inject(AuthProvider);
  private readonly navigation = inject(NavigationService);
  private readonly loadingCtrl = inject(LoadingController);
  /** The reference lists are kept on the phone, so this screen works without signal too. */
  private readonly kept = inject(KeptLists);

  readonly tipo = signal<Segmento>('infos');
  readonly searching = signal(false);
  readonly animals = signal<WithDocId<Animal>[]>([]);
  /** The search whose matches have arrived, or null while its list is on its way. */
  readonly searchAnswered = signal<string | null>(null);
  readonly actions = signal<Acao[]>([]);
  readonly informations = signal<Informacao[]>([]);
  /** Only administrators get the review list's entry; its backend refuses everybody else. */
  protected readonly isAdmin = signal(false);

  /**
   * One slot per list, so loading one segment leaves the other lists' queries subscribed. The
   * label only appears in the log line of a failed query.
   */
  private readonly animalsQuery = new LiveSlot<WithDocId<Animal>[]>('animais');
  private readonly actionsQuery = new LiveSlot<Acao[]>('ações');
  private readonly informationsQuery = new LiveSlot<Informacao[]>('telefones');
  /**
   * Timers still pending, remembered so that destroying the page can cancel them.
   */
  private readonly spinnerTimers = new Set<ReturnType<typeof setTimeout>>();

  /**
   * Templates reach class members only, so the imported functions are exposed as fields.
   */
  protected readonly isTallEntry = isTallEntry;
  protected readonly dialLink = dialLink;

  constructor() {
    addIcons({ ellipsisVertical, logOut, call });
    // The flag stays false until the answer arrives, so the page starts out as for an ordinary
    // user.
    void inject(Viewer)
      .isAdmin()
      .then((isAdmin) => this.isAdmin.set(isAdmin));
    inject(DestroyRef).onDestroy(() => {
      this.animalsQuery.close();
      this.actionsQuery.close();
      this.informationsQuery.close();
      this.spinnerTimers.forEach(clearTimeout);
    });
    // Matches the initial value of tipo: the animal list with an empty search. The constructor
    // cannot wait, so the promise is left to run.
    void this.underLoadingOverlay(() => this.showAnimals(this.loadAnimaisData(), ''));
  }

  getItems(event: Event): void {
    const searchText = searchbarText(event);
    this.searching.set(true);
    this.showAnimals(this.loadAnimaisData(), searchText);
    // Each input runs its own timer on purpose: the first one to end hides the spinner.
    const timer = setTimeout(() => {
      this.spinnerTimers.delete(timer);
      this.searching.set(false);
    }, SPINNER_MS);
    this.spinnerTimers.add(timer);
  }

  onSegmentChanged(event: Event): void {
    // The optional access turns an event without detail into undefined, which the check below
    // rejects like any unknown value.
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    if (!SEGMENTOS.includes(value as Segmento)) {
      console.warn('Segmento desconhecido:', value);
      return;
    }
    const segmento = value as Segmento;
    // Set before the overlay is awaited, so the segment switches at once while its query starts
    // only after the overlay attempt.
    this.tipo.set(segmento);
    void this.underLoadingOverlay(() => {
      switch (segmento) {
        case 'acoes':
          return this.follow(this.actionsQuery, this.loadAcoesData(), this.actions);
        case 'telefones':
          return this.follow(this.informationsQuery, this.loadTelefonesData(), this.informations);
        case 'infos':
          // Coming back to the animals starts from an empty search, whatever was typed before.
          return this.showAnimals(this.loadAnimaisData(), '');
      }
    });
  }

  openOwnAlerts(): void {
    this.navigation
      .openModal('MeusAlertasPage')
      .catch((error: unknown) => console.error('Não foi possível abrir Meus alertas:', error));
  }

  openNotices(): void {
    this.navigation
      .openModal('NotificacoesPage')
      .catch((error: unknown) => console.error('Não foi possível abrir as notificações:', error));
  }

  openReview(): void {
    this.navigation
      .openModal('RevisaoPage')
      .catch((error: unknown) => console.error('Não foi possível abrir a revisão:', error));
  }

  openInstitutions(): void {
    this.navigation
      .openModal('InstituicoesPage')
      .catch((error: unknown) => console.error('Não foi possível abrir as instituições:', error));
  }

  openAnimalInfoModal(docId: string): void {
    this.navigation
      .openModal('ModalAnimalPage', { docId })
      .catch((error: unknown) => console.error('Não foi possível abrir o animal:', error));
  }

  async logoff(): Promise<void> {
    // A failed sign-out returns early, so the user stays on this screen instead of landing on the
    // login page while still signed in.
    try {
      await this.auth.logOut();
    } catch (error) {
      console.error('Erro: ', error);
      return;
    }
    console.log('Saiu. Tchau.');
    await this.navigation
      .setRoot('LoginPage')
      .catch((error: unknown) => console.error('Não foi possível abrir o login:', error));
  }

  loadAnimaisData(): Observable<WithDocId<Animal>[]> {
    // The document id is spread in last, so it wins over a docId field stored in the data.
    // openAnimalInfoModal takes that id.
    return this.kept.follow(
      Collections.animais,
      this.db
        .liveWithIds<Animal>({ path: Collections.animais })
        .pipe(map((entries) => entries.map((entry) => ({ ...entry.data, docId: entry.id })))),
    );
  }

  loadAcoesData(): Observable<Acao[]> {
    return this.kept.follow(
      Collections.acoes,
      this.db.liveValues<Acao>({ path: Collections.acoes }),
    );
  }

  loadTelefonesData(): Observable<Informacao[]> {
    return this.kept.follow(
      Collections.informacoes,
      this.db.liveValues<Informacao>({
        path: Collections.informacoes,
        orderBy: [{ field: 'instituicao', direction: 'asc' }],
      }),
    );
  }

  /** The match by name runs here, on every delivery, not in the query. */
  private showAnimals(animals$: Observable<WithDocId<Animal>[]>, searchText: string): void {
    // Reset before subscribing, because a source may deliver synchronously and its answer would
    // then be overwritten. For the search "on" the value goes from null to "on" with the first
    // delivery, just before the filtered list reaches the signal.
    this.searchAnswered.set(null);
    this.follow(
      this.animalsQuery,
      animals$.pipe(
        map((animals) => filterAnimals(animals, searchText)),
        tap(() => this.searchAnswered.set(searchText)),
      ),
      this.animals,
    );
  }

  /** A new query is a new list: nothing shows until its first delivery. */
  private follow<T>(slot: LiveSlot<T[]>, list$: Observable<T[]>, target: WritableSignal<T[]>) {
    // Emptied before subscribing; the other way round, a list delivered synchronously on
    // subscription would be wiped.
    target.set([]);
    slot.follow(list$, (list) => target.set(list));
  }

  /**
   * The overlay only covers setting the query up, not its first delivery. A failing overlay
   * must not keep the list from loading.
   */
  private async underLoadingOverlay(load: () => void): Promise<void> {
    // Stays undefined when create fails, and the dismiss below is then skipped. When only present
    // fails, the overlay exists and is still dismissed.
    let overlay: HTMLIonLoadingElement | undefined;
    try {
      overlay = await this.loadingCtrl.create({ message: 'Carregando...', spinner: 'crescent' });
      await overlay.present();
    } catch (error) {
      console.error('Falha ao mostrar o carregamento:', error);
    }
    // The finally block closes the overlay even if load throws; the error still reaches the
    // caller.
    try {
      load();
    } finally {
      await overlay
        ?.dismiss()
        .catch((error: unknown) => console.error('Falha ao fechar o carregamento:', error));
    }
  }
}

/**
 * Accepts both an Ionic event with detail.value, where null becomes an empty string, and a native
 * input event. The latter has a numeric detail of 0, so the truthiness test must come before the
 * "in" operator, which throws on a number; the text is then read from the target.
 */
function searchbarText(event: Event): string {
  const detail = (event as CustomEvent<{ value?: string | null }>).detail;
  if (detail && 'value' in detail) return detail.value ?? '';
  return (event.target as HTMLInputElement | null)?.value ?? '';
}

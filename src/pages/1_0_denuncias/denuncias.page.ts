import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  afterRenderEffect,
  computed,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import {
  AlertController,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonText,
  IonTitle,
  IonToolbar,
  LoadingController,
  ToastController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import { BACKEND } from '../../data/backend.token';
import { Collections } from '../../../protocol/collections';
import { LocalKeys } from '../../data/local-keys';
import type { Denuncia, WithDocId } from '../../../protocol/records';
import { FirestoreSearcherProvider } from '../../services/firestore-searcher.provider';
import { LocalStore } from '../../services/local-store.service';
import { NavigationService } from '../../services/navigation.service';
import { estimateCardHeight } from './card-format';
import { DenunciaCardComponent } from './denuncia-card.component';
import { FEED_MAX, FEED_WINDOW, feedQuery, nextFeedLimit } from './feed-query';
import { withDocIds } from './with-doc-ids';
import { ExactPositions } from '../../services/location-privacy/exact-positions';
import { HiddenItems, withOwnHidden } from '../../services/moderation/hidden-items';
import { FeedMeasureDirective, FeedWindowDirective } from './feed-window.directive';
import { KeptLists } from '../../services/device-store/kept-lists';
import { Outbox } from '../../services/device-store/outbox.service';
import { showTopToast } from '../../services/loading-overlay';
import { OutboxStatusComponent } from './outbox-status.component';
import { withUpIntents } from './with-up-intents';

/** Cards kept on the device for a start without signal. */
const KEPT_FEED_KEY = 'feed';
const KEPT_FEED_SIZE = 20;

/** How long the entry overlay stays, whether or not the first results have come. */
export const ENTRY_OVERLAY_MS = 1000;
/** Pause before the paged query restarts after a modal reported a change. */
export const SEARCHER_RESTART_MS = 400;

type ScrollCompletable = Event & { target: EventTarget & { complete(): unknown } };

@Component({
  selector: 'page-denuncias',
  templateUrl: './denuncias.page.html',
  styleUrl: './denuncias.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
    IonText,
    DenunciaCardComponent,
    FeedWindowDirective,
    FeedMeasureDirective,
    OutboxStatusComponent,
  ],
})
export class DenunciasPage {
  private readonly backend = inject(BACKEND);
  private readonly exactPositions = inject(ExactPositions);
  private readonly hidden = inject(HiddenItems);
  private readonly store = inject(LocalStore);
  private readonly navigation = inject(NavigationService);
  private readonly searcher = inject(FirestoreSearcherProvider);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly toastCtrl = inject(ToastController);
  private readonly alertCtrl = inject(AlertController);
  private readonly outbox = inject(Outbox);
  private readonly kept = inject(KeptLists);

  /** The cards: the latest list of the live query the screen follows. */
  readonly lista = signal<WithDocId<Denuncia>[]>([]);
  readonly isLoading = signal(false);
  readonly isAdmin = signal(false);
  /** Taken once, when the screen is made. */
  readonly userUID: string | undefined = this.backend.accounts.currentUser()?.uid;
  /** What the backend sent, with the UPs this phone has not yet sent laid over it. */
  readonly cards = computed(() =>
    withUpIntents(this.lista(), this.outbox.upIntents(), this.currentUid()),
  );

  /** How many alerts the live query asks for: more each time the user nears its end. */
  readonly limit = signal(FEED_WINDOW);
  private readonly feedWindow = viewChild(FeedWindowDirective);

  protected readonly estimate = (denuncia: WithDocId<Denuncia>, width: number) =>
    estimateCardHeight(denuncia, width);

  private listaSubscription?: Subscription;
  /** The sizes of the window the cards follow: a new one widens that query, not a new one. */
  private limits = new BehaviorSubject(FEED_WINDOW);
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** Entry overlays still up; a screen that goes early must not leave one covering the app. */
  private readonly overlays = new Set<Promise<HTMLIonLoadingElement | undefined>>();
  private destroyed = false;

  constructor() {
    addIcons({ add });
    // The new-alert form may first open without signal: its types are kept while there is.
    this.kept.warm(
      Collections.tipoDenuncias,
      this.backend.db.liveValues({ path: Collections.tipoDenuncias }),
    );
    // After rendering, when the window directive has its list and has laid out the cards.
    afterRenderEffect(() => {
      const end = this.feedWindow()?.range().end;
      const shown = this.lista().length;
      // A list shorter than the limit is the whole feed: there is nothing further to ask for.
      if (end === undefined || shown < this.limit() || end < shown) return;
      if (this.limit() < FEED_MAX) untracked(() => this.grow());
    });
    this.store
      .get<boolean>(LocalKeys.isAdmin)
      .then((value) => {
        if (!this.destroyed) this.isAdmin.set(value === true);
      })
      .catch((error: unknown) => console.error('isAdmin não lido:', error));
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.listaSubscription?.unsubscribe();
      this.timers.forEach(clearTimeout);
      this.overlays.forEach((overlay) => this.hide(overlay));
    });
  }

  /** Every showing of the tab starts a fresh live query under a one-second overlay. */
  ionViewWillEnter(): void {
    this.isLoading.set(true);
    const overlay = this.presentOverlay();
    this.overlays.add(overlay);
    // Back with cards shown, the query keeps the depth the user had scrolled to, so the
    // cards in view stay until the new list replaces them; an empty feed starts at one window,
    // showing what the phone kept until the backend answers.
    if (this.lista().length === 0) {
      this.limit.set(FEED_WINDOW);
      this.showKeptFeed();
    }
    this.follow(this.loadDenuncias());
    this.later(ENTRY_OVERLAY_MS, () => {
      this.isLoading.set(false);
      this.hide(overlay);
    });
  }

  loadDenuncias(): Observable<WithDocId<Denuncia>[]> {
    this.limits = new BehaviorSubject(this.limit());
    return this.queryDenuncias(this.limits);
  }

  /**
   * Keeps the user's intent (UP given or taken back, from what the card shows) and lets the
   * outbox send it: a tap without signal is not lost, and taps made meanwhile send only the last.
   */
  /** `waiting` are the cards of alerts still on the phone, for a tap on one of them. */
  likeDenuncia(
    idDenuncia: string,
    waiting: readonly { denuncia: WithDocId<Denuncia> }[] = [],
  ): void {
    // Nobody may have been signed in yet when the screen was made (a kept sign-in still
    // being restored), so the user of the moment of the tap stands in.
    const uid = this.currentUid();
    if (!uid) {
      console.warn('UP ignorado: nenhum usuário conectado.');
      return;
    }
    const card =
      this.cards().find((denuncia) => denuncia.docId === idDenuncia) ??
      waiting.find((shown) => shown.denuncia.docId === idDenuncia)?.denuncia;
    const given = !(Array.isArray(card?.likes) && card.likes.includes(uid));
    this.outbox
      .keepUp(uid, idDenuncia, given)
      .then(() => this.outbox.drain())
      .catch((error: unknown) => console.error('UP não guardado:', error));
  }

  async confirmDelete(docId: string): Promise<void> {
    if (this.isAdmin() !== true) {
      await this.showToast('Você não tem privilégios.');
      return;
    }
    const dialog = await this.alertCtrl.create({
      header: 'Deletar Alerta ?',
      subHeader: 'Atenção !! Essa ação não pode ser desfeita.',
      message: 'Deseja excluir definitivamente este alerta?',
      buttons: [
        { text: 'Sim', handler: () => void this.deleteDenuncia(docId) },
        { text: 'Não', role: 'cancel' },
      ],
    });
    await dialog.present();
  }

  goToAddDenuncia(): void {
    this.navigation
      .openModal<{ result?: boolean; mostrar?: string }>('AddDenunciaPage')
      .then((data) => {
        if (data?.result === true) this.restartSearcher();
        if (data?.mostrar) void this.feedWindow()?.scrollToCard(data.mostrar);
      })
      .catch((error: unknown) => console.error('Não foi possível abrir o novo alerta:', error));
  }

  openComentarios(docId: string): void {
    this.navigation
      .openModal<{ adicionado?: boolean }>('ComentariosPage', { denunciaId: docId })
      .then((data) => {
        if (data?.adicionado === true) this.restartSearcher();
      })
      .catch((error: unknown) => console.error('Não foi possível abrir os comentários:', error));
  }

  doRefresh(event: Event): void {
    this.follow(this.loadDenuncias());
    completeEvent(event);
  }

  /** Reads the next page of the paged query; the scroll event is let go at once. */
  loadMore(event: Event): void {
    void this.searcher.more();
    completeEvent(event);
  }

  private queryDenuncias(limits: BehaviorSubject<number>): Observable<WithDocId<Denuncia>[]> {
    const visible = this.backend.db
      .liveWithIds<Denuncia>(feedQuery(limits.value), limits)
      .pipe(this.exactPositions.merge(), withDocIds());
    // The author's own alerts hidden by flags stay in the author's feed, marked.
    return withOwnHidden<WithDocId<Denuncia>>(
      visible,
      this.hidden.ownIn<Denuncia>(Collections.denuncias),
    );
  }

  /**
   * The cards near the viewport reach the end of what was asked for: the live query widens,
   * and only the cards beyond its old end come and are drawn.
   */
  private grow(): void {
    this.limit.update(nextFeedLimit);
    this.limits.next(this.limit());
  }

  private async deleteDenuncia(docId: string): Promise<void> {
    try {
      await this.backend.db.delete({ path: Collections.denuncias, id: docId });
    } catch (error) {
      console.error('Alerta não excluído:', error);
      return;
    }
    console.log('Alerta removido para sempre');
    await this.showToast('Alerta excluído.');
  }

  /** The cards follow only the latest query; the one before is dropped at once. */
  private follow(lista: Observable<WithDocId<Denuncia>[]>): void {
    this.listaSubscription?.unsubscribe();
    this.listaSubscription = lista.subscribe({
      next: (denuncias) => {
        this.lista.set(denuncias);
        this.kept.keep(KEPT_FEED_KEY, denuncias.slice(0, KEPT_FEED_SIZE));
      },
      error: (error: unknown) => {
        console.error('Consulta de alertas falhou:', error);
        this.lista.set([]);
      },
    });
  }

  private currentUid(): string | undefined {
    return this.userUID ?? (this.backend.accounts.currentUser() ?? this.outbox.account())?.uid;
  }

  /** The last cards seen, until the backend answers: a start without signal is not blank. */
  private showKeptFeed(): void {
    void this.kept.read<WithDocId<Denuncia>>(KEPT_FEED_KEY).then((kept) => {
      if (kept && !this.destroyed && this.lista().length === 0) this.lista.set(kept);
    });
  }

  private restartSearcher(): void {
    this.later(SEARCHER_RESTART_MS, () => {
      void this.searcher.init(Collections.denuncias, 'data', { reverse: true, limit: 5 });
    });
  }

  /** A failing overlay must not keep the feed from loading. */
  private async presentOverlay(): Promise<HTMLIonLoadingElement | undefined> {
    try {
      const overlay = await this.loadingCtrl.create({
        message: 'Carregando alertas...',
        spinner: 'crescent',
      });
      await overlay.present();
      return overlay;
    } catch (error) {
      console.error('Falha ao mostrar o carregamento:', error);
      return undefined;
    }
  }

  private hide(overlay: Promise<HTMLIonLoadingElement | undefined>): void {
    this.overlays.delete(overlay);
    void overlay.then((shown) =>
      shown
        ?.dismiss()
        .catch((error: unknown) => console.error('Falha ao fechar o carregamento:', error)),
    );
  }

  private showToast(message: string): Promise<void> {
    return showTopToast(this.toastCtrl, message);
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }
}

function completeEvent(event: Event): void {
  const target = (event as ScrollCompletable).target;
  if (target && typeof target.complete === 'function') void target.complete();
}

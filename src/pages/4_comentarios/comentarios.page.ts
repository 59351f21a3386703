import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  input,
  signal,
  type OnInit,
} from '@angular/core';
import {
  AlertController,
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonTitle,
  IonToolbar,
  LoadingController,
  ToastController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close, create, trash } from 'ionicons/icons';
import { map, type Observable, type Subscription } from 'rxjs';
import type { DocRef } from '../../data/backend';
import { BACKEND } from '../../data/backend.token';
import { Collections, threadPath } from '../../../protocol/collections';
import { LocalKeys } from '../../data/local-keys';
import type { Comentario, WithDocId } from '../../../protocol/records';
import { TempoRelativoPipe } from '../../formatters/tempo-relativo.pipe';
import { LocalStore } from '../../services/local-store.service';
import { NavigationService } from '../../services/navigation.service';
import { QUOTE_ICON } from '../main-tabs/quote-icon';
import type { AdicionadoResult } from '../add-comentario/adicionado-result';
import { DELETE_DIALOG } from './delete-dialog';
import type { FlaggedItem } from '../../../protocol/moderation';
import { FlagButtonComponent } from '../1_0_denuncias/flag-button.component';
import { HiddenItems, withOwnHidden } from '../../services/moderation/hidden-items';
import { WaitingCommentsComponent } from './waiting-comments.component';
import { StatusTimelineComponent } from './status-timeline.component';
import { ForwardingComponent } from './forwarding.component';
import { LoadingOverlay, showTopToast } from '../../services/loading-overlay';
import { COMMENT_WINDOW, nextCommentLimit } from './comment-window';

/** 0 lists one alert's thread, 1 the general wall; the new comment screen takes the same value. */
export type TipoComentarios = 0 | 1;

const TOAST_MS = 2000;

@Component({
  selector: 'page-comentarios',
  templateUrl: './comentarios.page.html',
  styleUrl: './comentarios.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    WaitingCommentsComponent,
    StatusTimelineComponent,
    ForwardingComponent,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonFab,
    IonFabButton,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    TempoRelativoPipe,
    FlagButtonComponent,
  ],
})
export class ComentariosPage implements OnInit {
  private readonly db = inject(BACKEND).db;
  private readonly store = inject(LocalStore);
  private readonly navigation = inject(NavigationService);
  private readonly overlay = new LoadingOverlay(inject(LoadingController));
  private readonly toastCtrl = inject(ToastController);
  private readonly alertCtrl = inject(AlertController);
  private readonly hidden = inject(HiddenItems);

  /** Given by the feed when it opens one alert's thread. */
  readonly denunciaId = input<string>();

  /** Null until the live query delivers, so neither the list nor the empty picture flashes. */
  readonly comments = signal<WithDocId<Comentario>[] | null>(null);
  readonly isAdmin = signal<boolean | undefined>(undefined);
  readonly tipoComentarios = signal<TipoComentarios>(1);
  /** How many comments the live query asks for; undefined once it asks for the whole list. */
  readonly limit = signal<number | undefined>(COMMENT_WINDOW);
  /** A list filled up to its limit may go on: scrolling to its end asks for more. */
  protected readonly mayGrow = computed(() => {
    const limit = this.limit();
    return limit !== undefined && (this.comments()?.length ?? 0) >= limit;
  });
  /** The collection this screen lists, where comments of this phone may still wait. */
  protected readonly threadOf = computed(() => {
    const denunciaId = this.denunciaId();
    return denunciaId ? threadPath(denunciaId) : Collections.comentarios;
  });

  private denunciasRef?: DocRef;
  private comentarioAdicionado?: boolean;
  private subscription?: Subscription;
  private destroyed = false;

  constructor() {
    addIcons({ close, create, trash, quote: QUOTE_ICON });
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.subscription?.unsubscribe();
      this.overlay.destroy();
    });
  }

  ngOnInit(): void {
    this.store
      .get<boolean>(LocalKeys.isAdmin)
      .then((value) => this.isAdmin.set(value ?? undefined))
      .catch((error: unknown) => console.error('isAdmin não lido:', error));

    const denunciaId = this.denunciaId();
    if (denunciaId) {
      this.tipoComentarios.set(0);
      this.denunciasRef = { path: Collections.denuncias, id: denunciaId };
      void this.underLoadingOverlay(() => this.loadDenunciaComments(denunciaId));
    } else {
      this.tipoComentarios.set(1);
      void this.underLoadingOverlay(() => this.loadComments());
    }
  }

  loadComments(): Observable<WithDocId<Comentario>[]> {
    return this.liveList(Collections.comentarios);
  }

  loadDenunciaComments(denunciaId: string): Observable<WithDocId<Comentario>[]> {
    return this.liveList(threadPath(denunciaId));
  }

  /** The user reached the end of the list: a wider live window replaces the current one. */
  showMore(event: Event): void {
    const spinner = event.target as HTMLIonInfiniteScrollElement;
    this.limit.update(nextCommentLimit);
    this.follow(this.liveList(this.threadOf()), () => void spinner.complete());
  }

  async addNewComment(): Promise<void> {
    const params: Record<string, unknown> = { mode: this.tipoComentarios() };
    const denunciaId = this.denunciaId();
    if (this.tipoComentarios() === 0) params['denunciaId'] = denunciaId;
    let result: AdicionadoResult | undefined;
    try {
      result = await this.navigation.openModal<AdicionadoResult>('AddComentarioPage', params);
    } catch (error) {
      console.error('Não foi possível abrir o novo comentário:', error);
      return;
    }
    console.log(result);
    // A screen dismissed without its own result (system back button) added nothing.
    this.comentarioAdicionado = result?.adicionado === true;
  }

  async confirmDelete(docId: string): Promise<void> {
    if (this.isAdmin() !== true) {
      await this.showToast('Você não tem privilégios.');
      return;
    }
    const alert = await this.alertCtrl.create({
      ...DELETE_DIALOG,
      buttons: [
        { text: 'Sim', handler: () => void this.deleteComment(docId) },
        { text: 'Não', role: 'cancel' },
      ],
    });
    await alert.present();
  }

  async closeModal(): Promise<void> {
    const result: AdicionadoResult =
      this.comentarioAdicionado === undefined ? {} : { adicionado: this.comentarioAdicionado };
    await this.navigation.closeModal(result);
  }

  private async deleteComment(docId: string): Promise<void> {
    const path =
      this.tipoComentarios() === 0 ? threadPath(this.denunciaId()!) : Collections.comentarios;
    try {
      await this.db.delete({ path, id: docId });
    } catch (error) {
      // The comment simply stays in the list; nothing is shown for this.
      console.error('Comentário não excluído:', error);
      return;
    }
    if (this.denunciasRef) this.lowerCounter(this.denunciasRef);
    console.log('Comentário removido para sempre');
    await this.showToast('Comentário excluído.');
  }

  /** One atomic step on the server, so deletes made at once by several admins all count. */
  private lowerCounter(ref: DocRef): void {
    this.db
      .incrementCounter(ref, 'comentarios', -1)
      .then((applied) => {
        if (!applied) console.warn(`Alerta ${ref.id} não existe mais; contador mantido.`);
      })
      .catch((error: unknown) => console.error('Contador de comentários não atualizado:', error));
  }

  private liveList(path: string): Observable<WithDocId<Comentario>[]> {
    const visible = this.db
      .liveWithIds<Comentario>({
        path,
        orderBy: [{ field: 'data', direction: 'desc' }],
        ...(this.limit() === undefined ? {} : { limit: this.limit() }),
      })
      .pipe(map((entries) => entries.map((entry) => ({ ...entry.data, docId: entry.id }))));
    return withOwnHidden<WithDocId<Comentario>>(visible, this.hidden.ownIn<Comentario>(path));
  }

  /** Where the flag button files its flag. */
  protected itemOf(docId: string): FlaggedItem {
    const caminho =
      this.tipoComentarios() === 0 ? threadPath(this.denunciaId()!) : Collections.comentarios;
    return { caminho, id: docId };
  }

  /** The overlay covers setting the live query up only, not the wait for its first list. */
  private async underLoadingOverlay(
    load: () => Observable<WithDocId<Comentario>[]>,
  ): Promise<void> {
    await this.overlay.show('Carragando comentários...');
    if (this.destroyed) return;
    this.follow(load());
    void this.overlay.dismiss();
  }

  /** Shows the given live list from now on; the list shown stays until its first delivery. */
  private follow(list: Observable<WithDocId<Comentario>[]>, delivered?: () => void): void {
    this.subscription?.unsubscribe();
    this.subscription = list.subscribe({
      next: (comments) => {
        this.comments.set(comments);
        delivered?.();
      },
      error: (error: unknown) => {
        console.error('Consulta de comentários falhou:', error);
        delivered?.();
      },
    });
  }

  private showToast(message: string): Promise<void> {
    return showTopToast(this.toastCtrl, message, TOAST_MS);
  }
}

/*
 * Form that writes a comment on the wall or in an alert's thread, and hands it to the outbox
 * before trying to send it. ngOnInit picks the destination and stamps the opening time;
 * enviarComentario then checks the text, stores an entry with a fixed id and follows the send to
 * its outcome. A sent or kept comment closes the screen, while a refusal leaves it open with the
 * text in place. The result passed on closing says whether a thread comment was added.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  input,
  signal,
  type OnInit,
} from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonList,
  IonTextarea,
  IonTitle,
  IonToolbar,
  AlertController,
  LoadingController,
  ToastController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close, send } from 'ionicons/icons';
import { BACKEND } from '../../data/backend.token';
import { Collections, threadPath } from '../../../protocol/collections';
import type { Comentario } from '../../../protocol/records';
import { AuthProvider } from '../../services/auth.provider';
import { ServerClock } from '../../services/server-clock';
import { showErrorDialog } from '../../services/error-dialog';
import { LoadingOverlay, showTopToast } from '../../services/loading-overlay';
import { commentKey } from '../../services/device-store/outbox-entry';
import { Outbox } from '../../services/device-store/outbox.service';
import { sendFromForm } from '../../services/device-store/send-from-form';
import { NavigationService } from '../../services/navigation.service';
import type { AdicionadoResult } from './adicionado-result';
import { AUTOR_ANONIMO, mensagemProblem } from './comentario-checks';

const WALL_MODE = 1;
const TOAST_MS = 2000;
export const COMMENT_KEPT_TEXT =
  'Sem conexão: o comentário foi guardado e será enviado quando a conexão voltar.';

type EditableField = 'titulo' | 'mensagem';

@Component({
  selector: 'page-add-comentario',
  templateUrl: './add-comentario.page.html',
  styleUrl: './add-comentario.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonTextarea,
  ],
})
export class AddComentarioPage implements OnInit {
  private readonly backend = inject(BACKEND);
  private readonly outbox = inject(Outbox);
  private readonly alertCtrl = inject(AlertController);
  private readonly auth = inject(AuthProvider);
  private readonly clock = inject(ServerClock);
  private readonly navigation = inject(NavigationService);
  private readonly overlay = new LoadingOverlay(inject(LoadingController));
  private readonly toastCtrl = inject(ToastController);

  /** 1 on the wall; any other value writes in the thread of `denunciaId`. */
  readonly mode = input<number>();
  readonly denunciaId = input<string>();

  readonly wallMode = signal(true);
  readonly comentario = signal<Comentario>({ autor: '', data: 0, mensagem: '', titulo: '' });

  /**
   * Of this and denunciaComentariosRes, ngOnInit sets exactly one. Being set also marks the wall
   * when the result is reported.
   */
  private comentariosRef?: string;
  private threadOf?: string;
  private denunciaComentariosRes?: string;
  /** Set from the first accepted tap until the screen closes, so one comment is sent once. */
  private sending = false;

  constructor() {
    addIcons({ close, send });
    // An overlay left open would block whatever screen comes next.
    inject(DestroyRef).onDestroy(() => this.overlay.destroy());
  }

  ngOnInit(): void {
    if (this.mode() === WALL_MODE) {
      this.comentariosRef = Collections.comentarios;
    } else {
      const denunciaId = this.denunciaId() ?? '';
      this.wallMode.set(false);
      this.threadOf = denunciaId;
      this.denunciaComentariosRes = threadPath(denunciaId);
    }
    // The time the screen opened, not the time of sending: the list orders by it.
    this.comentario.set({
      autor: this.currentAutor(),
      data: this.clock.now(),
      mensagem: '',
      titulo: '',
    });
  }

  /**
   * A cleared field may report null or undefined, which becomes empty text. The record is copied
   * because a signal does not notify when given the same object back.
   */
  protected edit(field: EditableField, event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail.value ?? '';
    this.comentario.update((current) => ({ ...current, [field]: value }));
  }

  async enviarComentario(): Promise<void> {
    // Checked and set with no await in between on the accepted path, so a second tap returns at
    // once. A message that fails the check leaves the lock open and can be corrected.
    if (this.sending) return;
    const problem = mensagemProblem(this.comentario().mensagem);
    if (problem) {
      await this.showToast(problem);
      return;
    }
    this.sending = true;
    // The assertion holds once ngOnInit has run, since one of the two paths is then set.
    const path = this.comentariosRef ?? this.denunciaComentariosRes!;
    const docId = this.backend.db.newId();
    const key = commentKey(docId);
    // Falls back to the account known to the outbox when the backend reports no current user, and
    // to empty text when neither has one.
    const uid = (this.backend.accounts.currentUser() ?? this.outbox.account())?.uid ?? '';
    try {
      // The id is fixed here, so a send tried again never stores a second comment.
      await this.outbox.add({
        kind: 'comentario',
        key,
        uid,
        path,
        docId,
        record: this.recordToSend(uid),
        ...(this.threadOf === undefined ? {} : { alertId: this.threadOf }),
      });
    } catch (error) {
      // The comment was never stored, so the lock is released and the form stays open; closing
      // here would lose the text.
      console.error('Comentário não guardado:', error);
      this.sending = false;
      await this.showAlert(error);
      return;
    }
    // The entry is already in the outbox, so being offline skips the attempt and its overlay.
    if (this.outbox.offline()) return this.keptForLater();
    const outcome = await sendFromForm(this.outbox, this.overlay, key);
    // True for a thread and false for the wall, which has no alert whose comments could have
    // grown.
    if (outcome?.kind === 'sent') return this.sent(!this.comentariosRef);
    // A refusal releases the lock so the user can edit and send again. Each new attempt gets a new
    // id and key.
    if (outcome?.kind === 'refused') {
      this.sending = false;
      await this.showAlert(outcome.reason);
      return;
    }
    // Reached for any other outcome, including none at all: the entry is stored, so the user is
    // told it will go later.
    await this.keptForLater();
  }

  async closeModal(): Promise<void> {
    await this.close({ adicionado: false });
  }

  showToast(message: string): Promise<void> {
    return showTopToast(this.toastCtrl, message, TOAST_MS);
  }

  private sent(adicionado: boolean): void {
    console.log('Comentário adicionado.');
    // Not awaited, which is harmless because close catches a failed navigation itself.
    void this.close({ adicionado });
  }

  /** The comment waits in the outbox and shows in its thread meanwhile. */
  private async keptForLater(): Promise<void> {
    await this.showToast(COMMENT_KEPT_TEXT);
    await this.close({ adicionado: false });
  }

  /**
   * A dialog that cannot be shown is logged and no more, so the send does not reject on top of the
   * error being reported.
   */
  private async showAlert(error: unknown): Promise<void> {
    try {
      await showErrorDialog(this.alertCtrl, error);
    } catch (failure) {
      console.error('Falha ao mostrar o erro:', failure);
    }
  }

  private async close(result: AdicionadoResult): Promise<void> {
    await this.navigation
      .closeModal(result)
      .catch((error: unknown) =>
        console.error('Não foi possível fechar o novo comentário:', error),
      );
  }

  /** Exactly the fields of a comment; the title stays empty in a thread. */
  private recordToSend(uid: string): Comentario {
    // The date is the opening time held in the signal, so a slow writer's comment is not stamped
    // with the sending time.
    const { autor, data, mensagem, titulo } = this.comentario();
    return {
      // A name still on its way when the screen opened is taken now rather than sending none.
      autor: autor || this.currentAutor(),
      data,
      mensagem,
      titulo: this.wallMode() ? titulo : '',
      uid,
    };
  }

  /**
   * Anonymity is checked first, so an anonymous user's display name is not used even when there is
   * one.
   */
  private currentAutor(): string {
    return this.auth.isAnonymous() ? AUTOR_ANONIMO : this.auth.displayName();
  }
}

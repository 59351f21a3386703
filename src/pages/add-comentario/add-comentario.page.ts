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
  LoadingController,
  ToastController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close, send } from 'ionicons/icons';
import type { DocRef } from '../../data/backend';
import { BACKEND } from '../../data/backend.token';
import { Collections, threadPath } from '../../../protocol/collections';
import type { Comentario } from '../../../protocol/records';
import { AuthProvider } from '../../services/auth.provider';
import { NavigationService } from '../../services/navigation.service';
import type { AdicionadoResult } from './adicionado-result';
import { AUTOR_ANONIMO, mensagemProblem } from './comentario-checks';

const WALL_MODE = 1;
const TOAST_MS = 2000;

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
  private readonly db = inject(BACKEND).db;
  private readonly auth = inject(AuthProvider);
  private readonly navigation = inject(NavigationService);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly toastCtrl = inject(ToastController);

  /** 1 on the wall; any other value writes in the thread of `denunciaId`. */
  readonly mode = input<number>();
  readonly denunciaId = input<string>();

  readonly wallMode = signal(true);
  readonly comentario = signal<Comentario>({ autor: '', data: 0, mensagem: '', titulo: '' });

  private comentariosRef?: string;
  private denunciasRef?: DocRef;
  private denunciaComentariosRes?: string;
  private overlay?: HTMLIonLoadingElement;
  /** Set from the first accepted tap until the screen closes, so one comment is sent once. */
  private sending = false;

  constructor() {
    addIcons({ close, send });
    // An overlay left open would block whatever screen comes next.
    inject(DestroyRef).onDestroy(() => this.dismissOverlay());
  }

  ngOnInit(): void {
    if (this.mode() === WALL_MODE) {
      this.comentariosRef = Collections.comentarios;
    } else {
      const denunciaId = this.denunciaId() ?? '';
      this.wallMode.set(false);
      this.denunciasRef = { path: Collections.denuncias, id: denunciaId };
      this.denunciaComentariosRes = threadPath(denunciaId);
    }
    // The time the screen opened, not the time of sending: the list orders by it.
    this.comentario.set({ autor: this.currentAutor(), data: Date.now(), mensagem: '', titulo: '' });
  }

  protected edit(field: EditableField, event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail.value ?? '';
    this.comentario.update((current) => ({ ...current, [field]: value }));
  }

  async enviarComentario(): Promise<void> {
    if (this.sending) return;
    const problem = mensagemProblem(this.comentario().mensagem);
    if (problem) {
      await this.showToast(problem);
      return;
    }
    this.sending = true;
    try {
      await this.showOverlay();
      const record = this.recordToSend();
      if (this.comentariosRef) {
        await this.db.add(this.comentariosRef, record);
        this.sent(false);
      } else {
        await this.db.add(this.denunciaComentariosRes!, record);
        // Raised only once the comment exists, so a refused or retried send never counts twice.
        this.raiseCounter(this.denunciasRef!);
        this.sent(true);
      }
    } catch (error) {
      console.error('Comentário não enviado:', error);
      this.dismissOverlay();
      this.sending = false;
    }
  }

  async closeModal(): Promise<void> {
    await this.close({ adicionado: false });
  }

  async showToast(message: string): Promise<void> {
    const toast = await this.toastCtrl.create({ message, duration: TOAST_MS, position: 'top' });
    await toast.present();
  }

  private sent(adicionado: boolean): void {
    console.log('Comentário adicionado.');
    this.dismissOverlay();
    void this.close({ adicionado });
  }

  private async close(result: AdicionadoResult): Promise<void> {
    await this.navigation
      .closeModal(result)
      .catch((error: unknown) =>
        console.error('Não foi possível fechar o novo comentário:', error),
      );
  }

  /** Exactly the four fields of a comment; the title stays empty in a thread. */
  private recordToSend(): Comentario {
    const { autor, data, mensagem, titulo } = this.comentario();
    return {
      // A name still on its way when the screen opened is taken now rather than sending none.
      autor: autor || this.currentAutor(),
      data,
      mensagem,
      titulo: this.wallMode() ? titulo : '',
    };
  }

  private currentAutor(): string {
    return this.auth.isAnonymous() ? AUTOR_ANONIMO : this.auth.displayName();
  }

  /** One atomic step on the server, so comments added at once by several users all count. */
  private raiseCounter(ref: DocRef): void {
    this.db
      .incrementCounter(ref, 'comentarios', 1)
      .then((applied) => {
        if (!applied) console.warn(`Alerta ${ref.id} não existe mais; contador mantido.`);
      })
      .catch((error: unknown) => console.error('Contador de comentários não atualizado:', error));
  }

  private async showOverlay(): Promise<void> {
    try {
      this.overlay = await this.loadingCtrl.create({ spinner: 'crescent', message: 'Enviando...' });
      await this.overlay.present();
    } catch (error) {
      // Sending matters more than the overlay that covers it.
      console.error('Falha ao mostrar o carregamento:', error);
    }
  }

  private dismissOverlay(): void {
    const overlay = this.overlay;
    this.overlay = undefined;
    overlay
      ?.dismiss()
      .catch((error: unknown) => console.error('Falha ao fechar o carregamento:', error));
  }
}

/*
 * Shows the form for a new alert and sends it through the outbox. The record and its photos live
 * in an `AlertForm` created for each page, and the event handlers here change them through its
 * signals. `enviarDenuncia` checks the type, the text and the location, puts an entry in the
 * outbox, and then tries to send it unless the device is offline. A refusal keeps the form open
 * for another try; an alert sent or kept for later takes the draft with it and closes with result
 * true. Closing by hand gives result false and leaves the draft alone.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type OnInit,
  inject,
  signal,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import {
  ActionSheetController,
  AlertController,
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonListHeader,
  IonRadio,
  IonRadioGroup,
  IonTextarea,
  IonTitle,
  IonToolbar,
  LoadingController,
  ToastController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { camera, close, images } from 'ionicons/icons';
import { catchError, of } from 'rxjs';
import { BACKEND } from '../../data/backend.token';
import { Collections } from '../../../protocol/collections';
import type { TipoDenuncia } from '../../../protocol/records';
import { CameraService, type PickerOptions } from '../../services/device/camera.service';
import { ImageViewerService } from './image-viewer';
import { NavigationService } from '../../services/navigation.service';
import { isLocated, isMessageLongEnough, isTipoChosen, sameTipo } from './denuncia-record';
import { showErrorDialog } from '../../services/error-dialog';
import { LoadingOverlay } from '../../services/loading-overlay';
import { LongPressDirective } from './long-press.directive';
import { PhotoNames } from './photo-names';
import { KeptLists } from '../../services/device-store/kept-lists';
import { alertKey } from '../../services/device-store/outbox-entry';
import { Outbox } from '../../services/device-store/outbox.service';
import { sendFromForm } from '../../services/device-store/send-from-form';
import {
  alertEntryParts,
  type LocationPrivacy,
} from '../../services/location-privacy/approximate-alert';
import { AlertForm } from './alert-form';
import { DuplicateHintComponent } from './duplicate-hint.component';
import { LocationPrivacyChoiceComponent } from './location-privacy-choice.component';

/**
 * The camera hands back bare base64; with this in front it is a data URL that can be both shown
 * and uploaded, so 'AAAA' becomes 'data:image/jpeg;base64,AAAA'.
 */
export const JPEG_PREFIX = 'data:image/jpeg;base64,';
export const KEPT_OFFLINE_TEXT =
  'Sem conexão: o alerta foi guardado e será enviado quando a conexão voltar.';

@Component({
  selector: 'page-add-denuncia',
  templateUrl: './add-denuncia.page.html',
  styleUrl: './add-denuncia.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [AlertForm],
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonFab,
    IonFabButton,
    IonCard,
    IonCardContent,
    IonListHeader,
    IonLabel,
    IonRadioGroup,
    IonRadio,
    IonItem,
    IonTextarea,
    LongPressDirective,
    LocationPrivacyChoiceComponent,
    DuplicateHintComponent,
  ],
})
export class AddDenunciaPage implements OnInit {
  private readonly backend = inject(BACKEND);
  private readonly camera = inject(CameraService);
  private readonly navigation = inject(NavigationService);
  private readonly photoNames = inject(PhotoNames);
  private readonly viewer = inject(ImageViewerService);
  private readonly overlay = new LoadingOverlay(inject(LoadingController));
  private readonly toastCtrl = inject(ToastController);
  private readonly alertCtrl = inject(AlertController);
  private readonly actionSheetCtrl = inject(ActionSheetController);
  private readonly destroyRef = inject(DestroyRef);
  private readonly outbox = inject(Outbox);

  private readonly form = inject(AlertForm);
  readonly denuncia = this.form.denuncia;
  readonly imagens = this.form.imagens;
  /** What the other users will see of the position; the author always keeps the exact one. */
  readonly privacidade = signal<LocationPrivacy>('exata');
  /** For an approximate alert: the institutions it is forwarded to may see the exact spot. */
  readonly compartilhar = signal(true);
  /**
   * Starts empty, so the form can render before the types arrive.
   */
  readonly listaTipoDenuncia = toSignal(
    inject(KeptLists)
      .follow(
        Collections.tipoDenuncias,
        this.backend.db.liveValues<TipoDenuncia>({ path: Collections.tipoDenuncias }),
      )
      .pipe(
        catchError((error: unknown) => {
          // An error left in the stream would be thrown at every read of the signal and break the
          // template. The empty list takes its place, and the stream ends there, so no later
          // update arrives.
          console.error('Tipos de alerta não carregados:', error);
          return of([] as TipoDenuncia[]);
        }),
      ),
    { initialValue: [] as TipoDenuncia[] },
  );

  /**
   * A template can reach only members of its class, so the imported function is held here.
   */
  protected readonly sameTipo = sameTipo;
  /**
   * True while a send is under way, so a second tap does nothing. It has to be false again before
   * a refusal is shown, or the user could not try once more.
   */
  private sending = false;

  constructor() {
    addIcons({ camera, close, images });
    // Ties the overlay's life to the page, which may be destroyed in the middle of a send.
    this.destroyRef.onDestroy(() => this.overlay.destroy());
  }

  ngOnInit(): void {
    this.form.start();
  }

  getCameraOptions(): PickerOptions {
    return pickerOptions('camera');
  }

  getAlbumOptions(): PickerOptions {
    return pickerOptions('album');
  }

  /**
   * The handlers return nothing, so the sheet closes at once and does not wait for the picture.
   */
  async selectPhoto(): Promise<void> {
    const sheet = await this.actionSheetCtrl.create({
      header: 'Escolher Imagem',
      backdropDismiss: true,
      buttons: [
        { text: 'Câmera', icon: 'camera', handler: () => this.pick(this.getCameraOptions()) },
        { text: 'Álbum', icon: 'images', handler: () => this.pick(this.getAlbumOptions()) },
        { text: 'Cancelar', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  onTipoChange(event: Event): void {
    const tipo = (event as CustomEvent<{ value?: TipoDenuncia }>).detail?.value;
    // An event without a value is ignored, so a chosen type is not cleared by it. The copy
    // matters: a signal reports a change only for a new object.
    if (tipo) this.denuncia.update((d) => ({ ...d, tipo }));
  }

  onConteudoInput(event: Event): void {
    // A null or missing text becomes '', so the length checks can rely on a string.
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value ?? '';
    this.denuncia.update((d) => ({ ...d, conteudo: value }));
  }

  /**
   * Removes by content, not by place: from A, B, A, removing A leaves only B.
   */
  removeImage(imagem: string): void {
    this.imagens.update((list) => list.filter((entry) => entry !== imagem));
    void this.toast({ message: 'Imagem removida.', duration: 1000, position: 'bottom' });
  }

  presentImage(imagem: string): void {
    this.viewer
      .open(imagem)
      .catch((error: unknown) => console.error('Falha ao mostrar a imagem:', error));
  }

  /**
   * The order of the checks decides which single toast appears when several things are missing.
   * Record, photos and privacy choice are all read before the first `await`, so edits made during
   * the send do not reach the entry.
   */
  async enviarDenuncia(): Promise<void> {
    if (this.sending) return;
    const record = this.denuncia();
    if (!isTipoChosen(record)) return this.showToast('Selecione o tipo de denúncia.');
    if (!isMessageLongEnough(record.conteudo))
      return this.showToast('Escreva uma mensagem para a denúncia.');
    // Sending now would write an alert with no author, no time and position 0,0.
    if (!isLocated(record))
      return this.showToast('Aguarde: ainda estamos obtendo sua localização.');

    // Set before the first `await`; otherwise two quick taps would both get through and make two
    // alerts.
    this.sending = true;
    const docId = this.backend.db.newId();
    let key: string;
    try {
      // Id and photo names are fixed here, so however often the send is tried it lands once.
      key = (
        await this.outbox.add({
          kind: 'alerta',
          key: alertKey(docId),
          uid: record.autor.uid,
          docId,
          // An approximate alert carries its public form; the exact spot travels apart.
          ...alertEntryParts(
            { ...record, imagem: [] },
            this.privacidade(),
            this.form.addresses,
            this.compartilhar(),
          ),
          photos: this.imagens().map((dataUrl) => ({ name: this.photoNames.next(), dataUrl })),
        })
      ).key;
    } catch (error) {
      // The outbox did not take the alert, so the draft stays and the form is open for another
      // try.
      console.error('Alerta não guardado:', error);
      this.sending = false;
      await this.showAlert(error);
      return;
    }
    // The entry is already in the outbox at this point, so there is nothing to wait for.
    if (this.outbox.offline()) return this.keptForLater();

    const outcome = await sendFromForm(this.outbox, this.overlay, key);
    // The form stays as it was. The next send makes a new document id and new photo names.
    if (outcome?.kind === 'refused') {
      this.sending = false;
      await this.showAlert(outcome.reason);
      return;
    }
    // Any outcome but sent or refused, including none at all, counts as kept for later.
    if (outcome?.kind !== 'sent') return this.keptForLater();
    // Forgotten only now that the alert has arrived; doing so earlier would lose the text on a
    // refusal.
    await this.form.forgetDraft();
    this.sending = false;
    await this.navigation.closeModal({ result: true });
  }

  /** "Descartar": the draft goes, after a confirmation. */
  async discardDraft(): Promise<void> {
    const dialog = await this.alertCtrl.create({
      header: 'Descartar alerta?',
      message: 'O texto, o tipo e as fotos deste alerta serão apagados do aparelho.',
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        {
          text: 'Descartar',
          role: 'destructive',
          handler: () => {
            // The form closes only after the draft is gone, so the next opening does not bring it
            // back.
            void this.form.forgetDraft().then(() => this.navigation.closeModal({ result: false }));
          },
        },
      ],
    });
    await dialog.present();
  }

  /**
   * One typed blank or one photo is enough; the privacy choice does not count as content.
   */
  protected hasContent(): boolean {
    const record = this.denuncia();
    return isTipoChosen(record) || record.conteudo.length > 0 || this.imagens().length > 0;
  }

  /**
   * A failure to show the dialog is logged and goes no further, so callers can await this without
   * a catch.
   */
  async showAlert(message: unknown): Promise<void> {
    try {
      await showErrorDialog(this.alertCtrl, message);
    } catch (error) {
      console.error('Falha ao mostrar o erro:', error);
    }
  }

  /**
   * Settles once the toast is on screen, not when its two seconds are over.
   */
  showToast(message: string): Promise<void> {
    return this.toast({ message, duration: 2000, position: 'top' });
  }

  /** "Dar UP nele": the form closes keeping its draft, and the feed shows the alert chosen. */
  supportExisting(alertId: string): void {
    // The result is false because no alert was added; `mostrar` carries the id of the existing
    // one.
    this.navigation
      .closeModal({ result: false, mostrar: alertId })
      .catch((error: unknown) => console.error('Falha ao fechar o novo alerta:', error));
  }

  /**
   * Leaves the draft in the store, so the next opening brings it back.
   */
  closeModal(): void {
    this.navigation
      .closeModal({ result: false })
      .catch((error: unknown) => console.error('Falha ao fechar o novo alerta:', error));
  }

  /**
   * The outbox now holds the alert, so the draft must go, or the same text would return on the
   * next opening. The caller gets true, just as for an alert already sent.
   */
  private async keptForLater(): Promise<void> {
    await this.form.forgetDraft();
    this.sending = false;
    await this.toast({ message: KEPT_OFFLINE_TEXT, duration: 3000, position: 'top' });
    await this.navigation.closeModal({ result: true });
  }

  /**
   * A rejected pick, such as a cancelled one, is only logged and leaves the photos as they were.
   */
  private pick(options: PickerOptions): void {
    this.camera.getPicture(options).then(
      (base64) => {
        // The picture may arrive after the form has closed, and is then dropped. The new array is
        // what makes the signal report the change.
        if (!this.form.isGone) this.imagens.update((list) => [...list, JPEG_PREFIX + base64]);
      },
      (error: unknown) => console.log('Nenhuma imagem escolhida:', error),
    );
  }

  /**
   * Errors stop here, so `keptForLater` still closes the form when its toast cannot be shown.
   */
  private async toast(options: {
    message: string;
    duration: number;
    position: 'top' | 'bottom';
  }): Promise<void> {
    try {
      const toast = await this.toastCtrl.create(options);
      await toast.present();
    } catch (error) {
      console.error('Falha ao mostrar o aviso:', error);
    }
  }
}

/**
 * Shared so that camera and album photos come out alike. `JPEG_PREFIX` relies on 'base64' and
 * 'jpeg' here; changing either one alone would give data URLs that do not match their content.
 */
function pickerOptions(sourceType: PickerOptions['sourceType']): PickerOptions {
  return {
    quality: 80,
    targetWidth: 480,
    targetHeight: 270,
    destinationType: 'base64',
    encodingType: 'jpeg',
    mediaType: 'picture',
    allowEdit: true,
    correctOrientation: true,
    saveToPhotoAlbum: true,
    sourceType,
  };
}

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
import { catchError, of, type Subscription } from 'rxjs';
import { APP_SETTINGS } from '../../app/settings';
import { BackendError, type UploadEvent } from '../../data/backend';
import { BACKEND } from '../../data/backend.token';
import { Collections } from '../../../protocol/collections';
import type { Autor, Coords, Denuncia, TipoDenuncia } from '../../../protocol/records';
import { AuthProvider } from '../../services/auth.provider';
import { CoreGeocodingProvider, type GeocodingReply } from '../../services/core-geocoding.provider';
import { CameraService, type PickerOptions } from '../../services/device/camera.service';
import { PositionService } from '../../services/device/position.service';
import { ImageViewerService } from '../../services/image-viewer.service';
import { NavigationService } from '../../services/navigation.service';
import {
  initialDenuncia,
  isLocated,
  isMessageLongEnough,
  isTipoChosen,
  locatedDenuncia,
  sameTipo,
} from './denuncia-record';
import { showErrorDialog } from '../../services/error-dialog';
import { LongPressDirective } from './long-press.directive';
import { PhotoNames } from './photo-names';
import { writeAlert, type LocationPrivacy } from '../../services/reporter-care/approximate-alert';
import { DuplicateHintComponent } from '../../services/reporter-care/duplicate-hint.component';
import { LocationPrivacyChoiceComponent } from '../../services/reporter-care/location-privacy-choice.component';

export const JPEG_PREFIX = 'data:image/jpeg;base64,';
/** Names tried for one photo before its upload counts as failed. */
const NAME_ATTEMPTS = 3;

type UploadDone = UploadEvent & { kind: 'done' };

@Component({
  selector: 'page-add-denuncia',
  templateUrl: './add-denuncia.page.html',
  styleUrl: './add-denuncia.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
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
  private readonly auth = inject(AuthProvider);
  private readonly geocoding = inject(CoreGeocodingProvider);
  private readonly position = inject(PositionService);
  private readonly camera = inject(CameraService);
  private readonly navigation = inject(NavigationService);
  private readonly settings = inject(APP_SETTINGS);
  private readonly photoNames = inject(PhotoNames);
  private readonly viewer = inject(ImageViewerService);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly toastCtrl = inject(ToastController);
  private readonly alertCtrl = inject(AlertController);
  private readonly actionSheetCtrl = inject(ActionSheetController);
  private readonly destroyRef = inject(DestroyRef);

  readonly denuncia = signal<Denuncia>(initialDenuncia());
  readonly imagens = signal<string[]>([]);
  /** What the other users will see of the position; the author always keeps the exact one. */
  readonly privacidade = signal<LocationPrivacy>('exata');
  /** The geocoder's answers for the position, most precise first (the town is among them). */
  private addresses: string[] = [];
  readonly listaTipoDenuncia = toSignal(
    this.backend.db.liveValues<TipoDenuncia>({ path: Collections.tipoDenuncias }).pipe(
      catchError((error: unknown) => {
        console.error('Tipos de alerta não carregados:', error);
        return of([] as TipoDenuncia[]);
      }),
    ),
    { initialValue: [] as TipoDenuncia[] },
  );

  protected readonly sameTipo = sameTipo;
  private sending = false;
  private addressSubscription?: Subscription;
  private destroyed = false;

  constructor() {
    addIcons({ camera, close, images });
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      this.addressSubscription?.unsubscribe();
    });
  }

  ngOnInit(): void {
    this.locate();
  }

  getCameraOptions(): PickerOptions {
    return pickerOptions('camera');
  }

  getAlbumOptions(): PickerOptions {
    return pickerOptions('album');
  }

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
    if (tipo) this.denuncia.update((d) => ({ ...d, tipo }));
  }

  onConteudoInput(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value ?? '';
    this.denuncia.update((d) => ({ ...d, conteudo: value }));
  }

  removeImage(imagem: string): void {
    this.imagens.update((list) => list.filter((entry) => entry !== imagem));
    void this.toast({ message: 'Imagem removida.', duration: 1000, position: 'bottom' });
  }

  presentImage(imagem: string): void {
    this.viewer
      .open(imagem)
      .catch((error: unknown) => console.error('Falha ao mostrar a imagem:', error));
  }

  async enviarDenuncia(): Promise<void> {
    if (this.sending) return;
    const record = this.denuncia();
    if (!isTipoChosen(record)) return this.showToast('Selecione o tipo de denúncia.');
    if (!isMessageLongEnough(record.conteudo))
      return this.showToast('Escreva uma mensagem para a denúncia.');
    // Sending now would write an alert with no author, no time and position 0,0.
    if (!isLocated(record))
      return this.showToast('Aguarde: ainda estamos obtendo sua localização.');

    this.sending = true;
    let overlay: HTMLIonLoadingElement | undefined;
    try {
      overlay = await this.loadingCtrl.create({ message: 'Enviando...', spinner: 'crescent' });
      await overlay.present();
      // Each send gathers its own addresses: a failed write must not leave them to the next.
      const imagem = await this.uploadAll(this.imagens());
      const ref = { path: Collections.denuncias, id: this.backend.db.newId() };
      await writeAlert(
        this.backend.db,
        ref,
        { ...record, imagem },
        this.privacidade(),
        this.addresses,
      );
    } catch (error) {
      console.error('Alerta não enviado:', error);
      await this.hide(overlay);
      this.sending = false;
      await this.showAlert(error);
      return;
    }
    await this.hide(overlay);
    this.sending = false;
    await this.navigation.closeModal({ result: true });
  }

  /**
   * Uploads one photo; resolves with the final state, which carries `downloadURL`. Another
   * phone may already have used the name (same millisecond): the next free one is taken.
   */
  async upladPhotoToFirebase(dataUrl: string): Promise<UploadDone> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.uploadTo(this.photoNames.next(), dataUrl);
      } catch (error) {
        const taken = error instanceof BackendError && error.code === 'already-exists';
        if (!taken || attempt >= NAME_ATTEMPTS) throw error;
      }
    }
  }

  private uploadTo(path: string, dataUrl: string): Promise<UploadDone> {
    return new Promise<UploadDone>((resolve, reject) => {
      let done: UploadDone | undefined;
      this.backend.files.uploadDataUrl(path, dataUrl).subscribe({
        next: (event) => {
          if (event.kind === 'progress') {
            const percent =
              event.totalBytes > 0 ? (event.bytesTransferred / event.totalBytes) * 100 : 0;
            console.log(`Snapshot progress: ${percent.toFixed(0)}% (${path})`);
          } else {
            done = event;
          }
        },
        error: reject,
        complete: () =>
          done ? resolve(done) : reject(new Error('O envio da imagem terminou sem endereço.')),
      });
    });
  }

  async showAlert(message: unknown): Promise<void> {
    try {
      await showErrorDialog(this.alertCtrl, message);
    } catch (error) {
      console.error('Falha ao mostrar o erro:', error);
    }
  }

  showToast(message: string): Promise<void> {
    return this.toast({ message, duration: 2000, position: 'top' });
  }

  closeModal(): void {
    this.navigation
      .closeModal({ result: false })
      .catch((error: unknown) => console.error('Falha ao fechar o novo alerta:', error));
  }

  /**
   * All uploads start at once; the addresses stand in the order the uploads finish. A failed
   * upload is reported on its own and leaves the others alone.
   */
  private async uploadAll(photos: readonly string[]): Promise<string[]> {
    const imagem: string[] = [];
    await Promise.allSettled(
      photos.map((photo) =>
        this.upladPhotoToFirebase(photo).then(
          (done) => void imagem.push(done.downloadURL),
          (error: unknown) => {
            console.error('Imagem não enviada:', error);
            void this.showAlert(error);
          },
        ),
      ),
    );
    return imagem;
  }

  private locate(): void {
    this.position.getCurrentPosition().then(
      (coords) => {
        if (this.destroyed) return;
        this.addressSubscription = this.geocoding
          .getFormattedAddress(coords.lat, coords.lng)
          .subscribe({
            next: (reply) => this.onAddress(coords, reply),
            error: (error: unknown) => console.error('Endereço não obtido:', error),
          });
      },
      (error: unknown) => console.log('Posição indisponível:', error),
    );
  }

  private onAddress(coords: Coords, reply: GeocodingReply): void {
    const first = Array.isArray(reply?.results) ? reply.results[0] : undefined;
    if (!first) {
      console.error('Nenhum endereço para a posição:', reply);
      return;
    }
    this.addresses = reply.results.map((result) => result.formatted_address);
    this.denuncia.set(locatedDenuncia(coords, first.formatted_address, this.autor(), Date.now()));
    console.log('Endereço obtido:', first.formatted_address);
  }

  private autor(): Autor {
    const user = this.backend.accounts.currentUser();
    const uid = user?.uid ?? '';
    if (this.auth.isAnonymous()) {
      return { nome: 'Anônimo', photoURL: this.settings.anonymousAvatarUrl, uid };
    }
    return { nome: this.auth.displayName(), photoURL: user?.photoURL ?? '', uid };
  }

  private pick(options: PickerOptions): void {
    this.camera.getPicture(options).then(
      (base64) => {
        if (!this.destroyed) this.imagens.update((list) => [...list, JPEG_PREFIX + base64]);
      },
      (error: unknown) => console.log('Nenhuma imagem escolhida:', error),
    );
  }

  private async hide(overlay: HTMLIonLoadingElement | undefined): Promise<void> {
    await overlay
      ?.dismiss()
      .catch((error: unknown) => console.error('Falha ao fechar o carregamento:', error));
  }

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

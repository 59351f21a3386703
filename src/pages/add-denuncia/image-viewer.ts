/*
 * Shows a single picture in a modal of its own. The service builds the modal and passes the
 * picture's address as a component input; the component displays it and dismisses itself through
 * the modal controller. The two share no state, so each call to open creates a fresh modal.
 */
import {
  ChangeDetectionStrategy,
  Component,
  EnvironmentInjector,
  Injectable,
  inject,
  input,
} from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { lazyModals } from '../../services/lazy-modals';
import { hideModalsBelow } from '../../services/modal-stack';

/** A picture over the whole screen; a tap anywhere, or the close button, takes it away. */
@Component({
  selector: 'page-image-viewer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar color="dark">
        <ion-buttons slot="end">
          <ion-button aria-label="Fechar imagem" (click)="close()">
            <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content color="dark">
      <button type="button" class="quadro" aria-label="Fechar imagem" (click)="close()">
        <img [src]="src()" alt="Foto em tela cheia" />
      </button>
    </ion-content>
  `,
  styles: `
    .quadro {
      display: flex;
      align-items: center;
      justify-content: center;
      width: 100%;
      /* Keeps this target apart from the close button above it. */
      height: calc(100% - 8px);
      margin-top: 8px;
      padding: 0;
      border: 0;
      background: transparent;
    }
    img {
      max-width: 100%;
      max-height: 100%;
      object-fit: contain;
    }
  `,
})
export class ImageViewerComponent {
  readonly src = input('');
  private readonly modals = inject(ModalController);

  /**
   * Registers the icon under the name the template's ion-icon asks for. Here close is the imported
   * icon, not the method below.
   */
  constructor() {
    addIcons({ close });
  }

  close(): void {
    this.modals
      .dismiss()
      .catch((error: unknown) => console.error('Falha ao fechar a imagem:', error));
  }
}

@Injectable({ providedIn: 'root' })
export class ImageViewerService {
  /**
   * Taken while the service is built, because open runs outside an injection context, where
   * inject() would throw.
   */
  private readonly injector = inject(EnvironmentInjector);

  /**
   * Resolves once the picture is presented, not when it is closed. A failure to load, create or
   * present the modal rejects to the caller, whereas close logs its own failures.
   */
  async open(src: string): Promise<void> {
    const modals = await lazyModals(this.injector);
    const modal = await modals.create({
      component: ImageViewerComponent,
      componentProps: { src },
      htmlAttributes: { 'aria-label': 'Foto em tela cheia' },
    });
    // Needs the created modal, so it comes after create, and it runs before the new modal is
    // presented.
    hideModalsBelow(modal);
    await modal.present();
  }
}

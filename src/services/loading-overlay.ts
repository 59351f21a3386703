import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

/**
 * The "please wait" overlay of one screen. Showing it never fails the work it covers, and a
 * screen that goes while the overlay is still being made does not leave it covering the app.
 */
export class LoadingOverlay {
  private overlay?: HTMLIonLoadingElement;
  private gone = false;

  constructor(private readonly loadingCtrl: LoadingController) {}

  async show(message: string): Promise<void> {
    try {
      const overlay = await this.loadingCtrl.create({ spinner: 'crescent', message });
      this.overlay = overlay;
      if (this.gone) {
        await this.dismiss();
        return;
      }
      await overlay.present();
    } catch (error) {
      console.error('Falha ao mostrar o carregamento:', error);
    }
  }

  async dismiss(): Promise<void> {
    const overlay = this.overlay;
    this.overlay = undefined;
    await overlay
      ?.dismiss()
      .catch((error: unknown) => console.error('Falha ao fechar o carregamento:', error));
  }

  /** For the screen's destruction: closes what is up now and whatever is still on its way. */
  destroy(): void {
    this.gone = true;
    void this.dismiss();
  }
}

/**
 * A short notice at the top of the screen, as the screens show them. A notice that cannot be
 * shown is logged: what it tells of has already happened, so the caller goes on.
 */
export async function showTopToast(
  toastCtrl: ToastController,
  message: string,
  duration = 2000,
): Promise<void> {
  try {
    const toast = await toastCtrl.create({ message, duration, position: 'top' });
    await toast.present();
  } catch (error) {
    console.error('Falha ao mostrar o aviso:', error);
  }
}

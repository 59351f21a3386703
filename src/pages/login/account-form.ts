import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import { AuthProvider } from '../../services/auth.provider';
import { showErrorDialog } from '../../services/error-dialog';
import { NavigationService } from '../../services/navigation.service';
import { nextTask } from '../../app/next-task';

/** Where the error dialog of a refused account call goes relative to the overlay's end. */
export type ErrorOrder = 'after-overlay' | 'over-overlay';

/**
 * The dialog and the spinner are fetched apart from the form: with it, their components
 * lengthened the login screen's first task. Asked for ahead (`prefetchOverlays`) so that a
 * tap does not wait for them.
 */
const loadAlerts = () => import('@ionic/angular/alert-controller').then((m) => m.AlertController);
const loadLoadings = () =>
  import('@ionic/angular/loading-controller').then((m) => m.LoadingController);

/**
 * What the sign-in and sign-up forms share: reading a field's event, the error dialog, and
 * the account call under a loading overlay that ends on the tab bar. Provided per screen.
 */
@Injectable()
export class AccountForm {
  readonly auth = inject(AuthProvider);
  private readonly navigation = inject(NavigationService);
  private readonly injector = inject(Injector);

  /** Loads the overlays' code, each in a task of its own, once the form is drawn. */
  async prefetchOverlays(): Promise<void> {
    try {
      await nextTask().then(loadLoadings);
      await nextTask().then(loadAlerts);
    } catch (error) {
      // A tap loads them again; only the head start is lost.
      console.warn('Código dos diálogos não carregado de antemão:', error);
    }
  }

  /** The text an `ionInput` event carries. */
  fieldValue(event: Event): string {
    return (event as CustomEvent<{ value?: string | null }>).detail.value ?? '';
  }

  /**
   * True for Enter typed in one of the form's fields, where it sends the form as its button
   * does; Enter on a button stays that button's own.
   */
  isEnterInField(event: Event): boolean {
    const target = event.target as HTMLElement | null;
    return (event as KeyboardEvent).key === 'Enter' && !!target?.closest('ion-input, input');
  }

  async showAlert(textOrError: unknown): Promise<void> {
    const alerts: AlertController = this.injector.get(await loadAlerts());
    await showErrorDialog(alerts, textOrError);
  }

  /**
   * Shows `message` with a spinner while `call` runs; on success the tab bar becomes the
   * root, on failure the error dialog shows and the fields stay as typed.
   */
  async run(message: string, call: () => Promise<unknown>, order: ErrorOrder = 'after-overlay') {
    const loadings: LoadingController = this.injector.get(await loadLoadings());
    const loading = await loadings.create({ spinner: 'crescent', message });
    await loading.present();
    try {
      await call();
    } catch (error) {
      if (order === 'over-overlay') await this.showAlert(error);
      await loading.dismiss();
      if (order === 'after-overlay') await this.showAlert(error);
      return;
    }
    await loading.dismiss();
    await this.navigation.setRoot('MainTabsPage');
  }
}

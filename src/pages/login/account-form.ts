import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { AuthProvider } from '../../services/auth.provider';
import { showErrorDialog } from '../../services/error-dialog';
import { NavigationService } from '../../services/navigation.service';

/** Where the error dialog of a refused account call goes relative to the overlay's end. */
export type ErrorOrder = 'after-overlay' | 'over-overlay';

/**
 * What the sign-in and sign-up forms share: reading a field's event, the error dialog, and
 * the account call under a loading overlay that ends on the tab bar. Provided per screen.
 */
@Injectable()
export class AccountForm {
  readonly auth = inject(AuthProvider);
  private readonly navigation = inject(NavigationService);
  private readonly loadings = inject(LoadingController);
  private readonly alerts = inject(AlertController);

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
    await showErrorDialog(this.alerts, textOrError);
  }

  /**
   * Shows `message` with a spinner while `call` runs; on success the tab bar becomes the
   * root, on failure the error dialog shows and the fields stay as typed.
   */
  async run(message: string, call: () => Promise<unknown>, order: ErrorOrder = 'after-overlay') {
    const loading = await this.loadings.create({ spinner: 'crescent', message });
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

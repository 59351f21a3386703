import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
// Per-item entry points, so the first screen loads only the components it shows.
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { LoadingController } from '@ionic/angular/loading-controller';
import type { Credenciais } from '../../../protocol/records';
import { AuthProvider } from '../../services/auth.provider';
import { NavigationService } from '../../services/navigation.service';
import { showErrorDialog } from '../../services/error-dialog';
import { loginProblem } from './login-checks';

type LoginFields = Pick<Credenciais, 'email' | 'password'>;

@Component({
  selector: 'page-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonList, IonItem, IonInput, IonButton],
})
export class LoginPage {
  private readonly auth = inject(AuthProvider);
  private readonly navigation = inject(NavigationService);
  private readonly loadings = inject(LoadingController);
  private readonly alerts = inject(AlertController);

  readonly credenciais = signal<LoginFields>({ email: '', password: '' });

  protected edit(field: keyof LoginFields, event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail.value ?? '';
    this.credenciais.update((current) => ({ ...current, [field]: value }));
  }

  async login(): Promise<void> {
    const credenciais = this.credenciais();
    const problem = loginProblem(credenciais);
    if (problem) {
      await this.showAlert(problem);
      return;
    }
    const loading = await this.showLoading();
    try {
      await this.auth.loginWithEmailAndPassword(credenciais);
    } catch (error) {
      await loading.dismiss();
      await this.showAlert(error);
      return;
    }
    await loading.dismiss();
    await this.navigation.setRoot('MainTabsPage');
  }

  /** Tests no field and uses none. */
  async loginAnonymous(): Promise<void> {
    const loading = await this.showLoading();
    try {
      await this.auth.loginAnonymous();
    } catch (error) {
      await this.showAlert(error);
      await loading.dismiss();
      return;
    }
    await loading.dismiss();
    await this.navigation.setRoot('MainTabsPage');
  }

  async goToCadastrarPage(): Promise<void> {
    await this.navigation.push('CadastroPage');
  }

  async showAlert(textOrError: unknown): Promise<void> {
    await showErrorDialog(this.alerts, textOrError);
  }

  private async showLoading(): Promise<HTMLIonLoadingElement> {
    const loading = await this.loadings.create({ spinner: 'crescent', message: 'Autenticando...' });
    await loading.present();
    return loading;
  }
}

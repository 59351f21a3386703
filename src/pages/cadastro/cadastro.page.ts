import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
// Per-item entry points, so this screen loads only the components it shows.
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { AuthProvider } from '../../services/auth.provider';
import { NavigationService } from '../../services/navigation.service';
import { showErrorDialog } from '../../services/error-dialog';
import { cadastroProblem, type CadastroFields } from './cadastro-checks';

@Component({
  selector: 'page-cadastro',
  templateUrl: './cadastro.page.html',
  styleUrl: './cadastro.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
  ],
})
export class CadastroPage {
  private readonly auth = inject(AuthProvider);
  private readonly navigation = inject(NavigationService);
  private readonly loadings = inject(LoadingController);
  private readonly alerts = inject(AlertController);

  readonly credenciais = signal<CadastroFields>({
    email: '',
    nome: '',
    password: '',
    password_confirm: '',
  });

  protected edit(field: keyof CadastroFields, event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail.value ?? '';
    this.credenciais.update((current) => ({ ...current, [field]: value }));
  }

  async cadastrar(): Promise<void> {
    const credenciais = this.credenciais();
    const problem = cadastroProblem(credenciais);
    if (problem) {
      await this.showAlert(problem);
      return;
    }
    const loading = await this.loadings.create({ spinner: 'crescent', message: 'Cadastrando...' });
    await loading.present();
    try {
      await this.auth.registerWithEmailAndPassword(credenciais);
    } catch (error) {
      await loading.dismiss();
      await this.showAlert(error);
      return;
    }
    await loading.dismiss();
    await this.navigation.setRoot('MainTabsPage');
  }

  async showAlert(textOrError: unknown): Promise<void> {
    await showErrorDialog(this.alerts, textOrError);
  }
}

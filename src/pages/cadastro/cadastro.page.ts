/*
 * Keeps the sign-up form's values in one signal, checks them as a whole and sends them to the
 * account service. Field events reach the signal through edit, and Enter in a field leads to
 * cadastrar. A problem found there ends in the error dialog; otherwise AccountForm.run makes the
 * call under a loading overlay and opens the tab bar on success.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
// Per-item entry points, so this screen loads only the components it shows.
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
import { AccountForm } from '../login/account-form';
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
  providers: [AccountForm],
})
export class CadastroPage {
  private readonly form = inject(AccountForm);

  readonly credenciais = signal<CadastroFields>({
    email: '',
    nome: '',
    password: '',
    password_confirm: '',
  });

  protected edit(field: keyof CadastroFields, event: Event): void {
    const value = this.form.fieldValue(event);
    // Replaces the object instead of changing it in place: a signal given the same reference tells
    // nobody, and an OnPush view would stay as it was.
    this.credenciais.update((current) => ({ ...current, [field]: value }));
  }

  protected onKeydown(event: Event): void {
    if (!this.form.isEnterInField(event)) return;
    event.preventDefault();
    void this.cadastrar();
  }

  async cadastrar(): Promise<void> {
    // Read once, so the object that passed the checks is the one sent, even if a field is edited
    // while the overlay's code loads.
    const credenciais = this.credenciais();
    const problem = cadastroProblem(credenciais);
    if (problem) return this.showAlert(problem);
    await this.form.run('Cadastrando...', () =>
      this.form.auth.registerWithEmailAndPassword(credenciais),
    );
  }

  async showAlert(textOrError: unknown): Promise<void> {
    await this.form.showAlert(textOrError);
  }
}

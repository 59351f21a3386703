import { ChangeDetectionStrategy, Component, effect, inject, signal } from '@angular/core';
// Per-item entry points, so the first screen loads only the components it shows.
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import type { Credenciais } from '../../../protocol/records';
import { NavigationService } from '../../services/navigation.service';
import { partsShownInTurns } from '../../app/parts-in-turns';
import { AccountForm } from './account-form';
import { loginProblem } from './login-checks';

type LoginFields = Pick<Credenciais, 'email' | 'password'>;

@Component({
  selector: 'page-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonList, IonItem, IonInput, IonButton],
  providers: [AccountForm],
})
export class LoginPage {
  private readonly form = inject(AccountForm);
  private readonly navigation = inject(NavigationService);

  readonly credenciais = signal<LoginFields>({ email: '', password: '' });
  /**
   * The screen's parts in the order they are drawn (see partsShownInTurns): the first Ionic
   * components of a kind cost the most, so the list's first line comes apart from its field.
   */
  protected readonly part = { page: 1, list: 2, email: 3, password: 4, login: 5, row: 6 } as const;
  protected readonly partsShown = partsShownInTurns(this.part.row);

  constructor() {
    effect(() => {
      if (this.partsShown() === this.part.row) void this.form.prefetchOverlays();
    });
  }

  protected edit(field: keyof LoginFields, event: Event): void {
    const value = this.form.fieldValue(event);
    this.credenciais.update((current) => ({ ...current, [field]: value }));
  }

  protected onKeydown(event: Event): void {
    if (!this.form.isEnterInField(event)) return;
    event.preventDefault();
    void this.login();
  }

  async login(): Promise<void> {
    const credenciais = this.credenciais();
    const problem = loginProblem(credenciais);
    if (problem) return this.showAlert(problem);
    await this.form.run('Autenticando...', () =>
      this.form.auth.loginWithEmailAndPassword(credenciais),
    );
  }

  /** Tests no field and uses none; a refusal shows while the overlay is still up. */
  async loginAnonymous(): Promise<void> {
    await this.form.run('Autenticando...', () => this.form.auth.loginAnonymous(), 'over-overlay');
  }

  async goToCadastrarPage(): Promise<void> {
    await this.navigation.push('CadastroPage');
  }

  async showAlert(textOrError: unknown): Promise<void> {
    await this.form.showAlert(textOrError);
  }
}

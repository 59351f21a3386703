import {
  ChangeDetectionStrategy,
  Component,
  Injector,
  afterNextRender,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { DOCUMENT } from '@angular/common';
// Per-item entry points, so the first screen loads only the components it shows.
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import type { Credenciais } from '../../../protocol/records';
import { NavigationService } from '../../services/navigation.service';
import { partsShownInTurns } from '../../app/parts-in-turns';
import { type EarlyLogin, type EarlyTap, takeEarlyLogin } from '../../app/early-login';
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
  private readonly document = inject(DOCUMENT);
  private readonly injector = inject(Injector);
  private readonly emailField = viewChild('emailField', { read: IonInput });
  private readonly passwordField = viewChild('passwordField', { read: IonInput });

  readonly credenciais = signal<LoginFields>({ email: '', password: '' });
  /**
   * The screen's parts in the order they are drawn (see partsShownInTurns): the first Ionic
   * components of a kind cost the most, so the list's first line comes apart from its field.
   */
  protected readonly part = { page: 1, list: 2, email: 3, password: 4, login: 5, row: 6 } as const;
  protected readonly partsShown = partsShownInTurns(this.part.row);

  constructor() {
    effect(() => {
      if (this.partsShown() !== this.part.row) return;
      void this.form.prefetchOverlays();
      // Once the whole form is drawn under it, index.html's form gives way to it.
      afterNextRender(() => this.takeOver(takeEarlyLogin(this.document)), {
        injector: this.injector,
      });
    });
  }

  /** Carries on from index.html's form: what was typed, the focus, and the tap kept there. */
  private takeOver(early: EarlyLogin | null): void {
    if (!early) return;
    const { email, password } = early;
    if (email || password) {
      this.credenciais.update((current) => ({
        email: email || current.email,
        password: password || current.password,
      }));
    }
    const fields = { email: this.emailField, password: this.passwordField };
    const field = early.focused ? fields[early.focused]() : undefined;
    if (field) {
      this.focusAtEnd(field).catch((error: unknown) =>
        console.warn('Foco não passado ao campo da tela de login:', error),
      );
    }
    const answers: Record<EarlyTap, () => Promise<void>> = {
      login: () => this.login(),
      cadastrar: () => this.goToCadastrarPage(),
      anonimo: () => this.loginAnonymous(),
    };
    if (early.tapped) void answers[early.tapped]();
  }

  private async focusAtEnd(field: IonInput): Promise<void> {
    await field.setFocus();
    const input = await field.getInputElement();
    input.setSelectionRange(input.value.length, input.value.length);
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

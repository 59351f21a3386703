import { DestroyRef, Injectable, Injector, inject } from '@angular/core';
import { concatMap, filter, type Subscription } from 'rxjs';
import { BACKEND } from '../data/backend.token';
import { LocalKeys } from '../data/local-keys';
import { AuthProvider } from './auth.provider';
import { LocalStore } from './local-store.service';
import { NavigationService } from './navigation.service';

export const SESSION_ENDED_TEXT = 'Sua sessão terminou. Entre de novo para continuar.';

/**
 * Takes the app back to the login screen when the account service says there is no session
 * while the app holds itself signed in: it ran out, was ended in another window, or the kept
 * one was refused at start. Without this the screens stay up and every request is refused.
 * "Sair" is the app's own doing and is left to its screen.
 */
@Injectable({ providedIn: 'root' })
export class SessionWatch {
  private readonly backend = inject(BACKEND);
  private readonly auth = inject(AuthProvider);
  private readonly store = inject(LocalStore);
  private readonly navigation = inject(NavigationService);
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);
  private subscription?: Subscription;

  start(): void {
    if (this.subscription) return;
    this.subscription = this.backend.accounts
      .userChanges()
      .pipe(
        filter((user) => user === null && !this.auth.endedHere),
        concatMap(() => this.sessionGone()),
      )
      .subscribe({
        error: (error: unknown) => console.error('Acompanhamento da sessão caiu:', error),
      });
    this.destroyRef.onDestroy(() => this.subscription?.unsubscribe());
  }

  private async sessionGone(): Promise<void> {
    const loggedIn = await this.store.get<boolean>(LocalKeys.loggedIn).catch((error: unknown) => {
      console.error('loggedIn não lido:', error);
      return null;
    });
    // Signed in again (or out here) meanwhile, or never held as signed in: nothing ended.
    if (loggedIn !== true || this.auth.endedHere || this.backend.accounts.currentUser()) return;
    console.warn('Sessão encerrada pelo servidor: de volta ao login.');
    this.auth.forgetSession();
    await this.navigation
      .setRoot('LoginPage')
      .catch((error: unknown) => console.error('Não foi possível abrir o login:', error));
    try {
      // Fetched here: only this rare moment needs the toast.
      const { ToastController } = await import('@ionic/angular/toast-controller');
      const toast = await this.injector.get(ToastController).create({
        message: SESSION_ENDED_TEXT,
        duration: 4000,
        position: 'top',
      });
      await toast.present();
    } catch (error) {
      console.error('Aviso de sessão encerrada não mostrado:', error);
    }
  }
}

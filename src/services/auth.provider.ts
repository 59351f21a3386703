import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import { APP_SETTINGS } from '../app/settings';
import type { AccountUser } from '../data/backend';
import { BACKEND } from '../data/backend.token';
import { Collections } from '../../protocol/collections';
import { LocalKeys, type LocalKey } from '../data/local-keys';
import type { Credenciais, Usuario } from '../../protocol/records';
import { LocalStore } from './local-store.service';

/**
 * Signs users up, in and out, and keeps the sign-in values of the local store in step.
 *
 * Sign-up and sign-in report success as soon as the account service has answered; the profile
 * writes and the local values that follow are started but not awaited, so a slow store never
 * holds the user on the login screen. Their failures are only logged.
 */
@Injectable({ providedIn: 'root' })
export class AuthProvider {
  private readonly backend = inject(BACKEND);
  private readonly store = inject(LocalStore);
  private readonly settings = inject(APP_SETTINGS);

  /** The name typed at sign-up, until the account's own profile carries it. */
  private pendingName?: { readonly uid: string; readonly nome: string };

  /** True from "Sair" until the next sign-in: the session was ended by this app, on purpose. */
  endedHere = false;

  /** The signed-in account (or null) now and after every change. */
  readonly User: Observable<AccountUser | null> = this.backend.accounts.userChanges();

  async registerWithEmailAndPassword(credenciais: Credenciais): Promise<void> {
    const { email, password } = credenciais;
    const nome = credenciais.nome ?? '';
    const created = await this.backend.accounts.createAccount(email, password);
    this.endedHere = false;
    console.log('User logged in.');

    const user = this.backend.accounts.currentUser() ?? created;
    const profile: Usuario = { email, nome, admin: false };
    this.pendingName = { uid: user.uid, nome };

    this.backend.db
      .set({ path: Collections.usuarios, id: user.uid }, profile)
      .catch((error: unknown) => console.error('Perfil não gravado:', error));
    // The e-mail's hash comes with the first sign-up, not with the login screen's code.
    import('./avatar-url')
      .then(({ avatarUrl }) =>
        this.backend.accounts.updateProfile({
          displayName: nome,
          photoURL: avatarUrl(this.settings.avatarBaseUrl, email),
        }),
      )
      .catch((error: unknown) => console.error('Nome e foto da conta não gravados:', error));
    this.store
      .set(LocalKeys.loggedIn, true)
      .then(() => {
        this.storeQuietly(LocalKeys.user, profile);
        this.storeQuietly(LocalKeys.isAdmin, false);
      })
      .catch((error: unknown) => console.error('loggedIn não gravado:', error));
  }

  async loginWithEmailAndPassword(credenciais: Credenciais): Promise<void> {
    const user = await this.backend.accounts.signIn(credenciais.email, credenciais.password);
    this.endedHere = false;
    this.store
      .set(LocalKeys.loggedIn, true)
      .then(() => this.backend.db.get<Usuario>({ path: Collections.usuarios, id: user.uid }))
      .then((profile) => {
        this.storeQuietly(LocalKeys.user, profile.data ?? null);
        // Without a profile there is no administrator flag to keep; absent counts as false.
        if (profile.exists && profile.data) {
          this.storeQuietly(LocalKeys.isAdmin, profile.data.admin === true);
        }
        console.log('Perfil:', profile.data);
      })
      .catch((error: unknown) => console.error('Valores de sessão não gravados:', error));
  }

  async loginAnonymous(): Promise<void> {
    await this.backend.accounts.signInAnonymously();
    this.endedHere = false;
    this.store
      .set(LocalKeys.loggedIn, true)
      .then(() => this.storeQuietly(LocalKeys.isAdmin, false))
      .catch((error: unknown) => console.error('loggedIn não gravado:', error));
  }

  /** Presumes a signed-in account; answers false while there is none. */
  isAnonymous(): boolean {
    return this.backend.accounts.currentUser()?.isAnonymous ?? false;
  }

  async logOut(): Promise<void> {
    this.endedHere = true;
    const result = await this.backend.accounts.signOut();
    this.forgetSession();
    return result;
  }

  /** Drops the sign-in values of the local store, as after "Sair". */
  forgetSession(): void {
    this.pendingName = undefined;
    this.store
      .clear()
      .catch((error: unknown) => console.error('Armazenamento local não limpo:', error));
  }

  /**
   * The signed-in account's display name. Right after sign-up the account service may not yet
   * have the name, so the one typed on the form stands in for it.
   */
  displayName(): string {
    const user = this.backend.accounts.currentUser();
    if (!user) return '';
    if (user.displayName) return user.displayName;
    return this.pendingName?.uid === user.uid ? this.pendingName.nome : '';
  }

  private storeQuietly<T>(key: LocalKey, value: T): void {
    this.store
      .set(key, value)
      .catch((error: unknown) => console.error(`${key} não gravado:`, error));
  }
}

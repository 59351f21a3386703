import { EnvironmentInjector, Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
// Per-item entry points: this service is part of the start-up code (see app.config.ts).
import type { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { SCREEN_MODULES, segmentOf, type ScreenName } from '../app/screen-names';
import { hideModalsBelow } from './modal-stack';
import { lazyModals } from './lazy-modals';

export type { ScreenName } from '../app/screen-names';

const TABS_SEGMENT = segmentOf('MainTabsPage');

/**
 * Opens screens by their registered names. Every screen goes through here, so the URL layout
 * and the modal machinery stay in one place.
 */
/** What a screen opened as a dialog is called to assistive technology: its own title. */
const DIALOG_TITLES: Partial<Record<ScreenName, string>> = {
  AddDenunciaPage: 'Novo Alerta',
  ComentariosPage: 'Comentários',
  AddComentarioPage: 'Novo Comentário',
  ModalAnimalPage: 'Info Animal',
  MeusAlertasPage: 'Meus alertas',
  NotificacoesPage: 'Notificações',
};

@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly injector = inject(EnvironmentInjector);
  private readonly screens = inject(SCREEN_MODULES);

  /** Replaces the root navigator's whole stack with the named screen. */
  async setRoot(name: ScreenName): Promise<void> {
    const done = await this.nav.navigateRoot(`/${segmentOf(name)}`, { animated: true });
    if (done === false) console.warn(`Navegação para ${name} não concluída.`);
  }

  /** Puts the named screen on top of the stack that holds the current screen. */
  async push(name: ScreenName): Promise<void> {
    const url = `${this.currentStackPrefix()}/${segmentOf(name)}`;
    const done = await this.nav.navigateForward(url);
    if (done === false) console.warn(`Navegação para ${name} não concluída.`);
  }

  /** Shows the named screen over the whole app and resolves with its result once it is gone. */
  async openModal<R = Record<string, unknown>>(
    name: ScreenName,
    params: Record<string, unknown> = {},
  ): Promise<R | undefined> {
    const [module, modals] = await Promise.all([this.screens[name](), this.modals()]);
    const title = DIALOG_TITLES[name];
    const modal = await modals.create({
      component: module.page,
      componentProps: params,
      // The dialog sits in the modal's shadow root, out of reach of an aria-labelledby.
      ...(title ? { htmlAttributes: { 'aria-label': title } } : {}),
    });
    hideModalsBelow(modal);
    await modal.present();
    const { data } = await modal.onDidDismiss<R>();
    return data;
  }

  /** Closes the topmost modal, handing `result` to its opener. */
  async closeModal(result: object): Promise<void> {
    await (await this.modals()).dismiss(result);
  }

  private modals(): Promise<ModalController> {
    return lazyModals(this.injector);
  }

  /**
   * A tab keeps its own stack under "/main-tabs/<tab>", so a push from inside a tab stays in
   * that tab; anywhere else the root navigator takes it.
   */
  private currentStackPrefix(): string {
    const path = this.router.url.split(/[?#]/)[0];
    const [first, tab] = path.split('/').filter(Boolean);
    return first === TABS_SEGMENT && tab ? `/${first}/${tab}` : '';
  }
}

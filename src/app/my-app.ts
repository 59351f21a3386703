import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { Router } from '@angular/router';
// Per-item entry points keep the start-up code free of components only later screens use.
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { LocalKeys } from '../data/local-keys';
import { LocalStore } from '../services/local-store.service';
import { NavigationService } from '../services/navigation.service';
import { releaseScreensAfterOverlays } from '../services/overlay-release';
import { AppExit } from '../services/device/app-exit.service';
import { dropEarlyLoginWithOtherScreen } from './early-login';
import { nextTask } from './next-task';
import { SharedAlertLink } from '../services/status/shared-alert-link';
import { partsShownInTurns } from './parts-in-turns';
import type * as DeviceStartupModule from './device-startup';
import { segmentOf, type ScreenName } from './screen-names';

/** How long a second back press may take to leave the app, and how long the toast shows. */
export const EXIT_WINDOW_MS = 2000;
export const EXIT_TOAST_TEXT = 'Pressione novamente para sair do app.';

/**
 * Above the root navigator's own handler (0) so the rule decides alone, below overlays (100)
 * and menus (99) so an open dialog or modal still closes first.
 */
const BACK_BUTTON_PRIORITY = 10;

@Component({
  // The root element index.html names, not a screen, so it keeps the framework's usual name.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'app-root',
  templateUrl: './my-app.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
})
export class MyApp {
  private readonly platform = inject(Platform);
  private readonly router = inject(Router);
  private readonly navController = inject(NavController);
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);
  // Made on first use, in the tasks after the app's frame is drawn: made with it, they
  // lengthened a task that is long enough on its own for a weak phone.
  private get navigation() {
    return this.injector.get(NavigationService);
  }
  private get store() {
    return this.injector.get(LocalStore);
  }
  private get appExit() {
    return this.injector.get(AppExit);
  }

  /** The app's frame, then the root navigator in it. */
  protected readonly part = { frame: 1, outlet: 2 } as const;
  protected readonly partsShown = partsShownInTurns(this.part.outlet);
  readonly rootPage = signal<ScreenName>('LoginPage');
  readonly backButtonPressed = signal(false);
  /** The root navigator: the app's outermost stack of screens. */
  readonly nav = viewChild.required(IonRouterOutlet);

  private exitWindowTimer?: ReturnType<typeof setTimeout>;
  /** The login screen's navigation; a screen chosen from the store replaces it afterwards. */
  private readonly firstScreen: Promise<unknown>;

  constructor() {
    // Initial navigation is off in the router, so the browser's back and forward buttons are
    // wired here; then, whatever address the app was opened at, the first screen is the login
    // screen and only the stored `loggedIn` may replace it.
    this.router.setUpLocationChangeListener();
    // A shared alert's address (/alerta/<id>) opens that alert once the user is in.
    inject(SharedAlertLink).rememberFrom(inject(DOCUMENT).location.pathname);
    dropEarlyLoginWithOtherScreen(inject(DOCUMENT));
    // In the task after the app's start, which is long enough on its own for a weak phone;
    // index.html's own login form is up meanwhile, and the login screen takes over from it.
    this.firstScreen = nextTask().then(() =>
      this.navController.navigateRoot(`/${segmentOf(this.rootPage())}`, {
        animated: false,
        replaceUrl: true,
      }),
    );
    this.destroyRef.onDestroy(() => clearTimeout(this.exitWindowTimer));
    this.destroyRef.onDestroy(releaseScreensAfterOverlays());
    let destroyed = false;
    this.destroyRef.onDestroy(() => (destroyed = true));
    // In a task after the app's frame is drawn, which is long enough on its own; the device's
    // services and the notices come with code of their own, which the first load does not need.
    void Promise.all([import('./device-startup'), this.platform.ready()])
      .then(([startup]) => nextTask().then(() => startup))
      .then((startup) => {
        if (destroyed) return;
        this.injector.get(startup.NoticeHandling).start();
        this.injector.get(startup.SessionWatch).start();
        this.injector.get(startup.NoticeFollowService).start();
        this.onPlatformReady(startup);
      })
      .catch((error: unknown) => console.error('Início dos serviços do aparelho falhou:', error));
  }

  /**
   * Each step starts without waiting for the one before, so the splash goes before the first
   * screen is chosen. The device's bridge comes with the startup module, not the first load.
   */
  private onPlatformReady(startup: typeof DeviceStartupModule): void {
    this.installBackButtonRule();
    this.chooseFirstScreen();
    if (this.injector.get(startup.DevicePlatform).isNative()) {
      this.injector.get(startup.DeviceStartup).start();
    } else {
      console.warn('Ponte com o dispositivo indisponível: serviços do aparelho não iniciados.');
    }
    void this.injector.get(startup.StatusBarService).styleDefault();
    void this.injector.get(startup.SplashService).hide();
  }

  private installBackButtonRule(): void {
    const subscription = this.platform.backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, () =>
      this.onBackButton(),
    );
    this.destroyRef.onDestroy(() => subscription.unsubscribe());
  }

  private chooseFirstScreen(): void {
    this.store
      .get<boolean>(LocalKeys.loggedIn)
      .then((loggedIn) => this.setRootPage(loggedIn === true ? 'MainTabsPage' : 'LoginPage'))
      .catch((error: unknown) => console.error('loggedIn não lido:', error));
  }

  private setRootPage(name: ScreenName): void {
    console.log(`Primeira tela: ${name}`);
    if (name === this.rootPage()) return;
    this.rootPage.set(name);
    void this.firstScreen.finally(() => this.navigation.setRoot(name));
  }

  /** Only the root navigator is consulted: a tab's own stack is not popped here. */
  private async onBackButton(): Promise<void> {
    if (this.backButtonPressed()) {
      await this.appExit.exit();
      return;
    }
    const nav = this.nav();
    if (nav.canGoBack()) {
      await nav.pop();
      return;
    }
    void this.showToast();
    this.backButtonPressed.set(true);
    clearTimeout(this.exitWindowTimer);
    this.exitWindowTimer = setTimeout(() => this.backButtonPressed.set(false), EXIT_WINDOW_MS);
  }

  async showToast(): Promise<void> {
    // The toast's code is fetched on the first press: start-up does not need it.
    const { ToastController } = await import('@ionic/angular/toast-controller');
    const toast = await this.injector.get(ToastController).create({
      message: EXIT_TOAST_TEXT,
      duration: EXIT_WINDOW_MS,
      position: 'top',
    });
    void toast.onDidDismiss().then(() => console.log('Dismissed'));
    await toast.present();
  }
}

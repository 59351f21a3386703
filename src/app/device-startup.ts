import { DestroyRef, Injectable, Injector, inject } from '@angular/core';
import type { Subscription } from 'rxjs';
import { BACKEND } from '../data/backend.token';
import { LocalKeys, STOCK_MAP_URL } from '../data/local-keys';
import type { LocationEntry } from '../../protocol/records';
import { AppRatingService } from '../services/device/app-rating.service';
import { NetworkService } from '../services/device/network.service';
import { PermissionsService, type AppPermission } from '../services/device/permissions.service';
import { PushService } from '../services/device/push.service';
import { presentAlert } from '../services/lazy-alert';
import { LocalStore } from '../services/local-store.service';
import { isStatusNotice, openStatusNotice } from '../services/status/status-notice';
import { NoticeDialogService } from '../services/notice-dialog.service';
import { APP_SETTINGS } from './settings';

export const NO_CONNECTION_MESSAGE = 'Nenhuma conexão encontrada.';

/** Asked in this order; the line is written when the permission is already held. */
const PERMISSIONS: readonly { permission: AppPermission; grantedLine: string }[] = [
  { permission: 'ACCESS_COARSE_LOCATION', grantedLine: 'Permissão 1 garantida.' },
  { permission: 'ACCESS_FINE_LOCATION', grantedLine: 'Permissão 2 garantida.' },
  { permission: 'CAMERA', grantedLine: 'Permissão câmera garantida.' },
];

/**
 * The device's own services, set up once per start on the phone only (never in a plain
 * browser): connection test, push service, the `location` entry, permissions, store link.
 * Every step starts without waiting for the others, and none of them can stop the start:
 * failures are logged.
 */
@Injectable({ providedIn: 'root' })
export class DeviceStartup {
  private readonly network = inject(NetworkService);
  private readonly push = inject(PushService);
  private readonly permissions = inject(PermissionsService);
  private readonly rating = inject(AppRatingService);
  private readonly store = inject(LocalStore);
  private readonly injector = inject(Injector);
  private readonly noticeDialog = inject(NoticeDialogService);
  private readonly settings = inject(APP_SETTINGS);
  private readonly backend = inject(BACKEND);

  start(): void {
    void this.testConnection();
    this.startPush();
    this.writeLocationEntry();
    for (const entry of PERMISSIONS) this.ensurePermission(entry.permission, entry.grantedLine);
    this.rating.setStoreLinks({ android: this.settings.storeLink, ios: '', windows: '' });
  }

  /** Tested once per start: later changes of the connection are not watched. */
  private async testConnection(): Promise<void> {
    try {
      if ((await this.network.connectionType()) !== 'none') return;
      await presentAlert(this.injector, {
        mode: 'ios',
        message: NO_CONNECTION_MESSAGE,
        buttons: ['SAIR'],
      });
    } catch (error) {
      console.error('Teste de conexão falhou:', error);
    }
  }

  private startPush(): void {
    this.push
      .start(
        (data) => void this.noticeDialog.handle(data),
        this.backend.accounts.userChanges(),
        // A tapped notice of a change of status opens that alert.
        (data) => {
          if (data && isStatusNotice(data)) openStatusNotice(this.injector, data);
        },
      )
      .catch((error: unknown) => console.error('Serviço de notificações não iniciado:', error));
  }

  /** Written at every start, so it is back after a sign-out emptied the store. */
  private writeLocationEntry(): void {
    const entry: LocationEntry = { location: null, mapUrl: STOCK_MAP_URL };
    this.store
      .set(LocalKeys.location, entry)
      .catch((error: unknown) => console.error('location não gravado:', error));
  }

  /** A failed test counts as not held; the answer to the request is not examined. */
  private ensurePermission(permission: AppPermission, grantedLine: string): void {
    this.permissions
      .isGranted(permission)
      .catch((error: unknown) => {
        console.warn(`Teste da permissão ${permission} falhou:`, error);
        return false;
      })
      .then((granted) => {
        if (granted) {
          console.log(grantedLine);
          return;
        }
        console.log(`Pedindo a permissão ${permission}.`);
        return this.permissions.request(permission);
      })
      .catch((error: unknown) => console.error(`Pedido da permissão ${permission} falhou:`, error));
  }
}

/**
 * Hands the notices that travel over the backend's own channel to the notice dialog. Runs
 * on every platform, a plain browser included, unlike the push client of `DeviceStartup`.
 */
@Injectable({ providedIn: 'root' })
export class NoticeHandling {
  private readonly backend = inject(BACKEND);
  private readonly noticeDialog = inject(NoticeDialogService);

  private readonly destroyRef = inject(DestroyRef);
  private subscription?: Subscription;

  start(): void {
    if (this.subscription) return;
    this.subscription = this.backend.notices.subscribe({
      next: (data) => void this.noticeDialog.handle(data),
      error: (error: unknown) => console.error('Canal de notificações do backend caiu:', error),
    });
    this.destroyRef.onDestroy(() => this.subscription?.unsubscribe());
  }
}

// Started with the notices, after the first screen: its code is not needed before.
export { SessionWatch } from '../services/session-watch';
// The device's bridge, which the first screen does not need, comes with this module.
export { DevicePlatform } from '../services/device/platform.service';
export { SplashService } from '../services/device/splash.service';
export { StatusBarService } from '../services/device/status-bar.service';
export { NoticeFollowService } from '../services/notices/notice-follow.service';

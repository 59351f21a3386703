import { Injectable, Injector, inject } from '@angular/core';
import { NavigationService } from '../navigation.service';

/** The address segment of a shared alert: /alerta/<id>. */
export const SHARED_ALERT_SEGMENT = 'alerta';
const ID = /^[A-Za-z0-9_-]{1,128}$/;

/** The address that opens the app on one alert, at the app's own origin. */
export function sharedAlertUrl(
  alertId: string,
  origin = globalThis.location?.origin ?? '',
): string {
  return `${origin}/${SHARED_ALERT_SEGMENT}/${alertId}`;
}

/**
 * An alert opened by its shared address waits here while the user signs in or enters
 * anonymously; the tab bar opens it as soon as it shows.
 */
@Injectable({ providedIn: 'root' })
export class SharedAlertLink {
  // Asked for only when an alert waits: most starts have none.
  private readonly injector = inject(Injector);
  private pending: string | null = null;

  /** Keeps the alert of the address the app was opened at, if it is a shared alert's. */
  rememberFrom(pathname: string): void {
    const [segment, alertId, ...rest] = pathname.split('/').filter(Boolean);
    if (segment === SHARED_ALERT_SEGMENT && alertId && !rest.length && ID.test(alertId))
      this.pending = alertId;
  }

  /** Opens the waiting alert, once. */
  openPending(): void {
    const alertId = this.pending;
    this.pending = null;
    if (!alertId) return;
    this.injector
      .get(NavigationService)
      .openModal('ComentariosPage', { denunciaId: alertId })
      .catch((error: unknown) => console.error('Alerta compartilhado não aberto:', error));
  }
}

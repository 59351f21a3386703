/*
 * Opens the comments modal of the alert a tapped notice named. start takes the id and opens the
 * modal at once if the router already shows the tabs; otherwise it waits for the first navigation
 * that ends there.
 */
import { DestroyRef, Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter, take } from 'rxjs';
import { takeLinkedAlert } from '../../app/alert-link';
import { segmentOf } from '../../app/screen-names';
import { NavigationService } from '../navigation.service';

/** Opens the alert a notice's tap named, once the tabs show (that is, once signed in). */
@Injectable({ providedIn: 'root' })
export class LinkedAlertOpener {
  private readonly router = inject(Router);
  private readonly navigation = inject(NavigationService);
  private readonly destroyRef = inject(DestroyRef);

  start(): void {
    const id = takeLinkedAlert();
    if (!id) return;
    const tabs = `/${segmentOf('MainTabsPage')}`;
    const open = () =>
      void this.navigation
        .openModal('ComentariosPage', { denunciaId: id })
        .catch((error: unknown) => console.error('Alerta da notificação não aberto:', error));
    // Already on the tabs, no further navigation may come, so waiting for one could leave the
    // alert unopened.
    if (this.router.url.startsWith(tabs)) {
      open();
      return;
    }
    // The address after redirects counts, since a navigation may end elsewhere than asked. take(1)
    // keeps later moves between tabs from opening the modal again.
    const subscription = this.router.events
      .pipe(
        filter((e): e is NavigationEnd => e instanceof NavigationEnd),
        filter((e) => e.urlAfterRedirects.startsWith(tabs)),
        take(1),
      )
      .subscribe(open);
    this.destroyRef.onDestroy(() => subscription.unsubscribe());
  }
}

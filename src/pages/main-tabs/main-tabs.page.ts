import { ChangeDetectionStrategy, Component, inject, type AfterViewInit } from '@angular/core';
// Per-item entry points, so the tab bar loads only the components it shows.
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { addIcons } from 'ionicons';
import { informationCircle, locate, megaphone } from 'ionicons/icons';
import { segmentOf } from '../../app/screen-names';
import { TAB_ROOTS } from './main-tabs.routes';
import { QUOTE_ICON } from './quote-icon';
import { SharedAlertLink } from '../../services/status/shared-alert-link';

/**
 * The four tabs. Each tab's screen is made the first time its tab is shown and kept, with the
 * tab's own stack, for as long as the tab bar lives.
 */
@Component({
  selector: 'page-main-tabs',
  templateUrl: './main-tabs.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
})
export class MainTabsPage implements AfterViewInit {
  private readonly sharedLink = inject(SharedAlertLink);

  readonly tab_denuncias = TAB_ROOTS.tab_denuncias;
  readonly tab_rodovias = TAB_ROOTS.tab_rodovias;
  readonly tab_comentarios = TAB_ROOTS.tab_comentarios;
  readonly tab_informacoes = TAB_ROOTS.tab_informacoes;

  protected readonly segmentOf = segmentOf;

  constructor() {
    addIcons({ megaphone, locate, quote: QUOTE_ICON, informationCircle });
  }

  /** An alert opened by its shared address, waiting for the user to be in, opens now. */
  ngAfterViewInit(): void {
    this.sharedLink.openPending();
  }
}

import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { document, pin, send } from 'ionicons/icons';
import { LocalKeys, STOCK_MAP_URL } from '../../data/local-keys';
import type { LocationEntry } from '../../../protocol/records';
import { LocalStore } from '../../services/local-store.service';
import { NavigationService } from '../../services/navigation.service';

/** What the contact fields hold while the screen lives; it is never stored or sent. */
interface Contato {
  nome: string;
  email: string;
  telefone: string;
}

/** A form describing a place on a highway; only its map button does anything. */
@Component({
  selector: 'page-rodovias',
  templateUrl: './rodovias.page.html',
  styleUrl: './rodovias.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonFab,
    IonFabButton,
    IonIcon,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonToggle,
    IonButton,
  ],
})
export class RodoviasPage {
  private readonly store = inject(LocalStore);
  private readonly navigation = inject(NavigationService);

  readonly mapaUrl = signal(STOCK_MAP_URL);
  readonly isAnon = signal(false);
  /** The position of the `location` entry (always null as written today). */
  location: LocationEntry['location'] | undefined = undefined;
  protected readonly referencia = signal('');
  protected readonly contato = signal<Contato>({ nome: '', email: '', telefone: '' });
  /** Quoted, so that an address with spaces or brackets stays one CSS value. */
  protected readonly mapaBackground = computed(() => `url(${JSON.stringify(this.mapaUrl())})`);

  constructor() {
    addIcons({ pin, document, send });
  }

  /** Every time the screen has been shown. */
  async ionViewDidEnter(): Promise<void> {
    let entry: LocationEntry | null = null;
    try {
      entry = await this.store.get<LocationEntry>(LocalKeys.location);
    } catch (error) {
      console.error('Leitura de location falhou:', error);
    }
    if (entry) {
      this.location = entry.location;
      this.mapaUrl.set(entry.mapUrl);
      console.log('mapa', entry.mapUrl);
    }
    console.log('location', this.location);
  }

  openMapPage(): Promise<void> {
    return this.navigation.push('MapaPage');
  }

  protected setAnon(checked: boolean): void {
    this.isAnon.set(checked);
  }

  protected editContato(field: keyof Contato, value: string | null | undefined): void {
    this.contato.update((contato) => ({ ...contato, [field]: value ?? '' }));
  }
}

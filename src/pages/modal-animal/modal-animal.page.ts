/*
 * Shows the details of one animal, read once by its document id. ngOnInit starts the read and puts
 * the result in the animal signal, from which the sections are computed again for the template.
 * Until then, and after a failed read, the signal is undefined and the sections hold only an empty
 * description.
 */
import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { BACKEND } from '../../data/backend.token';
import { Collections } from '../../../protocol/collections';
import type { Animal } from '../../../protocol/records';
import { NavigationService } from '../../services/navigation.service';
import { animalSections } from './animal-sections';

@Component({
  selector: 'page-modal-animal',
  templateUrl: './modal-animal.page.html',
  styleUrl: './modal-animal.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonCard,
    IonCardContent,
  ],
})
export class ModalAnimalPage implements OnInit {
  private readonly db = inject(BACKEND).db;
  private readonly navigation = inject(NavigationService);

  readonly docId = input<string>();

  /** Absent until the read is back, and for good when the document does not exist. */
  readonly animal = signal<Animal | undefined>(undefined);
  /**
   * animalSections() accepts undefined, so the template has a list to show from the first
   * rendering.
   */
  protected readonly sections = computed(() => animalSections(this.animal()));

  constructor() {
    addIcons({ close });
  }

  // The parameter arrives through setInput, after construction.
  ngOnInit(): void {
    const docId = this.docId();
    console.log(docId);
    // An absent or empty id ends here: no read is made and the card stays empty.
    if (!docId) return;
    // A single read, so changes made to the document later do not reach an open screen.
    this.db
      .get<Animal>({ path: Collections.animais, id: docId })
      .then((read) => {
        console.log(read.data);
        // A missing document is not a rejection: it arrives here with exists false and is only
        // warned about, while failures go to the catch.
        if (!read.exists) console.warn(`Animal ${docId} não encontrado.`);
        this.animal.set(read.data);
      })
      .catch((error: unknown) => console.error(`Leitura do animal ${docId} falhou:`, error));
  }

  async closeModal(): Promise<void> {
    await this.navigation.closeModal({ result: false });
  }
}

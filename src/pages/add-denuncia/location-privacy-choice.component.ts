/*
 * Offers exact or approximate location as radios, with an explanation and a consent checkbox that
 * exist only while the approximate option is selected. Both choices are two-way models: the parent
 * can supply them and receives each change, and nothing is stored or sent from here. The event
 * details are read through $any, so the compiler does not check that the radio values in the
 * template match the LocationPrivacy type; a renamed option must be changed in both places.
 */
import { ChangeDetectionStrategy, Component, model } from '@angular/core';
import {
  IonCheckbox,
  IonItem,
  IonLabel,
  IonListHeader,
  IonNote,
  IonRadio,
  IonRadioGroup,
} from '@ionic/angular';
import type { LocationPrivacy } from '../../services/location-privacy/approximate-alert';

/** The new-alert screen's choice of what the other users see of the alert's position. */
@Component({
  selector: 'page-location-privacy-choice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonRadioGroup, IonRadio, IonItem, IonListHeader, IonLabel, IonNote, IonCheckbox],
  template: `
    <ion-radio-group
      class="privacidade"
      aria-labelledby="privacidade-legenda"
      [value]="value()"
      (ionChange)="value.set($any($event).detail.value)"
    >
      <ion-list-header>
        <ion-label id="privacidade-legenda">Localização</ion-label>
      </ion-list-header>
      <ion-item lines="none">
        <ion-radio value="exata" labelPlacement="end" justify="start">Localização exata</ion-radio>
      </ion-item>
      <ion-item lines="none">
        <ion-radio value="aproximada" labelPlacement="end" justify="start"
          >Localização aproximada</ion-radio
        >
      </ion-item>
      @if (value() === 'aproximada') {
        <ion-note class="explicacao" role="note">
          Os outros usuários verão só a área de cerca de 1 km e a cidade. Você e os administradores
          continuam vendo o ponto exato.
        </ion-note>
        <ion-item lines="none">
          <ion-checkbox
            labelPlacement="end"
            justify="start"
            [checked]="compartilhar()"
            (ionChange)="compartilhar.set($any($event).detail.checked)"
            >Permitir que órgãos responsáveis vejam a localização exata</ion-checkbox
          >
        </ion-item>
      }
    </ion-radio-group>
  `,
  styles: `
    ion-item {
      --min-height: 44px;
    }
    .explicacao {
      display: block;
      padding: 0 1rem 0.5rem;
      font-size: 0.875rem;
    }
  `,
})
export class LocationPrivacyChoiceComponent {
  /**
   * Starts at the exact location when the parent binds nothing. Choosing a radio writes this model
   * only and leaves compartilhar as it was, so the consent has to be read together with this
   * value.
   */
  readonly value = model<LocationPrivacy>('exata');
  /** Whether the institutions an approximate alert is forwarded to see its exact spot. */
  readonly compartilhar = model(true);
}

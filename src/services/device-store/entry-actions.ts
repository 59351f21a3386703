import { inject, Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { Outbox } from './outbox.service';

/** What the confirmation before discarding says about the entry. */
export interface DiscardQuestion {
  readonly header: string;
  readonly message: string;
}

/**
 * "Tentar de novo" and "Descartar" on a waiting entry, the same wherever it is shown. A
 * discard is asked first: the entry exists nowhere else, so it is gone for good.
 */
@Injectable({ providedIn: 'root' })
export class OutboxEntryActions {
  private readonly outbox = inject(Outbox);
  private readonly alertCtrl = inject(AlertController);

  retry(key: string): void {
    this.outbox
      .retry(key)
      .catch((error: unknown) => console.error('Falha ao tentar de novo:', error));
  }

  async discard(key: string, question: DiscardQuestion): Promise<void> {
    try {
      const dialog = await this.alertCtrl.create({
        ...question,
        buttons: [
          { text: 'Cancelar', role: 'cancel' },
          {
            text: 'Descartar',
            role: 'destructive',
            handler: () => {
              this.outbox
                .discard(key)
                .catch((error: unknown) => console.error('Falha ao descartar:', error));
            },
          },
        ],
      });
      await dialog.present();
    } catch (error) {
      console.error('Falha ao pedir a confirmação:', error);
    }
  }
}

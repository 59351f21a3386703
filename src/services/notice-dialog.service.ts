import { Injectable, Injector, inject } from '@angular/core';
import type { NoticeData } from '../data/backend';
import { BACKEND } from '../data/backend.token';
import { presentAlert } from './lazy-alert';
import { isStatusNotice, showStatusNotice } from './status/status-notice';

export const NOTICE_DIALOG_HEADER = 'Notificação';

export function noticeMessage(tipo: string): string {
  return 'Um novo alerta de ' + tipo + ' foi criada.';
}

/**
 * The one handler of received notices, whichever channel brings them (the push client on
 * the phone, the backend's own channel elsewhere): tells the user that somebody else raised
 * an alert.
 */
@Injectable({ providedIn: 'root' })
export class NoticeDialogService {
  private readonly backend = inject(BACKEND);
  private readonly injector = inject(Injector);

  /** Never fails: what cannot be shown is logged. */
  async handle(data: NoticeData | null | undefined): Promise<void> {
    if (data && isStatusNotice(data)) return showStatusNotice(this.injector, data);
    if (data && typeof data['summary'] === 'string' && data['summary']) {
      await this.show(data['summary']);
      return;
    }
    if (!data || typeof data.userId !== 'string' || typeof data.tipo !== 'string') {
      console.warn('Notificação sem userId ou tipo: nada a mostrar.', data);
      return;
    }
    const user = this.backend.accounts.currentUser();
    if (!user) {
      // Without a signed-in user there is no telling whether the alert is the user's own.
      console.warn('Notificação recebida sem usuário conectado: nada a mostrar.', data);
      return;
    }
    if (data.userId === user.uid) {
      console.log('Notificação do próprio alerta: nada a mostrar.');
      return;
    }
    await this.show(noticeMessage(data.tipo));
  }

  private async show(message: string): Promise<void> {
    try {
      await presentAlert(this.injector, {
        mode: 'ios',
        header: NOTICE_DIALOG_HEADER,
        message,
        buttons: ['OK'],
        backdropDismiss: true,
      });
    } catch (error) {
      console.error('Diálogo de notificação não mostrado:', error);
    }
  }
}

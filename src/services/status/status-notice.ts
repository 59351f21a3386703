/*
 * Recognises notices of a status change, shows one as an alert dialog, and opens the alert's
 * comments modal. The guard narrows loose notice data to the shape the other two functions take,
 * and the dialog's button runs the same opener a caller can use directly. A rejected modal or
 * dialog is logged, not passed on.
 */
import type { Injector } from '@angular/core';
import { isAlertStatus, type StatusNotice } from '../../../protocol/alert-status';
import type { NoticeData } from '../../data/backend';
import { presentAlert } from '../lazy-alert';
import { NavigationService } from '../navigation.service';

export const STATUS_NOTICE_HEADER = 'Seu alerta';

/**
 * A field of the wrong type fails the whole check: { kind: 'status', alertId: 7 } gives false.
 */
export function isStatusNotice(data: NoticeData): data is NoticeData & StatusNotice {
  return (
    data['kind'] === 'status' &&
    typeof data['alertId'] === 'string' &&
    typeof data['texto'] === 'string' &&
    isAlertStatus(data['status'])
  );
}

/** Opens the alert a notice of a change of status is about. Never fails. */
export function openStatusNotice(injector: Injector, notice: StatusNotice): void {
  injector
    .get(NavigationService)
    .openModal('ComentariosPage', { denunciaId: notice.alertId })
    .catch((error: unknown) => console.error('Alerta da notificação não aberto:', error));
}

/** Tells the author what became of their alert; "Ver alerta" opens it. Never fails. */
export async function showStatusNotice(injector: Injector, notice: StatusNotice): Promise<void> {
  // Returns nothing, so the dialog closes without waiting for the modal.
  const open = () => openStatusNotice(injector, notice);
  try {
    await presentAlert(injector, {
      mode: 'ios',
      header: STATUS_NOTICE_HEADER,
      message: notice.texto,
      buttons: [
        { text: 'Ver alerta', handler: open },
        { text: 'OK', role: 'cancel' },
      ],
      backdropDismiss: true,
    });
  } catch (error) {
    console.error('Notificação de status não mostrada:', error);
  }
}

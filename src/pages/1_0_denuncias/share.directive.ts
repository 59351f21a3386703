import { Directive, inject, input } from '@angular/core';
import { ToastController } from '@ionic/angular';
import { protocolLabel, statusOf } from '../../../protocol/alert-status';
import { cityLevelAddress } from '../../../protocol/location-privacy';
import type { Denuncia, WithDocId } from '../../../protocol/records';
import { showTopToast } from '../../services/loading-overlay';
import { sharedAlertUrl } from '../../services/status/shared-alert-link';

const MAX_SHARED_PHOTOS = 3;

/** What a share says of an alert: only what its card shows anybody, and the town, not the spot. */
export function shareText(alert: WithDocId<Denuncia>): string {
  const town = cityLevelAddress([alert.address ?? '']);
  return [
    `${alert.tipo?.descricao ?? 'Alerta'}${town ? ` em ${town}` : ''}`,
    `Status: ${statusOf(alert)} · ${protocolLabel(alert.docId)}`,
    alert.conteudo ?? '',
  ]
    .filter(Boolean)
    .join('\n');
}

/** The photos as files, where the platform's share sheet takes files; none when it does not. */
async function photoFiles(alert: Denuncia): Promise<File[]> {
  const urls = (Array.isArray(alert.imagem) ? alert.imagem : []).slice(0, MAX_SHARED_PHOTOS);
  if (!urls.length || typeof navigator.canShare !== 'function') return [];
  try {
    const files = await Promise.all(
      urls.map(async (url, i) => {
        const blob = await (await fetch(url)).blob();
        return new File([blob], `alerta-${i + 1}.jpeg`, { type: blob.type || 'image/jpeg' });
      }),
    );
    return navigator.canShare({ files }) ? files : [];
  } catch (error) {
    console.warn('Fotos do alerta não anexadas ao compartilhamento:', error);
    return [];
  }
}

/**
 * Makes a button the "Compartilhar" of an alert: the share sheet with the alert's text, link and
 * photos, or the link copied where there is no share sheet.
 */
@Directive({
  selector: 'button[appShare]',
  host: { 'aria-label': 'Compartilhar alerta', '(click)': 'share()' },
})
export class ShareDirective {
  private readonly toasts = inject(ToastController);

  readonly alert = input.required<WithDocId<Denuncia>>({ alias: 'appShare' });

  async share(): Promise<void> {
    const alert = this.alert();
    const url = sharedAlertUrl(alert.docId);
    const text = shareText(alert);
    if (typeof navigator.share === 'function') {
      const files = await photoFiles(alert);
      try {
        await navigator.share({ title: 'Alerta', text, url, ...(files.length ? { files } : {}) });
        return;
      } catch (error) {
        // The user closed the sheet: nothing to do. Anything else falls back to the link.
        if ((error as { name?: string }).name === 'AbortError') return;
        console.warn('Compartilhamento indisponível; o link é copiado:', error);
      }
    }
    try {
      await navigator.clipboard.writeText(`${text}\n${url}`);
      await showTopToast(this.toasts, 'Link do alerta copiado.', 2000);
    } catch (error) {
      console.error('Link do alerta não copiado:', error);
      await showTopToast(this.toasts, `Não foi possível copiar. Endereço: ${url}`, 4000);
    }
  }
}

import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  AlertController,
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardSubtitle,
  IonCardTitle,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
  ToastController,
} from '@ionic/angular';
import { map } from 'rxjs';
import { BACKEND } from '../../data/backend.token';
import { REVIEW_COLLECTION, type ReviewEntry } from '../../../protocol/moderation';
import type { Denuncia } from '../../../protocol/records';
import { showErrorDialog } from '../../services/error-dialog';
import { NavigationService } from '../../services/navigation.service';
import { reviewRow, type ReviewRow } from './review-entry-view';

/** Administrators only (the backend refuses the list to anybody else): flagged items to decide. */
@Component({
  selector: 'page-revisao',
  templateUrl: './revisao.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
  ],
  styles: `
    ion-button {
      min-height: 44px;
    }
    .acoes {
      display: flex;
      gap: 0.5rem;
    }
  `,
})
export class RevisaoPage {
  private readonly db = inject(BACKEND).db;
  private readonly navigation = inject(NavigationService);
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);

  /** Null until the list arrives. */
  protected readonly rows = signal<ReviewRow[] | null>(null);
  protected readonly failed = signal(false);
  /** What each flagged thread comment's alert says, read once per alert. */
  protected readonly alertTexts = signal<Record<string, string>>({});
  private readonly alertsAsked = new Set<string>();

  constructor() {
    this.db
      .liveWithIds<ReviewEntry>({ path: REVIEW_COLLECTION })
      .pipe(
        map((entries) =>
          entries
            .map((entry) => reviewRow(entry.id, entry.data))
            .sort((a, b) => Number(b.oculto) - Number(a.oculto) || b.total - a.total),
        ),
        takeUntilDestroyed(),
      )
      .subscribe({
        next: (rows) => {
          this.rows.set(rows);
          for (const row of rows) if (row.tipo === 'Comentário') this.readAlert(row.alertaId);
        },
        error: (error: unknown) => {
          console.error('Lista de revisão não lida:', error);
          this.failed.set(true);
          this.rows.set([]);
        },
      });
  }

  /** Asks first (a decision acts on the item at once), then says what was done. */
  async decide(row: ReviewRow, decisao: 'manter' | 'excluir'): Promise<void> {
    const item = row.tipo === 'Alerta' ? 'alerta' : 'comentário';
    const keep = decisao === 'manter';
    const confirm = await this.alerts.create({
      header: keep ? `Manter este ${item}?` : `Excluir este ${item}?`,
      message: keep
        ? 'Ele volta a aparecer para todos e as sinalizações são encerradas.'
        : 'Ele será apagado para sempre.',
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: keep ? 'Manter' : 'Excluir', role: 'confirm' },
      ],
    });
    await confirm.present();
    if ((await confirm.onDidDismiss()).role !== 'confirm') return;
    try {
      await this.db.update({ path: REVIEW_COLLECTION, id: row.key }, { decisao });
    } catch (error) {
      console.error('Decisão não gravada:', error);
      await showErrorDialog(this.alerts, error).catch((e: unknown) =>
        console.error('Falha ao mostrar o erro:', e),
      );
      return;
    }
    const done =
      row.tipo === 'Alerta'
        ? keep
          ? 'Alerta mantido.'
          : 'Alerta excluído.'
        : keep
          ? 'Comentário mantido.'
          : 'Comentário excluído.';
    try {
      const toast = await this.toasts.create({ message: done, duration: 2000, position: 'top' });
      await toast.present();
    } catch (error) {
      console.error('Falha ao mostrar o aviso:', error);
    }
  }

  /** The thread the item is in (or the wall), where the administrator sees it in its place. */
  open(row: ReviewRow): void {
    const params = row.alertaId ? { denunciaId: row.alertaId } : {};
    this.navigation
      .openModal('ComentariosPage', params)
      .catch((error: unknown) => console.error('Falha ao abrir o conteúdo:', error));
  }

  private readAlert(id: string | null): void {
    if (!id || this.alertsAsked.has(id)) return;
    this.alertsAsked.add(id);
    this.db
      .get<Denuncia>({ path: 'denuncias', id })
      .then((read) => {
        const text = read.data?.conteudo ?? 'um alerta oculto ou excluído';
        this.alertTexts.update((texts) => ({ ...texts, [id]: text }));
      })
      .catch((error: unknown) => console.error(`Alerta ${id} da revisão não lido:`, error));
  }

  close(): void {
    this.navigation
      .closeModal({})
      .catch((error: unknown) => console.error('Falha ao fechar a revisão:', error));
  }
}

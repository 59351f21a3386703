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
} from '@ionic/angular';
import { map } from 'rxjs';
import { BACKEND } from '../../data/backend.token';
import { REVIEW_COLLECTION, type ReviewEntry } from '../../../protocol/moderation';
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

  /** Null until the list arrives. */
  protected readonly rows = signal<ReviewRow[] | null>(null);
  protected readonly failed = signal(false);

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
        next: (rows) => this.rows.set(rows),
        error: (error: unknown) => {
          console.error('Lista de revisão não lida:', error);
          this.failed.set(true);
          this.rows.set([]);
        },
      });
  }

  async decide(row: ReviewRow, decisao: 'manter' | 'excluir'): Promise<void> {
    try {
      await this.db.update({ path: REVIEW_COLLECTION, id: row.key }, { decisao });
    } catch (error) {
      console.error('Decisão não gravada:', error);
      await showErrorDialog(this.alerts, error).catch((e: unknown) =>
        console.error('Falha ao mostrar o erro:', e),
      );
    }
  }

  close(): void {
    this.navigation
      .closeModal({})
      .catch((error: unknown) => console.error('Falha ao fechar a revisão:', error));
  }
}

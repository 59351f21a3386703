/*
 * Keeps three live lists on screen (flagged items, suspended accounts, latest decisions) and
 * writes back what the administrator chooses. The actions don't edit those lists after a write; a
 * change shows when the live query emits again. Suspending and deciding ask in a dialog first, and
 * each write ends in either an error dialog or a toast. Texts of the alerts behind flagged
 * comments are fetched separately, as the rows arrive.
 */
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
  IonSearchbar,
  IonTitle,
  IonToolbar,
  ToastController,
} from '@ionic/angular';
import { map } from 'rxjs';
import { BACKEND } from '../../data/backend.token';
import {
  DECISIONS_COLLECTION,
  REVIEW_COLLECTION,
  SUSPENSIONS_COLLECTION,
  type DecisionRecord,
  type ReviewEntry,
  type Suspension,
} from '../../../protocol/moderation';
import type { Denuncia, Usuario } from '../../../protocol/records';
import { showErrorDialog } from '../../services/error-dialog';
import { showTopToast } from '../../services/loading-overlay';
import { NavigationService } from '../../services/navigation.service';
import { decisionLine, reviewRow, type ReviewRow } from './review-entry-view';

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
    IonSearchbar,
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
  private readonly backend = inject(BACKEND);
  private readonly db = this.backend.db;
  private readonly navigation = inject(NavigationService);
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);

  /** Null until the list arrives. */
  protected readonly rows = signal<ReviewRow[] | null>(null);
  /**
   * Tells a failed read from a list that is really empty, since both leave rows as an empty array.
   */
  protected readonly failed = signal(false);
  /** What each flagged thread comment's alert says, read once per alert. */
  protected readonly alertTexts = signal<Partial<Record<string, string>>>({});
  /**
   * Marked before the read starts and not unmarked if it fails, so an alert is asked for once in
   * the life of the page. It is a plain Set because nothing on screen depends on it.
   */
  private readonly alertsAsked = new Set<string>();
  /** Accounts suspended now, by uid. */
  protected readonly suspended = signal<{ uid: string; nome: string; motivo: string }[]>([]);
  /** Accounts found by e-mail or name, to suspend; null before a search. */
  protected readonly found = signal<{ uid: string; nome: string; email: string }[] | null>(null);
  /** The latest decisions, newest first. */
  protected readonly decisions = signal<{ id: string; line: string }[]>([]);

  constructor() {
    // Hidden items come first, then those with the most flags: a hidden item with 1 flag stands
    // above a visible one with 9. takeUntilDestroyed is called without an argument, which works
    // only in an injection context, so these subscriptions must be set up in the constructor.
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
          // Runs again for the whole list at each emission; readAlert skips the alerts already
          // asked for.
          for (const row of rows) if (row.tipo === 'Comentário') this.readAlert(row.alertaId);
        },
        error: (error: unknown) => {
          console.error('Lista de revisão não lida:', error);
          this.failed.set(true);
          // Leaving null here would keep the page in its waiting state.
          this.rows.set([]);
        },
      });
    // Lifting a suspension keeps its record with ativa false, so the records must be filtered to
    // show only those in force. The document id is the uid of the account.
    this.db
      .liveWithIds<Suspension>({ path: SUSPENSIONS_COLLECTION })
      .pipe(takeUntilDestroyed())
      .subscribe({
        next: (entries) =>
          this.suspended.set(
            entries
              .filter((entry) => entry.data.ativa)
              .map((entry) => ({
                uid: entry.id,
                nome: entry.data.nome,
                motivo: entry.data.motivo,
              })),
          ),
        error: (error: unknown) => console.error('Suspensões não lidas:', error),
      });
    this.db
      .liveWithIds<DecisionRecord>({
        path: DECISIONS_COLLECTION,
        orderBy: [{ field: 'em', direction: 'desc' }],
        limit: 50,
      })
      .pipe(takeUntilDestroyed())
      .subscribe({
        next: (entries) =>
          this.decisions.set(
            entries.map((entry) => ({ id: entry.id, line: decisionLine(entry.data) })),
          ),
        // As with the suspensions, a failure here is only logged: the review list can be used
        // without the log.
        error: (error: unknown) => console.error('Registro de decisões não lido:', error),
      });
  }

  /** Accounts whose e-mail or name is exactly the text (profiles keep them as typed). */
  async lookUp(text: string | null | undefined): Promise<void> {
    const wanted = (text ?? '').trim();
    // A blank search goes back to null, the state before any search, rather than to an empty
    // result.
    if (!wanted) return this.found.set(null);
    try {
      // One query by e-mail and one by name run side by side, each limited to 20 accounts. If
      // either fails, the whole search counts as failed and the earlier result stays on screen.
      const [byEmail, byName] = await Promise.all(
        (['email', 'nome'] as const).map((field) =>
          this.db.page<Usuario>({
            path: 'usuarios',
            where: [{ field, op: '==', value: wanted }],
            limit: 20,
          }),
        ),
      );
      // An account that matches both queries would appear twice; keying by id keeps one entry for
      // it.
      const accounts = new Map(
        [...byEmail, ...byName].map((p) => [
          p.id,
          { uid: p.id, nome: p.data.nome, email: p.data.email },
        ]),
      );
      this.found.set([...accounts.values()]);
    } catch (error) {
      console.error('Busca de contas falhou:', error);
      // The dialog can fail too; catching that here keeps lookUp from rejecting after it has
      // already handled the first error.
      await showErrorDialog(this.alerts, error).catch((e: unknown) =>
        console.error('Falha ao mostrar o erro:', e),
      );
    }
  }

  /** Stops an account from writing, with the reason it will be shown. */
  async suspend(row: Pick<ReviewRow, 'autorUid' | 'autor'>): Promise<void> {
    const uid = row.autorUid;
    // Items that name no account have nobody to suspend.
    if (!uid) return;
    const ask = await this.alerts.create({
      header: `Suspender ${row.autor || 'o autor'}?`,
      message: 'A conta continua a ler, mas não escreve mais nada até a suspensão ser retirada.',
      inputs: [
        {
          name: 'motivo',
          type: 'text',
          placeholder: 'Motivo',
          attributes: { maxlength: 500, 'aria-label': 'Motivo' },
        },
      ],
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Suspender', role: 'confirm' },
      ],
    });
    await ask.present();
    const answer = await ask.onDidDismiss<{ values: { motivo?: string } }>();
    // Read with optional steps because a dismissal may carry no data. Trimming makes a reason of
    // blanks count as none.
    const motivo = answer.data?.values.motivo?.trim() ?? '';
    // Any role other than 'confirm', such as 'cancel', ends here without a message.
    if (answer.role !== 'confirm') return;
    // The dialog has already closed by now, so the administrator has to start the suspension again
    // to give a reason.
    if (!motivo) return this.toast('Diga o motivo da suspensão.');
    await this.writeSuspension(uid, { ativa: true, motivo, nome: row.autor }, 'Conta suspensa.');
  }

  /** Lifting a suspension is one tap: the log keeps it anyway. */
  async lift(account: { uid: string; nome: string }): Promise<void> {
    // Writes the record with ativa false instead of deleting it, and the filter on the suspended
    // list then drops the account.
    await this.writeSuspension(
      account.uid,
      { ativa: false, motivo: '', nome: account.nome },
      'Suspensão retirada.',
    );
  }

  /**
   * Shared by suspend and lift. The uid is the document id, so an account has one suspension
   * record, and suspending it again writes to the same one.
   */
  private async writeSuspension(
    uid: string,
    fields: Pick<Suspension, 'ativa' | 'motivo' | 'nome'>,
    done: string,
  ): Promise<void> {
    const por = this.backend.accounts.currentUser()?.uid ?? '';
    try {
      await this.db.set(
        { path: SUSPENSIONS_COLLECTION, id: uid },
        { ...fields, por, em: Date.now() },
      );
    } catch (error) {
      console.error('Suspensão não gravada:', error);
      await showErrorDialog(this.alerts, error).catch((e: unknown) =>
        console.error('Falha ao mostrar o erro:', e),
      );
      // Without this return the success toast would follow the error dialog.
      return;
    }
    await this.toast(done);
  }

  private toast(message: string): Promise<void> {
    return showTopToast(this.toasts, message);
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
    // Waits for the dialog to close and goes on only after the confirm button, so no other way of
    // closing it can delete or restore anything.
    if ((await confirm.onDidDismiss()).role !== 'confirm') return;
    try {
      const por = this.backend.accounts.currentUser()?.uid ?? '';
      // Only the choice and the uid of whoever made it are written, on the review entry; this
      // method does not touch the alert or comment itself.
      await this.db.update({ path: REVIEW_COLLECTION, id: row.key }, { decisao, por });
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
    await this.toast(done);
  }

  /** The thread the item is in (or the wall), where the administrator sees it in its place. */
  open(row: ReviewRow): void {
    // With no alert id the page opens without parameters, which means the wall.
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
        // An alert that can't be found still gets a text, so its comments are not left without a
        // context line.
        const text = read.data?.conteudo ?? 'um alerta oculto ou excluído';
        // Reads can finish in any order, so each one adds its text to the latest map. A new object
        // is needed because a signal does not notify when it is given the same reference.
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

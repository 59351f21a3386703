import { Directive, effect, inject, input, signal } from '@angular/core';
import { ActionSheetController, AlertController, ToastController } from '@ionic/angular';
import { FLAG_REASONS, type FlaggedItem } from '../../../protocol/moderation';
import { BACKEND } from '../../data/backend.token';
import { showErrorDialog } from '../../services/error-dialog';
import { showTopToast } from '../../services/loading-overlay';
import { Flags } from '../../services/moderation/flags';

/**
 * Makes a button the "Sinalizar" of an item: asks for a reason and files the user's one flag of
 * it. The button's text is its host's, which reads `done()` to say "Sinalizado".
 */
@Directive({
  selector: 'button[appFlag]',
  exportAs: 'appFlag',
  host: {
    '[attr.aria-label]': 'label()',
    '[disabled]': 'done()',
    '(click)': 'choose()',
  },
})
export class FlagDirective {
  private readonly flags = inject(Flags);
  private readonly backend = inject(BACKEND);
  private readonly sheets = inject(ActionSheetController);
  private readonly toasts = inject(ToastController);
  private readonly alerts = inject(AlertController);

  readonly item = input.required<FlaggedItem>({ alias: 'appFlag' });
  /** Names the button for screen readers, e.g. "Sinalizar comentário". */
  readonly label = input('Sinalizar');
  readonly done = signal(false);

  constructor() {
    // A flag given in an earlier session still reads "Sinalizado" where it was given.
    effect(() => {
      const item = this.item();
      void this.flags.hasFlagged(item).then((flagged) => {
        if (flagged && this.item() === item) this.done.set(true);
      });
    });
  }

  async choose(): Promise<void> {
    if (this.backend.accounts.currentUser()?.isAnonymous !== false)
      return this.toast('Entre com a sua conta para sinalizar.');
    const sheet = await this.sheets.create({
      header: 'Por que sinalizar?',
      buttons: [
        ...FLAG_REASONS.map((motivo) => ({ text: motivo, handler: () => void this.send(motivo) })),
        { text: 'Cancelar', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  private async send(motivo: (typeof FLAG_REASONS)[number]): Promise<void> {
    try {
      await this.flags.flag(this.item(), motivo);
    } catch (error) {
      console.error('Sinalização não enviada:', error);
      await showErrorDialog(this.alerts, error).catch((e: unknown) =>
        console.error('Falha ao mostrar o erro:', e),
      );
      return;
    }
    this.done.set(true);
    await this.toast('Obrigado. Um administrador vai revisar este conteúdo.');
  }

  private toast(message: string): Promise<void> {
    return showTopToast(this.toasts, message);
  }
}

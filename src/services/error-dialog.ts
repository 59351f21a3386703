import type { AlertController } from '@ionic/angular/alert-controller';

export const ERROR_DIALOG_HEADER = 'Algo deu errado.';

/** A validation text as it is, or the error's own message unchanged. */
export function errorMessage(textOrError: unknown): string {
  if (typeof textOrError === 'string') return textOrError;
  if (textOrError instanceof Error) return textOrError.message;
  if (
    typeof textOrError === 'object' &&
    textOrError !== null &&
    'message' in textOrError &&
    typeof textOrError.message === 'string'
  ) {
    return textOrError.message;
  }
  return String(textOrError);
}

/** The app's error dialog: iOS look, one "OK" that closes it. */
export async function showErrorDialog(
  alerts: AlertController,
  textOrError: unknown,
): Promise<void> {
  const alert = await alerts.create({
    mode: 'ios',
    header: ERROR_DIALOG_HEADER,
    message: errorMessage(textOrError),
    buttons: ['OK'],
  });
  await alert.present();
}

/*
 * Checks that a toast failing at either step, creation or presentation, never rejects to the
 * caller.
 */
import type { ToastController } from '@ionic/angular/toast-controller';
import { showTopToast } from './loading-overlay';

describe('showTopToast', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['cannot be made', () => Promise.reject(new Error('sem overlay'))],
    [
      'cannot be shown',
      () => Promise.resolve({ present: () => Promise.reject(new Error('sem overlay')) }),
    ],
  ])('goes on, with the fault logged, when the notice %s', async (_, create) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The double has only `create`, the one controller method used here. Resolving proves the
    // caller goes on; the log call proves the error isn't swallowed silently.
    await expect(
      showTopToast({ create } as unknown as ToastController, 'Alerta excluído.'),
    ).resolves.toBeUndefined();
    expect(logged).toHaveBeenCalledWith('Falha ao mostrar o aviso:', expect.any(Error));
  });
});

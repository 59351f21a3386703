/*
 * Checks which received notices end in a dialog and which are only logged. A fake backend decides
 * who is signed in, and a fake AlertController keeps the options of a dialog once it is presented.
 * The cases hand one notice to handle, then look at the kept options, at the create mock or at the
 * silenced console methods.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { BACKEND } from '../data/backend.token';
import type { NoticeData } from '../data/backend';
import { createFakeBackend, type FakeBackend } from '../data/testing/fake-backend';
import { NoticeDialogService } from './notice-dialog.service';

describe('NoticeDialogService', () => {
  let backend: FakeBackend;
  // Filled by present, not by create: a dialog that is built but never presented leaves this
  // empty.
  let shown: Record<string, unknown>[];
  let create: ReturnType<typeof vi.fn>;
  let dialogs: NoticeDialogService;

  beforeEach(() => {
    backend = createFakeBackend();
    shown = [];
    // A mock, so that a case can make one call reject or check that no dialog was even asked for.
    create = vi.fn(async (options: Record<string, unknown>) => ({
      present: async () => void shown.push(options),
    }));
    TestBed.configureTestingModule({
      providers: [
        { provide: BACKEND, useValue: backend },
        { provide: AlertController, useValue: { create } },
      ],
    });
    // Injected after the providers are set, because the service takes BACKEND while it is being
    // constructed.
    dialogs = TestBed.inject(NoticeDialogService);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it("shows another user's alert with its type, in the iOS look, closable by a tap outside", async () => {
    // The uid differs from the notice's userId, so handle gets past the own-alert check and builds
    // the message from tipo.
    backend.signInAs({ uid: 'bruno' });
    await dialogs.handle({ userId: 'ana', tipo: 'Maus-tratos' });
    expect(shown).toEqual([
      {
        mode: 'ios',
        header: 'Notificação',
        message: 'Um novo alerta de Maus-tratos foi criada.',
        buttons: ['OK'],
        backdropDismiss: true,
      },
    ]);
  });

  it("shows nothing for the user's own alert", async () => {
    backend.signInAs({ uid: 'ana' });
    await dialogs.handle({ userId: 'ana', tipo: 'Poluição' });
    expect(create).not.toHaveBeenCalled();
  });

  it.each<[string, NoticeData | null | undefined]>([
    ['no data', undefined],
    ['null data', null],
    ['no userId', { tipo: 'Poluição' }],
    ['a userId that is not a text', { userId: 42, tipo: 'Poluição' } as unknown as NoticeData],
    ['no tipo', { userId: 'ana' }],
  ])('shows nothing and logs a notice with %s', async (_label, data) => {
    // Somebody is signed in here, so these notices can only be stopped by the check of their
    // fields, not by the missing-user check after it.
    backend.signInAs({ uid: 'bruno' });
    await dialogs.handle(data);
    expect(create).not.toHaveBeenCalled();
    expect(console.warn).toHaveBeenCalled();
  });

  it('shows nothing and logs a notice while nobody is signed in', async () => {
    // The notice itself is complete, which leaves the absent user as the only reason to show
    // nothing.
    await dialogs.handle({ userId: 'ana', tipo: 'Desmatamento' });
    expect(create).not.toHaveBeenCalled();
    // handle has two warnings; this piece of text tells the missing user apart from the missing
    // userId or tipo.
    expect(console.warn).toHaveBeenCalledWith(
      expect.stringContaining('sem usuário'),
      expect.anything(),
    );
  });

  it('logs a dialog that cannot be shown instead of failing', async () => {
    backend.signInAs({ uid: 'bruno' });
    // The rejection is caught inside show, which logs it, so handle still resolves and its caller
    // needs no catch.
    create.mockRejectedValueOnce(new Error('sem overlay'));
    await expect(dialogs.handle({ userId: 'ana', tipo: 'Tráfico' })).resolves.toBeUndefined();
    expect(console.error).toHaveBeenCalled();
  });
});

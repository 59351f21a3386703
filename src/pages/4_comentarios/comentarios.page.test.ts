/*
 * Exercises ComentariosPage through its rendered DOM and public methods in both modes: the common
 * wall when no alert id is given, and the thread of one alert otherwise. Each test calls setup,
 * which fills a fake backend, swaps navigation, overlays, toasts and dialogs for recorders, and
 * returns them all in a Harness. The test then changes data or presses buttons, lets settle finish
 * the asynchronous work and rendering, and compares the DOM, the stored documents and the recorded
 * calls. Data the first query should find has to be seeded through the prepare option, because
 * setup creates the page itself.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AlertController, LoadingController, ToastController } from '@ionic/angular';
import { Subject } from 'rxjs';
import type { DocEntry } from '../../data/backend';
import { BACKEND } from '../../data/backend.token';
import { Collections, threadPath } from '../../../protocol/collections';
import { LocalKeys } from '../../data/local-keys';
import { createFakeBackend, type FakeBackend } from '../../data/testing/fake-backend';
import { LocalStore } from '../../services/local-store.service';
import { NavigationService } from '../../services/navigation.service';
import { ComentariosPage } from './comentarios.page';
import { COMMENT_WINDOW } from './comment-window';

/**
 * One hour in milliseconds, the unit of Date.now().
 */
const HOUR = 3_600_000;
const ALERTA = 'alerta1';

interface AlertButton {
  text: string;
  role?: string;
  handler?: () => unknown;
}

/**
 * The overlays, toasts and dialogs arrays are the very ones the fake controllers push into, so
 * they keep growing while a test runs. Toasts and dialogs appear there once presented, overlays as
 * soon as they are created.
 */
interface Harness {
  fixture: ComponentFixture<ComentariosPage>;
  page: ComentariosPage;
  el: HTMLElement;
  backend: FakeBackend;
  navigation: { openModal: ReturnType<typeof vi.fn>; closeModal: ReturnType<typeof vi.fn> };
  overlays: { options: unknown; events: string[] }[];
  toasts: unknown[];
  dialogs: { header?: string; subHeader?: string; message?: string; buttons: AlertButton[] }[];
}

/**
 * Leaving denunciaId out does not set the input at all, whereas an empty string does set it. A
 * missing isAdmin reads from the local store as null, like a flag that was not saved.
 */
interface Options {
  denunciaId?: string;
  isAdmin?: boolean | null;
  prepare?: (backend: FakeBackend) => void;
}

/**
 * Larger hoursAgo means older: 2 gives a time 7,200,000 ms before now. A negative value lies in
 * the future and sorts ahead of everything seeded as past.
 */
function comentario(titulo: string, mensagem: string, hoursAgo: number, autor = 'Ana') {
  return { autor, data: Date.now() - hoursAgo * HOUR, mensagem, titulo };
}

/**
 * Builds the page with all collaborators faked and returns once its first load has settled. The
 * order matters: backend prepared, providers registered, component created, input set, then
 * settle.
 */
async function setup(options: Options = {}): Promise<Harness> {
  const backend = createFakeBackend();
  // Runs before the component exists, so a test can replace backend methods here as well as seed
  // documents.
  options.prepare?.(backend);
  const overlays: Harness['overlays'] = [];
  const toasts: unknown[] = [];
  const dialogs: Harness['dialogs'] = [];
  const navigation = {
    openModal: vi.fn(async () => undefined as unknown),
    closeModal: vi.fn(async () => undefined),
  };
  TestBed.configureTestingModule({
    imports: [ComentariosPage],
    providers: [
      { provide: BACKEND, useValue: backend },
      {
        provide: LocalStore,
        useValue: {
          get: vi.fn(async (key: string) =>
            key === LocalKeys.isAdmin ? (options.isAdmin ?? null) : null,
          ),
        },
      },
      { provide: NavigationService, useValue: navigation },
      {
        provide: LoadingController,
        useValue: {
          create: vi.fn(async (opts: unknown) => {
            // The same record object is extended by present and dismiss, so a test can read the
            // overlay's whole life in order.
            const record = { options: opts, events: ['created'] };
            overlays.push(record);
            return {
              present: async () => void record.events.push('presented'),
              // The comma expression logs the event and then resolves to true, the result Ionic
              // gives for a successful dismiss.
              dismiss: async () => (record.events.push('dismissed'), true),
            };
          }),
        },
      },
      {
        provide: ToastController,
        useValue: {
          create: vi.fn(async (opts: unknown) => ({
            // Recorded on present, not on create, so a toast that is built but not shown does not
            // count.
            present: async () => void toasts.push(opts),
          })),
        },
      },
      {
        provide: AlertController,
        useValue: {
          create: vi.fn(async (opts: Harness['dialogs'][number]) => ({
            // Presenting only stores the options; no button is chosen until pressDialogButton
            // calls its handler.
            present: async () => void dialogs.push(opts),
          })),
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(ComentariosPage);
  // Compared with undefined rather than tested for truth, so that an empty id still reaches the
  // input. It is set before the first settle, so the page already has it when it first renders.
  if (options.denunciaId !== undefined)
    fixture.componentRef.setInput('denunciaId', options.denunciaId);
  const h: Harness = {
    fixture,
    page: fixture.componentInstance,
    el: fixture.nativeElement as HTMLElement,
    backend,
    navigation,
    overlays,
    toasts,
    dialogs,
  };
  await settle(h);
  return h;
}

/**
 * Each round yields one macrotask, which lets pending promise chains run, and then waits for the
 * fixture to be stable. Several rounds are needed because one step can start the next, such as an
 * overlay being presented before the query is set up and its list rendered.
 */
async function settle({ fixture }: Pick<Harness, 'fixture'>): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await fixture.whenStable();
  }
}

const blocks = (h: Harness) => [...h.el.querySelectorAll<HTMLElement>('.timeline__block')];
const messages = (h: Harness) =>
  blocks(h).map((b) => b.querySelector('.timeline__mensagem')!.textContent);
/**
 * A block without tone-light is reported as dark.
 */
const tones = (h: Harness) =>
  blocks(h).map((b) => (b.classList.contains('tone-light') ? 'light' : 'dark'));
const emptyPicture = (h: Harness) => h.el.querySelector('.nomsg img');
const closeButton = (h: Harness) => h.el.querySelector('ion-header ion-button');

/**
 * The ages of 3, 2 and 1 hours make newest-first order c3, c2, c1, the reverse of the seeding
 * order, so a list left unsorted would show. The alert's stored count of 3 agrees with the three
 * comments, and c1 has no title on purpose for the title test.
 */
function seedThread(backend: FakeBackend): void {
  backend.seed(Collections.denuncias, ALERTA, { conteudo: 'x', comentarios: 3 });
  const path = threadPath(ALERTA);
  backend.seed(path, 'c1', comentario('', 'mais antigo', 3));
  backend.seed(path, 'c2', comentario('Meio', 'do meio', 2, 'Bruno'));
  backend.seed(path, 'c3', comentario('Novo', 'mais novo', 1));
}

/**
 * Here too the later document is the newer one, so the expected order is w2, w1.
 */
function seedWall(backend: FakeBackend): void {
  backend.seed(Collections.comentarios, 'w1', comentario('Parede', 'primeiro do mural', 2));
  backend.seed(Collections.comentarios, 'w2', comentario('', 'segundo do mural', 1));
}

/**
 * Works on the dialog presented last. The handler's result is not awaited here; settle gives its
 * work time to finish. A button without a handler is accepted and simply does nothing.
 */
async function pressDialogButton(h: Harness, text: string): Promise<void> {
  const button = h.dialogs.at(-1)!.buttons.find((b) => b.text === text)!;
  button.handler?.();
  await settle(h);
}

// Puts the console methods silenced by single tests back, so one test's spy does not leak into the
// next.
afterEach(() => vi.restoreAllMocks());

describe('ComentariosPage', () => {
  describe('wall mode', () => {
    it('lists the wall newest first under the "Carragando comentários..." overlay, with no close button', async () => {
      const h = await setup({ prepare: seedWall });
      expect(h.page.tipoComentarios()).toBe(1);
      // Finds the first live query, which in wall mode must be the one for the wall itself.
      const query = h.backend.calls.find((c) => c.operation === 'liveWithIds')!.args[0];
      expect(query).toEqual({
        path: Collections.comentarios,
        orderBy: [{ field: 'data', direction: 'desc' }],
        limit: COMMENT_WINDOW,
      });
      // Comparing the whole array also proves that exactly one overlay was made and that it was
      // closed again.
      expect(h.overlays).toEqual([
        {
          options: { spinner: 'crescent', message: 'Carragando comentários...' },
          events: ['created', 'presented', 'dismissed'],
        },
      ]);
      expect(messages(h)).toEqual(['segundo do mural', 'primeiro do mural']);
      expect(h.page.comments()!.map((c) => c.docId)).toEqual(['w2', 'w1']);
      expect(closeButton(h)).toBeNull();
      expect(h.el.querySelector('ion-title')!.textContent).toBe('Comentários');
      expect(h.el.querySelector('ion-fab ion-fab-button')).not.toBeNull();
    });

    it('shows nothing before the first delivery, the picture for an empty list, and a block once a comment arrives', async () => {
      const deliveries = new Subject<DocEntry<unknown>[]>();
      const h = await setup({
        // Replaces the live query with a Subject so the test decides when each list arrives. The
        // cast bridges the method's own type parameter, which a single Subject cannot satisfy.
        prepare: (backend) =>
          (backend.db.liveWithIds = <T>() => deliveries as Subject<DocEntry<T>[]>),
      });
      // The overlay does not wait for the first list.
      expect(h.overlays[0].events).toEqual(['created', 'presented', 'dismissed']);
      // Not loaded yet and loaded but empty must look different: neither picture nor blocks before
      // the first delivery, the picture only after an empty list.
      expect(emptyPicture(h)).toBeNull();
      expect(blocks(h)).toHaveLength(0);

      deliveries.next([]);
      await settle(h);
      expect(emptyPicture(h)!.getAttribute('src')).toBe('assets/img/nomsg.png');
      expect(emptyPicture(h)!.getAttribute('alt')).toBeTruthy();
      expect(h.el.querySelector('.nomsg figcaption')?.textContent?.trim()).toBe(
        'Nenhum comentário ainda.',
      );

      deliveries.next([{ id: 'w1', data: comentario('', 'olá mundo', 0) }]);
      await settle(h);
      expect(emptyPicture(h)).toBeNull();
      expect(messages(h)).toEqual(['olá mundo']);
    });

    it('opens with one window of a long wall and widens it when the user scrolls to its end', async () => {
      const h = await setup({
        prepare: (backend) => {
          // Comment n0 is the newest and n29 the oldest. The expectations need 30 to be at least
          // one window but less than two, so that the first query comes back full and the second
          // short.
          for (let i = 0; i < 30; i++)
            backend.seed(Collections.comentarios, `w${i}`, comentario('', `n${i}`, i));
        },
      });
      // Collects the limit of every live query so far. Widening is expected to ask again with a
      // doubled limit, not to fetch a separate second page.
      const limits = () =>
        h.backend.calls
          .filter((c) => c.operation === 'liveWithIds')
          .map((c) => (c.args[0] as { limit?: number }).limit);
      const scroll = h.el.querySelector('ion-infinite-scroll') as HTMLIonInfiniteScrollElement;
      expect(blocks(h)).toHaveLength(COMMENT_WINDOW);
      expect(scroll.disabled).toBe(false);

      // Ionic's infinite scroll keeps its loading state until complete is called on it, so the
      // page has to call it after widening. The handler is invoked directly with a target that has
      // just this method.
      const complete = vi.fn();
      h.page.showMore({ target: { complete } } as unknown as Event);
      await settle(h);
      expect(limits()).toEqual([COMMENT_WINDOW, 2 * COMMENT_WINDOW]);
      expect(messages(h)).toHaveLength(30);
      expect(messages(h)[29]).toBe('n29');
      expect(complete).toHaveBeenCalled();
      // Fewer comments than asked for: that is the whole wall.
      expect(scroll.disabled).toBe(true);
      // Still live under the wider window.
      h.backend.seed(Collections.comentarios, 'novo', comentario('', 'agora mesmo', -1));
      await settle(h);
      // The comment was seeded with hoursAgo of -1, an hour ahead of now, so it sorts above n0,
      // which was dated now.
      expect(messages(h)[0]).toBe('agora mesmo');
    });

    it('stops listening when the screen goes', async () => {
      const h = await setup({ prepare: seedWall });
      h.fixture.destroy();
      h.backend.seed(Collections.comentarios, 'w9', comentario('', 'depois do fim', 0));
      // A plain macrotask is enough here: the fixture is gone, so there is no rendering to wait
      // for, only a possible late delivery.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(h.page.comments()!.map((c) => c.docId)).not.toContain('w9');
    });
  });

  describe('blocks', () => {
    it('shows the title only when there is one, then "por" with the author and the relative time', async () => {
      const h = await setup({ denunciaId: ALERTA, prepare: seedThread });
      // Blocks come newest first, so the names stand for c3, c2 and c1.
      const [novo, meio, antigo] = blocks(h);
      expect(novo.querySelector('.timeline__titulo')!.textContent).toBe('Novo');
      // Bruno's comment was seeded two hours back, which the relative time must reproduce.
      expect(meio.querySelector('.timeline__por')!.textContent).toBe('por Bruno há 2 horas');
      expect(antigo.querySelector('.timeline__titulo')).toBeNull();
      expect(antigo.querySelector('.timeline__por')!.textContent).toBe('por Ana há 3 horas');
    });

    // The tone follows the position, not the comment. Once c3 is gone, "do meio" moves from second
    // to first place and turns from dark to light.
    it('alternates light and dark from the top, counted anew after a deletion', async () => {
      const h = await setup({ denunciaId: ALERTA, prepare: seedThread });
      expect(tones(h)).toEqual(['light', 'dark', 'light']);
      await h.backend.db.delete({ path: threadPath(ALERTA), id: 'c3' });
      await settle(h);
      expect(messages(h)).toEqual(['do meio', 'mais antigo']);
      expect(tones(h)).toEqual(['light', 'dark']);
    });

    // Null, the case with no stored flag, must behave like false. For an administrator each badge
    // is a real button; otherwise the badge is only a decoration, hence the count of 0.
    it.each([
      [true, 'trash', 3],
      [false, 'quote', 0],
      [null, 'quote', 0],
    ])('isAdmin %s shows %s badges with %i delete buttons', async (isAdmin, icon, buttons) => {
      const h = await setup({ denunciaId: ALERTA, isAdmin, prepare: seedThread });
      const icons = blocks(h).map((b) =>
        b.querySelector('.timeline__badge ion-icon')!.getAttribute('name'),
      );
      expect(icons).toEqual([icon, icon, icon]);
      expect(h.el.querySelectorAll('button.timeline__badge')).toHaveLength(buttons);
    });
  });

  describe('confirmDelete', () => {
    it('refuses anyone but an administrator with a toast and no dialog', async () => {
      const h = await setup({ denunciaId: ALERTA, isAdmin: false, prepare: seedThread });
      // Called directly because a user without the flag has no delete button to click. The refusal
      // must therefore sit in the method as well as in the template.
      await h.page.confirmDelete('c1');
      expect(h.toasts).toEqual([
        { message: 'Você não tem privilégios.', duration: 2000, position: 'top' },
      ]);
      expect(h.dialogs).toHaveLength(0);
      expect(h.backend.docs(threadPath(ALERTA))).toHaveProperty('c1');
    });

    it('asks with the feed\'s texts; "Não" leaves everything as it was', async () => {
      const h = await setup({ denunciaId: ALERTA, isAdmin: true, prepare: seedThread });
      await h.page.confirmDelete('c1');
      const dialog = h.dialogs[0];
      expect(dialog).toMatchObject({
        header: 'Deletar Alerta ?',
        subHeader: 'Atenção !! Essa ação não pode ser desfeita.',
        message: 'Deseja excluir definitivamente este alerta?',
      });
      // The buttons are later found by these exact texts, so changing a label also breaks
      // pressDialogButton.
      expect(dialog.buttons.map((b) => b.text)).toEqual(['Sim', 'Não']);
      await pressDialogButton(h, 'Não');
      // All three comments remain, and the missing toast shows that declining is not reported as a
      // deletion.
      expect(Object.keys(h.backend.docs(threadPath(ALERTA)))).toHaveLength(3);
      expect(h.toasts).toHaveLength(0);
    });

    it('deletes a thread comment on "Sim", lowers the alert\'s count by one and confirms', async () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const h = await setup({ denunciaId: ALERTA, isAdmin: true, prepare: seedThread });
      // The first block is the newest comment, c3, so this goes through the real badge button
      // instead of calling confirmDelete.
      blocks(h)[0].querySelector<HTMLElement>('button.timeline__badge')!.click();
      await settle(h);
      await pressDialogButton(h, 'Sim');
      expect(h.backend.docs(threadPath(ALERTA))).not.toHaveProperty('c3');
      expect(messages(h)).toEqual(['do meio', 'mais antigo']);
      // The seeded count of 3 drops to 2.
      expect(h.backend.docs(Collections.denuncias)[ALERTA]['comentarios']).toBe(2);
      // Exactly one counter call with a step of -1 is allowed; a second call would make the count
      // drift from the real number of comments.
      expect(
        h.backend.calls.filter((c) => c.operation === 'incrementCounter').map((c) => c.args),
      ).toEqual([[{ path: Collections.denuncias, id: ALERTA }, 'comentarios', -1]]);
      expect(log).toHaveBeenCalledWith('Comentário removido para sempre');
      expect(h.toasts).toEqual([
        { message: 'Comentário excluído.', duration: 2000, position: 'top' },
      ]);
    });

    // Wall comments belong to no alert, so there is no count to lower.
    it('deletes a wall comment without touching any counter', async () => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const h = await setup({ isAdmin: true, prepare: seedWall });
      await h.page.confirmDelete('w1');
      await pressDialogButton(h, 'Sim');
      expect(h.backend.docs(Collections.comentarios)).not.toHaveProperty('w1');
      expect(h.backend.calls.some((c) => c.operation === 'incrementCounter')).toBe(false);
      expect(h.toasts).toEqual([
        { message: 'Comentário excluído.', duration: 2000, position: 'top' },
      ]);
    });

    it('deletes the comment of an alert that no longer exists and leaves the counter alone', async () => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const h = await setup({
        denunciaId: ALERTA,
        isAdmin: true,
        // Only the thread is seeded, with no alert document behind it.
        prepare: (backend) => backend.seed(threadPath(ALERTA), 'c1', comentario('', 'órfão', 1)),
      });
      await h.page.confirmDelete('c1');
      await pressDialogButton(h, 'Sim');
      expect(h.backend.docs(threadPath(ALERTA))).toEqual({});
      // Must stay empty: lowering the counter must not bring back the alert as a document holding
      // nothing but a count.
      expect(h.backend.docs(Collections.denuncias)).toEqual({});
      // The comment itself was deleted, so the confirmation still appears.
      expect(h.toasts).toHaveLength(1);
    });

    // The count may only go down after the delete has succeeded. Otherwise a failure would leave 2
    // on an alert that still has three comments.
    it('shows nothing and keeps count and comment when the delete fails', async () => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const h = await setup({ denunciaId: ALERTA, isAdmin: true, prepare: seedThread });
      // Armed after setup, so it is the deletion confirmed below that fails and not anything
      // during loading.
      h.backend.failNext('delete');
      await h.page.confirmDelete('c1');
      await pressDialogButton(h, 'Sim');
      expect(messages(h)).toHaveLength(3);
      expect(h.backend.docs(Collections.denuncias)[ALERTA]['comentarios']).toBe(3);
      expect(h.toasts).toHaveLength(0);
      expect(errors).toHaveBeenCalled();
    });
  });

  describe('thread mode', () => {
    it("follows the alert's thread, newest first, and offers a close button", async () => {
      const h = await setup({ denunciaId: ALERTA, prepare: seedThread });
      // 0 stands for the thread and 1 for the wall; the same numbers are passed on as mode to
      // AddComentarioPage.
      expect(h.page.tipoComentarios()).toBe(0);
      // The thread's own query; the history above it has one of its own.
      const query = h.backend.calls.find(
        (c) =>
          c.operation === 'liveWithIds' &&
          (c.args[0] as { path: string }).path === threadPath(ALERTA),
      )!.args[0];
      expect(query).toEqual({
        path: threadPath(ALERTA),
        orderBy: [{ field: 'data', direction: 'desc' }],
        limit: COMMENT_WINDOW,
      });
      expect(messages(h)).toEqual(['mais novo', 'do meio', 'mais antigo']);
      expect(closeButton(h)).not.toBeNull();
    });

    // The input is set here, but to an empty string, so the page must test for a usable id and not
    // merely for a given one.
    it('an empty id means the wall', async () => {
      const h = await setup({ denunciaId: '', prepare: seedWall });
      expect(h.page.tipoComentarios()).toBe(1);
      expect(closeButton(h)).toBeNull();
    });

    it('closes without adicionado when no new comment screen was opened', async () => {
      const h = await setup({ denunciaId: ALERTA, prepare: seedThread });
      (closeButton(h) as HTMLElement).click();
      await settle(h);
      // An empty object, not adicionado false: the caller can tell that no new comment screen was
      // opened at all.
      expect(h.navigation.closeModal).toHaveBeenCalledWith({});
    });

    // The last answer decides. True followed by false gives false, and a screen closed without a
    // result counts as false too, even after an earlier true.
    it.each([
      [[{ adicionado: true }], true],
      [[{ adicionado: true }, { adicionado: false }], false],
      [[{ adicionado: true }, undefined], false],
    ])(
      'after new comment screens answering %j it returns adicionado %s',
      async (answers, expected) => {
        vi.spyOn(console, 'log').mockImplementation(() => undefined);
        const h = await setup({ denunciaId: ALERTA, prepare: seedThread });
        for (const answer of answers) {
          // Queued for one call only, so each opening gets its own answer in order.
          h.navigation.openModal.mockResolvedValueOnce(answer);
          await h.page.addNewComment();
        }
        expect(h.navigation.openModal).toHaveBeenCalledWith('AddComentarioPage', {
          mode: 0,
          denunciaId: ALERTA,
        });
        // Called after all the screens have answered, since the result is handed over only on
        // closing.
        await h.page.closeModal();
        expect(h.navigation.closeModal).toHaveBeenCalledWith({ adicionado: expected });
      },
    );

    it('the wall opens the new comment screen in wall mode, without an alert', async () => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const h = await setup({ prepare: seedWall });
      h.el.querySelector<HTMLElement>('ion-fab-button')!.click();
      await settle(h);
      // Mode 1 goes without an alert id, as a wall comment has no alert to belong to.
      expect(h.navigation.openModal).toHaveBeenCalledWith('AddComentarioPage', { mode: 1 });
    });
  });
});

/*
 * Tests the new comment page against a fake backend and a test outbox database, with the Ionic
 * controllers replaced by recorders. The setup helper builds the page with its inputs and a fixed
 * clock, and the typing and sending helpers then drive it through its DOM. Each send is followed
 * until it ends in a closed form, a dialog or a toast, after which the tests compare stored
 * documents, overlay events and the result given to closeModal. Setup has to set the inputs and
 * stub the clock before the page initialises, because that is when the page reads them.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AlertController, LoadingController, ToastController } from '@ionic/angular';
import { BackendError } from '../../data/backend';
import { BACKEND } from '../../data/backend.token';
import { Collections, threadPath } from '../../../protocol/collections';
import { createFakeBackend, type FakeBackend } from '../../data/testing/fake-backend';
import { AuthProvider } from '../../services/auth.provider';
import { NavigationService } from '../../services/navigation.service';
import { OUTBOX_DB } from '../../services/device-store/device-db';
import { provideTestOutboxDb } from '../../services/device-store/testing';
import { AddComentarioPage, COMMENT_KEPT_TEXT } from './add-comentario.page';

const ALERTA = 'alerta1';
/**
 * Months count from zero in Date.UTC, so 5 is June.
 */
const OPENED_AT = Date.UTC(2024, 5, 1, 12, 0, 0);

interface Options {
  mode?: number;
  denunciaId?: string;
  anonymous?: boolean;
  displayName?: () => string;
  /**
   * Runs after sign-in and before the page is created, so seeded documents are there from the
   * start.
   */
  prepare?: (backend: FakeBackend) => void;
}

interface Harness {
  fixture: ComponentFixture<AddComentarioPage>;
  page: AddComentarioPage;
  el: HTMLElement;
  backend: FakeBackend;
  closeModal: ReturnType<typeof vi.fn>;
  /**
   * One record per loading overlay, with its events in the order they happened, so a test can
   * check that it was both shown and taken down.
   */
  overlays: { options: unknown; events: string[] }[];
  toasts: unknown[];
  dialogs: unknown[];
}

/**
 * Builds the page and returns it with everything the fakes record. The arrays and the closeModal
 * mock are created per call, so nothing carries over between tests.
 */
async function setup(options: Options = {}): Promise<Harness> {
  const backend = createFakeBackend();
  backend.signInAs({ uid: 'u-maria', displayName: 'Maria Silva' });
  options.prepare?.(backend);
  const overlays: Harness['overlays'] = [];
  const toasts: unknown[] = [];
  const dialogs: unknown[] = [];
  const closeModal = vi.fn(async () => undefined);
  TestBed.configureTestingModule({
    imports: [AddComentarioPage],
    providers: [
      { provide: BACKEND, useValue: backend },
      provideTestOutboxDb(),
      {
        provide: AlertController,
        useValue: {
          create: async (o: unknown) => (dialogs.push(o), { present: async () => undefined }),
        },
      },
      { provide: NavigationService, useValue: { closeModal } },
      {
        provide: AuthProvider,
        useValue: {
          isAnonymous: () => options.anonymous ?? false,
          displayName: options.displayName ?? (() => 'Maria Silva'),
        },
      },
      {
        provide: LoadingController,
        useValue: {
          create: vi.fn(async (opts: unknown) => {
            const record = { options: opts, events: ['created'] };
            // The record is shared with the present and dismiss closures below, so later events
            // show up in the array the test already holds.
            overlays.push(record);
            return {
              present: async () => void record.events.push('presented'),
              dismiss: async () => (record.events.push('dismissed'), true),
            };
          }),
        },
      },
      {
        provide: ToastController,
        useValue: {
          create: vi.fn(async (opts: unknown) => ({ present: async () => void toasts.push(opts) })),
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(AddComentarioPage);
  // An omitted mode leaves the input undefined, which the page treats as a thread. Both inputs go
  // in before the first change detection, since ngOnInit reads them a single time.
  if (options.mode !== undefined) fixture.componentRef.setInput('mode', options.mode);
  if (options.denunciaId !== undefined)
    fixture.componentRef.setInput('denunciaId', options.denunciaId);
  // Stubbed before settling, because the page takes its opening time in ngOnInit. The later stub
  // is ten minutes ahead, so a record stamped at sending would fail the comparison with OPENED_AT.
  vi.spyOn(Date, 'now').mockReturnValue(OPENED_AT);
  const h: Harness = {
    fixture,
    page: fixture.componentInstance,
    el: fixture.nativeElement as HTMLElement,
    backend,
    closeModal,
    overlays,
    toasts,
    dialogs,
  };
  await settle(h);
  // Whatever time it is when the user sends, the comment keeps the opening time.
  vi.spyOn(Date, 'now').mockReturnValue(OPENED_AT + 10 * 60_000);
  return h;
}

/**
 * The extra options are spread last, so a test can override any default given here.
 */
const wall = (extra: Options = {}) => setup({ mode: 1, ...extra });
const thread = (extra: Options = {}) =>
  setup({
    mode: 0,
    denunciaId: ALERTA,
    // The count starts at 2 so that a test can tell an untouched count from one the phone raised
    // to 3.
    prepare: (backend) => backend.seed(Collections.denuncias, ALERTA, { comentarios: 2 }),
    ...extra,
  });

async function settle({ fixture }: Pick<Harness, 'fixture'>): Promise<void> {
  // The outbox's on-device store answers over several turns.
  for (let i = 0; i < 12; i++) {
    // A zero timeout yields a whole macrotask, which lets pending store callbacks run; awaiting a
    // resolved promise would drain microtasks alone.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await fixture.whenStable();
  }
}

/**
 * Imitates Ionic's input event, whose new text sits in detail.value, which is where the page's
 * edit method reads it.
 */
function type(h: Harness, selector: 'ion-input' | 'ion-textarea', value: string): void {
  h.el.querySelector(selector)!.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
}

const toolbarButton = (h: Harness, icon: string) =>
  h.el.querySelector(`ion-toolbar ion-icon[name="${icon}"]`)!.closest<HTMLElement>('ion-button')!;

async function send(h: Harness): Promise<void> {
  // Counts the endings seen so far, so a second send in one test waits for its own. After a
  // refused send with one dialog this is 1, and the next send must bring the total to 2.
  const before = h.closeModal.mock.calls.length + h.dialogs.length + h.toasts.length;
  toolbarButton(h, 'send').click();
  // A send ends with the form closed, a dialog or a toast, and no overlay left up. How many
  // turns the outbox's on-device store takes to get there varies with the machine's load.
  await vi.waitFor(
    () => {
      const ended = h.closeModal.mock.calls.length + h.dialogs.length + h.toasts.length > before;
      // With no overlay created this is false, so a message refused by the length check can finish
      // on its toast alone.
      const overlayUp = h.overlays.some((overlay) => !overlay.events.includes('dismissed'));
      // Throwing is how waitFor learns to try again; it polls every 5 ms and fails the test after
      // 5000 ms.
      if (!ended || overlayUp) throw new Error('the send is still under way');
    },
    { timeout: 5000, interval: 5 },
  );
  await settle(h);
}

/**
 * Gives undefined when the alert document does not exist, instead of throwing.
 */
const counter = (h: Harness) => h.backend.docs(Collections.denuncias)[ALERTA]?.['comentarios'];

// Silences the page's log line while keeping a spy on it, which the wall test asserts against.
beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
// Also puts back Date.now, which setup replaces in each test that uses it.
afterEach(() => vi.restoreAllMocks());

describe('AddComentarioPage', () => {
  describe('form', () => {
    it('on the wall offers the title field and the text area', async () => {
      const h = await wall();
      expect(h.el.querySelector('ion-title')!.textContent).toBe('Novo Comentário');
      expect(h.el.querySelector('ion-input')!.getAttribute('placeholder')).toBe(
        'Título (Opcional)',
      );
      expect(h.el.querySelector('ion-textarea')!.getAttribute('placeholder')).toBe(
        'Escreva aqui seu comentário...',
      );
      const buttons = [...h.el.querySelectorAll('ion-toolbar ion-button ion-icon')];
      expect(buttons.map((icon) => icon.getAttribute('name'))).toEqual(['close', 'send']);
    });

    it('in a thread has no title field', async () => {
      const h = await thread();
      expect(h.el.querySelector('ion-input')).toBeNull();
      expect(h.el.querySelector('ion-textarea')).not.toBeNull();
    });
  });

  describe('enviarComentario', () => {
    it('adds a wall comment with exactly its fields (the writer’s uid among them) and the opening time, then closes with adicionado false', async () => {
      const h = await wall();
      type(h, 'ion-input', 'Olá');
      type(h, 'ion-textarea', 'Bom dia a todos');
      await send(h);
      // Object.values leaves out the generated document ids, which the test cannot know
      // beforehand.
      expect(Object.values(h.backend.docs(Collections.comentarios))).toEqual([
        {
          autor: 'Maria Silva',
          data: OPENED_AT,
          mensagem: 'Bom dia a todos',
          titulo: 'Olá',
          uid: 'u-maria',
        },
      ]);
      expect(h.overlays).toEqual([
        {
          options: { spinner: 'crescent', message: 'Enviando...' },
          events: ['created', 'presented', 'dismissed'],
        },
      ]);
      expect(console.log).toHaveBeenCalledWith('Comentário adicionado.');
      expect(h.closeModal).toHaveBeenCalledWith({ adicionado: false });
      // A wall comment belongs to no alert, so no count may be touched.
      expect(h.backend.calls.some((c) => c.operation === 'incrementCounter')).toBe(false);
    });

    it('stores an untouched wall title as empty text', async () => {
      const h = await wall();
      type(h, 'ion-textarea', 'sem título');
      await send(h);
      expect(Object.values(h.backend.docs(Collections.comentarios))[0]['titulo']).toBe('');
    });

    it('adds a thread comment under its own id, leaves the count to the backend and closes with adicionado true', async () => {
      const h = await thread();
      // Five spaces reach the minimum of 5 characters: the length check does not trim, and the
      // text is stored exactly as typed.
      type(h, 'ion-textarea', '     ');
      await send(h);
      expect(Object.values(h.backend.docs(threadPath(ALERTA)))).toEqual([
        { autor: 'Maria Silva', data: OPENED_AT, mensagem: '     ', titulo: '', uid: 'u-maria' },
      ]);
      // The backend raises the count when it stores the comment; the phone asks for nothing more.
      expect(counter(h)).toBe(2);
      // The liveWithIds calls are filtered out, which leaves a single set as everything else the
      // page asked of the backend.
      const order = h.backend.calls.map((c) => c.operation).filter((op) => op !== 'liveWithIds');
      expect(order).toEqual(['set']);
      expect(h.closeModal).toHaveBeenCalledWith({ adicionado: true });
    });

    // The first row has a display name as well, which shows that being anonymous takes precedence
    // over it. The message used here is exactly 5 characters, the shortest accepted.
    it.each([
      [true, () => 'Maria Silva', 'Anônimo'],
      [false, () => 'Maria Silva', 'Maria Silva'],
    ])('anonymous %s writes as %s', async (anonymous, displayName, autor) => {
      const h = await wall({ anonymous, displayName });
      type(h, 'ion-textarea', 'cinco');
      await send(h);
      expect(Object.values(h.backend.docs(Collections.comentarios))[0]['autor']).toBe(autor);
    });

    it('takes the name at sending when it was not there yet at opening', async () => {
      // The closure reads this variable at each call, so the name is empty when the page opens and
      // filled in by the time it sends.
      let name = '';
      const h = await wall({ displayName: () => name });
      name = 'Recém Cadastrada';
      type(h, 'ion-textarea', 'primeira vez');
      await send(h);
      expect(Object.values(h.backend.docs(Collections.comentarios))[0]['autor']).toBe(
        'Recém Cadastrada',
      );
    });

    it('refuses a message of 4 characters with the toast and sends nothing', async () => {
      const h = await thread();
      // One character below the minimum. The check comes before the outbox and the overlay, so
      // neither a document nor an overlay may appear.
      type(h, 'ion-textarea', 'abcd');
      await send(h);
      expect(h.toasts).toEqual([
        {
          message: 'Escreva uma comentário com no mínimo 5 caracteres.',
          duration: 2000,
          position: 'top',
        },
      ]);
      expect(h.overlays).toHaveLength(0);
      expect(h.backend.docs(threadPath(ALERTA))).toEqual({});
      expect(counter(h)).toBe(2);
      expect(h.closeModal).not.toHaveBeenCalled();
    });

    it('keeps the screen and the text after a refused send, shows why once the overlay is gone, and can send again', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const h = await thread();
      type(h, 'ion-textarea', 'tentativa');
      // A permission-denied error counts as a refusal, which keeps the form open. The link failure
      // simulated further down passes no error and leads to the comment being kept for later.
      h.backend.failNext('set', new BackendError('permission-denied', 'Comentário recusado.'));
      await send(h);
      expect(h.overlays[0].events).toEqual(['created', 'presented', 'dismissed']);
      expect(h.dialogs).toEqual([expect.objectContaining({ message: 'Comentário recusado.' })]);
      expect(h.closeModal).not.toHaveBeenCalled();
      expect(h.page.comentario().mensagem).toBe('tentativa');
      expect(counter(h)).toBe(2);

      // The failure applied to one call, so this send goes through. It also shows that the page
      // released its sending lock after the refusal.
      await send(h);
      expect(Object.keys(h.backend.docs(threadPath(ALERTA)))).toHaveLength(1);
      expect(h.closeModal).toHaveBeenCalledWith({ adicionado: true });
    });

    it('keeps the comment for later when the link fails, says so and closes', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const h = await thread();
      type(h, 'ion-textarea', 'sem sinal aqui');
      h.backend.failNext('set');
      await send(h);
      expect(h.dialogs).toEqual([]);
      expect(h.toasts).toContainEqual(expect.objectContaining({ message: COMMENT_KEPT_TEXT }));
      expect(h.closeModal).toHaveBeenCalledWith({ adicionado: false });
      // Reads the device database directly, since the form has closed and the backend holds
      // nothing to compare.
      expect(await TestBed.inject(OUTBOX_DB).entries.toArray()).toEqual([
        expect.objectContaining({ kind: 'comentario', state: 'waiting', alertId: ALERTA }),
      ]);
    });

    it('adds to the thread of an alert that no longer exists without creating a count', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // An empty prepare replaces the default seed, so the alert document is missing while its
      // thread path still works.
      const h = await thread({ prepare: () => undefined });
      type(h, 'ion-textarea', 'alerta apagado');
      await send(h);
      expect(Object.keys(h.backend.docs(threadPath(ALERTA)))).toHaveLength(1);
      expect(h.backend.docs(Collections.denuncias)).toEqual({});
      expect(h.closeModal).toHaveBeenCalledWith({ adicionado: true });
    });

    it('sends once however fast the send button is tapped', async () => {
      const h = await thread();
      type(h, 'ion-textarea', 'duas vezes');
      // Holds the write back so that the second call comes while the first is unfinished. The
      // methods are called directly because both promises are needed below.
      const release = h.backend.hold('set');
      const first = h.page.enviarComentario();
      const second = h.page.enviarComentario();
      release();
      await Promise.all([first, second]);
      await settle(h);
      expect(Object.keys(h.backend.docs(threadPath(ALERTA)))).toHaveLength(1);
    });
  });

  it('closeModal drops what was typed and answers adicionado false', async () => {
    const h = await thread();
    type(h, 'ion-textarea', 'desisti disso');
    toolbarButton(h, 'close').click();
    await settle(h);
    expect(h.closeModal).toHaveBeenCalledWith({ adicionado: false });
    // Counts the calls rather than the documents, so an attempted write that stored nothing would
    // be noticed too.
    expect(h.backend.calls.filter((c) => c.operation === 'set')).toHaveLength(0);
  });
});

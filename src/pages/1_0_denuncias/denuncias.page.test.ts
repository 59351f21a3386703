import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AlertController, LoadingController, ToastController } from '@ionic/angular';
import { throwError } from 'rxjs';
import type { QuerySpec } from '../../data/backend';
import { BACKEND } from '../../data/backend.token';
import { Collections } from '../../../protocol/collections';
import type { Denuncia } from '../../../protocol/records';
import { createFakeBackend, type FakeBackend } from '../../data/testing/fake-backend';
import { FirestoreSearcherProvider } from '../../services/firestore-searcher.provider';
import { LocalStore } from '../../services/local-store.service';
import { NavigationService } from '../../services/navigation.service';
import { Outbox } from '../../services/device-store/outbox.service';
import { provideTestOutboxDb } from '../../services/device-store/testing';
import { DenunciasPage } from './denuncias.page';
import { FEED_WINDOW } from './feed-query';

/**
 * Milliseconds, to match Date.now(): 60 × 60 × 1000.
 */
const HOUR = 3_600_000;

/** The feed's own live queries; the screen also keeps the alert types for a start offline. */
const isFeedQuery = (call: { operation: string; args: unknown[] }) =>
  call.operation === 'liveWithIds' && (call.args[0] as QuerySpec).path === Collections.denuncias;

/**
 * The overrides are merged one level deep, so a test that changes autor must give nome, photoURL
 * and uid together; the default author is replaced as a whole.
 */
function alerta(overrides: Partial<Denuncia> = {}): Denuncia {
  return {
    autor: { nome: 'Maria', photoURL: 'https://avatar.test/maria', uid: 'u-maria' },
    conteudo: 'Cachorro preso sem água',
    tipo: { id: 0, descricao: 'Maus tratos' },
    coords: { lat: -22.9, lng: -47.06 },
    address: 'Campinas, SP, Brasil',
    data: Date.now() - 2 * HOUR,
    imagem: ['https://files.test/denuncias/denuncia-1.jpeg'],
    likes: [],
    comentarios: 3,
    ...overrides,
  };
}

/**
 * What a test holds after setup(). The arrays are the same ones the fakes push into, so they keep
 * filling up while the test runs.
 */
interface Harness {
  fixture: ComponentFixture<DenunciasPage>;
  page: DenunciasPage;
  el: HTMLElement;
  backend: FakeBackend;
  /**
   * One entry for each overlay created, with its own event log, so a second entry to the screen
   * can be told from the first.
   */
  overlays: { options: unknown; events: string[] }[];
  /**
   * The options each toast was created with; a toast counts as shown as soon as create() is
   * called.
   */
  toasts: unknown[];
  /**
   * Dialog options as the page passed them. No dialog is drawn: a test answers one by calling the
   * handler of a button.
   */
  dialogs: {
    header?: string;
    subHeader?: string;
    message?: string;
    buttons: { text: string; role?: string; handler?: () => unknown }[];
  }[];
  openModal: ReturnType<typeof vi.fn>;
  searcher: { init: ReturnType<typeof vi.fn>; more: ReturnType<typeof vi.fn> };
}

/**
 * Choices made before the component exists; changing them afterwards has no effect on a running
 * screen.
 */
interface Options {
  seed?: (backend: FakeBackend) => void;
  /**
   * Typed unknown so that a test can store something other than a boolean, such as the text
   * 'true', and check that the page accepts only true itself.
   */
  isAdmin?: unknown;
  /**
   * Left out, the user is 'u-me'; null leaves nobody signed in. Passing undefined gives the
   * default too, so null is needed for the signed-out case.
   */
  uid?: string | null;
  /**
   * What the modal hands back on closing; left undefined it stands for a dismissal without data.
   */
  modalResult?: unknown;
}

async function setup({
  seed,
  isAdmin = null,
  uid = 'u-me',
  modalResult,
}: Options = {}): Promise<Harness> {
  const backend = createFakeBackend();
  // Must precede createComponent: the page stores the current user's uid in a field initialiser,
  // once.
  if (uid) backend.signInAs({ uid });
  seed?.(backend);
  const overlays: Harness['overlays'] = [];
  const toasts: unknown[] = [];
  const dialogs: Harness['dialogs'] = [];
  // Resolves at once, so in these tests a modal opens and closes in the same step and the page
  // goes straight on to its result.
  const openModal = vi.fn(async () => modalResult);
  const searcher = { init: vi.fn(async () => undefined), more: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    imports: [DenunciasPage],
    providers: [
      { provide: BACKEND, useValue: backend },
      provideTestOutboxDb(),
      {
        provide: LocalStore,
        useValue: { get: vi.fn(async (key: string) => (key === 'isAdmin' ? isAdmin : null)) },
      },
      { provide: NavigationService, useValue: { openModal } },
      { provide: FirestoreSearcherProvider, useValue: searcher },
      {
        provide: LoadingController,
        useValue: {
          create: vi.fn(async (options: unknown) => {
            // The same record goes into overlays and into the closures below, so later present and
            // dismiss calls show up in the harness in the order they happen.
            const record = { options, events: ['created'] };
            overlays.push(record);
            return {
              present: async () => void record.events.push('presented'),
              // The comma expression logs the event and then resolves to true, the boolean that
              // Ionic's dismiss() reports.
              dismiss: async () => (record.events.push('dismissed'), true),
            };
          }),
        },
      },
      {
        provide: ToastController,
        useValue: {
          create: vi.fn(
            async (options: unknown) => (toasts.push(options), { present: async () => undefined }),
          ),
        },
      },
      {
        provide: AlertController,
        useValue: {
          create: vi.fn(
            async (options: Harness['dialogs'][number]) => (
              dialogs.push(options),
              { present: async () => undefined }
            ),
          ),
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(DenunciasPage);
  const h: Harness = {
    fixture,
    page: fixture.componentInstance,
    el: fixture.nativeElement,
    backend,
    overlays,
    toasts,
    dialogs,
    openModal,
    searcher,
  };
  // The constructor asks the store for isAdmin and gets it through a promise. Without this wait a
  // test calling confirmDelete() straight away would still find isAdmin false.
  await settle();
  return h;
}

/** Lets promises, the fake backend's deliveries and the change detection run. */
async function settle(ms = 0): Promise<void> {
  // Several short steps follow the main one because a callback may start a promise or timer that
  // needs a further turn. They count as time: settle(990) moves the clock 990 + 4 = 994 ms, and
  // settle() moves it 4 ms.
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 4; i++) await vi.advanceTimersByTimeAsync(1);
}

/** The outbox's on-device store answers over many turns of the timers. */
async function settleStore(): Promise<void> {
  // Moves the clock 40 ms in single steps, so promise callbacks get to run between one timer and
  // the next.
  for (let i = 0; i < 40; i++) await vi.advanceTimersByTimeAsync(1);
}

/**
 * Calls the Ionic lifecycle hook by hand, since no router outlet is present to fire it. Before
 * this call the page follows no feed query and shows no cards.
 */
async function enter(h: Harness): Promise<void> {
  h.page.ionViewWillEnter();
  await settle();
}

/**
 * Queries the DOM afresh on each call; cards are drawn again as the list changes, so tests avoid
 * holding an element across an update.
 */
const cards = (h: Harness) => [...h.el.querySelectorAll('page-denuncia-card')] as HTMLElement[];
/**
 * Joins runs of white space, so line breaks in a template do not matter. A missing element gives
 * '' and not an exception, so comparing with a real label still fails clearly.
 */
const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
const names = (h: Harness) => cards(h).map((card) => text(card.querySelector('h2')));
const endLabel = (h: Harness) => h.el.querySelector('.fim');
/** The limits of the feed's live queries, in the order they were asked for. */
const feedLimits = (h: Harness) =>
  h.backend.calls.filter(isFeedQuery).map((c) => (c.args[0] as QuerySpec).limit);

/** jsdom lays nothing out, so cards keep their estimated heights; a tall window shows them all. */
function setViewportHeight(height: number): void {
  // configurable keeps the property open to being defined again, which the restore after each test
  // depends on.
  Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
}

/**
 * Read while the module loads, before beforeEach replaces it; reading it later would restore the
 * test height.
 */
const realHeight = window.innerHeight;
beforeEach(() => {
  // Set before the component is built, so its first layout already uses the tall window. A test
  // wanting a short one overrides it before calling setup().
  setViewportHeight(20_000);
  // The clock stands still between steps, which lets tests check both sides of a delay.
  vi.useFakeTimers({ shouldAdvanceTime: false });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  setViewportHeight(realHeight);
});

describe('DenunciasPage', () => {
  describe('entry', () => {
    it('shows "Carregando alertas..." and the spinner for exactly 1000 ms after the query is in place', async () => {
      const h = await setup({ seed: (b) => b.seed(Collections.denuncias, 'd1', { ...alerta() }) });
      await enter(h);
      expect(h.overlays.map((o) => o.options)).toEqual([
        { message: 'Carregando alertas...', spinner: 'crescent' },
      ]);
      expect(h.overlays[0].events).toEqual(['created', 'presented']);
      expect(h.el.querySelector('.carregando ion-spinner')).not.toBeNull();
      expect(endLabel(h)).toBeNull();
      expect(names(h)).toEqual(['Maria']);

      // The 1000 ms timer began in enter(), which used 4 ms; 990 + 4 more make 998, so the overlay
      // must still be up. The next settle(10) crosses the limit.
      await settle(990);
      expect(h.overlays[0].events).toEqual(['created', 'presented']);
      await settle(10);
      expect(h.overlays[0].events).toEqual(['created', 'presented', 'dismissed']);
      expect(h.el.querySelector('.carregando ion-spinner')).toBeNull();
      expect(text(endLabel(h))).toBe('Acabaram os alertas.');
    });

    it('on an empty collection shows only the end label once loading is over', async () => {
      const h = await setup();
      await enter(h);
      await settle(1000);
      expect(cards(h)).toHaveLength(0);
      expect(text(endLabel(h))).toBe('Acabaram os alertas.');
    });

    it('orders by data, newest first, and on equal data the smaller likes list first', async () => {
      const t = Date.now() - HOUR;
      const h = await setup({
        seed: (b) => {
          b.seed(Collections.denuncias, 'old', {
            ...alerta({ data: t - HOUR, autor: { nome: 'Antigo', photoURL: '', uid: 'a' } }),
          });
          b.seed(Collections.denuncias, 'many', {
            ...alerta({ data: t, likes: ['b'], autor: { nome: 'Com b', photoURL: '', uid: 'b' } }),
          });
          // The tie is settled by comparing members, not by counting them: ['a', 'z'] comes before
          // ['b'] because 'a' sorts before 'b', although it is the longer list.
          b.seed(Collections.denuncias, 'few', {
            ...alerta({
              data: t,
              likes: ['a', 'z'],
              autor: { nome: 'Com a', photoURL: '', uid: 'c' },
            }),
          });
          b.seed(Collections.denuncias, 'new', {
            ...alerta({ data: t + HOUR, autor: { nome: 'Novo', photoURL: '', uid: 'd' } }),
          });
        },
      });
      await enter(h);
      expect(names(h)).toEqual(['Novo', 'Com a', 'Com b', 'Antigo']);
    });

    it('asks for one window, and twice as many each time the cards near the viewport reach its end', async () => {
      // The test viewport is tall enough to show every card, so the query grows until it has all.
      const h = await setup({
        seed: (b) => {
          // Each alert is 1 ms older than the one before, so the newest-first order is d0, d1 and
          // so on, without ties.
          for (let i = 0; i < 25; i++)
            b.seed(Collections.denuncias, `d${i}`, { ...alerta({ data: 1_700_000_000_000 - i }) });
        },
      });
      await enter(h);
      expect(h.page.lista()).toHaveLength(25);
      expect(h.page.lista()[0].docId).toBe('d0');
      // The 25 alerts fill the first two limits, so grow() runs twice; they fall short of the
      // third, which ends the widening.
      expect(feedLimits(h)).toEqual([FEED_WINDOW, 2 * FEED_WINDOW, 4 * FEED_WINDOW]);
      // A list shorter than its limit is the whole feed: nothing more is asked for.
      await settle(1000);
      expect(feedLimits(h)).toHaveLength(3);
    });

    it('follows the collection live and starts a new query on every entry', async () => {
      const h = await setup({ seed: (b) => b.seed(Collections.denuncias, 'd1', { ...alerta() }) });
      await enter(h);
      // Seeded after the query started, so the new card can come only through the live
      // subscription.
      h.backend.seed(Collections.denuncias, 'd2', {
        ...alerta({ data: Date.now(), autor: { nome: 'João', photoURL: '', uid: 'j' } }),
      });
      await settle();
      expect(names(h)).toEqual(['João', 'Maria']);

      await enter(h);
      // The second entry keeps the depth already reached. With two alerts that is still one
      // window, so both queries ask for the same limit.
      expect(feedLimits(h)).toEqual([FEED_WINDOW, FEED_WINDOW]);
      expect(h.overlays).toHaveLength(2);
    });

    it('shows no cards when the live query fails, and the overlay still goes after 1000 ms', async () => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const h = await setup({ seed: (b) => b.seed(Collections.denuncias, 'd1', { ...alerta() }) });
      // Bound before the method is replaced, so queries on other collections still reach the fake
      // backend and only the feed fails.
      const live = h.backend.db.liveWithIds.bind(h.backend.db);
      h.backend.db.liveWithIds = <T>(query: QuerySpec) =>
        query.path === Collections.denuncias
          ? throwError(() => new Error('Sem conexão'))
          : live<T>(query);
      await enter(h);
      await settle(1000);
      expect(cards(h)).toHaveLength(0);
      expect(errors).toHaveBeenCalled();
      expect(h.overlays[0].events).toContain('dismissed');
      expect(text(endLabel(h))).toBe('Acabaram os alertas.');
    });

    it('takes the overlay away when the screen goes before the second is over', async () => {
      const h = await setup();
      await enter(h);
      // Destroying clears the pending 1000 ms timer, so the dismissal has to come from the page's
      // own cleanup. The settle() below moves only 4 ms and could not reach that timer anyway.
      h.fixture.destroy();
      await settle();
      expect(h.overlays[0].events).toContain('dismissed');
    });
  });

  describe('card', () => {
    it('shows author, relative time, badge, first photo, text, address, UP, comments and the English date', async () => {
      // Months count from zero, so 2 is March. Local time is used both here and for the expected
      // '07 Mar', whatever zone the tests run in.
      const data = new Date(2024, 2, 7, 15, 30).getTime();
      const h = await setup({
        seed: (b) =>
          b.seed(Collections.denuncias, 'd1', {
            ...alerta({
              data,
              likes: ['x', 'y'],
              imagem: ['https://files.test/a.jpeg', 'https://files.test/b.jpeg'],
            }),
          }),
      });
      await enter(h);
      const [card] = cards(h);
      expect(card.querySelector('img.avatar')?.getAttribute('src')).toBe(
        'https://avatar.test/maria',
      );
      expect(text(card.querySelector('.tempo'))).toMatch(/^há /);
      const badge = card.querySelector('.tipo')!;
      expect(text(badge)).toBe('Maus tratos');
      // Type id 0 is valid although it is falsy; a plain truth check on the id would lose this
      // badge.
      expect(badge.getAttribute('data-cor')).toBe('maustratos');
      expect(badge.classList).toContain('ion-color-maustratos');
      expect(badge.classList).toContain('caixa');
      const photos = card.querySelectorAll('img.foto');
      expect(photos).toHaveLength(1);
      expect(photos[0].getAttribute('src')).toBe('https://files.test/a.jpeg');
      expect(photos[0].getAttribute('loading')).toBe('lazy');
      expect(text(card.querySelector('.conteudo'))).toBe('Cachorro preso sem água');
      expect(text(card.querySelector('.endereco'))).toBe('Endereço: Campinas, SP, Brasil');
      expect(text(card.querySelector('.up'))).toBe('2 UP');
      expect(text(card.querySelector('.comentarios'))).toBe('3 Comentários');
      expect(text(card.querySelector('.data'))).toBe('07 Mar');
      expect(card.getAttribute('role')).toBe('article');
      expect(text(card.querySelector('page-status-badge'))).toBe('Status: Recebido');
      const flag = card.querySelector('button.sinalizar')!;
      expect([flag.getAttribute('aria-label'), text(flag)]).toEqual([
        'Sinalizar alerta',
        '⚑ Sinalizar',
      ]);
      const share = card.querySelector('button.compartilhar')!;
      expect([share.getAttribute('aria-label'), text(share)]).toEqual([
        'Compartilhar alerta',
        '↗ Compartilhar',
      ]);
    });

    it.each([
      ['an id outside the table', { id: 8, descricao: 'Outro' }],
      ['the digit 0 stored as text', { id: '0' as unknown as number, descricao: 'Texto' }],
    ])('shows no badge for %s, and no photo for an empty imagem list', async (_, tipo) => {
      const h = await setup({
        seed: (b) => b.seed(Collections.denuncias, 'd1', { ...alerta({ tipo, imagem: [] }) }),
      });
      await enter(h);
      const [card] = cards(h);
      expect(card.querySelector('.tipo')).toBeNull();
      expect(card.querySelector('img.foto')).toBeNull();
      expect(text(card.querySelector('.endereco'))).toBe('Endereço: Campinas, SP, Brasil');
    });

    it('puts a badge sized to its text, not boxed, for type 2', async () => {
      const h = await setup({
        seed: (b) =>
          b.seed(Collections.denuncias, 'd1', {
            ...alerta({ tipo: { id: 2, descricao: 'Desmatamento' } }),
          }),
      });
      await enter(h);
      const badge = cards(h)[0].querySelector('.tipo')!;
      expect(badge.getAttribute('data-cor')).toBe('desmatamento');
      expect(badge.classList).not.toContain('caixa');
    });
  });

  describe('UP', () => {
    const click = (card: HTMLElement, selector: string) =>
      (card.querySelector(selector) as HTMLElement).click();

    it('adds the user, then a second tap takes it back, through the safe list change', async () => {
      const h = await setup({
        seed: (b) => b.seed(Collections.denuncias, 'd1', { ...alerta({ likes: ['other'] }) }),
      });
      await enter(h);
      click(cards(h)[0], '.up');
      await settleStore();
      // The first tap finds no 'u-me' on the card, so it gives an UP; the second finds it there
      // and takes it back.
      expect(h.backend.docs(Collections.denuncias)['d1']['likes']).toEqual(['other', 'u-me']);
      expect(text(cards(h)[0].querySelector('.up'))).toBe('2 UP');
      click(cards(h)[0], '.up');
      await settleStore();
      expect(h.backend.docs(Collections.denuncias)['d1']['likes']).toEqual(['other']);
      // Both calls carry the same arguments: a toggle names the member and leaves the direction to
      // the list as it stands.
      expect(
        h.backend.calls.filter((c) => c.operation === 'toggleListMember').map((c) => c.args),
      ).toEqual([
        [{ path: 'denuncias', id: 'd1' }, 'likes', 'u-me'],
        [{ path: 'denuncias', id: 'd1' }, 'likes', 'u-me'],
      ]);
      expect(h.backend.calls.some((c) => c.operation === 'update')).toBe(false);
    });

    it('removes every copy of a duplicated uid on the next toggle', async () => {
      const h = await setup({
        seed: (b) =>
          b.seed(Collections.denuncias, 'd1', { ...alerta({ likes: ['u-me', 'x', 'u-me'] }) }),
      });
      await enter(h);
      click(cards(h)[0], '.up');
      await settleStore();
      // Three entries less both copies of 'u-me' leave only 'x'. Removing a single copy would show
      // 2 and leave the user still counted.
      expect(text(cards(h)[0].querySelector('.up'))).toBe('1 UP');
    });

    it('does nothing without a signed-in user', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const h = await setup({
        uid: null,
        seed: (b) => b.seed(Collections.denuncias, 'd1', { ...alerta() }),
      });
      await enter(h);
      click(cards(h)[0], '.up');
      await settleStore();
      expect(h.backend.calls.some((c) => c.operation === 'toggleListMember')).toBe(false);
      expect(warn).toHaveBeenCalled();
    });

    it('keeps a tap whose send fails, shows it on the card and sends it later, without a dialog', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const h = await setup({ seed: (b) => b.seed(Collections.denuncias, 'd1', { ...alerta() }) });
      await enter(h);
      // Armed after enter(), so that no read made during entry can use up the failure meant for
      // the send.
      h.backend.failNext('get');
      click(cards(h)[0], '.up');
      await settleStore();
      expect(h.backend.docs(Collections.denuncias)['d1']['likes']).toEqual([]);
      // The document is still empty; the 1 comes from the kept intent that the page lays over the
      // backend's list.
      expect(text(cards(h)[0].querySelector('.up'))).toBe('1 UP');
      expect(h.dialogs).toEqual([]);

      // Not awaited: the outbox needs the clock to move, and only settleStore() moves it, so
      // awaiting here could wait forever.
      void TestBed.inject(Outbox).drain();
      await settleStore();
      expect(h.backend.docs(Collections.denuncias)['d1']['likes']).toEqual(['u-me']);
      // Still 1 and not 2: once the backend's list holds the user, the intent must not be counted
      // on top.
      expect(text(cards(h)[0].querySelector('.up'))).toBe('1 UP');
    });
  });

  describe('delete', () => {
    it('shows the trash icon only to an administrator', async () => {
      const seed = (b: FakeBackend) => b.seed(Collections.denuncias, 'd1', { ...alerta() });
      const admin = await setup({ seed, isAdmin: true });
      await enter(admin);
      expect(cards(admin)[0].querySelector('.lixeira')).not.toBeNull();
      // TestBed refuses a new configuration once its injector exists, so the first screen is torn
      // down before the second setup().
      TestBed.resetTestingModule();
      const other = await setup({ seed, isAdmin: 'true' });
      await enter(other);
      expect(cards(other)[0].querySelector('.lixeira')).toBeNull();
    });

    it('refuses anybody else with the toast "Você não tem privilégios."', async () => {
      const h = await setup({ seed: (b) => b.seed(Collections.denuncias, 'd1', { ...alerta() }) });
      // Called directly because the trash icon is not drawn for this user; the method has to
      // refuse by itself.
      await h.page.confirmDelete('d1');
      expect(h.toasts).toEqual([
        { message: 'Você não tem privilégios.', duration: 2000, position: 'top' },
      ]);
      expect(h.dialogs).toEqual([]);
      expect(h.backend.docs(Collections.denuncias)['d1']).toBeDefined();
    });

    it('asks first; "Não" leaves the alert and shows nothing, "Sim" deletes it with a toast', async () => {
      const log = vi.spyOn(console, 'log');
      const h = await setup({
        isAdmin: true,
        seed: (b) => b.seed(Collections.denuncias, 'd1', { ...alerta() }),
      });
      await enter(h);
      (cards(h)[0].querySelector('.lixeira') as HTMLElement).click();
      await settle();
      const [dialog] = h.dialogs;
      expect(dialog).toMatchObject({
        header: 'Deletar Alerta ?',
        subHeader: 'Atenção !! Essa ação não pode ser desfeita.',
        message: 'Deseja excluir definitivamente este alerta?',
      });
      expect(dialog.buttons.map((b) => b.text)).toEqual(['Sim', 'Não']);
      const nao = dialog.buttons[1];
      expect(nao.role).toBe('cancel');
      expect(nao.handler).toBeUndefined();
      expect(h.toasts).toEqual([]);

      // The handler starts the deletion without returning its promise, so settle() is what lets it
      // finish.
      dialog.buttons[0].handler!();
      await settle();
      expect(h.backend.docs(Collections.denuncias)['d1']).toBeUndefined();
      expect(log).toHaveBeenCalledWith('Alerta removido para sempre');
      expect(h.toasts).toEqual([{ message: 'Alerta excluído.', duration: 2000, position: 'top' }]);
      // The page does not take the card out itself; it goes when the live query sends the shorter
      // list.
      expect(cards(h)).toHaveLength(0);
    });

    it('shows nothing when the delete fails', async () => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const h = await setup({
        isAdmin: true,
        seed: (b) => b.seed(Collections.denuncias, 'd1', { ...alerta() }),
      });
      await h.page.confirmDelete('d1');
      h.backend.failNext('delete');
      // The page logs the error and returns before the toast, so the success message cannot appear
      // for an alert that is still there.
      h.dialogs[0].buttons[0].handler!();
      await settle();
      expect(errors).toHaveBeenCalled();
      expect(h.toasts).toEqual([]);
    });
  });

  describe('modals and the paged query', () => {
    it.each([
      ['a new alert', { result: true }, 1],
      ['the close button', { result: false }, 0],
      ['a dismissal without data', undefined, 0],
    ])(
      'after %s restarts the paged query that many times, 400 ms later',
      async (_, modalResult, inits) => {
        const h = await setup({ modalResult });
        (h.el.querySelector('ion-button.novo') as HTMLElement).click();
        await settle();
        expect(h.openModal).toHaveBeenCalledWith('AddDenunciaPage');
        // The first settle() and this one add up to 4 + 394 = 398 ms, just under the 400 ms pause;
        // the settle(10) below passes it.
        await settle(390);
        expect(h.searcher.init).not.toHaveBeenCalled();
        await settle(10);
        expect(h.searcher.init).toHaveBeenCalledTimes(inits);
        // The arguments are checked only for the row that expects a call.
        if (inits)
          expect(h.searcher.init).toHaveBeenCalledWith('denuncias', 'data', {
            reverse: true,
            limit: 5,
          });
      },
    );

    it.each([
      [{ adicionado: true }, 1],
      [{ adicionado: false }, 0],
      [{}, 0],
    ])(
      'opens the thread with the alert id and, on %o, restarts %i times',
      async (modalResult, inits) => {
        const h = await setup({
          modalResult,
          seed: (b) => b.seed(Collections.denuncias, 'd1', { ...alerta() }),
        });
        await enter(h);
        (cards(h)[0].querySelector('.comentarios') as HTMLElement).click();
        // Moves 404 ms in all, past the restart pause, so a count of zero means no restart was
        // scheduled and not that it is still pending.
        await settle(400);
        expect(h.openModal).toHaveBeenCalledWith('ComentariosPage', { denunciaId: 'd1' });
        expect(h.searcher.init).toHaveBeenCalledTimes(inits);
      },
    );

    it('loadMore asks for the next page and lets the scroll event go at once', async () => {
      const h = await setup();
      const complete = vi.fn();
      // The page uses only target.complete, so a bare object serves as the event. It is called
      // without waiting for the searcher's promise.
      h.page.loadMore({ target: { complete } } as unknown as Event);
      expect(h.searcher.more).toHaveBeenCalledTimes(1);
      expect(complete).toHaveBeenCalledTimes(1);
    });
  });

  it('pull-to-refresh swaps in a fresh live query and ends at once, without overlay', async () => {
    const h = await setup({ seed: (b) => b.seed(Collections.denuncias, 'd1', { ...alerta() }) });
    await enter(h);
    // Lets the entry's own loading period run out first; otherwise isLoading would still be true
    // from the entry and the check below would say nothing about the refresh.
    await settle(1000);
    const complete = vi.fn();
    h.page.doRefresh({ target: { complete } } as unknown as Event);
    expect(complete).toHaveBeenCalledTimes(1);
    await settle();
    expect(feedLimits(h)).toEqual([FEED_WINDOW, FEED_WINDOW]);
    expect(h.overlays).toHaveLength(1);
    expect(h.page.isLoading()).toBe(false);
    expect(names(h)).toEqual(['Maria']);
  });

  it('keeps only the cards near the viewport in the DOM', async () => {
    // Replaces the tall window before the screen is built, so the cards in view end well before
    // the list does and the query has no cause to widen.
    setViewportHeight(800);
    const h = await setup({
      seed: (b) => {
        for (let i = 0; i < 300; i++) {
          // An hour between alerts gives a fixed order, with 'Autor 0' the newest and so the first
          // card.
          b.seed(Collections.denuncias, `d${i}`, {
            ...alerta({
              data: 1_700_000_000_000 - i * HOUR,
              autor: { nome: `Autor ${i}`, photoURL: '', uid: `u${i}` },
            }),
          });
        }
      },
    });
    await enter(h);
    // Only one window of the 300 is asked for while the user has not scrolled.
    expect(h.page.lista()).toHaveLength(FEED_WINDOW);
    expect(feedLimits(h)).toEqual([FEED_WINDOW]);
    const shown = names(h);
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.length).toBeLessThan(15);
    expect(shown[0]).toBe('Autor 0');
  });
});

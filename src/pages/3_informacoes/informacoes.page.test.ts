import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular';
import { BACKEND } from '../../data/backend.token';
import { Collections } from '../../../protocol/collections';
import { createFakeBackend, type FakeBackend } from '../../data/testing/fake-backend';
import { AuthProvider } from '../../services/auth.provider';
import { NavigationService } from '../../services/navigation.service';
import { InformacoesPage } from './informacoes.page';

interface Harness {
  fixture: ComponentFixture<InformacoesPage>;
  page: InformacoesPage;
  el: HTMLElement;
  backend: FakeBackend;
  navigation: { setRoot: ReturnType<typeof vi.fn>; openModal: ReturnType<typeof vi.fn> };
  auth: { logOut: ReturnType<typeof vi.fn> };
  /**
   * One record per overlay asked for, in order; `events` tells how far that overlay got.
   */
  overlays: { options: unknown; events: string[] }[];
}

/**
 * The institutions are seeded out of alphabetical order, so a sorted phone list can come only from
 * the query's ordering. Group `g2` has no steps, for the card without content.
 */
function seedReference(backend: FakeBackend): void {
  backend.seed(Collections.animais, 'a1', {
    nome: 'onça-pintada',
    imagem: 'https://img.test/onca.jpg',
    descricao: 'Felino',
  });
  backend.seed(Collections.animais, 'a2', {
    nome: 'Arara azul',
    imagem: 'https://img.test/arara.jpg',
    descricao: 'Ave',
  });
  backend.seed(Collections.animais, 'a3', {
    nome: 'Azulão',
    imagem: 'https://img.test/azulao.jpg',
    descricao: 'Ave',
  });
  backend.seed(Collections.acoes, 'g1', {
    descricao: 'Ao encontrar um animal ferido',
    acoes: ['Mantenha distância', 'Ligue para a polícia ambiental'],
  });
  backend.seed(Collections.acoes, 'g2', { descricao: 'Grupo sem passos', acoes: [] });
  backend.seed(Collections.informacoes, 'i1', {
    instituicao: 'Polícia Militar Ambiental',
    telefone: '(61) 3190-5000',
  });
  backend.seed(Collections.informacoes, 'i2', { instituicao: 'Bombeiros', telefone: '193' });
  backend.seed(Collections.informacoes, 'i3', {
    instituicao: 'IBAMA Linha Verde!',
    telefone: '0800 61 8080',
  });
}

/**
 * `prepare` replaces the reference data as a whole, and runs before the screen is made so that the
 * first delivery already holds its records.
 */
async function setup(prepare: (backend: FakeBackend) => void = seedReference): Promise<Harness> {
  const backend = createFakeBackend();
  prepare(backend);
  const overlays: Harness['overlays'] = [];
  const loading = {
    create: vi.fn(async (options: unknown) => {
      // Kept in `overlays` as soon as it is created, so an overlay that is never presented or
      // dismissed would still show up, with its shorter event list.
      const record = { options, events: ['created'] };
      overlays.push(record);
      return {
        present: vi.fn(async () => void record.events.push('presented')),
        dismiss: vi.fn(async () => (record.events.push('dismissed'), true)),
      };
    }),
  };
  const navigation = {
    setRoot: vi.fn(async () => undefined),
    openModal: vi.fn(async () => undefined),
  };
  const auth = { logOut: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    imports: [InformacoesPage],
    providers: [
      { provide: BACKEND, useValue: backend },
      { provide: LoadingController, useValue: loading },
      { provide: NavigationService, useValue: navigation },
      { provide: AuthProvider, useValue: auth },
    ],
  });
  const fixture = TestBed.createComponent(InformacoesPage);
  const harness = {
    fixture,
    page: fixture.componentInstance,
    el: fixture.nativeElement as HTMLElement,
    backend,
    navigation,
    auth,
    overlays,
  };
  // Nothing in this helper calls detectChanges; the tests count on this wait for the first
  // rendering.
  await settle(harness);
  return harness;
}

async function settle({ fixture }: Pick<Harness, 'fixture'>): Promise<void> {
  // A zero-delay timer lets the pending promise callbacks run first, and whenStable then waits for
  // the fixture. The rounds repeat because one step's result can start another, such as an overlay
  // being created, presented and dismissed. With faked timers this would never return.
  for (let i = 0; i < 3; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await fixture.whenStable();
  }
}

const texts = (root: HTMLElement, selector: string) =>
  [...root.querySelectorAll(selector)].map((node) => node.textContent?.trim());

/**
 * Sends the event the page listens to, with the value in `detail`, instead of clicking a segment
 * button, and returns once the screen has settled.
 */
function chooseSegment(h: Harness, value: string): Promise<void> {
  h.el
    .querySelector('ion-segment')!
    .dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
  return settle(h);
}

/**
 * Does not wait, unlike `chooseSegment`, so a test can type twice in a row or type while the clock
 * is faked.
 */
function typeSearch(h: Harness, value: string): void {
  h.el
    .querySelector('ion-searchbar')!
    .dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
}

/**
 * Counts the queries that were set up, read from the backend's call record, and not the ones still
 * open: leaving a segment does not lower the number.
 */
const liveQueriesOf = (backend: FakeBackend, path: string) =>
  backend.calls.filter(
    (call) => call.operation === 'liveWithIds' && (call.args[0] as { path: string }).path === path,
  );

// The spinner test leaves the clock faked; without this, the next setup would wait on a timer that
// never fires.
afterEach(() => vi.useRealTimers());

describe('InformacoesPage', () => {
  describe('opening', () => {
    it('lists the animals in delivery order under a "Carregando..." overlay that does not wait for the data', async () => {
      const h = await setup();
      expect(h.overlays).toHaveLength(1);
      expect(h.overlays[0].options).toEqual({ message: 'Carregando...', spinner: 'crescent' });
      expect(h.overlays[0].events).toEqual(['created', 'presented', 'dismissed']);
      expect(h.page.tipo()).toBe('infos');
      expect(texts(h.el, 'ion-segment-button')).toEqual(['Informações', 'Ações', 'Telefones']);
      expect(texts(h.el, '.animais h2')).toEqual(['onça-pintada', 'Arara azul', 'Azulão']);
      expect(texts(h.el, '.animais ion-button')).toEqual(['Ver Mais', 'Ver Mais', 'Ver Mais']);
      expect(h.el.querySelector('.animais img')!.getAttribute('src')).toBe(
        'https://img.test/onca.jpg',
      );
      expect(h.el.querySelector('ion-searchbar')!.getAttribute('placeholder')).toBe('Procurar');
      expect(h.el.querySelector('ion-spinner')).toBeNull();
      // Both collections were seeded, so empty lists here mean that their data is not loaded until
      // the segment is chosen.
      expect(h.page.actions()).toEqual([]);
      expect(h.page.informations()).toEqual([]);
    });

    it('follows later changes of the collection', async () => {
      const h = await setup();
      h.backend.seed(Collections.animais, 'a4', { nome: 'Lobo-guará', imagem: '', descricao: '' });
      await settle(h);
      expect(texts(h.el, '.animais h2')).toContain('Lobo-guará');
    });

    // Configures its own test bed because the overlay service from the shared setup always
    // succeeds. The rejected overlay has to end as a console error and must not keep the three
    // animals from loading.
    it('still loads the list when the overlay cannot be shown', async () => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const backend = createFakeBackend();
      seedReference(backend);
      TestBed.configureTestingModule({
        imports: [InformacoesPage],
        providers: [
          { provide: BACKEND, useValue: backend },
          {
            provide: LoadingController,
            useValue: { create: () => Promise.reject(new Error('sem overlay')) },
          },
          { provide: NavigationService, useValue: {} },
          { provide: AuthProvider, useValue: {} },
        ],
      });
      const fixture = TestBed.createComponent(InformacoesPage);
      await settle({ fixture });
      expect(fixture.componentInstance.animals()).toHaveLength(3);
      expect(errors).toHaveBeenCalled();
      errors.mockRestore();
    });

    it('closes its live queries with the screen', async () => {
      const h = await setup();
      h.fixture.destroy();
      h.backend.seed(Collections.animais, 'a9', { nome: 'Sagui', imagem: '', descricao: '' });
      // A plain timer turn replaces `settle`, since the fixture is already destroyed. The page's
      // signal can still be read and shows whether a late delivery got through.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(h.page.animals().map((a) => a.nome)).not.toContain('Sagui');
    });
  });

  describe('search', () => {
    // Each row gives the typed text, the names left in the list and the status message. The status
    // element has to exist in every row, with empty text when animals are shown.
    it.each([
      ['ONÇA', ['onça-pintada'], ''],
      ['onca', [], 'Nenhum animal encontrado.'],
      ['   ', ['onça-pintada', 'Arara azul', 'Azulão'], ''],
      [' azul', ['Arara azul'], ''],
      ['azul', ['Arara azul', 'Azulão'], ''],
    ])('%j shows %j and says %j', async (text, expected, status) => {
      const h = await setup();
      typeSearch(h, text);
      await settle(h);
      expect(texts(h.el, '.animais h2')).toEqual(expected);
      expect(h.el.querySelector('[role="status"]')!.textContent!.trim()).toBe(status);
    });

    it('sets up a new query of the whole collection for every change and keeps filtering later deliveries', async () => {
      const h = await setup();
      const before = liveQueriesOf(h.backend, Collections.animais).length;
      // Typed twice without a wait between, so the count below shows one new query per change,
      // with no merging of quick changes.
      typeSearch(h, 'ar');
      typeSearch(h, 'ara');
      await settle(h);
      const queries = liveQueriesOf(h.backend, Collections.animais);
      expect(queries.length - before).toBe(2);
      // The query carries no condition: the text is applied to the delivered animals and not by
      // the backend.
      expect(queries.at(-1)!.args[0]).toEqual({ path: Collections.animais });
      // Of the two late arrivals `Ararajuba` contains `ara` and `Jaguatirica` does not, so the
      // last text typed still filters what is delivered afterwards.
      h.backend.seed(Collections.animais, 'a5', { nome: 'Ararajuba', imagem: '', descricao: '' });
      h.backend.seed(Collections.animais, 'a6', { nome: 'Jaguatirica', imagem: '', descricao: '' });
      await settle(h);
      expect(texts(h.el, '.animais h2')).toEqual(['Arara azul', 'Ararajuba']);
    });

    it('shows the bubbles spinner for 500 ms; the first timer to end hides it', async () => {
      const h = await setup();
      // Faked only now, because setup needs real timers to settle.
      vi.useFakeTimers();
      typeSearch(h, 'a');
      await vi.advanceTimersByTimeAsync(300);
      h.fixture.detectChanges();
      expect(h.el.querySelector('ion-spinner')!.getAttribute('name')).toBe('bubbles');
      typeSearch(h, 'ar');
      // 300 + 199 = 499 ms after the first change the spinner is still on. One more millisecond
      // ends the first timer and hides it, although the second change is just 200 ms old: a new
      // change does not prolong the spinner.
      await vi.advanceTimersByTimeAsync(199);
      expect(h.page.searching()).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      h.fixture.detectChanges();
      expect(h.page.searching()).toBe(false);
      expect(h.el.querySelector('ion-spinner')).toBeNull();
    });

    it('coming back to the segment shows a fresh search bar and the unfiltered list', async () => {
      const h = await setup();
      // Keeps the element itself, so the later comparison can tell a newly made search bar from
      // the old one shown again.
      const firstBar = h.el.querySelector('ion-searchbar');
      typeSearch(h, 'onça');
      await settle(h);
      await chooseSegment(h, 'acoes');
      expect(h.el.querySelector('ion-searchbar')).toBeNull();
      await chooseSegment(h, 'infos');
      expect(h.el.querySelector('ion-searchbar')).not.toBe(firstBar);
      expect(texts(h.el, '.animais h2')).toEqual(['onça-pintada', 'Arara azul', 'Azulão']);
    });

    it('"Ver Mais" opens the detail of that animal', async () => {
      const h = await setup();
      // Index 1 is the second animal in delivery order, `Arara azul`, whose document id is `a2`.
      (h.el.querySelectorAll('.animais ion-button')[1] as HTMLElement).click();
      expect(h.navigation.openModal).toHaveBeenCalledWith('ModalAnimalPage', { docId: 'a2' });
    });
  });

  describe('actions', () => {
    it('shows one card per group with its steps numbered from 1, and a header-only card when there are none', async () => {
      const h = await setup();
      await chooseSegment(h, 'acoes');
      expect(h.page.tipo()).toBe('acoes');
      // The last overlay belongs to the segment choice; opening the screen had already used the
      // first.
      expect(h.overlays.at(-1)!.events).toEqual(['created', 'presented', 'dismissed']);
      const cards = [...h.el.querySelectorAll('ion-card.acao')] as HTMLElement[];
      expect(
        cards.map((card) => card.querySelector('ion-card-title')!.textContent!.trim()),
      ).toEqual(['Ao encontrar um animal ferido', 'Grupo sem passos']);
      expect(texts(cards[0], 'li .numero')).toEqual(['1', '2']);
      expect(texts(cards[0], 'li .texto')).toEqual([
        'Mantenha distância',
        'Ligue para a polícia ambiental',
      ]);
      // Group `g2` has an empty step list, so its card is expected to leave out the content
      // element and not to show an empty one.
      expect(cards[1].querySelector('ion-card-content')).toBeNull();
    });

    it('sets the query up again at every choice of the segment', async () => {
      const h = await setup();
      await chooseSegment(h, 'acoes');
      await chooseSegment(h, 'telefones');
      await chooseSegment(h, 'acoes');
      // Two choices of the segment give two queries, so coming back does not reuse the first. The
      // four overlays are one for opening the screen and one for each of the three choices.
      expect(liveQueriesOf(h.backend, Collections.acoes)).toHaveLength(2);
      expect(h.overlays).toHaveLength(4);
    });
  });

  describe('phones', () => {
    it('lists the entries by institution, with a "tel:" link to the number as stored', async () => {
      const h = await setup();
      await chooseSegment(h, 'telefones');
      expect(liveQueriesOf(h.backend, Collections.informacoes)[0].args[0]).toEqual({
        path: Collections.informacoes,
        orderBy: [{ field: 'instituicao', direction: 'asc' }],
      });
      expect(texts(h.el, 'ion-chip.telefone > .instituicao')).toEqual([
        'Bombeiros',
        'IBAMA Linha Verde!',
        'Polícia Militar Ambiental',
      ]);
      expect(texts(h.el, '.telefone-numero')).toEqual(['193', '0800 61 8080', '(61) 3190-5000']);
      expect(
        [...h.el.querySelectorAll('ion-chip.numero a')].map((a) => a.getAttribute('href')),
      ).toEqual(['tel:193', 'tel:0800 61 8080', 'tel:(61) 3190-5000']);
    });

    // The limit is on string length: 18 stays in the normal form and 19 turns tall. The third name
    // is 17 letters plus an emoji that takes two code units, which makes 19 although a reader
    // counts 18 characters.
    it('draws only names past 18 code units in the tall form', async () => {
      const h = await setup((backend) => {
        backend.seed(Collections.informacoes, 'e18', {
          instituicao: 'IBAMA Linha Verde!',
          telefone: '1',
        });
        backend.seed(Collections.informacoes, 'e19', {
          instituicao: 'IBAMA Linha Verde!!',
          telefone: '2',
        });
        backend.seed(Collections.informacoes, 'emoji', {
          instituicao: 'Z'.repeat(17) + '🐾',
          telefone: '3',
        });
      });
      await chooseSegment(h, 'telefones');
      const chips = [...h.el.querySelectorAll('ion-chip.telefone')];
      expect(chips.map((chip) => chip.classList.contains('alto'))).toEqual([false, true, true]);
    });

    it('keeps the list empty and logs when its query fails', async () => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const h = await setup();
      // Set after setup, so the failure meets the phones query and not the animals query made at
      // opening.
      h.backend.failNext('liveWithIds');
      await chooseSegment(h, 'telefones');
      expect(h.el.querySelectorAll('ion-chip.telefone')).toHaveLength(0);
      expect(errors).toHaveBeenCalled();
      errors.mockRestore();
    });
  });

  describe('sign-out', () => {
    it('logs "Saiu. Tchau." and makes the login screen the root', async () => {
      const logs = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const h = await setup();
      (h.el.querySelector('ion-fab-list ion-fab-button[color="warning"]') as HTMLElement).click();
      await settle(h);
      expect(h.auth.logOut).toHaveBeenCalledTimes(1);
      expect(logs).toHaveBeenCalledWith('Saiu. Tchau.');
      expect(h.navigation.setRoot).toHaveBeenCalledWith('LoginPage');
      logs.mockRestore();
    });

    it('stays on the screen with a console error when it fails', async () => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const h = await setup();
      const failure = new Error('rede fora');
      h.auth.logOut.mockRejectedValueOnce(failure);
      // Called directly and awaited: the page has to handle the failure itself, since a rejection
      // passed on would fail the test here.
      await h.page.logoff();
      expect(errors).toHaveBeenCalledWith('Erro: ', failure);
      expect(h.navigation.setRoot).not.toHaveBeenCalled();
      errors.mockRestore();
    });
  });
});

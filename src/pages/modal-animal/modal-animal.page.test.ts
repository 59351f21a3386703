/*
 * Renders ModalAnimalPage over a fake backend holding one animal and checks what reaches the DOM,
 * the backend and the navigation. Tests start with open(), which seeds the data, creates the page
 * and waits through settle() for the read and the rendering. Its prepare callback lets a test hold
 * or fail the read before the page asks for it.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { BACKEND } from '../../data/backend.token';
import { Collections } from '../../../protocol/collections';
import { createFakeBackend, type FakeBackend } from '../../data/testing/fake-backend';
import { NavigationService } from '../../services/navigation.service';
import { ModalAnimalPage } from './modal-animal.page';

/**
 * conflitos is empty on purpose: its heading must be missing from the rendered sections.
 */
const onca = {
  nome: 'Onça-pintada',
  imagem: 'https://img.test/onca.jpg',
  descricao: 'Maior felino das Américas.',
  habitos: 'Carnívora.',
  conflitos: '',
  fator_ameaca: 'Perda de habitat.',
};

interface Harness {
  fixture: ComponentFixture<ModalAnimalPage>;
  el: HTMLElement;
  backend: FakeBackend;
  closeModal: ReturnType<typeof vi.fn>;
}

/**
 * Builds the page for one document id and returns it once settled. The backend is seeded and
 * prepared before the component exists, because the page reads in ngOnInit, at the first change
 * detection; a failure set up later would miss that read.
 */
async function open(
  docId: string | undefined,
  prepare: (backend: FakeBackend) => void = () => undefined,
) {
  const backend = createFakeBackend();
  backend.seed(Collections.animais, 'onca', onca);
  prepare(backend);
  const closeModal = vi.fn(async () => undefined);
  TestBed.configureTestingModule({
    imports: [ModalAnimalPage],
    providers: [
      { provide: BACKEND, useValue: backend },
      { provide: NavigationService, useValue: { closeModal } },
    ],
  });
  const fixture = TestBed.createComponent(ModalAnimalPage);
  // Setting nothing for undefined leaves the input as it is when the screen is opened without a
  // parameter.
  if (docId !== undefined) fixture.componentRef.setInput('docId', docId);
  const harness: Harness = {
    fixture,
    el: fixture.nativeElement as HTMLElement,
    backend,
    closeModal,
  };
  await settle(harness);
  return harness;
}

/**
 * Each round lets a timer turn pass, so that pending promise callbacks run, and then waits for
 * Angular to be stable. It is repeated because the result of a read sets a signal, which in turn
 * needs another rendering. It also returns when a read is being held.
 */
async function settle({ fixture }: Harness): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await fixture.whenStable();
  }
}

const headings = (el: HTMLElement) =>
  [...el.querySelectorAll('.secao .titulo')].map((h) => h.textContent?.trim());
const clickClose = (el: HTMLElement) =>
  (el.querySelector('ion-toolbar ion-button') as HTMLElement).click();

let logs: ReturnType<typeof vi.spyOn>;
// The page logs the id and the data it reads; the spy keeps that out of the test output and lets a
// test check it. It is made anew for each test, since the mocks are restored after each one.
beforeEach(() => (logs = vi.spyOn(console, 'log').mockImplementation(() => undefined)));
afterEach(() => vi.restoreAllMocks());

describe('ModalAnimalPage', () => {
  it('reads the animal once and shows its picture, name and non-empty sections in order', async () => {
    const h = await open('onca');
    // Comparing the whole filtered list proves both the address of the read and that there was
    // just one.
    expect(h.backend.calls.filter((c) => c.operation === 'get')).toEqual([
      { operation: 'get', args: [{ path: Collections.animais, id: 'onca' }] },
    ]);
    expect(logs).toHaveBeenCalledWith('onca');
    expect(h.el.querySelector('ion-title')!.textContent!.trim()).toBe('Info Animal');
    expect(h.el.querySelector('.retrato img')!.getAttribute('src')).toBe(onca.imagem);
    expect(h.el.querySelector('.retrato .nome')!.textContent!.trim()).toBe('Onça-pintada');
    expect(headings(h.el)).toEqual(['Descrição:', 'Hábito Alimentar:', 'Fator de ameaça:']);
    expect([...h.el.querySelectorAll('.secao .texto')].map((t) => t.textContent)).toEqual([
      onca.descricao,
      onca.habitos,
      onca.fator_ameaca,
    ]);
  });

  it('does not follow changes made while it is open', async () => {
    const h = await open('onca');
    // Changes the stored document after the page has read it. The old name must stay, as the page
    // uses a single get and not a live query.
    h.backend.seed(Collections.animais, 'onca', { ...onca, nome: 'Jaguar' });
    await settle(h);
    expect(h.el.querySelector('.retrato .nome')!.textContent!.trim()).toBe('Onça-pintada');
  });

  it('shows the empty card, and closes with result false, before the read is back', async () => {
    // The initial function is only a placeholder: prepare replaces it with the one that lets the
    // held read go on.
    let release = () => undefined as void;
    const h = await open('onca', (backend) => (release = backend.hold('get')));
    expect(h.el.querySelector('.retrato')).toBeNull();
    expect(headings(h.el)).toEqual(['Descrição:']);
    expect(h.el.querySelector('.secao .texto')!.textContent).toBe('');
    // The read is still held here, so closing cannot depend on its result.
    clickClose(h.el);
    expect(h.closeModal).toHaveBeenCalledWith({ result: false });
    // Lets the read finish, so that no promise is left pending when the test ends.
    release();
  });

  it.each([
    ['the document does not exist', 'sumido', () => undefined],
    ['the read fails', 'onca', (backend: FakeBackend) => backend.failNext('get')],
  ])('stays usable and closable when %s', async (_case, docId, prepare) => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const h = await open(docId, prepare);
    expect(h.el.querySelector('.retrato')).toBeNull();
    expect(headings(h.el)).toEqual(['Descrição:']);
    // The two cases report differently, a missing document through console.warn and a failed read
    // through console.error, so the test counts both together.
    expect(warnings.mock.calls.length + errors.mock.calls.length).toBeGreaterThan(0);
    clickClose(h.el);
    expect(h.closeModal).toHaveBeenCalledWith({ result: false });
  });

  it('reads nothing without a document id', async () => {
    // Without an id ngOnInit returns before the read, and the page shows the same empty
    // description as while waiting.
    const h = await open(undefined);
    expect(h.backend.calls.some((c) => c.operation === 'get')).toBe(false);
    expect(headings(h.el)).toEqual(['Descrição:']);
  });
});

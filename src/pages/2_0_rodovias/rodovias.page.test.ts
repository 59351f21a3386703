/*
 * Renders the real highway form over a fake store and a fake navigation service. `setup` builds
 * the page with whatever the store is to return, and the tests then call the Ionic entry hook by
 * hand, send events to the controls and read the DOM. The spied `console.log` serves as evidence
 * too, since the page logs what it read.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { LocalKeys } from '../../data/local-keys';
import { LocalStore } from '../../services/local-store.service';
import { NavigationService } from '../../services/navigation.service';
import { RodoviasPage } from './rodovias.page';

interface Harness {
  fixture: ComponentFixture<RodoviasPage>;
  page: RodoviasPage;
  el: HTMLElement;
  store: { get: ReturnType<typeof vi.fn> };
  navigation: { push: ReturnType<typeof vi.fn> };
  log: ReturnType<typeof vi.spyOn>;
}

/**
 * `stored` is what each read of the store resolves to; null stands for a missing entry. Creating
 * the page does not read the store: that waits for `ionViewDidEnter`.
 */
function setup(stored: unknown = null): Harness {
  const store = { get: vi.fn(async () => stored) };
  const navigation = { push: vi.fn(async () => undefined) };
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  TestBed.configureTestingModule({
    imports: [RodoviasPage],
    providers: [
      { provide: LocalStore, useValue: store },
      { provide: NavigationService, useValue: navigation },
    ],
  });
  const fixture = TestBed.createComponent(RodoviasPage);
  fixture.detectChanges();
  return {
    fixture,
    page: fixture.componentInstance,
    el: fixture.nativeElement,
    store,
    navigation,
    log,
  };
}

const picture = (h: Harness) =>
  h.el.querySelector<HTMLElement>('[data-testid="mapa"]')!.style.backgroundImage;
/**
 * Looks only at inputs with a `label` attribute, which leaves out the reference field.
 */
const contactLabels = (h: Harness) =>
  [...h.el.querySelectorAll('ion-input[label]')].map((input) => input.getAttribute('label'));

// Puts the real `console.log` back, since every `setup` spies on it again.
afterEach(() => vi.restoreAllMocks());

describe('RodoviasPage', () => {
  it('keeps the stock picture when the store has no location entry', async () => {
    const h = setup(null);
    await h.page.ionViewDidEnter();
    h.fixture.detectChanges();
    expect(h.store.get).toHaveBeenCalledWith(LocalKeys.location);
    expect(picture(h)).toBe('url("assets/img/map.png")');
    // Without an entry the "mapa" line is skipped and `location` keeps its initial undefined; an
    // entry holding a null position logs null instead, as the next test shows.
    expect(h.log.mock.calls).toEqual([['location', undefined]]);
  });

  it('takes the picture and position of the location entry at every entry', async () => {
    const h = setup({ location: null, mapUrl: 'assets/img/outro.png' });
    await h.page.ionViewDidEnter();
    h.fixture.detectChanges();
    expect(picture(h)).toBe('url("assets/img/outro.png")');
    expect(h.log.mock.calls).toEqual([
      ['mapa', 'assets/img/outro.png'],
      ['location', null],
    ]);
    // The page stays alive between visits, so a second entry must read the store again to pick up
    // a changed picture.
    await h.page.ionViewDidEnter();
    expect(h.store.get).toHaveBeenCalledTimes(2);
  });

  it('shows a picture whose address has spaces and brackets', async () => {
    const h = setup({ location: null, mapUrl: 'assets/img/mapa (1).png' });
    await h.page.ionViewDidEnter();
    h.fixture.detectChanges();
    // Unquoted, the space and brackets would make the `url()` invalid and the browser would drop
    // the style; the page quotes the address through `JSON.stringify`.
    expect(picture(h)).toBe('url("assets/img/mapa (1).png")');
  });

  it('pushes the map from the pin button', () => {
    const h = setup();
    h.el.querySelector<HTMLElement>('ion-fab-button')!.click();
    expect(h.navigation.push).toHaveBeenCalledWith('MapaPage');
  });

  it('hides the three contact fields while sending anonymously, and keeps what was typed', () => {
    const h = setup();
    expect(contactLabels(h)).toEqual(['Nome', 'Email', 'Telefone']);
    // The event is made by hand in the shape Ionic uses, with the new value in `detail.value`.
    h.el
      .querySelector('ion-input[label="Nome"]')!
      .dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Maria' } }));

    h.el
      .querySelector('ion-toggle')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    h.fixture.detectChanges();
    expect(h.page.isAnon()).toBe(true);
    // The fields leave the DOM altogether rather than being hidden by a style, so their own values
    // go with them.
    expect(contactLabels(h)).toEqual([]);

    h.el
      .querySelector('ion-toggle')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false } }));
    h.fixture.detectChanges();
    expect(contactLabels(h)).toEqual(['Nome', 'Email', 'Telefone']);
    // The input is a new element by now; the name comes back from the `contato` signal, which the
    // toggle does not touch.
    expect((h.el.querySelector('ion-input[label="Nome"]') as HTMLInputElement).value).toBe('Maria');
  });

  it('shows the texts of the form, and "Enviar" does nothing', () => {
    const h = setup();
    const text = h.el.textContent ?? '';
    expect(text).toContain('Rodovias');
    expect(text).toContain('Referencia');
    expect(text).toContain('Enviar anonimamente ?');
    const placeholders = [...h.el.querySelectorAll('ion-input')].map((i) =>
      i.getAttribute('placeholder'),
    );
    expect(placeholders[0]).toBe('Referência da localização...');
    expect(placeholders[1]).toBe('Jhon Doe*');
    // The email and phone placeholders are checked by shape, so another sample of the same form
    // still passes.
    expect(placeholders[2]).toMatch(/^\S+@\S+\.\S+\*$/);
    expect(placeholders[3]).toMatch(/^\(\d{2}\) \d{5}-\d{4}\*$/);

    const enviar = [...h.el.querySelectorAll('ion-button')].find((b) =>
      b.textContent?.includes('Enviar'),
    )!;
    enviar.click();
    expect(h.navigation.push).not.toHaveBeenCalled();
    // This also holds because the entry hook was not called here: a read could only have come from
    // the button.
    expect(h.store.get).not.toHaveBeenCalled();
  });
});

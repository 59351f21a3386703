/*
 * Drives the new alert form through its rendered elements and public methods, with fakes for the
 * backend, position, geocoder, camera, overlays and navigation. `setup` builds the form and
 * returns a Harness; small helpers then locate it, choose a type, enter text, add photos and press
 * send, and the assertions read what the fakes recorded. Timers are fake, so asynchronous work
 * moves on only while a helper advances them. The position and the address both stay pending until
 * a test answers them, in that order. The last block checks the photo names with no form at all.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import {
  ActionSheetController,
  AlertController,
  LoadingController,
  ToastController,
} from '@ionic/angular';
import { Observable, type Subscriber } from 'rxjs';
import { APP_SETTINGS, resolveSettings } from '../../app/settings';
import { generatedSettings } from '../../app/settings.generated';
import { BackendError } from '../../data/backend';
import { BACKEND } from '../../data/backend.token';
import { Collections } from '../../../protocol/collections';
import { createFakeBackend, type FakeBackend } from '../../data/testing/fake-backend';
import { AuthProvider } from '../../services/auth.provider';
import { CoreGeocodingProvider, type GeocodingReply } from '../../services/core-geocoding.provider';
import { FakeCameraService } from '../../services/device/camera.fake';
import { CameraService } from '../../services/device/camera.service';
import { FakePositionService } from '../../services/device/position.fake';
import { PositionService } from '../../services/device/position.service';
import { ImageViewerService } from './image-viewer';
import { NavigationService } from '../../services/navigation.service';
import { AddDenunciaPage, KEPT_OFFLINE_TEXT } from './add-denuncia.page';
import { OUTBOX_DB } from '../../services/device-store/device-db';
import { provideTestOutboxDb } from '../../services/device-store/testing';
import { PhotoNames } from './photo-names';

/**
 * Reaches the form through its settings, so the anonymous author test can tell that the avatar
 * came from there.
 */
const ANON_AVATAR =
  'https://files.test/anonimo.png?alt=media&token=00000000-0000-0000-0000-000000000000';
/**
 * Id 0 is a real type here. The blank record also carries id 0, with an empty description, so the
 * id alone cannot tell a chosen type from none.
 */
const TIPOS = [
  { id: 0, descricao: 'Maus tratos' },
  { id: 1, descricao: 'Poluição' },
  { id: 2, descricao: 'Desmatamento' },
];
/**
 * Two results, from precise to coarse; the tests expect the record to take the first address and
 * ignore the second.
 */
const CAMPINAS = {
  results: [{ formatted_address: 'Campinas, SP, Brasil' }, { formatted_address: 'SP, Brasil' }],
  status: 'OK',
};

/**
 * Holds each address request open until a test answers it, so a test can act in the time between
 * position and address.
 */
class FakeGeocoding {
  readonly calls: [number, number][] = [];
  private readonly listeners: Subscriber<GeocodingReply>[] = [];
  /**
   * The request is recorded on subscription, not on the call, so an Observable that nobody
   * subscribes to leaves no entry in `calls`.
   */
  getFormattedAddress(lat: number, lng: number): Observable<GeocodingReply> {
    return new Observable((subscriber) => {
      this.calls.push([lat, lng]);
      this.listeners.push(subscriber);
    });
  }
  /**
   * Answers the oldest pending request and completes it. With none pending, `shift` gives
   * undefined and the next line throws, so the position must be resolved and settled first.
   */
  reply(reply: GeocodingReply = CAMPINAS): void {
    const listener = this.listeners.shift()!;
    listener.next(reply);
    listener.complete();
  }
  /**
   * Ends the oldest pending request with an error; like `reply`, it needs one to be waiting.
   */
  fail(error: unknown): void {
    this.listeners.shift()!.error(error);
  }
}

type Dialog = { mode?: string; header?: string; message?: string; buttons?: unknown[] };
/**
 * The tests run a button's `handler` themselves in place of a tap, since no real sheet is shown.
 */
type Sheet = {
  header?: string;
  backdropDismiss?: boolean;
  buttons: { text: string; icon?: string; role?: string; handler?: () => unknown }[];
};

/**
 * The lists in here are the very arrays that the fakes push into, so they keep growing while a
 * test runs.
 */
interface Harness {
  fixture: ComponentFixture<AddDenunciaPage>;
  page: AddDenunciaPage;
  el: HTMLElement;
  backend: FakeBackend;
  position: FakePositionService;
  geo: FakeGeocoding;
  camera: FakeCameraService;
  closeModal: ReturnType<typeof vi.fn>;
  viewer: { open: ReturnType<typeof vi.fn> };
  /**
   * One record for each loading overlay, with its events in the order they happened.
   */
  overlays: { options: unknown; events: string[] }[];
  toasts: unknown[];
  dialogs: Dialog[];
  sheets: Sheet[];
  names: PhotoNames;
}

/**
 * Needs the fake timers of `beforeEach` to be in place already. It returns with the page rendered
 * and the position still unanswered.
 */
async function setup({ anonymous = false } = {}): Promise<Harness> {
  const backend = createFakeBackend();
  // The user is signed in before the page exists. An anonymous user still has a uid, but neither
  // name nor picture.
  backend.signInAs({
    uid: 'u-ana',
    isAnonymous: anonymous,
    displayName: anonymous ? null : 'Ana',
    photoURL: anonymous ? null : 'https://avatar.test/ana',
  });
  // Seeded before the page is created, under the document ids t0, t1 and t2, so the type list is
  // there on the first read.
  TIPOS.forEach((tipo, i) => backend.seed(Collections.tipoDenuncias, `t${i}`, { ...tipo }));
  const position = new FakePositionService();
  const geo = new FakeGeocoding();
  const camera = new FakeCameraService();
  const closeModal = vi.fn(async () => undefined);
  const viewer = { open: vi.fn(async () => undefined) };
  const overlays: Harness['overlays'] = [];
  const toasts: unknown[] = [];
  const dialogs: Dialog[] = [];
  const sheets: Sheet[] = [];
  TestBed.configureTestingModule({
    imports: [AddDenunciaPage],
    providers: [
      { provide: BACKEND, useValue: backend },
      provideTestOutboxDb(),
      {
        provide: APP_SETTINGS,
        useValue: resolveSettings({ ...generatedSettings, anonymousAvatarUrl: ANON_AVATAR }),
      },
      {
        provide: AuthProvider,
        useValue: { isAnonymous: () => anonymous, displayName: () => (anonymous ? '' : 'Ana') },
      },
      { provide: CoreGeocodingProvider, useValue: geo },
      { provide: PositionService, useValue: position },
      { provide: CameraService, useValue: camera },
      { provide: NavigationService, useValue: { closeModal } },
      { provide: ImageViewerService, useValue: viewer },
      {
        provide: LoadingController,
        useValue: {
          // The record is stored at creation and shared with `present` and `dismiss`, which add to
          // the same `events` array.
          create: async (options: unknown) => {
            const record = { options, events: ['created'] };
            overlays.push(record);
            return {
              present: async () => void record.events.push('presented'),
              // The comma expression records the event and then resolves to true.
              dismiss: async () => (record.events.push('dismissed'), true),
            };
          },
        },
      },
      {
        provide: ToastController,
        useValue: {
          // The comma expression keeps the options for the assertions and then returns an object
          // that can only be presented.
          create: async (o: unknown) => (toasts.push(o), { present: async () => undefined }),
        },
      },
      {
        provide: AlertController,
        useValue: {
          create: async (o: Dialog) => (dialogs.push(o), { present: async () => undefined }),
        },
      },
      {
        provide: ActionSheetController,
        useValue: {
          create: async (o: Sheet) => (sheets.push(o), { present: async () => undefined }),
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(AddDenunciaPage);
  const names = TestBed.inject(PhotoNames);
  // With the clock and the random part fixed, photo names can be foretold: the first is
  // denuncia-1700000000000-rnd0.jpeg, the next ends in rnd1. Replacing them after the page is
  // created is early enough, because the page draws names only when it sends.
  names.clock = () => 1_700_000_000_000;
  let drawn = 0;
  names.random = () => `rnd${drawn++}`;
  const h: Harness = {
    fixture,
    page: fixture.componentInstance,
    el: fixture.nativeElement,
    backend,
    position,
    geo,
    camera,
    closeModal,
    viewer,
    overlays,
    toasts,
    dialogs,
    sheets,
    names,
  };
  // No helper calls `detectChanges`; the page renders while the timers are advanced here.
  await settle();
  return h;
}

/**
 * Advances by `ms` and then by four single milliseconds, so that work scheduled by one step can
 * run in the next. The clock really moves: `settle()` costs 4 ms and `settle(500)` costs 504.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 4; i++) await vi.advanceTimersByTimeAsync(1);
}

/** The outbox's on-device store answers over many turns of the timers. */
async function settleStore(): Promise<void> {
  // Sixty separate steps instead of one jump, so each answer of the store can start the next
  // request.
  for (let i = 0; i < 60; i++) await vi.advanceTimersByTimeAsync(1);
}

/**
 * Answers the position and then the address, which is what the form needs before it accepts a
 * send.
 */
async function locate(h: Harness, reply: GeocodingReply = CAMPINAS): Promise<void> {
  h.position.resolve({ lat: -22.9056, lng: -47.0608 });
  // The address request comes into being during this pause; without it `reply` would find no
  // listener and throw.
  await settle();
  h.geo.reply(reply);
  await settle();
}

/**
 * Raises the event that the radio group would raise, carrying the page's own object from its list.
 * An index past the end gives an undefined value, which the page ignores.
 */
async function chooseTipo(h: Harness, index: number): Promise<void> {
  const group = h.el.querySelector('ion-radio-group')!;
  group.dispatchEvent(
    new CustomEvent('ionChange', { detail: { value: h.page.listaTipoDenuncia()[index] } }),
  );
  await settle();
}

/**
 * The event carries the whole text of the field, so a second call replaces the first text and does
 * not add to it.
 */
async function type(h: Harness, value: string): Promise<void> {
  h.el
    .querySelector('ion-textarea')!
    .dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  await settle();
}

/**
 * Presses the real button, so the checks run as they do for a user. It returns after 60 ms of fake
 * time, whether the send went through or was refused.
 */
async function send(h: Harness): Promise<void> {
  (h.el.querySelector('ion-button.enviar') as HTMLElement).click();
  // The outbox's on-device store answers over several turns of the timers.
  for (let i = 0; i < 60; i++) await vi.advanceTimersByTimeAsync(1);
}

/**
 * Takes the pictures one at a time through the album button. Each turn opens a new sheet, so the
 * last one in the list is the one to press. Without pictures the loop does nothing.
 */
async function addPhotos(h: Harness, ...base64: string[]): Promise<void> {
  for (const picture of base64) {
    h.camera.pictures.push(picture);
    await h.page.selectPhoto();
    h.sheets.at(-1)!.buttons.find((b) => b.text === 'Álbum')!.handler!();
    await settle();
  }
}

/**
 * Only alerts that reached the backend; one still waiting in the outbox is not among them.
 */
const written = (h: Harness) => Object.values(h.backend.docs(Collections.denuncias));
const slides = (h: Harness) => h.el.querySelectorAll('.slide');

/**
 * Taken when the module loads, before any fake timer is in place, and put back after each test.
 */
const realNow = Date.now;
beforeEach(() => {
  // Real time does not move the fake clock, so a forgotten `settle` shows up as work that never
  // happens.
  vi.useFakeTimers({ shouldAdvanceTime: false });
  // Months count from 0, so this is 1 June 2024, 10:00 local time. The sending test builds the
  // same moment again as its arrival time.
  vi.setSystemTime(new Date(2024, 5, 1, 10, 0, 0));
  // Silenced but still recorded; the first test searches these calls for the address and the
  // position.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  Date.now = realNow;
});

describe('AddDenunciaPage', () => {
  describe('opening', () => {
    it('asks for the position once, then for its address, and fills the record with it', async () => {
      const h = await setup();
      expect(h.position.calls).toBe(1);
      // The blank record: no time, position 0,0 and no author. A send in this state is refused, as
      // a later test shows.
      expect(h.page.denuncia()).toMatchObject({
        data: null,
        coords: { lat: 0, lng: 0 },
        autor: { nome: '', photoURL: '', uid: '' },
      });
      h.position.resolve({ lat: -22.9056, lng: -47.0608 });
      await settle();
      expect(h.geo.calls).toEqual([[-22.9056, -47.0608]]);
      // No timer is advanced between this line and the reply, so the record's `data` can be
      // compared with it exactly.
      const arrival = Date.now();
      h.geo.reply();
      await settle();
      expect(h.page.denuncia()).toEqual({
        autor: { nome: 'Ana', photoURL: 'https://avatar.test/ana', uid: 'u-ana' },
        comentarios: 0,
        coords: { lat: -22.9056, lng: -47.0608 },
        conteudo: '',
        data: arrival,
        imagem: [],
        tipo: expect.objectContaining({ id: 0, descricao: '' }),
        likes: [],
        address: 'Campinas, SP, Brasil',
      });
      // The address arriving must not set off a second position request.
      expect(h.position.calls).toBe(1);
      // Neither the address nor the position reaches the console.
      const logged = JSON.stringify(vi.mocked(console.log).mock.calls);
      // The numbers are searched without their minus sign, so they are found however the sign was
      // written.
      for (const secret of ['Campinas', '22.9056', '47.0608']) expect(logged).not.toContain(secret);
    });

    it('gives an anonymous author the name "Anônimo" and the anonymous avatar', async () => {
      const h = await setup({ anonymous: true });
      await locate(h);
      expect(h.page.denuncia().autor).toEqual({
        nome: 'Anônimo',
        photoURL: ANON_AVATAR,
        uid: 'u-ana',
      });
    });

    it('lists the types as radios in order, none chosen', async () => {
      const h = await setup();
      const radios = [...h.el.querySelectorAll('.tipos ion-radio')];
      // The order must be that of the ids, 0 to 2, as seeded.
      expect(radios.map((r) => r.textContent?.trim())).toEqual([
        'Maus tratos',
        'Poluição',
        'Desmatamento',
      ]);
      expect(h.el.querySelector('ion-list-header')?.textContent?.trim()).toBe('Tipo de Alerta');
      expect(h.el.querySelector('ion-textarea')?.getAttribute('placeholder')).toBe(
        'Descreva este alerta.',
      );
    });

    // The record's author, time, position and address are filled in late; this guards against that
    // step overwriting what the user has entered meanwhile.
    it('keeps a type and a text chosen before the address arrives', async () => {
      const h = await setup();
      await chooseTipo(h, 1);
      await type(h, 'Rio com espuma');
      await locate(h);
      expect(h.page.denuncia()).toMatchObject({
        tipo: TIPOS[1],
        conteudo: 'Rio com espuma',
        address: 'Campinas, SP, Brasil',
      });
      // No toast means that the type, text and location checks all passed with the values entered
      // early.
      await send(h);
      expect(h.toasts).toEqual([]);
    });

    // Without a position the record keeps `data` null, and the user is told nothing at this point.
    it('keeps the initial record and shows nothing when the position is refused', async () => {
      const h = await setup();
      h.position.reject(new Error('denied'));
      await settle();
      expect(h.page.denuncia().data).toBeNull();
      expect(h.toasts).toEqual([]);
      expect(h.dialogs).toEqual([]);
    });

    // Each row pairs a title with the steps that bring the failure about. In both, the position is
    // answered and settled first, because only then is there an address request to fail or to
    // answer with nothing.
    it.each([
      [
        'the address request fails',
        async (h: Harness) => (h.position.resolve(), await settle(), h.geo.fail(new Error('503'))),
      ],
      [
        'the reply has no results',
        async (h: Harness) => (
          h.position.resolve(),
          await settle(),
          h.geo.reply({ results: [], status: 'REQUEST_DENIED' })
        ),
      ],
    ])('keeps the position with an empty address, shows nothing, when %s', async (_, fail) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const h = await setup();
      await fail(h);
      await settle();
      // Only the address is missing: the author, time and position are filled in all the same.
      // `resolve()` without an argument gives the fake's own default position, the one expected
      // here.
      expect(h.page.denuncia()).toMatchObject({
        address: '',
        coords: { lat: -22.9056, lng: -47.0608 },
        autor: { uid: 'u-ana' },
        data: expect.any(Number),
      });
      expect(h.toasts).toEqual([]);
      expect(h.dialogs).toEqual([]);
    });
  });

  describe('checks of "Enviar"', () => {
    it('refuses a send without a type, though the record holds the blank type', async () => {
      const h = await setup();
      await locate(h);
      await type(h, 'texto longo o bastante');
      await send(h);
      expect(h.toasts).toEqual([
        { message: 'Selecione o tipo de denúncia.', duration: 2000, position: 'top' },
      ]);
      // An overlay appears only once sending begins, so none here shows that the check stopped it
      // before.
      expect(h.overlays).toHaveLength(0);
    });

    // The counterpart of the test above: a check that took id 0 for "nothing chosen" would refuse
    // this alert.
    it('accepts a real type whose id is 0', async () => {
      const h = await setup();
      await locate(h);
      await chooseTipo(h, 0);
      await type(h, 'Cachorro abandonado');
      await send(h);
      expect(written(h)).toHaveLength(1);
    });

    // At least six UTF-16 units are needed and blanks count. 'ab😀c' is 2 + 2 + 1 = 5 and is
    // refused, 'ab😀cd' is 6 and passes, and '  a   ' passes with 2 + 1 + 3 = 6. The comment screen
    // differs: it accepts five.
    it.each([
      ['12345', false],
      ['     ', false],
      ['ab😀c', false],
      ['123456', true],
      ['  a   ', true],
      ['ab😀cd', true],
    ])('text %j is accepted: %s', async (conteudo, accepted) => {
      const h = await setup();
      await locate(h);
      await chooseTipo(h, 1);
      await type(h, conteudo);
      await send(h);
      if (accepted) {
        // The text is stored exactly as typed, outer blanks included.
        expect(written(h)).toEqual([expect.objectContaining({ conteudo })]);
      } else {
        expect(h.toasts).toEqual([
          { message: 'Escreva uma mensagem para a denúncia.', duration: 2000, position: 'top' },
        ]);
        expect(written(h)).toHaveLength(0);
      }
    });

    // The position is never answered here, so type and text are fine and only the location check
    // can refuse.
    it('refuses a send before the address has arrived instead of writing an alert without author', async () => {
      const h = await setup();
      await chooseTipo(h, 1);
      await type(h, 'Fumaça preta na fábrica');
      await send(h);
      expect(h.toasts).toEqual([
        {
          message: 'Aguarde: ainda estamos obtendo sua localização.',
          duration: 2000,
          position: 'top',
        },
      ]);
      expect(written(h)).toHaveLength(0);
      // An empty collection could also mean a failed write; this shows that none was even tried.
      expect(h.backend.calls.some((c) => c.operation === 'set')).toBe(false);
    });
  });

  describe('sending', () => {
    // Brings the form to where all checks pass; the text has 17 units, well over the six needed.
    async function ready(h: Harness): Promise<void> {
      await locate(h);
      await chooseTipo(h, 2);
      await type(h, 'Queimada no morro');
    }

    it('without photos writes at once, with the time the address came, and closes with result true', async () => {
      const h = await setup();
      const arrival = new Date(2024, 5, 1, 10, 0, 0).getTime();
      await ready(h);
      // Five minutes pass before the send. A record stamped at sending would be 300,000 ms off,
      // while `closeTo` with precision -2 allows less than 50 ms. That leaves room for the few
      // milliseconds the helpers spend before the address arrives.
      vi.setSystemTime(arrival + 5 * 60_000);
      await send(h);
      expect(h.overlays.map((o) => [o.options, o.events])).toEqual([
        [{ message: 'Enviando...', spinner: 'crescent' }, ['created', 'presented', 'dismissed']],
      ]);
      expect(written(h)).toEqual([
        {
          autor: { nome: 'Ana', photoURL: 'https://avatar.test/ana', uid: 'u-ana' },
          comentarios: 0,
          coords: { lat: -22.9056, lng: -47.0608 },
          conteudo: 'Queimada no morro',
          data: expect.closeTo(arrival, -2),
          imagem: [],
          tipo: { id: 2, descricao: 'Desmatamento' },
          likes: [],
          address: 'Campinas, SP, Brasil',
        },
      ]);
      expect(h.closeModal).toHaveBeenCalledWith({ result: true });
      // With no photos, the storage must not be called at all.
      expect(h.backend.calls.filter((c) => c.operation === 'uploadDataUrl')).toHaveLength(0);
    });

    it('stores every photo under its own name first, then writes the alert once with all their addresses', async () => {
      const h = await setup();
      await ready(h);
      await addPhotos(h, 'AAAA', 'BBBB');
      await send(h);
      const operations = h.backend.calls.map((c) => c.operation);
      // The last upload must come before the first write. If nothing was written, `indexOf` gives
      // -1 and this fails too.
      expect(operations.lastIndexOf('uploadDataUrl')).toBeLessThan(operations.indexOf('set'));
      expect(
        h.backend.calls.filter((c) => c.operation === 'uploadDataUrl').map((c) => c.args),
      ).toEqual([
        ['denuncias/denuncia-1700000000000-rnd0.jpeg', 'data:image/jpeg;base64,AAAA'],
        ['denuncias/denuncia-1700000000000-rnd1.jpeg', 'data:image/jpeg;base64,BBBB'],
      ]);
      expect(written(h)).toHaveLength(1);
      // The addresses follow the order in which the photos were added.
      expect(written(h)[0]['imagem']).toEqual([
        'https://files.test/denuncias/denuncia-1700000000000-rnd0.jpeg',
        'https://files.test/denuncias/denuncia-1700000000000-rnd1.jpeg',
      ]);
      expect(h.closeModal).toHaveBeenCalledWith({ result: true });
    });

    // Each row gives a label, the refusal to prepare and the dialog text to expect. The name
    // ending in rnd1 belongs to the second photo, and the message counts from 1, hence "Foto 2". A
    // refused write has no photo to name, so its text comes alone.
    it.each([
      [
        'a photo',
        (h: Harness) =>
          h.backend.uploads.set('denuncias/denuncia-1700000000000-rnd1.jpeg', {
            fail: new BackendError(
              'invalid-argument',
              'O arquivo enviado não é uma imagem JPEG válida.',
            ),
          }),
        'Foto 2: O arquivo enviado não é uma imagem JPEG válida.',
      ],
      [
        'the write',
        (h: Harness) =>
          h.backend.failNext('set', new BackendError('permission-denied', 'Alerta recusado.')),
        'Alerta recusado.',
      ],
    ])(
      'when the backend refuses %s: no alert, the overlay gone before one dialog naming it, the form kept for another send',
      async (_label, refuse, message) => {
        vi.spyOn(console, 'warn').mockImplementation(() => undefined);
        const h = await setup();
        await ready(h);
        await addPhotos(h, 'AAAA', 'BBBB');
        refuse(h);
        await send(h);
        expect(written(h)).toHaveLength(0);
        // The overlay must be gone, or it would cover the dialog that explains the refusal.
        expect(h.overlays[0].events).toEqual(['created', 'presented', 'dismissed']);
        expect(h.dialogs).toEqual([
          { mode: 'ios', header: 'Algo deu errado.', message, buttons: ['OK'] },
        ]);
        expect(h.closeModal).not.toHaveBeenCalled();
        // Both photos are still in the form, so the second send below needs no new picking.
        expect(h.page.imagens()).toHaveLength(2);

        // Lifts the refusal set for one photo name. The second send draws new names anyway, ending
        // in rnd2 and rnd3.
        h.backend.uploads.clear();
        await send(h);
        // Exactly one alert after two sends: the refused one must leave nothing behind that is
        // written later.
        expect(written(h)).toHaveLength(1);
        expect(written(h)[0]['imagem']).toHaveLength(2);
        expect(h.closeModal).toHaveBeenCalledWith({ result: true });
      },
    );

    it('when the link fails during the send, keeps the alert for later, says so and closes', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const h = await setup();
      await ready(h);
      await addPhotos(h, 'AAAA');
      // No error is passed here, unlike the refusal above. The form treats this failure as a lost
      // link, so the entry stays waiting instead of being refused.
      h.backend.failNext('set');
      await send(h);
      expect(written(h)).toHaveLength(0);
      expect(h.dialogs).toEqual([]);
      expect(h.toasts).toContainEqual(expect.objectContaining({ message: KEPT_OFFLINE_TEXT }));
      // The result is true although nothing is written yet, because the alert is kept and will be
      // sent later.
      expect(h.closeModal).toHaveBeenCalledWith({ result: true });
      // The read is started, the timers are advanced, and only then is it awaited. Awaiting it at
      // once would hang, since the store answers through timers that are fake.
      const kept = TestBed.inject(OUTBOX_DB).entries.toArray();
      await settle();
      expect(await kept).toEqual([
        expect.objectContaining({
          state: 'waiting',
          record: expect.objectContaining({ conteudo: 'Queimada no morro' }),
        }),
      ]);
    });

    it('keeps the address empty when none comes within the wait, so the send is not held back', async () => {
      const h = await setup();
      h.position.resolve({ lat: -22.9056, lng: -47.0608 });
      // Goes 10 ms past the wait for an address, leaving the geocoder unanswered.
      await settle(TestBed.inject(APP_SETTINGS).addressWaitMs + 10);
      await chooseTipo(h, 2);
      await type(h, 'Queimada no morro');
      await send(h);
      // Asked once more just before the write, then sent without it.
      await settle(TestBed.inject(APP_SETTINGS).addressWaitMs + 10);
      expect(written(h)).toEqual([
        expect.objectContaining({ address: '', conteudo: 'Queimada no morro' }),
      ]);
    });

    // The form is complete here, so the empty collection is due to the button and not to a failed
    // check.
    it('closes with result false from the close button and writes nothing', async () => {
      const h = await setup();
      await ready(h);
      (h.el.querySelector('ion-button.fechar') as HTMLElement).click();
      await settle();
      expect(h.closeModal).toHaveBeenCalledWith({ result: false });
      expect(written(h)).toHaveLength(0);
    });

    it('keeps what was typed, chosen and shot when the form closes, and brings it back on the next opening', async () => {
      const h = await setup();
      await ready(h);
      await addPhotos(h, 'AAAA');
      // The draft needs many timer turns to reach the store; destroying the page sooner could lose
      // the photo.
      await settleStore();
      h.fixture.destroy();

      // A second page in the same test bed has a form of its own but shares the store, so what it
      // shows can only come from the draft.
      const again = TestBed.createComponent(AddDenunciaPage);
      await settleStore();
      // The new page asks for the position and address again, and the harness's fakes answer it
      // just as they did the first.
      h.position.resolve({ lat: -22.9056, lng: -47.0608 });
      await settle();
      h.geo.reply(CAMPINAS);
      await settleStore();
      expect(again.componentInstance.denuncia()).toMatchObject({
        conteudo: 'Queimada no morro',
        tipo: { id: 2, descricao: 'Desmatamento' },
        address: 'Campinas, SP, Brasil',
      });
      // Photos come back as full data URLs, so they can be shown and sent without picking them
      // again.
      expect(again.componentInstance.imagens()).toEqual(['data:image/jpeg;base64,AAAA']);
    });

    it('"Descartar" asks first, then forgets the draft and closes', async () => {
      const h = await setup();
      await ready(h);
      (h.el.querySelector('ion-button.descartar') as HTMLElement).click();
      await settle();
      // `Dialog` leaves its buttons unknown, so the cast gives them the shape needed to run a
      // handler.
      const dialog = h.dialogs.at(-1) as unknown as {
        header: string;
        buttons: { text: string; handler?: () => void }[];
      };
      expect(dialog.header).toBe('Descartar alerta?');
      // Pressing the button only opens the question; the form closes after the confirmation.
      expect(h.closeModal).not.toHaveBeenCalled();
      dialog.buttons.find((b) => b.text === 'Descartar')!.handler!();
      await settleStore();
      expect(h.closeModal).toHaveBeenCalledWith({ result: false });
      // Started before the timers are advanced and awaited afterwards, as the fake timers require.
      const kept = TestBed.inject(OUTBOX_DB).drafts.toArray();
      await settleStore();
      expect(await kept).toEqual([]);
    });
  });

  describe('photos', () => {
    it('offers camera or album, with the picker settings of each', async () => {
      const h = await setup();
      await h.page.selectPhoto();
      const [sheet] = h.sheets;
      expect(sheet.header).toBe('Escolher Imagem');
      expect(sheet.backdropDismiss).toBe(true);
      expect(sheet.buttons.map((b) => [b.text, b.icon, b.role])).toEqual([
        ['Câmera', 'camera', undefined],
        ['Álbum', 'images', undefined],
        ['Cancelar', undefined, 'cancel'],
      ]);
      // Queued before the handler runs, because the handler asks the camera straight away.
      h.camera.pictures.push('CAM');
      sheet.buttons[0].handler!();
      await settle();
      expect(h.camera.requests[0]).toEqual({
        quality: 80,
        targetWidth: 480,
        targetHeight: 270,
        destinationType: 'base64',
        encodingType: 'jpeg',
        mediaType: 'picture',
        allowEdit: true,
        correctOrientation: true,
        saveToPhotoAlbum: true,
        sourceType: 'camera',
      });
      // The two sources differ in nothing but `sourceType`.
      expect(h.page.getAlbumOptions()).toEqual({ ...h.camera.requests[0], sourceType: 'album' });
      expect(h.page.imagens()).toEqual(['data:image/jpeg;base64,CAM']);
    });

    it('adds nothing and shows nothing when the pick is cancelled', async () => {
      const h = await setup();
      await addPhotos(h);
      await h.page.selectPhoto();
      // The album button is pressed with no picture queued, which is how the fake camera plays a
      // cancelled pick.
      h.sheets[0].buttons[1].handler!();
      await settle();
      expect(h.page.imagens()).toEqual([]);
      expect(h.toasts).toEqual([]);
      expect(h.el.querySelector('.slider')).toBeNull();
    });

    it('shows one photo per view up to two, two per view from three', async () => {
      const h = await setup();
      await addPhotos(h, 'A', 'B');
      expect(slides(h)).toHaveLength(2);
      // The class `dois` marks the view with two photos side by side; it belongs to three photos
      // or more.
      expect(h.el.querySelector('.slider')!.classList).not.toContain('dois');
      await addPhotos(h, 'C');
      expect(h.el.querySelector('.slider')!.classList).toContain('dois');
    });

    it('a long press removes every copy of the photo, brings back one per view and says so at the bottom', async () => {
      const h = await setup();
      // The first and third pictures are equal, so removing by content takes both and leaves only
      // B.
      await addPhotos(h, 'A', 'B', 'A');
      const button = h.el.querySelector('.slide button') as HTMLElement;
      button.dispatchEvent(new MouseEvent('pointerdown', { button: 0, clientX: 5, clientY: 5 }));
      // Holds the press for 504 ms in all, long enough to count as a long press.
      await settle(500);
      button.dispatchEvent(new MouseEvent('pointerup'));
      // A browser sends a click after the release as well; after a long press it must not open the
      // viewer.
      button.click();
      await settle();
      expect(h.page.imagens()).toEqual(['data:image/jpeg;base64,B']);
      // Going from three photos to one also crosses the limit for two per view.
      expect(h.el.querySelector('.slider')!.classList).not.toContain('dois');
      expect(h.toasts).toEqual([
        { message: 'Imagem removida.', duration: 1000, position: 'bottom' },
      ]);
      expect(h.viewer.open).not.toHaveBeenCalled();
    });

    it('a short tap shows the picture full screen and removes nothing', async () => {
      const h = await setup();
      await addPhotos(h, 'A');
      const button = h.el.querySelector('.slide button') as HTMLElement;
      button.dispatchEvent(new MouseEvent('pointerdown', { button: 0 }));
      // Releases after 204 ms, too soon for a long press.
      await settle(200);
      button.dispatchEvent(new MouseEvent('pointerup'));
      button.click();
      // Waits past the long press time, so a timer left running after the release would show up as
      // a removed photo.
      await settle(600);
      expect(h.viewer.open).toHaveBeenCalledWith('data:image/jpeg;base64,A');
      expect(h.page.imagens()).toHaveLength(1);
    });
  });
});

describe('PhotoNames', () => {
  it('names each photo "denuncia-<ms>-<random>.jpeg", the random part beyond guessing', () => {
    // Built directly, with only the clock fixed, so the real random part is what gets tested.
    const names = new PhotoNames();
    names.clock = () => 5000;
    const [a, b] = [names.next(), names.next()];
    expect(a).toMatch(/^denuncias\/denuncia-5000-[a-z0-9]{16}\.jpeg$/);
    // Both names fall in the same millisecond, so only the random part can keep them apart.
    expect(b).not.toBe(a);
  });
});

/*
 * Drives a real Outbox over a test database and a fake backend, and checks which entries are
 * written, kept, refused or dropped when sends are cut, rejected or repeated. setUp builds a fresh
 * backend, database and service for each test and leaves them in the shared variables that the
 * helpers read. A test usually signs an account in, adds entries, plans a failure on the backend,
 * then sends or drains and compares the backend's documents and call log with what the database
 * still holds. Signing in, retrying and the link coming back each start a pass on their own, so
 * some results are polled with vi.waitFor. The second suite changes entries while another send is
 * under way, or restarts the service over kept data.
 */
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHECKIN_ANSWERS, statusEventsPath } from '../../../protocol/alert-status';
import { APP_SETTINGS, resolveSettings } from '../../app/settings';
import { generatedSettings } from '../../app/settings.generated';
import { BackendError } from '../../data/backend';
import { BACKEND } from '../../data/backend.token';
import { createFakeBackend, type FakeBackend } from '../../data/testing/fake-backend';
import { Collections, threadPath } from '../../../protocol/collections';
import type { Denuncia } from '../../../protocol/records';
import { CoreGeocodingProvider } from '../core-geocoding.provider';
import { OUTBOX_DB, type OutboxDb } from './device-db';
import { testOutboxDb } from './testing';
import { alertKey, commentKey, statusKey, upKey } from './outbox-entry';
import { Outbox, OutboxFullError, type NewEntry } from './outbox.service';

const PHOTO = 'data:image/jpeg;base64,AAAA';

function alertRecord(uid: string): Denuncia {
  return {
    autor: { nome: 'Ana', photoURL: '', uid },
    comentarios: 0,
    conteudo: 'Onça na estrada',
    coords: { lat: -22.9, lng: -47.06 },
    data: 1_700_000_000_000,
    imagem: [],
    tipo: { id: 1, descricao: 'Atropelamento' },
    address: '',
    likes: [],
  };
}

/**
 * Photo names are built from the document id and the photo's index, so a test can aim a failure at
 * one photo: newAlert('ana', 'a2') names its second photo with 'a21', which is the name the
 * cut-send test makes fail.
 */
function newAlert(uid: string, docId: string, photos = 2): NewEntry {
  return {
    kind: 'alerta',
    key: alertKey(docId),
    uid,
    docId,
    record: alertRecord(uid),
    photos: Array.from({ length: photos }, (_, i) => ({
      name: `denuncias/denuncia-1-${docId}${i}abcdefgh.jpeg`,
      dataUrl: PHOTO,
    })),
  };
}

/**
 * Reassigned by each setUp call, so helpers must read them when called and not capture them
 * earlier.
 */
let backend: FakeBackend;
let outbox: Outbox;
let db: OutboxDb;

/**
 * The settings given here are spread last and win over the test defaults. Passing a database as
 * kept lets a second service start over the entries an earlier one left. The one-minute retry
 * pause keeps the timer from starting a pass in the middle of a test.
 */
function setUp(settings: Partial<ReturnType<typeof resolveSettings>> = {}, kept = testOutboxDb()) {
  backend = createFakeBackend();
  db = kept;
  TestBed.configureTestingModule({
    providers: [
      { provide: BACKEND, useValue: backend },
      { provide: OUTBOX_DB, useValue: db },
      {
        provide: APP_SETTINGS,
        useValue: {
          ...resolveSettings(generatedSettings),
          outboxRetryMs: 60_000,
          requestTimeoutMs: 1000,
          ...settings,
        },
      },
      {
        provide: CoreGeocodingProvider,
        useValue: {
          getFormattedAddress: () => of({ results: [{ formatted_address: 'Campinas - SP' }] }),
        },
      },
    ],
  });
  // Injecting runs the constructor, which starts recovery and subscribes to the account and the
  // link, so entries that recovery should find must be in the database before this line.
  outbox = TestBed.inject(Outbox);
}

const alerts = () => backend.docs(Collections.denuncias);
const uploads = () => backend.calls.filter((call) => call.operation === 'uploadDataUrl');

describe('Outbox', () => {
  beforeEach(() => setUp());
  afterEach(() => db.delete());

  it('stores the photos first, then the alert with their addresses and the address it lacked', async () => {
    backend.signInAs({ uid: 'ana' });
    await outbox.add(newAlert('ana', 'a1'));
    // add only stores the entry; send runs the pass. If the pass started by signing in is still
    // running, drain asks for one more round on the same promise, so the new entry is still
    // covered.
    expect(await outbox.send(alertKey('a1'))).toEqual({ kind: 'sent' });
    const order = backend.calls.map((call) => call.operation);
    // The last upload must come before the first write, because the written record carries the
    // addresses the uploads return.
    expect(order.lastIndexOf('uploadDataUrl')).toBeLessThan(order.indexOf('set'));
    expect(alerts()['a1']).toMatchObject({
      address: 'Campinas - SP',
      imagem: [
        'https://files.test/denuncias/denuncia-1-a10abcdefgh.jpeg',
        'https://files.test/denuncias/denuncia-1-a11abcdefgh.jpeg',
      ],
    });
    expect(await db.entries.count()).toBe(0);
  });

  it.each([
    ['the second photo', 'uploadDataUrl'],
    ['the write', 'set'],
  ] as const)(
    'a send cut at %s waits, then lands once with every photo and no photo sent twice',
    async (_label, cut) => {
      backend.signInAs({ uid: 'ana' });
      await outbox.add(newAlert('ana', 'a2'));
      if (cut === 'uploadDataUrl')
        backend.uploads.set('denuncias/denuncia-1-a21abcdefgh.jpeg', {
          fail: new BackendError('unavailable', 'Falha de rede ao enviar a imagem.'),
        });
      else backend.failNext('set');
      expect((await outbox.send(alertKey('a2')))?.kind).toBe('lost-link');
      expect(alerts()['a2']).toBeUndefined();
      // A lost link puts the entry back to waiting, which lets a later pass start it again without
      // a retry by the user.
      expect((await db.entries.get(alertKey('a2')))?.state).toBe('waiting');
      // Neither the browser nor the channel reported a loss here; offline() turns true through
      // sendFailed, which the next send that gets through clears.
      expect(outbox.offline()).toBe(true);

      backend.uploads.clear();
      expect(await outbox.send(alertKey('a2'))).toEqual({ kind: 'sent' });
      expect(alerts()['a2']['imagem']).toHaveLength(2);
      const names = uploads().map((call) => call.args[0]);
      expect(new Set(names).size).toBe(2);
      // Failed uploads are logged too. Cut at the second photo: photo one once and photo two
      // twice, 3 calls over 2 names. Cut at the write: both photos were already kept as stored, so
      // the second send uploads nothing and the count stays 2.
      expect(names.length).toBe(cut === 'uploadDataUrl' ? 3 : 2);
      expect(outbox.offline()).toBe(false);
    },
  );

  it('does not write the alert again when the write landed but its reply was lost', async () => {
    backend.signInAs({ uid: 'ana' });
    await outbox.add(newAlert('ana', 'a3', 0));
    await outbox.send(alertKey('a3'));
    // The backend holds it; the device did not hear so and tries again.
    await db.entries.put({ ...(await outbox.add(newAlert('ana', 'a3', 0))), attempts: 1 });
    // The entry put back above has attempts 1, so it looks like one tried before. The send must
    // then settle on the document already stored and leave the number of writes unchanged.
    const sets = () => backend.calls.filter((call) => call.operation === 'set').length;
    const before = sets();
    expect(await outbox.send(alertKey('a3'))).toEqual({ kind: 'sent' });
    expect(sets()).toBe(before);
  });

  it('keeps a refused entry with its reason until it is tried again or discarded', async () => {
    backend.signInAs({ uid: 'ana' });
    await outbox.add(newAlert('ana', 'a4', 1));
    backend.uploads.set('denuncias/denuncia-1-a40abcdefgh.jpeg', {
      fail: new BackendError('invalid-argument', 'O arquivo enviado não é uma imagem JPEG válida.'),
    });
    await outbox.send(alertKey('a4'));
    const refused = await db.entries.get(alertKey('a4'));
    // The reason names the photo by its position counted from one, so index 0 reads as "Foto 1".
    expect(refused).toMatchObject({
      state: 'refused',
      reason: 'Foto 1: O arquivo enviado não é uma imagem JPEG válida.',
    });
    await outbox.drain();
    expect(alerts()['a4']).toBeUndefined();

    backend.uploads.clear();
    await outbox.retry(alertKey('a4'));
    // retry starts a pass without waiting for it; this drain joins that pass, so the assertion
    // runs after the send has ended.
    await outbox.drain();
    expect(alerts()['a4']).toBeDefined();

    await outbox.add(newAlert('ana', 'a5', 0));
    backend.failNext('set', new BackendError('permission-denied', 'Recusado.'));
    await outbox.send(alertKey('a5'));
    await outbox.discard(alertKey('a5'));
    expect(await db.entries.get(alertKey('a5'))).toBeUndefined();
  });

  it('sends an entry only under the account that made it', async () => {
    backend.signInAs({ uid: 'bia' });
    // The owner is the uid on the entry, not the signed-in account, so an entry for ana can be
    // stored while bia is signed in.
    await outbox.add(newAlert('ana', 'a6', 0));
    await outbox.drain();
    expect(alerts()['a6']).toBeUndefined();
    expect(outbox.entries()).toEqual([]);

    // No send is asked for: the account change itself starts a pass, which is why the result is
    // polled.
    backend.signInAs({ uid: 'ana' });
    await vi.waitFor(() => expect(alerts()['a6']).toBeDefined());
  });

  it('stores a comment once under its fixed id however often it is tried, and asks for no count', async () => {
    backend.signInAs({ uid: 'ana' });
    const path = threadPath('d1');
    const comment = {
      kind: 'comentario' as const,
      key: commentKey('c1'),
      uid: 'ana',
      path,
      docId: 'c1',
      alertId: 'd1',
      record: { autor: 'Ana', data: 1, mensagem: 'Vi também', titulo: '' },
    };
    // No alert 'd1' waits in the outbox, so nothing holds this comment back and it can start at
    // once.
    await outbox.add(comment);
    backend.failNext('set');
    expect((await outbox.send(comment.key))?.kind).toBe('lost-link');
    expect(await outbox.send(comment.key)).toEqual({ kind: 'sent' });
    // Sent again after a lost reply: the backend is asked first, and nothing is written twice.
    await db.entries.put({ ...(await outbox.add(comment)), attempts: 1 });
    expect(await outbox.send(comment.key)).toEqual({ kind: 'sent' });
    expect(Object.keys(backend.docs(path))).toEqual(['c1']);
    // Two writes for three sends: the one that failed and the one that landed. The third send
    // finds the comment stored and adds none.
    expect(backend.calls.filter((call) => call.operation === 'set')).toHaveLength(2);
    expect(backend.calls.some((call) => call.operation === 'incrementCounter')).toBe(false);
  });

  it('keeps a check-in answer through a lost link and stores it under its fixed event id', async () => {
    backend.signInAs({ uid: 'ana' });
    const answer = {
      kind: 'status' as const,
      key: statusKey('e1'),
      uid: 'ana',
      alertId: 'd1',
      eventId: 'e1',
      request: { ...CHECKIN_ANSWERS.Não, por: { papel: 'autor' as const } },
    };
    await outbox.add(answer);
    backend.failNext('set');
    expect((await outbox.send(answer.key))?.kind).toBe('lost-link');
    expect(await db.entries.get(answer.key)).toBeDefined();
    expect(await outbox.send(answer.key)).toEqual({ kind: 'sent' });
    // The event id is the document's key, so a repeated send could only land on the same document
    // and not add a second event.
    expect(backend.docs(statusEventsPath('d1'))).toEqual({ e1: answer.request });
    expect(await db.entries.get(answer.key)).toBeUndefined();
  });

  it('sends the last UP intent, not a toggle per tap', async () => {
    backend.signInAs({ uid: 'ana' });
    backend.seed(Collections.denuncias, 'd2', { ...alertRecord('x'), likes: ['ana'] });
    // The failed read leaves the first intent waiting, so the two later taps replace it under the
    // same key instead of adding entries. Only the last one, given false, is sent, and it takes
    // ana out of the likes.
    backend.failNext('get');
    await outbox.keepUp('ana', 'd2', false);
    await outbox.drain();
    await outbox.keepUp('ana', 'd2', true);
    await outbox.keepUp('ana', 'd2', false);
    await outbox.drain();
    expect(alerts()['d2']['likes']).toEqual([]);
    // The backend already holds no UP from ana, so this intent changes nothing and its entry is
    // simply removed. A toggle would have put the like back.
    await outbox.keepUp('ana', 'd2', false);
    await outbox.drain();
    expect(alerts()['d2']['likes']).toEqual([]);
    expect(await db.entries.get(upKey('ana', 'd2'))).toBeUndefined();
  });

  it('asks the backend itself what it holds, never a local copy that may hold an unsent write', async () => {
    backend.signInAs({ uid: 'ana' });
    backend.seed(Collections.denuncias, 'd3', { ...alertRecord('x') });
    await db.entries.put({ ...(await outbox.add(newAlert('ana', 'd4', 0))), attempts: 1 });
    await outbox.keepUp('ana', 'd3', true);
    await outbox.drain();
    const reads = backend.calls.filter((call) => call.operation === 'get');
    // One read for alert d4, marked as tried once, and one for the UP on d3. Both must ask for
    // confirmed data: a local copy could show an unsent write as stored, and the entry would be
    // dropped without reaching the backend.
    expect(reads).toHaveLength(2);
    expect(reads.map((call) => call.args[1])).toEqual([{ confirmed: true }, { confirmed: true }]);
  });

  // With 2 entries allowed, the third add finds 2 kept and is refused. For the byte case, two
  // entries must fit in 3200 and three must not, so each has to measure more than 1066 and at most
  // 1600 bytes; keep to that range when changing photoChars or the record.
  it.each([
    ['entries', { outboxMaxEntries: 2 }, 4, 'Há 2 envios aguardando conexão'],
    ['bytes', { outboxMaxBytes: 3200 }, 700, 'já ocupam o espaço permitido'],
  ])(
    'refuses past the limit of %s and keeps what it holds',
    async (_label, limits, photoChars, text) => {
      // beforeEach has already built a service with the default limits, so the module is reset
      // before another is configured.
      TestBed.resetTestingModule();
      setUp(limits);
      const entry = (id: string) => {
        const made = newAlert('ana', id, 1) as NewEntry & { kind: 'alerta' };
        const dataUrl = PHOTO + 'A'.repeat(photoChars);
        return { ...made, photos: [{ ...made.photos[0], dataUrl }] };
      };
      await outbox.add(entry('l1'));
      await outbox.add(entry('l2'));
      // The promise is kept so that both assertions look at the same rejection; calling add again
      // would test a second attempt.
      const third = outbox.add(entry('l3'));
      await expect(third).rejects.toBeInstanceOf(OutboxFullError);
      await expect(third).rejects.toThrow(text);
      expect(await db.entries.count()).toBe(2);
    },
  );
});

describe('Outbox, read again at each send', () => {
  beforeEach(() => setUp());
  afterEach(() => db.delete());

  const comment = (id: string, alertId: string) => ({
    kind: 'comentario' as const,
    key: commentKey(id),
    uid: 'ana',
    path: threadPath(alertId),
    docId: id,
    alertId,
    record: { autor: 'Ana', data: 1, mensagem: 'Esqueci de dizer', titulo: '' },
  });

  // A pass collects only keys, then start reads each entry again in a transaction. With r1 held on
  // its way, r2 is deleted, so its turn finds no entry and nothing is written for it.
  it('never sends an entry discarded while an earlier one was on its way', async () => {
    backend.signInAs({ uid: 'ana' });
    await outbox.add(newAlert('ana', 'r1', 0));
    backend.failNext('set', new BackendError('permission-denied', 'Recusado.'));
    await outbox.send(alertKey('r1'));
    await outbox.add(newAlert('ana', 'r2', 0));
    const release = backend.hold('set');
    await outbox.retry(alertKey('r1'));
    await vi.waitFor(() => expect(backend.calls.at(-1)?.operation).toBe('set'));
    await outbox.discard(alertKey('r2'));
    release();
    await outbox.drain();
    expect(Object.keys(alerts())).toEqual(['r1']);
    expect(await db.entries.count()).toBe(0);
  });

  // The first tap is stored as rev 1 and the second as rev 2 while the read is held. When the read
  // fails, only the state and reason are changed on the newest copy, so the user's last choice,
  // given false, survives both kinds of failure.
  it.each([
    ['is refused', new BackendError('not-found', 'O alerta não existe mais.')],
    ['loses its link', new BackendError('unavailable', 'Sem conexão.')],
  ])('keeps an UP tapped again while the older intent %s', async (_label, failure) => {
    backend.signInAs({ uid: 'ana' });
    backend.seed(Collections.denuncias, 'u1', { ...alertRecord('x'), likes: [] });
    await outbox.keepUp('ana', 'u1', true);
    const release = backend.hold('get');
    backend.failNext('get', failure);
    const sending = outbox.drain();
    // The second tap must fall after the entry is marked as sending; earlier, it would just
    // replace an intent that had not started.
    await vi.waitFor(async () =>
      expect((await db.entries.get(upKey('ana', 'u1')))?.state).toBe('sending'),
    );
    await outbox.keepUp('ana', 'u1', false);
    release();
    await sending;
    const kept = await db.entries.get(upKey('ana', 'u1'));
    expect(kept).toMatchObject({ kind: 'up', given: false, rev: 2 });
  });

  // With a limit of 1, bia's q1 does not count against ana, so q2 fits, and q3 is refused because
  // ana already has one entry.
  it('counts only the signed-in account against the limit, and keeps the others', async () => {
    TestBed.resetTestingModule();
    setUp({ outboxMaxEntries: 1 });
    await outbox.add(newAlert('bia', 'q1', 0));
    await outbox.add(newAlert('ana', 'q2', 0));
    await expect(outbox.add(newAlert('ana', 'q3', 0))).rejects.toThrow(
      'Há 1 envios aguardando conexão',
    );
    expect((await db.entries.toArray()).map((e) => e.uid).sort()).toEqual(['ana', 'bia']);
    backend.signInAs({ uid: 'ana' });
    // The count is all stored entries minus ana's. Signing in also sends q2, but that lowers both
    // numbers by one, so the result stays 1 whether or not q2 has left.
    await vi.waitFor(() => expect(outbox.othersCount()).toBe(1));
  });

  it('sends a comment on a waiting alert after it, and refuses it with an alert refused or discarded', async () => {
    backend.signInAs({ uid: 'ana' });
    await outbox.add(newAlert('ana', 'k1', 0));
    await outbox.add(comment('kc1', 'k1'));
    backend.failNext('set', new BackendError('permission-denied', 'Recusado.'));
    await outbox.drain();
    // The comment is refused in the same transaction that records the alert's refusal, so it
    // cannot be sent to a thread whose alert does not exist.
    expect(await db.entries.get(commentKey('kc1'))).toMatchObject({
      state: 'refused',
      reason: 'O alerta deste comentário não foi enviado.',
    });
    expect(backend.docs(threadPath('k1'))).toEqual({});

    // Retrying the alert also puts back the comments whose reason is the one set with its refusal,
    // so kc1 needs no retry of its own.
    await outbox.retry(alertKey('k1'));
    await outbox.drain();
    const writes = backend.calls.filter((call) => call.operation === 'set');
    // The refused alert, the alert that landed, then the comment: start holds a comment back for
    // as long as its alert's entry is in the outbox.
    expect(writes.map((call) => (call.args[0] as { path: string }).path)).toEqual([
      Collections.denuncias,
      Collections.denuncias,
      threadPath('k1'),
    ]);
    expect(await db.entries.count()).toBe(0);

    await outbox.add(newAlert('ana', 'k2', 0));
    await outbox.add(comment('kc2', 'k2'));
    // Discarding removes the alert's entry, so it no longer holds the comment back; the refused
    // state set in the same step is what keeps kc2 from being sent.
    await outbox.discard(alertKey('k2'));
    await outbox.drain();
    expect(await db.entries.get(commentKey('kc2'))).toMatchObject({ state: 'refused' });
  });

  it('writes the exact spot of an approximate alert only once the alert is stored', async () => {
    backend.signInAs({ uid: 'ana' });
    const exact = { coords: { lat: -22.9051, lng: -47.0612 }, address: 'Rua A, 10' };
    await outbox.add({ ...newAlert('ana', 'e1', 0), exact } as NewEntry);
    backend.failNext('set', new BackendError('permission-denied', 'Recusado.'));
    await outbox.drain();
    // The refused alert must leave no exact position behind; after the retry it is stored under
    // the alert's own id.
    expect(backend.docs('posicoes_exatas/ana/denuncias')).toEqual({});
    await outbox.retry(alertKey('e1'));
    await outbox.drain();
    expect(backend.docs('posicoes_exatas/ana/denuncias')['e1']).toEqual(exact);
  });

  it('puts back to wait at start what a reload cut and what the link was once taken as refusing', async () => {
    // Builds a complete stored entry, with the fields add would normally set, so a state left by
    // an earlier run can be put straight into the database.
    const made = (id: string, state: 'sending' | 'refused', reason?: string) => ({
      ...newAlert('ana', id, 1),
      seq: 1,
      attempts: 1,
      bytes: 1,
      rev: 1,
      state,
      reason,
    });
    await db.entries.bulkPut([
      made('s1', 'sending'),
      made('s2', 'refused', 'Foto 1: Falha ao enviar a imagem (504).'),
      made('s3', 'refused', 'Foto 1: O arquivo enviado não é uma imagem JPEG válida.'),
    ] as never);
    TestBed.resetTestingModule();
    const kept = db;
    setUp({}, kept);
    // s1 was cut while sending and s2 was refused with a reason that counts as a link failure, so
    // both wait again; s3 was refused for its content and stays so. Nobody signs in, so no pass
    // moves the entries on before they are checked.
    await vi.waitFor(async () =>
      expect((await kept.entries.toArray()).map((e) => [e.key, e.state])).toEqual([
        [alertKey('s1'), 'waiting'],
        [alertKey('s2'), 'waiting'],
        [alertKey('s3'), 'refused'],
      ]),
    );
  });

  it('shows the link lost as soon as the channel says so, and sends when it is back', async () => {
    backend.signInAs({ uid: 'ana' });
    backend.setLink(false);
    expect(outbox.offline()).toBe(true);
    // A pass does not look at offline(), so the drain below still tries the write; this failure is
    // what keeps l9 waiting.
    backend.failNext('set');
    await outbox.add(newAlert('ana', 'l9', 0));
    await outbox.drain();
    expect(alerts()['l9']).toBeUndefined();
    // The link's return clears both the channel and the failed-send flags before it starts a pass,
    // so offline() is false at once while the alert lands a little later.
    backend.setLink(true);
    expect(outbox.offline()).toBe(false);
    await vi.waitFor(() => expect(alerts()['l9']).toBeDefined());
  });
});

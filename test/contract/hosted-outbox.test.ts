// Angular's services are compiled when first used: the outbox runs here as the app runs it.
import '@angular/compiler';
import { createEnvironmentInjector, type EnvironmentInjector } from '@angular/core';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { Observable, filter, firstValueFrom, of } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_SETTINGS, resolveSettings } from '../../src/app/settings';
import { generatedSettings } from '../../src/app/settings.generated';
import { BackendError, type Backend, type UploadEvent } from '../../src/data/backend';
import { BACKEND } from '../../src/data/backend.token';
import type { HostedBackend } from '../../src/data/hosted/hosted-backend';
import { CoreGeocodingProvider } from '../../src/services/core-geocoding.provider';
import { OUTBOX_DB, OutboxDb } from '../../src/services/device-store/device-db';
import { alertKey, commentKey } from '../../src/services/device-store/outbox-entry';
import { Outbox, type NewEntry } from '../../src/services/device-store/outbox.service';
import { Collections, threadPath } from '../../protocol/collections';
import type { Denuncia } from '../../protocol/records';
import { firestoreEmulatorMissing } from '../../scripts/emulators';
import type { ContractHarness } from './backend-contract';
import { hostedHarness } from './hosted-harness';

/**
 * The outbox above the hosted adapter, with the link cut by the SDK's own network switch. The
 * embedded adapter's link is cut in the browser journeys, where a relay between page and server
 * can be severed; its contract harness has no such cut.
 */
const missing = firestoreEmulatorMissing();
if (missing) console.warn(`Hosted outbox cases skipped: ${missing}.`);

const PHOTO = 'data:image/jpeg;base64,/9j/4AAQ';
let counter = 0;
const unique = (prefix: string) => `${prefix}${Date.now().toString(36)}${++counter}`;

/**
 * No file store emulator runs here: photos go to a stand-in that follows the same network
 * switch, so what is checked is the outbox's order and its exactly-once, not the file store.
 */
function standInFiles() {
  const stored: string[] = [];
  let online = true;
  return {
    stored,
    setOnline: (value: boolean) => (online = value),
    uploadDataUrl: (path: string): Observable<UploadEvent> =>
      new Observable((subscriber) => {
        if (!online) return subscriber.error(new BackendError('unavailable', 'Sem conexão.'));
        stored.push(path);
        subscriber.next({ kind: 'done', downloadURL: `https://files.test/${path}`, path });
        subscriber.complete();
      }),
  };
}

interface Phone {
  readonly client: HostedBackend;
  readonly files: ReturnType<typeof standInFiles>;
  readonly outbox: Outbox;
  readonly db: OutboxDb;
  /** Writes whose reply is lost after the write was made. */
  loseReplies: number;
  setOnline(online: boolean): Promise<void>;
  close(): void;
}

describe.skipIf(!!missing)(
  `outbox on the hosted adapter${missing ? ` (skipped: ${missing})` : ''}`,
  () => {
    let harness: ContractHarness;
    const opened: Phone[] = [];
    beforeAll(async () => {
      harness = await hostedHarness();
    });
    afterAll(async () => {
      opened.forEach((phone) => phone.close());
      await harness?.close();
    });

    /** The app on a phone; `same` is a restart of that phone's app, with its kept outbox. */
    async function phone(same?: Phone): Promise<Phone> {
      const client = (await harness.client(same?.client)) as HostedBackend;
      const files = standInFiles();
      const db =
        same?.db ?? new OutboxDb(unique('outbox-'), { indexedDB: new IDBFactory(), IDBKeyRange });
      const made = { loseReplies: 0 } as Phone;
      const backend: Backend = {
        name: client.name,
        accounts: client.accounts,
        notices: client.notices,
        link: client.link,
        noticeChannel: client.noticeChannel,
        files,
        exports: client.exports,
        db: {
          ...client.db,
          set: async (ref, record) => {
            await client.db.set(ref, record);
            if (made.loseReplies-- > 0) throw new BackendError('unavailable', 'Resposta perdida.');
          },
        },
      };
      const injector: EnvironmentInjector = createEnvironmentInjector(
        [
          Outbox,
          { provide: BACKEND, useValue: backend },
          { provide: OUTBOX_DB, useValue: db },
          {
            provide: APP_SETTINGS,
            useValue: {
              ...resolveSettings(generatedSettings),
              // Sends are started by the test, not by the retry timer.
              outboxRetryMs: 3_600_000,
              requestTimeoutMs: 1500,
            },
          },
          {
            provide: CoreGeocodingProvider,
            useValue: {
              getFormattedAddress: () => of({ results: [{ formatted_address: 'Campinas, SP' }] }),
            },
          },
        ],
        null as unknown as EnvironmentInjector,
      );
      Object.assign(made, {
        client,
        files,
        db,
        outbox: injector.get(Outbox),
        setOnline: async (online: boolean) => {
          files.setOnline(online);
          await client.setOnline(online);
        },
        close: () => {
          if (!injector.destroyed) injector.destroy();
        },
      });
      opened.push(made);
      return made;
    }

    async function signedUp(p: Phone, password = 'segredo1') {
      const email = `${unique('o')}@exemplo.com.br`;
      const user = await p.client.accounts.createAccount(email, password);
      await p.client.accounts.updateProfile({ displayName: 'Ana Souza' });
      return { ...user, email, password };
    }

    function alertEntry(uid: string, photos: number): NewEntry & { kind: 'alerta' } {
      const docId = unique('d');
      const record: Denuncia = {
        autor: { nome: 'Ana Souza', photoURL: '', uid },
        conteudo: `Capivara ferida na margem ${docId}`,
        tipo: { id: 1, descricao: 'Animal ferido' },
        coords: { lat: -22.9, lng: -47.06 },
        address: '',
        data: Date.now(),
        imagem: [],
        likes: [],
        comentarios: 0,
      };
      return {
        kind: 'alerta',
        key: alertKey(docId),
        uid,
        docId,
        record,
        photos: Array.from({ length: photos }, (_, i) => ({
          name: `denuncias/denuncia-${Date.now()}-${docId}${i}.jpeg`,
          dataUrl: PHOTO,
        })),
      };
    }

    /** Keys the outbox holds, read from its database: the screens' list follows it a moment later. */
    const kept = async (p: Phone) => (await p.db.entries.toArray()).map((entry) => entry.key);

    /** Ids of the stored alerts with this one's text: a second copy would be listed too. */
    async function alertsLike(p: Phone, record: Denuncia) {
      const all = await p.client.db.page<Denuncia>({ path: Collections.denuncias });
      return all.filter((doc) => doc.data.conteudo === record.conteudo).map((doc) => doc.id);
    }

    /** What the server holds, asked from a phone that never wrote it. */
    async function onServer<T>(path: string, id: string) {
      const reader = await phone();
      await reader.client.accounts.signInAnonymously();
      return reader.client.db.get<T>({ path, id }, { confirmed: true });
    }

    it('sends an alert with two photos made offline once the link is back, once, with both', async () => {
      const p = await phone();
      const user = await signedUp(p);
      await p.setOnline(false);
      const entry = alertEntry(user.uid, 2);
      await p.outbox.add(entry);
      await p.outbox.drain();
      await p.outbox.drain();
      expect(await kept(p)).toHaveLength(1);
      await p.setOnline(true);
      await p.outbox.drain();
      expect(await kept(p)).toHaveLength(0);
      expect(p.files.stored).toEqual(entry.photos.map((photo) => photo.name));
      const read = await onServer<Denuncia>(Collections.denuncias, entry.docId);
      expect(read.data?.imagem).toEqual(entry.photos.map((x) => `https://files.test/${x.name}`));
      expect(read.data?.address).toBe('Campinas, SP');
      expect(await alertsLike(p, entry.record)).toEqual([entry.docId]);
    });

    it('makes one alert when a send is cut after its photos and before the write is answered', async () => {
      const p = await phone();
      const user = await signedUp(p);
      const entry = alertEntry(user.uid, 2);
      await p.outbox.add(entry);
      p.loseReplies = 1;
      expect((await p.outbox.send(entry.key))?.kind).toBe('lost-link');
      expect(await p.outbox.send(entry.key)).toEqual({ kind: 'sent' });
      // The second send found the alert in place: no photo and no write were made again.
      expect(p.files.stored).toHaveLength(2);
      expect(p.loseReplies).toBe(0);
      expect(await alertsLike(p, entry.record)).toEqual([entry.docId]);
    });

    it('lands an offline comment and an offline UP once each', async () => {
      const p = await phone();
      const user = await signedUp(p);
      const alertId = unique('d');
      await harness.seed(Collections.denuncias, alertId, {
        ...alertEntry('outra-pessoa', 0).record,
        address: 'Campinas, SP',
      });
      await p.setOnline(false);
      const docId = unique('c');
      await p.outbox.add({
        kind: 'comentario',
        key: commentKey(docId),
        uid: user.uid,
        path: threadPath(alertId),
        docId,
        alertId,
        record: { autor: 'Ana Souza', data: Date.now(), mensagem: 'Vi também', titulo: '' },
      });
      // Given, taken back and given again while offline: the last intent is what is sent.
      await p.outbox.keepUp(user.uid, alertId, true);
      await p.outbox.keepUp(user.uid, alertId, false);
      await p.outbox.keepUp(user.uid, alertId, true);
      await p.outbox.drain();
      await p.setOnline(true);
      await p.outbox.drain();
      expect(await kept(p)).toHaveLength(0);
      const thread = await p.client.db.page({ path: threadPath(alertId) });
      expect(thread.map((doc) => doc.id)).toEqual([docId]);
      const read = await onServer<Denuncia>(Collections.denuncias, alertId);
      expect(read.data?.comentarios).toBe(1);
      expect(read.data?.likes).toEqual([user.uid]);
    });

    it('never sends an entry of one account under another on the same phone', async () => {
      const p = await phone();
      const ana = await signedUp(p);
      const entry = alertEntry(ana.uid, 1);
      await p.outbox.add(entry);
      await p.client.accounts.signOut();
      const bia = await signedUp(p);
      await p.outbox.drain();
      // Kept for its own account, out of the other's sight.
      expect(await kept(p)).toEqual([entry.key]);
      expect(p.outbox.account()?.uid).toBe(bia.uid);
      expect(p.outbox.entries()).toEqual([]);
      expect(p.files.stored).toEqual([]);
      expect((await onServer(Collections.denuncias, entry.docId)).exists).toBe(false);

      await p.client.accounts.signOut();
      await p.client.accounts.signIn(ana.email, ana.password);
      await p.outbox.drain();
      const read = await onServer<Denuncia>(Collections.denuncias, entry.docId);
      expect(read.data?.autor.uid).toBe(ana.uid);
    });

    it('keeps an entry whose write only the SDK holds, and sends it after the app is closed', async () => {
      const p = await phone();
      const user = await signedUp(p);
      const entry = alertEntry(user.uid, 0);
      await p.outbox.add(entry);
      await p.setOnline(false);
      // The first send times out with the write queued in the SDK's memory; the second asks
      // what the backend holds, which the SDK's local copy would answer with that write.
      expect((await p.outbox.send(entry.key))?.kind).toBe('lost-link');
      expect((await p.outbox.send(entry.key))?.kind).toBe('lost-link');
      expect(await kept(p)).toEqual([entry.key]);

      // The page closes before the link returns: the SDK's queued write is gone with it.
      p.close();
      const again = await phone(p);
      await firstValueFrom(again.client.accounts.userChanges().pipe(filter(Boolean)));
      expect((await onServer(Collections.denuncias, entry.docId)).exists).toBe(false);
      await again.outbox.drain();
      expect((await onServer(Collections.denuncias, entry.docId)).exists).toBe(true);
    });
  },
);

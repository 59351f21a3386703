/*
 * Checks that an approximate alert shows the public only its grid cell and town, while the exact
 * spot stays readable to its author and to administrators. The cases follow the data: the split
 * into public record and exact spot, the single write of that spot, its merging back on screen,
 * and a whole sending from an outbox entry. Where a backend is needed a fresh fake one is made,
 * and its recorded calls are counted, so a needless read or write fails as surely as a wrong
 * value.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, of } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { BACKEND } from '../../data/backend.token';
import { LocalKeys } from '../../data/local-keys';
import { createFakeBackend } from '../../data/testing/fake-backend';
import { LocalStore } from '../local-store.service';
import { FakeLocalStore } from '../local-store.fake';
import { ExactPositions } from './exact-positions';
import type { AlertEntry } from '../device-store/outbox-entry';
import { sendEntry } from '../device-store/outbox-sender';
import type { DocEntry } from '../../data/backend';
import type { Denuncia } from '../../../protocol/records';
import { alertEntryParts, keepExactPosition, publicAlert } from './approximate-alert';

const tipo = { id: 1, descricao: 'Caça' };
/**
 * Off its cell's centre on both axes: the tests below expect snapping to give -22.905, -47.065, so
 * a coordinate left unsnapped shows up.
 */
const here = { lat: -22.90612, lng: -47.06131 };
const alert = (extra: Partial<Denuncia> = {}): Denuncia => ({
  autor: { nome: 'Ana', photoURL: '', uid: 'ana' },
  conteudo: 'Armadilhas na trilha',
  tipo,
  coords: here,
  address: 'Rua A, 10 - Centro, Campinas - SP, 13010-000, Brasil',
  data: 1,
  imagem: [],
  likes: [],
  comentarios: 0,
  ...extra,
});

describe('approximate alerts', () => {
  it('show the cell centre and the town; the exact spot travels apart', () => {
    const addresses = [alert().address, 'Campinas, SP, Brasil'];
    const parts = alertEntryParts(alert(), 'aproximada', addresses);
    expect(parts.exact).toEqual({
      coords: here,
      address: alert().address,
      compartilharComOrgaos: true,
    });
    // The fourth argument defaults to true; passing false changes only the flag kept beside the
    // spot.
    const withheld = alertEntryParts(alert(), 'aproximada', addresses, false);
    expect(withheld.exact?.compartilharComOrgaos).toBe(false);
    expect(parts.record).toEqual(publicAlert(alert(), addresses));
    expect(parts.record).toMatchObject({ address: 'Campinas, SP, Brasil', aproximada: true });
    // Searches the whole serialized record, so the exact latitude is caught in whatever field it
    // might slip into.
    expect(JSON.stringify(parts.record)).not.toContain('-22.90612');
  });

  it('leave an exact alert as it is', () => {
    expect(alertEntryParts(alert(), 'exata', [])).toEqual({ record: alert() });
  });

  it('keep the spot once: a retried send finds it kept', async () => {
    const backend = createFakeBackend();
    const exact = { coords: here, address: 'Rua A' };
    // A first try writes without reading. The second call passes retried as true, so it reads,
    // finds the document and returns before set, which leaves one write in total.
    await keepExactPosition(backend.db, 'ana', 'd1', exact, false);
    await keepExactPosition(backend.db, 'ana', 'd1', exact, true);
    expect(backend.calls.filter((c) => c.operation === 'set')).toHaveLength(1);
    expect(
      (await backend.db.get({ path: 'posicoes_exatas/ana/denuncias', id: 'd1' })).data,
    ).toEqual(exact);
  });
});

describe('exact positions on the author’s and administrators’ screens', () => {
  const kept = { coords: here, address: 'Rua A, 10, Campinas' };
  const cell = { lat: -22.905, lng: -47.065 };
  const approximate = (id: string, uid: string): DocEntry<Denuncia> => ({
    id,
    data: {
      ...alert({ coords: cell, address: 'Campinas, SP, Brasil' }),
      autor: { nome: 'X', photoURL: '', uid },
      aproximada: true,
    } as Denuncia,
  });

  // The spot is seeded for every viewer, so a viewer left with the cell was not simply short of
  // data. The providers must be in place before inject, because ExactPositions takes its backend
  // while it is being built.
  function setup(viewer: string, admin = false) {
    const backend = createFakeBackend();
    const store = new FakeLocalStore();
    store.values.set(LocalKeys.isAdmin, admin);
    backend.signInAs({ uid: viewer });
    backend.seed('posicoes_exatas/ana/denuncias', 'd1', kept);
    TestBed.configureTestingModule({
      providers: [
        { provide: BACKEND, useValue: backend },
        { provide: LocalStore, useValue: store },
      ],
    });
    return { backend, exact: TestBed.inject(ExactPositions) };
  }

  const positionsFor = async (exact: ExactPositions, entries: DocEntry<Denuncia>[]) =>
    (await firstValueFrom(of(entries).pipe(exact.merge()))).map((e) => e.data.coords);

  // The author matches by uid without being an administrator, and the administrator's uid differs
  // from the author's, so each row proves one of the two ways in on its own.
  it.each([
    ['its author', 'ana', false, here],
    ['an administrator', 'root', true, here],
    ['anybody else', 'bia', false, cell],
  ] as const)('puts the spot back for %s only', async (_label, viewer, admin, expected) => {
    const { backend, exact } = setup(viewer, admin);
    expect(await positionsFor(exact, [approximate('d1', 'ana')])).toEqual([expected]);
    // Nobody else's phone even asks for it; the two allowed read it once.
    await positionsFor(exact, [approximate('d1', 'ana')]);
    // Two merges ran on the same instance. For those allowed, the second is answered from the
    // promise kept under the alert's id; for anybody else, resolve returns before exactOf is
    // reached.
    const reads = backend.calls.filter((c) => c.operation === 'get').length;
    expect(reads).toBe(viewer === 'bia' ? 0 : 1);
  });
});

describe('an approximate alert sent from the outbox', () => {
  it('keeps the spot apart and publishes only the cell and the town', async () => {
    const backend = createFakeBackend();
    backend.signInAs({ uid: 'ana' });
    const parts = alertEntryParts(alert(), 'aproximada', ['Campinas, SP, Brasil']);
    // Written by hand with the parts spread in, hence the double cast. The docId names both the
    // public document and the kept spot, which is how ExactPositions later finds one from the
    // other.
    const entry = {
      kind: 'alerta' as const,
      key: 'alerta:d1',
      uid: 'ana',
      seq: 1,
      state: 'waiting',
      attempts: 1,
      bytes: 0,
      rev: 0,
      docId: 'd1',
      photos: [],
      ...parts,
    } as unknown as AlertEntry;
    const outcome = await sendEntry(entry, {
      backend,
      timeoutMs: 1000,
      // An answer that would be noticed: if it were used, the public address below would no longer
      // be the town.
      address: async () => ['nunca pedido'],
      save: async () => undefined,
    });
    expect(outcome).toEqual({ kind: 'sent' });
    const kept = await backend.db.get({ path: 'posicoes_exatas/ana/denuncias', id: 'd1' });
    // Institutions may see the spot unless the author said no.
    expect(kept.data).toEqual({
      coords: here,
      address: alert().address,
      compartilharComOrgaos: true,
    });
    const shown = await backend.db.get<Denuncia>({ path: 'denuncias', id: 'd1' });
    expect(shown.data).toMatchObject({ coords: { lat: -22.905, lng: -47.065 }, aproximada: true });
    expect(shown.data?.address).toBe('Campinas, SP, Brasil');
  });

  it('kept without an address, finds its town in whichever answer of the geocoder names one', async () => {
    const backend = createFakeBackend();
    backend.signInAs({ uid: 'ana' });
    // An empty list makes publicAlert fall back to the record's own address. The town expected
    // below appears nowhere in this entry, so it can come only from the address callback at
    // sending time.
    const parts = alertEntryParts(alert({ address: '' }), 'aproximada', []);
    const entry = {
      kind: 'alerta' as const,
      key: 'alerta:d2',
      uid: 'ana',
      seq: 1,
      state: 'waiting',
      attempts: 1,
      bytes: 0,
      rev: 0,
      docId: 'd2',
      photos: [],
      ...parts,
    } as unknown as AlertEntry;
    const outcome = await sendEntry(entry, {
      backend,
      timeoutMs: 1000,
      // The most precise answer is a road with its km mark: it names no town.
      address: async () => ['Rod. Dom Pedro I, km 118', 'Campinas - SP, Brasil'],
      save: async () => undefined,
    });
    expect(outcome).toEqual({ kind: 'sent' });
    const shown = await backend.db.get<Denuncia>({ path: 'denuncias', id: 'd2' });
    // The road, though listed first, is passed over, and "Campinas - SP, Brasil" comes out in the
    // same comma-separated form as other town addresses.
    expect(shown.data?.address).toBe('Campinas, SP, Brasil');
  });
});

/*
 * Checks the distance measure and the choice of the closest earlier alert of the same type. Each
 * case builds entries from one base alert, moving them north or changing a single field so that
 * only one condition decides the result.
 */
import { describe, expect, it } from 'vitest';
import type { DocEntry } from '../../data/backend';
import type { Denuncia } from '../../../protocol/records';
import { closestDuplicate, metersBetween } from './nearby-duplicate';

const tipo = { id: 1, descricao: 'Caça' };
const here = { lat: -22.90612, lng: -47.06131 };
const alert = (extra: Partial<Denuncia> = {}): Denuncia => ({
  autor: { nome: 'Ana', photoURL: '', uid: 'ana' },
  conteudo: 'Armadilhas na trilha',
  tipo,
  coords: here,
  address: 'Campinas - SP, Brasil',
  data: 1,
  imagem: [],
  likes: [],
  comentarios: 0,
  ...extra,
});
/** `meters` north of `here`. */
const north = (meters: number) => ({ lat: here.lat + meters / 111_195, lng: here.lng });

describe('nearby duplicates', () => {
  const entry = (id: string, extra: Partial<Denuncia>): DocEntry<Denuncia> => ({
    id,
    data: alert(extra),
  });

  it('measures distances on the sphere', () => {
    // 30 m north is about 0.00027 degrees of latitude; zero decimals allows an error under half a
    // metre.
    expect(metersBetween(here, north(30))).toBeCloseTo(30, 0);
  });

  it.each([
    ['the same type 30 m away', [entry('a', { coords: north(30) })], 'a'],
    [
      'the closer of two',
      [entry('a', { coords: north(90) }), entry('b', { coords: north(20) })],
      'b',
    ],
    ['nothing beyond the distance', [entry('a', { coords: north(150) })], null],
    [
      'nothing of another type',
      [entry('a', { coords: north(10), tipo: { id: 2, descricao: 'Fogo' } })],
      null,
    ],
    ['nothing older than the day', [entry('a', { coords: north(10), data: 0 })], null],
  ] as const)('finds %s', (_label, recent, id) => {
    // The limits are 100 m and time 1: entries at 20 and 90 m qualify while 150 m does not, and
    // `data` 1 passes where 0 is too old.
    expect(closestDuplicate(recent, tipo, here, 100, 1)?.id ?? null).toBe(id);
  });
});

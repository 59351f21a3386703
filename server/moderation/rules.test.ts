/*
 * Checks the access rules by themselves, without storing anything: a case hands a caller, a path,
 * an id and the document contents to checkWrite or checkRead and compares only whether the answer
 * allows it. The first group covers approximate alerts and exact positions, the second the review
 * list, flags and hidden copies.
 */
import { describe, expect, it } from 'vitest';
import { snapToCell } from '../../protocol/location-privacy';
import { alertRecord } from '../testing/test-server';
import { checkRead, checkWrite, type Caller, type Doc } from '../rules/index';

const alice: Caller = { uid: 'alice', isAnonymous: false, displayName: 'Alice', isAdmin: false };
const bob: Caller = { uid: 'bob', isAnonymous: false, displayName: 'Bob', isAdmin: false };
const admin: Caller = { uid: 'root', isAnonymous: false, displayName: 'Admin', isAdmin: true };

const exact = { lat: -22.90612, lng: -47.06131 };
/**
 * The default sits at the snapped centre of its cell, which the rule accepts; passing the exact
 * point instead builds the alert that must be refused.
 */
const approximate = (coords = snapToCell(exact)) =>
  alertRecord('alice', { coords, aproximada: true, address: 'Campinas, SP, Brasil' }) as Doc;
/**
 * Holds just the two required fields, so spreading in one more, such as autor, breaks the
 * exact-fields check.
 */
const kept = { coords: exact, address: 'Rua A, 10, Campinas' };
const mine = 'posicoes_exatas/alice/denuncias';

describe('location privacy rules', () => {
  it.each([
    ['an approximate alert at its cell’s centre', alice, 'denuncias', approximate(), true],
    ['an approximate alert at the exact spot', alice, 'denuncias', approximate(exact), false],
    [
      'an alert marked not approximate',
      alice,
      'denuncias',
      { ...approximate(), aproximada: false },
      false,
    ],
    ...['Rua das Palmeiras, 45, Centro, Campinas - SP', 'Campinas - SP, 13010-000, Brasil'].map(
      (address) =>
        [
          `an approximate alert at “${address}”`,
          alice,
          'denuncias',
          { ...approximate(), address },
          false,
        ] as const,
    ),
    ['the author keeping the exact position', alice, mine, kept, true],
    ['somebody keeping it under another’s uid', bob, mine, kept, false],
    ['an exact position with extra fields', alice, mine, { ...kept, autor: 'x' }, false],
  ] as const)('write: %s', (_label, caller, path, after, allowed) => {
    // A null before makes each case a creation, so no refusal here comes from an already stored
    // document.
    expect(checkWrite(caller, path, 'd1', null, after).allowed).toBe(allowed);
  });

  it('keeps a stored exact position unchanged', () => {
    // The caller is the owner and the new shape is valid; the existing document alone causes the
    // refusal.
    expect(checkWrite(alice, mine, 'd1', kept, { ...kept, address: 'x' }).allowed).toBe(false);
  });

  it.each([
    ['its author', alice, true],
    ['an administrator', admin, true],
    ['another user', bob, false],
  ] as const)('read of an exact position by %s', (_label, caller, allowed) => {
    // A null id reads the collection as a whole. The owner named in the path decides both forms,
    // so they must agree.
    expect(checkRead(caller, mine, null).allowed).toBe(allowed);
    expect(checkRead(caller, mine, 'd1').allowed).toBe(allowed);
  });
});

describe('review list and hidden items: reads', () => {
  it.each([
    ['the review list by an administrator', admin, 'revisao', null, true],
    ['the review list by a user', alice, 'revisao', null, false],
    ['all flags of an item by an administrator', admin, 'sinalizacoes/c-x/votos', null, true],
    ['all flags of an item by a user', alice, 'sinalizacoes/c-x/votos', null, false],
    ['the own flag of an item', alice, 'sinalizacoes/c-x/votos', 'alice', true],
    ['another user’s flag', alice, 'sinalizacoes/c-x/votos', 'bob', false],
    ['own hidden alerts', alice, 'ocultos/u-alice/itens', null, true],
    // A display name is anybody's to take: hidden copies under names are nobody's to read.
    [
      'hidden comments under a name, by one bearing it',
      alice,
      'ocultos/n-416C696365/itens',
      null,
      false,
    ],
    ['another user’s hidden items', bob, 'ocultos/u-alice/itens', null, false],
    ['hidden items by an administrator', admin, 'ocultos/u-alice/itens', null, true],
  ] as const)('%s', (_label, caller, path, id, allowed) => {
    expect(checkRead(caller, path, id).allowed).toBe(allowed);
  });

  it('lets nobody write hidden copies or new review entries', () => {
    // The administrator is the caller because even that role is refused: hidden copies refuse
    // every write, and a review entry can't be created, only decided on.
    expect(checkWrite(admin, 'ocultos/u-alice/itens', 'x', null, { a: 1 }).allowed).toBe(false);
    expect(checkWrite(admin, 'revisao', 'x', null, { a: 1 }).allowed).toBe(false);
  });
});

/*
 * Checks who may read and write a notice choice, sending the same write rows through two backends:
 * checkWrite of the embedded server, called directly, and firestore.rules through describeRules.
 * If the two drift apart, a row fails in one suite and passes in the other. The read cases are
 * written out separately for each backend.
 */
import { describe, expect, it } from 'vitest';
import { checkRead, checkWrite, type Caller } from '../../server/rules';
import { describeRules, get, list, set, type Case, type Who } from './rules-table';

// One table for both backends: the embedded rules below, firestore.rules on the emulator.
type Row = [label: string, who: 'maria' | 'bob', id: string, prefs: Record<string, unknown>];
const prefs = (extra: Record<string, unknown> = {}) => ({
  radiusKm: 20,
  tipos: null,
  quiet: null,
  ...extra,
});

/**
 * The quiet range starts at 1320 and ends at 360, so a start greater than the end must be
 * accepted. null is a valid value for radiusKm, tipos and quiet alike.
 */
const allowedWrites: Row[] = [
  ['the default choice', 'maria', 'maria', prefs()],
  [
    'the whole country, two types and quiet nights',
    'maria',
    'maria',
    prefs({ radiusKm: null, tipos: [0, 3], quiet: { start: 1320, end: 360 } }),
  ],
];
/**
 * Apart from the first row, which fails on the account, these fail on the data: maria writes her
 * own document each time.
 */
const refusedWrites: Row[] = [
  ["somebody else's choice", 'bob', 'maria', prefs()],
  ['a radius not offered', 'maria', 'maria', prefs({ radiusKm: 7 })],
  ['a position beside the choice', 'maria', 'maria', prefs({ lat: -22.9, lng: -47.06 })],
  ['quiet hours past the day', 'maria', 'maria', prefs({ quiet: { start: 1440, end: 60 } })],
  ['types that are no list', 'maria', 'maria', prefs({ tipos: 'todos' })],
];

/**
 * Neither anonymous nor an administrator, so the uid decides whether a row passes.
 */
const caller = (uid: string): Caller => ({
  uid,
  isAnonymous: false,
  displayName: uid,
  isAdmin: false,
});

describe('notice choices: embedded rules', () => {
  it.each(allowedWrites)('allow %s', (_label, who, id, data) => {
    expect(checkWrite(caller(who), 'notificacoes', id, null, data).allowed).toBe(true);
  });
  it.each(refusedWrites)('refuse %s', (_label, who, id, data) => {
    expect(checkWrite(caller(who), 'notificacoes', id, null, data).allowed).toBe(false);
  });
  // An id of null asks for the list, which is refused even to an account that may read its own
  // entry.
  it.each([
    ['the own choice', 'maria', true],
    ["somebody else's", 'bob', false],
    ['the list', null, false],
  ] as const)('read %s', (_label, id, allowed) => {
    expect(checkRead(caller('maria'), 'notificacoes', id).allowed).toBe(allowed);
  });
});

const asCases = (rows: Row[]): Case[] =>
  rows.map(([label, who, id, data]) => [label, who as Who, set(`notificacoes/${id}`, data)]);

// The fixture already holds maria's choice, so her allowed rows overwrite a document here.
describeRules('notice choices: firestore.rules', {
  projectId: 'demo-taperu-notice-rules',
  fixture: [['notificacoes/maria', prefs()]],
  allowed: [
    ...asCases(allowedWrites),
    ['reading the own choice', 'maria', get('notificacoes/maria')],
  ],
  refused: [
    ...asCases(refusedWrites),
    ["reading somebody else's", 'bob', get('notificacoes/maria')],
    ['listing them', 'maria', list('notificacoes')],
  ],
});

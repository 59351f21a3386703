/*
 * Exercises the access rules by calling checkRead and checkWrite directly, with no server started
 * here. A few sample callers and records are varied by small builders, and two tables list writes:
 * every row of the first must be allowed, every row of the second refused. Because a null `before`
 * is a create and a null `after` a delete, one row shape covers creates, changes and deletes.
 * Reads have a smaller table whose last column is the expected outcome.
 */
import { describe, expect, it } from 'vitest';
import { alertRecord } from '../testing/test-server';
import { checkRead, checkWrite, type Caller, type Doc } from './index';

/**
 * The uid and the display name differ in their capital on purpose of matching: profile rows
 * compare the document id with 'alice', while comment rows carry 'Alice' as `autor`.
 */
const alice: Caller = { uid: 'alice', isAnonymous: false, displayName: 'Alice', isAdmin: false };
const bob: Caller = { uid: 'bob', isAnonymous: false, displayName: 'Bob', isAdmin: false };
/**
 * There is no display name to match here, and the allowed thread row signs as 'Anônimo'; the same
 * caller writing as 'Alice' is refused.
 */
const anon: Caller = { uid: 'anon', isAnonymous: true, displayName: null, isAdmin: false };
/**
 * Also used in refused rows (a reference collection, editing a comment, deleting a profile), where
 * a missing administrator flag cannot be the cause of the refusal.
 */
const admin: Caller = { uid: 'root', isAnonymous: false, displayName: 'Admin', isAdmin: true };

/**
 * Valid as it stands when alice creates it, so a refused create such as `{ ...alert, comentarios:
 * 1 }` fails for the one field it changes.
 */
const alert = alertRecord('alice') as Doc;
/**
 * Replaces the whole list of likes instead of adding to it: going from liked(['x']) to
 * liked(['bob']) both drops x and adds bob. `extra` is spread last and wins over `likes`.
 */
const liked = (likes: unknown, extra: Record<string, unknown> = {}) => ({
  ...alert,
  likes,
  ...extra,
});
/**
 * A spread can override a field but not remove one, so the row without a title writes its record
 * out by hand.
 */
const comment = (autor: string, extra: Record<string, unknown> = {}) => ({
  autor,
  data: 1,
  mensagem: 'Olá, tudo bem?',
  titulo: '',
  ...extra,
});
/**
 * Exactly the three fields that usuariosRules accepts, with `admin` false; one more field or a
 * true flag turns the create into a refusal.
 */
const profile = { email: 'a@b.co', nome: 'Alice', admin: false };
/**
 * The holder's name matters as well as the last segment: 'denuncias/d1/comentarios' ends the same
 * way and is refused.
 */
const thread = 'denuncias_comentarios/abc/comentarios';

/**
 * After the label, which fills the %s of the test title, the order is that of checkWrite's
 * parameters. A null caller means signed out.
 */
type Row = [
  label: string,
  caller: Caller | null,
  path: string,
  id: string,
  before: Doc | null,
  after: Doc | null,
];

// The same table the hosted rules file states: every row is one (caller, write) decision.
const allowedWrites: Row[] = [
  ['an author raising an alert', alice, 'denuncias', 'd1', null, alert],
  ['giving an UP', bob, 'denuncias', 'd1', alert, liked(['bob'])],
  [
    'giving an UP on an alert without likes',
    bob,
    'denuncias',
    'd1',
    { ...alert, likes: null },
    liked(['bob']),
  ],
  [
    'taking back every copy of an UP',
    bob,
    'denuncias',
    'd1',
    liked(['bob', 'x', 'bob']),
    liked(['x']),
  ],
  ['an administrator deleting an alert', admin, 'denuncias', 'd1', alert, null],
  ['a wall comment under the own name', alice, 'comentarios', 'c1', null, comment('Alice')],
  ['an anonymous thread comment', anon, thread, 'c1', null, comment('Anônimo')],
  ['an administrator deleting a comment', admin, thread, 'c1', comment('Alice'), null],
  ['creating the own profile', alice, 'usuarios', 'alice', null, profile],
];

/**
 * Read each row as a step from `before` to `after`. In 'an UP plus another change of likes', bob
 * adds himself but x disappears from the list, so the write is more than his own UP.
 */
const refusedWrites: Row[] = [
  ['anything while signed out', null, 'comentarios', 'c1', null, comment('Alice')],
  ['a reference collection', admin, 'animais', 'a1', null, { nome: 'x' }],
  ['an alert in another name', bob, 'denuncias', 'd1', null, alert],
  ['an alert born with likes', alice, 'denuncias', 'd1', null, liked(['alice'])],
  ['an alert born with comments', alice, 'denuncias', 'd1', null, { ...alert, comentarios: 1 }],
  ['an alert missing a field', alice, 'denuncias', 'd1', null, { ...alert, address: undefined }],
  ['an alert with an extra field', alice, 'denuncias', 'd1', null, { ...alert, admin: true }],
  [
    'an alert with a text as position',
    alice,
    'denuncias',
    'd1',
    null,
    { ...alert, coords: 'Campinas' },
  ],
  [
    'an alert whose pictures are not texts',
    alice,
    'denuncias',
    'd1',
    null,
    { ...alert, imagem: [1] },
  ],
  ['rewriting an alert’s text', alice, 'denuncias', 'd1', alert, { ...alert, conteudo: 'outro' }],
  ['an UP in another name', bob, 'denuncias', 'd1', alert, liked(['alice'])],
  ['an UP given twice', bob, 'denuncias', 'd1', alert, liked(['bob', 'bob'])],
  ['an UP plus another change of likes', bob, 'denuncias', 'd1', liked(['x']), liked(['bob'])],
  ['the comment count up by one', anon, 'denuncias', 'd1', alert, { ...alert, comentarios: 1 }],
  [
    'the comment count down by one',
    bob,
    'denuncias',
    'd1',
    { ...alert, comentarios: 2 },
    { ...alert, comentarios: 1 },
  ],
  ['the comment count up by two', bob, 'denuncias', 'd1', alert, { ...alert, comentarios: 2 }],
  ['the comment count below zero', bob, 'denuncias', 'd1', alert, { ...alert, comentarios: -1 }],
  ['a non-administrator deleting an alert', alice, 'denuncias', 'd1', alert, null],
  ['a comment in another name', bob, 'comentarios', 'c1', null, comment('Alice')],
  ['an anonymous comment under a name', anon, 'comentarios', 'c1', null, comment('Alice')],
  [
    'a comment of four characters',
    alice,
    'comentarios',
    'c1',
    null,
    comment('Alice', { mensagem: 'oiii' }),
  ],
  [
    'a comment without a title',
    alice,
    'comentarios',
    'c1',
    null,
    { autor: 'Alice', data: 1, mensagem: 'olá mundo' },
  ],
  [
    'editing a comment',
    admin,
    'comentarios',
    'c1',
    comment('Admin'),
    comment('Admin', { mensagem: 'editado' }),
  ],
  ['a non-administrator deleting a comment', alice, thread, 'c1', comment('Alice'), null],
  ['writing a thread holder', alice, 'denuncias_comentarios', 'abc', null, { x: 1 }],
  ['a profile for another account', alice, 'usuarios', 'bob', null, profile],
  [
    'a profile that makes an administrator',
    alice,
    'usuarios',
    'alice',
    null,
    { ...profile, admin: true },
  ],
  ['a profile with extra fields', alice, 'usuarios', 'alice', null, { ...profile, foto: 'x' }],
  ['changing a profile', alice, 'usuarios', 'alice', profile, { ...profile, nome: 'A' }],
  ['deleting a profile', admin, 'usuarios', 'alice', profile, null],
  ['an unknown collection', admin, 'segredos', 's1', null, { x: 1 }],
  ['a sub-collection elsewhere', alice, 'denuncias/d1/comentarios', 'c1', null, comment('Alice')],
];

describe('access rules: writes', () => {
  it.each(allowedWrites)('allow %s', (_label, caller, path, id, before, after) => {
    // The whole verdict is compared, so an allowed one that also carried a reason would fail.
    expect(checkWrite(caller, path, id, before, after)).toEqual({ allowed: true });
  });

  it.each(refusedWrites)('refuse %s', (_label, caller, path, id, before, after) => {
    const verdict = checkWrite(caller, path, id, before, after);
    expect(verdict.allowed).toBe(false);
    // Narrows the union so that `code` and `reason` can be read; an allowed verdict has already
    // failed on the line above.
    if (!verdict.allowed) {
      // One table serves both codes: a null caller must be told to sign in, a known one that
      // permission is missing.
      expect(verdict.code).toBe(caller ? 'permission-denied' : 'unauthenticated');
      // Asks for three letters in a row, accents included, so an empty reason fails while the
      // wording stays free to change.
      expect(verdict.reason).toMatch(/[a-zà-ú]{3}/i);
    }
  });
});

describe('access rules: reads', () => {
  it.each([
    ['the alerts', alice, 'denuncias', null, true],
    ['a reference collection', anon, 'tipo_denuncias', null, true],
    ['a thread', anon, thread, null, true],
    ['the own profile', alice, 'usuarios', 'alice', true],
    ['somebody else’s profile', alice, 'usuarios', 'bob', false],
    ['the list of profiles, by a user', alice, 'usuarios', null, false],
    // To find an account to suspend by its e-mail or name.
    ['the list of profiles, by an administrator', admin, 'usuarios', null, true],
    ['somebody’s profile, by an administrator', admin, 'usuarios', 'alice', true],
    ['anything while signed out', null, 'animais', null, false],
    ['an unknown collection', alice, 'segredos', null, false],
  ] as const)('%s', (_label, caller, path, id, allowed) => {
    expect(checkRead(caller, path, id).allowed).toBe(allowed);
  });

  it('tells a signed-out caller to sign in', () => {
    // alice may list this same collection, so the missing caller alone causes the refusal. The
    // reads table compares just the flag; here code and text are fixed too.
    expect(checkRead(null, 'denuncias', null)).toEqual({
      allowed: false,
      code: 'unauthenticated',
      reason: 'É preciso entrar para continuar.',
    });
  });
});

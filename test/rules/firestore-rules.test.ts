/*
 * Runs tables of Firestore reads and writes against firestore.rules, stating for each row which
 * account makes the attempt and whether it must pass. The builders supply documents, the helpers
 * turn paths and data into functions that do nothing until they get a database handle, and
 * describeRules takes the fixture with both tables. A thread comment ties three documents
 * together, namely the comment, the count on its alert and the holder above the thread, and the
 * batch helpers write them in one commit. Two further tests look at the error code when an update
 * meets a missing document.
 */
import { expect, it } from 'vitest';
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  writeBatch,
  type Firestore,
  type WriteBatch,
} from 'firebase/firestore';
import {
  describeRules,
  get,
  list,
  set,
  update,
  type Attempt,
  type Case,
  type Fixture,
} from './rules-table';

/**
 * A complete alert that an account may create when uid is its own: no likes and a count of zero.
 * extra is spread last, so a row replaces one field and keeps the rest valid, as { data: null }
 * does for an alert without a time. A key the base lacks is added, so { docId: 'x' } gives the
 * refused alert with a field more.
 */
const alert = (uid: string, extra: Record<string, unknown> = {}) => ({
  autor: { nome: 'Maria', photoURL: 'https://a.test/m', uid },
  conteudo: 'Cachorro preso sem água',
  tipo: { id: 0, descricao: 'Maus-tratos' },
  coords: { lat: -22.9, lng: -47.06 },
  address: 'Campinas, SP, Brasil',
  data: 1_700_000_000_000,
  imagem: [],
  likes: [],
  comentarios: 0,
  ...extra,
});

/**
 * autor is a display name, and the rows tie it to the account: 'Bob' for bob, 'Maria' for maria,
 * 'Anônimo' for anon. titulo is there even when blank, since a comment without the field is
 * refused.
 */
const comment = (autor: string, extra: Record<string, unknown> = {}) => ({
  autor,
  data: 1_700_000_000_000,
  mensagem: 'Olá mundo',
  titulo: '',
  ...extra,
});

/**
 * extra can replace a field but not take one away, so the alert without likes and comentarios is
 * made by destructuring. The underscored names are bound just to keep those two out of the rest
 * object.
 */
const { likes: _likes, comentarios: _count, ...alertWithoutCounters } = alert('maria');

/**
 * The state the verdicts count on. fresh has a count of 0 although t1 lies in its thread, for the
 * row that deletes a comment whose count reads 0; liked has 2, so removing t2 must bring it to 1.
 * bob stands twice in the likes of liked, so taking back his UP has to drop both copies. bare
 * lacks the list and nulled holds null, two starting points for a first UP. bob has no profile,
 * which leaves usuarios/bob free to be created.
 */
const fixture: Fixture = [
  ['usuarios/admin', { email: 'admin@exemplo.com.br', nome: 'Admin', admin: true }],
  ['usuarios/maria', { email: 'maria@exemplo.com.br', nome: 'Maria', admin: false }],
  ['tipo_denuncias/0', { id: 0, descricao: 'Maus-tratos' }],
  ['animais/onca', { nome: 'onça-pintada' }],
  ['denuncias/fresh', alert('maria')],
  ['denuncias/liked', alert('maria', { likes: ['bob', 'x', 'bob'], comentarios: 2 })],
  ['denuncias/bare', alertWithoutCounters],
  ['denuncias/nulled', alert('maria', { likes: null })],
  ['comentarios/c1', comment('Maria')],
  ['denuncias_comentarios/fresh/comentarios/t1', comment('Maria')],
  ['denuncias_comentarios/liked/comentarios/t2', comment('Maria')],
];

const remove = (path: string) => (db: Firestore) => deleteDoc(doc(db, path));
/**
 * addDoc picks a new id itself, so these rows are creates that do not depend on which documents
 * exist. path must name a collection, which means an odd number of segments, as in
 * denuncias_comentarios/x/comentarios.
 */
const add =
  (path: string, data: Record<string, unknown>): Attempt =>
  (db) =>
    addDoc(collection(db, path), data);

/**
 * A step queues one write on the batch and sends nothing. It needs db as well, because doc()
 * builds the reference from the database and not from the batch.
 */
type Step = (db: Firestore, batch: WriteBatch) => void;
/** Several writes that stand or fall together, as the adapter sends a comment and its count. */
const batch =
  (...steps: Step[]): Attempt =>
  (db) => {
    // Made inside the returned function, since a WriteBatch takes no more writes once it is
    // committed; each run of the attempt gets its own.
    const b = writeBatch(db);
    steps.forEach((step) => step(db, b));
    // The queued writes go out together here, and the promise settles for all of them: if the
    // rules refuse one, the others are not stored either.
    return b.commit();
  };
/**
 * Without a merge option set replaces the whole document, so the holder ends up with comentario as
 * its sole field.
 */
const setting =
  (path: string, data: Record<string, unknown>): Step =>
  (db, b) =>
    b.set(doc(db, path), data);
/**
 * update changes the named fields and needs the document to exist, so a missing alert would fail
 * the comment written in the same batch.
 */
const updating =
  (path: string, fields: Record<string, unknown>): Step =>
  (db, b) =>
    b.update(doc(db, path), fields);
const deleting =
  (path: string): Step =>
  (db, b) =>
    b.delete(doc(db, path));

/** A thread comment written with its alert's count moved to `count` and the holder naming it. */
const threadComment = (alertId: string, id: string, count: number, author = 'Bob') =>
  batch(
    setting(`denuncias_comentarios/${alertId}/comentarios/${id}`, comment(author)),
    updating(`denuncias/${alertId}`, { comentarios: count }),
    setting(`denuncias_comentarios/${alertId}`, { comentario: id }),
  );
/**
 * The reverse of threadComment, with the holder naming the comment that goes. count is the new
 * total and not a difference: liked stands at 2, so its row passes 1.
 */
const threadCommentRemoved = (alertId: string, id: string, count: number) =>
  batch(
    deleting(`denuncias_comentarios/${alertId}/comentarios/${id}`),
    updating(`denuncias/${alertId}`, { comentarios: count }),
    setting(`denuncias_comentarios/${alertId}`, { comentario: id }),
  );

/**
 * Rows that must succeed. An UP may change the caller's own entries alone: from ['bob', 'x',
 * 'bob'] bob goes to ['x'], and anon may go in front as long as the others keep their order. A
 * missing or null list counts as empty and a missing comentarios as 0, so the first comment on
 * bare moves it to 1. Several rows write denuncias/new, so each expects the fixture and not what
 * an earlier row left.
 */
const allowed: Case[] = [
  ['an anonymous account reads a reference document', 'anon', get('tipo_denuncias/0')],
  ['an anonymous account lists a reference collection', 'anon', list('animais')],
  ['a signed-in account lists the alerts', 'bob', list('denuncias')],
  ['a signed-in account reads a thread', 'anon', list('denuncias_comentarios/fresh/comentarios')],
  ['an account reads its own profile', 'maria', get('usuarios/maria')],
  // To find an account to suspend by its e-mail or name.
  ['an administrator listing the profiles', 'admin', list('usuarios')],
  ['an administrator reading a profile', 'admin', get('usuarios/maria')],
  [
    'an account creates its own profile',
    'bob',
    set('usuarios/bob', { email: 'bob@exemplo.com.br', nome: 'Bob', admin: false }),
  ],
  ['an account raises an alert in its own name', 'maria', set('denuncias/new', alert('maria'))],
  ['an anonymous account raises an alert', 'anon', set('denuncias/new', alert('anon'))],
  ['an UP added by its own account', 'bob', update('denuncias/fresh', { likes: ['bob'] })],
  ['an UP taken back, every copy of it', 'bob', update('denuncias/liked', { likes: ['x'] })],
  [
    'an UP put first in the list',
    'anon',
    update('denuncias/liked', { likes: ['anon', 'bob', 'x', 'bob'] }),
  ],
  ['a first UP where the list is missing', 'bob', update('denuncias/bare', { likes: ['bob'] })],
  ['a first UP where the list is null', 'bob', update('denuncias/nulled', { likes: ['bob'] })],
  ['a thread comment that raises its count', 'anon', threadComment('fresh', 'n1', 1, 'Anônimo')],
  ['a first thread comment where the count is missing', 'bob', threadComment('bare', 'n1', 1)],
  [
    'an UP and a comment in one change',
    'bob',
    batch(
      setting('denuncias_comentarios/fresh/comentarios/n1', comment('Bob')),
      updating('denuncias/fresh', { likes: ['bob'], comentarios: 1 }),
      setting('denuncias_comentarios/fresh', { comentario: 'n1' }),
    ),
  ],
  [
    'an administrator deletes a thread comment and lowers its count',
    'admin',
    threadCommentRemoved('liked', 't2', 1),
  ],
  [
    'an alert with the addresses of its photos',
    'maria',
    set('denuncias/new', alert('maria', { imagem: ['https://a.test/1', 'https://a.test/2'] })),
  ],
  ['an administrator deletes an alert', 'admin', remove('denuncias/fresh')],
  ['a wall comment under the own name', 'maria', add('comentarios', comment('Maria'))],
  [
    'a thread comment under the own name',
    'bob',
    add('denuncias_comentarios/x/comentarios', comment('Bob')),
  ],
  ['an anonymous comment as "Anônimo"', 'anon', add('comentarios', comment('Anônimo'))],
  [
    'a comment of exactly 5 characters',
    'bob',
    add('comentarios', comment('Bob', { mensagem: '12345' })),
  ],
  ['a wall comment with a title', 'bob', add('comentarios', comment('Bob', { titulo: 'Título' }))],
  ['an administrator deletes a wall comment', 'admin', remove('comentarios/c1')],
  [
    'an administrator deletes a thread comment of an alert whose count reads 0',
    'admin',
    remove('denuncias_comentarios/fresh/comentarios/t1'),
  ],
];

/**
 * Rows that must be refused, many of them one step away from an allowed one: 4 characters against
 * 5, a count going from 0 to 2 instead of 1, or ['x', 'bob'] where both copies of bob had to go.
 * The thread rows take the three-document batch apart: the count without a comment, the comment
 * without its count, and a holder naming n2 while n1 is written. Naming t1 fails too, because t1
 * was there before the batch.
 */
const refused: Case[] = [
  ['a read without an account', 'nobody', get('tipo_denuncias/0')],
  ['listing the alerts without an account', 'nobody', list('denuncias')],
  ['an alert without an account', 'nobody', set('denuncias/new', alert('maria'))],
  [
    'a write to a reference collection',
    'maria',
    set('tipo_denuncias/9', { id: 9, descricao: 'x' }),
  ],
  [
    'a write to a reference collection by an administrator',
    'admin',
    set('animais/x', { nome: 'x' }),
  ],
  ['a change to a reference document', 'admin', update('tipo_denuncias/0', { descricao: 'y' })],
  ['reading somebody else’s profile', 'bob', get('usuarios/maria')],
  ['a user listing the profiles', 'maria', list('usuarios')],
  [
    'a profile for another account',
    'bob',
    set('usuarios/maria2', { email: 'b@exemplo.com.br', nome: 'B', admin: false }),
  ],
  [
    'a profile that makes its owner an administrator',
    'bob',
    set('usuarios/bob', { email: 'bob@exemplo.com.br', nome: 'Bob', admin: true }),
  ],
  [
    'a profile with a field more',
    'bob',
    set('usuarios/bob', { email: 'b@exemplo.com.br', nome: 'Bob', admin: false, x: 1 }),
  ],
  [
    'a profile without a name',
    'bob',
    set('usuarios/bob', { email: 'b@exemplo.com.br', admin: false }),
  ],
  ['changing a profile', 'maria', update('usuarios/maria', { nome: 'Outra' })],
  [
    'overwriting a profile',
    'maria',
    set('usuarios/maria', { email: 'maria@exemplo.com.br', nome: 'Maria', admin: false }),
  ],
  ['deleting a profile', 'maria', remove('usuarios/maria')],
  ['an alert in somebody else’s name', 'bob', set('denuncias/new', alert('maria'))],
  ['an alert born with UPs', 'maria', set('denuncias/new', alert('maria', { likes: ['maria'] }))],
  [
    'an alert born with comments',
    'maria',
    set('denuncias/new', alert('maria', { comentarios: 3 })),
  ],
  ['an alert with a field more', 'maria', set('denuncias/new', alert('maria', { docId: 'x' }))],
  ['an alert without a time', 'maria', set('denuncias/new', alert('maria', { data: null }))],
  [
    'an alert whose author carries a field more',
    'maria',
    set(
      'denuncias/new',
      alert('maria', { autor: { nome: 'M', photoURL: '', uid: 'maria', x: 1 } }),
    ),
  ],
  [
    'an alert whose type number is not whole',
    'maria',
    set('denuncias/new', alert('maria', { tipo: { id: 1.5, descricao: 'x' } })),
  ],
  [
    'an alert whose text is no text',
    'maria',
    set('denuncias/new', alert('maria', { conteudo: 7 })),
  ],
  [
    'an alert whose position is no position',
    'maria',
    set('denuncias/new', alert('maria', { coords: { lat: '1', lng: 2 } })),
  ],
  ['overwriting an existing alert', 'maria', set('denuncias/fresh', alert('maria', { data: 2 }))],
  ['changing an alert’s text', 'maria', update('denuncias/fresh', { conteudo: 'outro texto' })],
  ['an UP in somebody else’s name', 'bob', update('denuncias/fresh', { likes: ['maria'] })],
  ['the own UP twice', 'bob', update('denuncias/fresh', { likes: ['bob', 'bob'] })],
  [
    'an UP that reorders the others',
    'anon',
    update('denuncias/liked', { likes: ['x', 'bob', 'bob', 'anon'] }),
  ],
  ['taking back the own UP with somebody else’s', 'bob', update('denuncias/liked', { likes: [] })],
  [
    'taking back one copy of a doubled UP',
    'bob',
    update('denuncias/liked', { likes: ['x', 'bob'] }),
  ],
  ['emptying somebody else’s UPs', 'anon', update('denuncias/liked', { likes: [] })],
  ['the UPs as something else than a list', 'bob', update('denuncias/bare', { likes: 'bob' })],
  ['raising the comment count by two', 'bob', update('denuncias/fresh', { comentarios: 2 })],
  ['the comment count up without a comment', 'anon', update('denuncias/fresh', { comentarios: 1 })],
  [
    'the comment count down without removing a comment',
    'bob',
    update('denuncias/liked', { comentarios: 1 }),
  ],
  [
    'the count raised by a holder that names an existing comment',
    'bob',
    batch(
      updating('denuncias/fresh', { comentarios: 1 }),
      setting('denuncias_comentarios/fresh', { comentario: 't1' }),
    ),
  ],
  ['a thread comment that raises its count by two', 'bob', threadComment('fresh', 'n1', 2)],
  [
    'a thread comment that leaves its count alone',
    'bob',
    add('denuncias_comentarios/fresh/comentarios', comment('Bob')),
  ],
  [
    'a thread comment whose holder names another comment',
    'bob',
    batch(
      setting('denuncias_comentarios/fresh/comentarios/n1', comment('Bob')),
      updating('denuncias/fresh', { comentarios: 1 }),
      setting('denuncias_comentarios/fresh', { comentario: 'n2' }),
    ),
  ],
  [
    'a thread comment deleted with its count kept',
    'admin',
    remove('denuncias_comentarios/liked/comentarios/t2'),
  ],
  [
    'a thread comment deleted by someone who is not an administrator, count and all',
    'bob',
    threadCommentRemoved('liked', 't2', 1),
  ],
  [
    'an alert whose photo list holds a number',
    'maria',
    set('denuncias/new', alert('maria', { imagem: ['https://a.test/1', 7] })),
  ],
  [
    'an alert whose photo list holds a record',
    'maria',
    set('denuncias/new', alert('maria', { imagem: [{ url: 'https://a.test/1' }] })),
  ],
  [
    'an alert whose photo list holds a text and a true',
    'maria',
    set('denuncias/new', alert('maria', { imagem: ['true', true] })),
  ],
  [
    'an alert whose photos are no list',
    'maria',
    set('denuncias/new', alert('maria', { imagem: 'https://a.test/1' })),
  ],
  ['an alert whose time is NaN', 'maria', set('denuncias/new', alert('maria', { data: NaN }))],
  [
    'an alert whose time is infinite',
    'maria',
    set('denuncias/new', alert('maria', { data: Infinity })),
  ],
  [
    'an alert whose latitude is NaN',
    'maria',
    set('denuncias/new', alert('maria', { coords: { lat: NaN, lng: -47 } })),
  ],
  [
    'an alert whose longitude is infinite',
    'maria',
    set('denuncias/new', alert('maria', { coords: { lat: -22, lng: -Infinity } })),
  ],
  ['a comment whose time is NaN', 'bob', add('comentarios', comment('Bob', { data: NaN }))],
  [
    'a comment whose time is infinite',
    'bob',
    add('comentarios', comment('Bob', { data: Infinity })),
  ],
  ['the comment count below zero', 'bob', update('denuncias/fresh', { comentarios: -1 })],
  [
    'a comment count that is no whole number',
    'bob',
    update('denuncias/fresh', { comentarios: 0.5 }),
  ],
  ['deleting an alert as its author', 'maria', remove('denuncias/fresh')],
  ['deleting an alert anonymously', 'anon', remove('denuncias/fresh')],
  ['a comment under another person’s name', 'bob', add('comentarios', comment('Maria'))],
  ['an anonymous comment under a name', 'anon', add('comentarios', comment('Maria'))],
  ['a signed-in comment as "Anônimo"', 'bob', add('comentarios', comment('Anônimo'))],
  ['a comment of 4 characters', 'bob', add('comentarios', comment('Bob', { mensagem: '1234' }))],
  [
    'a comment without a title field',
    'bob',
    add('comentarios', { autor: 'Bob', data: 1, mensagem: 'Olá mundo' }),
  ],
  ['a comment with a field more', 'bob', add('comentarios', comment('Bob', { likes: [] }))],
  ['a comment whose time is text', 'bob', add('comentarios', comment('Bob', { data: 'ontem' }))],
  [
    'a thread comment under another name',
    'bob',
    add('denuncias_comentarios/x/comentarios', comment('Maria')),
  ],
  ['changing a comment', 'maria', update('comentarios/c1', { mensagem: 'editado aqui' })],
  [
    'changing a thread comment',
    'admin',
    update('denuncias_comentarios/fresh/comentarios/t1', { mensagem: 'editado aqui' }),
  ],
  ['deleting a comment as its author', 'maria', remove('comentarios/c1')],
  [
    'deleting a thread comment without being an administrator',
    'bob',
    remove('denuncias_comentarios/fresh/comentarios/t1'),
  ],
  ['writing a thread’s holder document', 'maria', set('denuncias_comentarios/fresh', { x: 1 })],
  [
    'a holder naming a comment without writing it',
    'maria',
    set('denuncias_comentarios/fresh', { comentario: 't1' }),
  ],
  ['a collection nobody knows', 'admin', set('outros/x', { x: 1 })],
  ['reading a collection nobody knows', 'admin', list('outros')],
];

// The last argument is a callback that registers further tests; it receives dbOf, which gives the
// database handle for a named account.
describeRules(
  'firestore.rules on the emulator',
  { projectId: 'demo-taperu-rules', fixture, allowed, refused },
  (dbOf) => {
    // A signed-in account must get not-found here and not permission-denied, so a caller can tell
    // a missing document from a refusal. This holds even in outros, where the refused table turns
    // down both a write and a read. as const keeps 'bob' a literal type instead of widening it to
    // string.
    it.each([
      ['an alert', 'bob', 'denuncias/none', { likes: ['bob'] }],
      ['a profile', 'bob', 'usuarios/bob', { nome: 'Bob' }],
      ['a document nobody knows', 'bob', 'outros/x', { x: 1 }],
    ] as const)(
      'lets the update of a missing %s fail as not found',
      async (_label, who, path, fields) => {
        // rejects also fails the test when the update resolves, and only the code is compared, so
        // the message text may vary.
        await expect(update(path, fields)(dbOf(who))).rejects.toMatchObject({ code: 'not-found' });
      },
    );

    // The counterpart without an account: the same missing alert answers permission-denied, which
    // does not tell the caller that the document is absent.
    it('refuses the update of a missing document without an account', async () => {
      await expect(update('denuncias/none', { likes: [] })(dbOf('nobody'))).rejects.toMatchObject({
        code: 'permission-denied',
      });
    });
  },
);

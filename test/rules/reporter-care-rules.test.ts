import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, it } from 'vitest';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  setDoc,
  setLogLevel,
  updateDoc,
  type Firestore,
} from 'firebase/firestore';
import { snapToCell } from '../../protocol/location-privacy';
import { nameKey } from '../../protocol/moderation';
import {
  firestoreEmulatorMissing,
  startFirestoreEmulator,
  type RunningEmulator,
} from '../../scripts/emulators';

const RULES = 'firestore.rules';
const missing = firestoreEmulatorMissing();
if (missing) console.warn(`Reporter care rules suite skipped: ${missing}.`);

type Who = 'maria' | 'bob' | 'anon' | 'admin';
type Attempt = (db: Firestore) => Promise<unknown>;

const exact = { lat: -22.90612, lng: -47.06131 };
const alert = (uid: string, extra: Record<string, unknown> = {}) => ({
  autor: { nome: 'Maria', photoURL: 'https://a.test/m', uid },
  conteudo: 'Caça de tatu na mata',
  tipo: { id: 0, descricao: 'Caça' },
  coords: snapToCell(exact),
  address: 'Campinas, SP, Brasil',
  data: 1_700_000_000_000,
  imagem: [],
  likes: [],
  comentarios: 0,
  aproximada: true,
  ...extra,
});
const kept = { coords: exact, address: 'Rua A, 10, Campinas' };
const comment = { autor: 'Maria', data: 1, mensagem: 'Olá mundo', titulo: '' };
const flag = (caminho: string, id: string, motivo = 'Outro') => ({ caminho, id, motivo, data: 1 });
const thread = 'denuncias_comentarios/d1/comentarios';
const review = {
  caminho: thread,
  id: 't1',
  motivos: { Outro: 3 },
  total: 3,
  oculto: true,
  dados: comment,
};

const fixture: [string, Record<string, unknown>][] = [
  ['usuarios/admin', { email: 'admin@exemplo.com.br', nome: 'Admin', admin: true }],
  ['denuncias/d1', alert('maria')],
  ['comentarios/c1', comment],
  [`${thread}/t1`, comment],
  ['posicoes_exatas/maria/denuncias/d1', kept],
  ['sinalizacoes/c-c1/votos/bob', flag('comentarios', 'c1')],
  ['revisao/t-d1-t1', review],
  ['ocultos/u-maria/itens/d-d2', { caminho: 'denuncias', id: 'd2', dados: {} }],
  [`ocultos/${nameKey('Maria')}/itens/t-d1-t1`, { caminho: thread, id: 't1', dados: comment }],
];

const get = (path: string) => (db: Firestore) => getDoc(doc(db, path));
const list = (path: string) => (db: Firestore) => getDocs(collection(db, path));
const set =
  (path: string, data: Record<string, unknown>): Attempt =>
  (db) =>
    setDoc(doc(db, path), data);
const update =
  (path: string, fields: Record<string, unknown>): Attempt =>
  (db) =>
    updateDoc(doc(db, path), fields);

type Case = [label: string, who: Who, attempt: Attempt];

const allowed: Case[] = [
  ['an approximate alert at its cell’s centre', 'maria', set('denuncias/n1', alert('maria'))],
  [
    'the author keeping the exact position',
    'maria',
    set('posicoes_exatas/maria/denuncias/n1', kept),
  ],
  ['the author reading the exact position', 'maria', get('posicoes_exatas/maria/denuncias/d1')],
  ['the author listing the exact positions', 'maria', list('posicoes_exatas/maria/denuncias')],
  [
    'an administrator reading an exact position',
    'admin',
    get('posicoes_exatas/maria/denuncias/d1'),
  ],
  [
    'a first flag of a comment',
    'maria',
    set('sinalizacoes/c-c1/votos/maria', flag('comentarios', 'c1')),
  ],
  [
    'a flag of an alert',
    'bob',
    set('sinalizacoes/d-d1/votos/bob', flag('denuncias', 'd1', 'Informação falsa')),
  ],
  [
    'a flag of a thread comment',
    'bob',
    set('sinalizacoes/t-d1-t1/votos/bob', flag(thread, 't1', 'Dados pessoais')),
  ],
  ['reading the own flag', 'bob', get('sinalizacoes/c-c1/votos/bob')],
  ['an administrator listing the flags of an item', 'admin', list('sinalizacoes/c-c1/votos')],
  ['an administrator reading the review list', 'admin', list('revisao')],
  ['an administrator deciding', 'admin', update('revisao/t-d1-t1', { decisao: 'manter' })],
  ['the author listing the own hidden alerts', 'maria', list('ocultos/u-maria/itens')],
  [
    'the author listing the own hidden comments',
    'maria',
    list(`ocultos/${nameKey('Maria')}/itens`),
  ],
  ['an administrator reading hidden items', 'admin', list('ocultos/u-maria/itens')],
];

const refused: Case[] = [
  [
    'an approximate alert at the exact spot',
    'maria',
    set('denuncias/n1', alert('maria', { coords: exact })),
  ],
  [
    'an alert marked not approximate',
    'maria',
    set('denuncias/n1', alert('maria', { aproximada: false })),
  ],
  ['another user reading an exact position', 'bob', get('posicoes_exatas/maria/denuncias/d1')],
  ['another user listing exact positions', 'bob', list('posicoes_exatas/maria/denuncias')],
  [
    'keeping an exact position under another’s uid',
    'bob',
    set('posicoes_exatas/maria/denuncias/n1', kept),
  ],
  [
    'changing a kept exact position',
    'maria',
    set('posicoes_exatas/maria/denuncias/d1', { ...kept, address: 'x' }),
  ],
  [
    'a second flag by the same user',
    'bob',
    set('sinalizacoes/c-c1/votos/bob', flag('comentarios', 'c1', 'Informação falsa')),
  ],
  [
    'a flag in another user’s name',
    'maria',
    set('sinalizacoes/c-c1/votos/admin', flag('comentarios', 'c1')),
  ],
  ['an anonymous flag', 'anon', set('sinalizacoes/c-c1/votos/anon', flag('comentarios', 'c1'))],
  [
    'a reason off the list',
    'maria',
    set('sinalizacoes/c-c1/votos/maria', flag('comentarios', 'c1', 'Chato')),
  ],
  [
    'a flag filed under another item’s key',
    'maria',
    set('sinalizacoes/c-c1/votos/maria', flag('denuncias', 'd1')),
  ],
  [
    'a flag of a missing item',
    'maria',
    set('sinalizacoes/c-zz/votos/maria', flag('comentarios', 'zz')),
  ],
  ['a user listing the flags of an item', 'maria', list('sinalizacoes/c-c1/votos')],
  ['a user reading another’s flag', 'maria', get('sinalizacoes/c-c1/votos/bob')],
  ['a user reading the review list', 'maria', list('revisao')],
  ['a user deciding', 'maria', update('revisao/t-d1-t1', { decisao: 'excluir' })],
  [
    'an administrator changing more than the decision',
    'admin',
    update('revisao/t-d1-t1', { decisao: 'manter', total: 0 }),
  ],
  ['an administrator writing a review entry', 'admin', set('revisao/x', review)],
  ['another user listing somebody’s hidden items', 'bob', list('ocultos/u-maria/itens')],
  [
    'another user listing somebody’s hidden comments',
    'bob',
    list(`ocultos/${nameKey('Maria')}/itens`),
  ],
  ['an anonymous account reading hidden items', 'anon', list(`ocultos/${nameKey('Maria')}/itens`)],
  ['the author writing a hidden copy', 'maria', set('ocultos/u-maria/itens/x', { a: 1 })],
];

describe.skipIf(!!missing)(
  `firestore.rules: reporter care${missing ? ` (skipped: ${missing})` : ''}`,
  () => {
    let emulator: RunningEmulator;
    let env: RulesTestEnvironment;
    let contexts: Record<Who, RulesTestContext>;

    beforeAll(async () => {
      setLogLevel('silent');
      emulator = await startFirestoreEmulator({ rules: RULES });
      env = await initializeTestEnvironment({
        projectId: 'demo-taperu-care',
        firestore: { host: emulator.host, port: emulator.port, rules: readFileSync(RULES, 'utf8') },
      });
      const account = (uid: string, name: string) =>
        env.authenticatedContext(uid, { name, firebase: { sign_in_provider: 'password' } });
      contexts = {
        maria: account('maria', 'Maria'),
        bob: account('bob', 'Bob'),
        admin: account('admin', 'Admin'),
        anon: env.authenticatedContext('anon', { firebase: { sign_in_provider: 'anonymous' } }),
      };
    });

    afterAll(async () => {
      await env?.cleanup();
      await emulator?.stop();
    });

    beforeEach(async () => {
      await env.clearFirestore();
      await env.withSecurityRulesDisabled(async (context) => {
        const db = context.firestore() as unknown as Firestore;
        await Promise.all(fixture.map(([path, data]) => setDoc(doc(db, path), data)));
      });
    });

    const dbOf = (who: Who) => contexts[who].firestore() as unknown as Firestore;

    it.each(allowed)('allows %s', async (_label, who, attempt) => {
      await assertSucceeds(attempt(dbOf(who)));
    });

    it.each(refused)('refuses %s', async (_label, who, attempt) => {
      await assertFails(attempt(dbOf(who)));
    });
  },
);

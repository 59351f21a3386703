import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hiddenPath, nameKey } from '../../protocol/moderation';
import { LiveRegistry } from '../live/registry';
import type { Caller } from '../rules';
import { createDocumentService, type DocumentService } from '../services/documents';
import { openDatabase, type Db } from '../store/database';
import { listDocs, readDoc } from '../store/documents';
import { alertRecord } from '../testing/test-server';
import { moderationTrigger } from './trigger';

const user = (uid: string, isAdmin = false): Caller => ({
  uid,
  isAnonymous: false,
  displayName: uid[0].toUpperCase() + uid.slice(1),
  isAdmin,
});
const [ana, bia, caio, dora] = ['ana', 'bia', 'caio', 'dora'].map((u) => user(u));
const admin = user('root', true);
const anon: Caller = { uid: 'anon', isAnonymous: true, displayName: null, isAdmin: false };

const thread = 'denuncias_comentarios/d1/comentarios';
const key = 't-d1-c1';
const votes = `sinalizacoes/${key}/votos`;
const comment = { autor: 'Dora', data: 1, mensagem: 'Olá, tudo bem?', titulo: '' };
const vote = (motivo = 'Outro') => ({ caminho: thread, id: 'c1', motivo, data: 2 });

let dir: string;
let db: Db;
let docs: DocumentService;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'taperu-care-'));
  db = openDatabase(join(dir, 'test.db'));
  docs = createDocumentService({
    db,
    live: new LiveRegistry((path) => listDocs(db, path)),
    trigger: moderationTrigger(3),
  });
  docs.put(thread, 'c1', comment);
  docs.put('denuncias', 'd1', alertRecord('ana', { comentarios: 1 }));
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const codeOf = (run: () => unknown) => {
  try {
    run();
  } catch (error) {
    return (error as { code: string }).code;
  }
  return 'ok';
};

function flagThrice() {
  docs.set(ana, votes, 'ana', vote('Conteúdo ofensivo'));
  docs.set(bia, votes, 'bia', vote('Conteúdo ofensivo'));
  docs.set(caio, votes, 'caio', vote('Dados pessoais'));
}

describe('flags for review', () => {
  it('counts flags per reason and hides the item at the threshold', () => {
    docs.set(ana, votes, 'ana', vote('Conteúdo ofensivo'));
    docs.set(bia, votes, 'bia', vote('Conteúdo ofensivo'));
    expect(readDoc(db, thread, 'c1')).not.toBeNull();
    expect(readDoc(db, 'revisao', key)).toMatchObject({ total: 2, oculto: false });
    docs.set(caio, votes, 'caio', vote('Dados pessoais'));
    expect(readDoc(db, thread, 'c1')).toBeNull();
    expect(readDoc(db, 'revisao', key)).toMatchObject({
      total: 3,
      oculto: true,
      motivos: { 'Conteúdo ofensivo': 2, 'Dados pessoais': 1 },
      dados: comment,
    });
    const hidden = hiddenPath(nameKey('Dora'));
    expect(readDoc(db, hidden, key)).toEqual({ caminho: thread, id: 'c1', dados: comment });
    // The author reads the hidden copy; the fourth user cannot.
    expect(docs.page(dora, { path: hidden }).docs).toHaveLength(1);
    expect(codeOf(() => docs.page(ana, { path: hidden }))).toBe('permission-denied');
    expect(docs.page(admin, { path: 'revisao' }).docs).toHaveLength(1);
    expect(codeOf(() => docs.page(ana, { path: 'revisao' }))).toBe('permission-denied');
  });

  it.each([
    ['a second flag by the same user', ana, 'ana', vote(), 'permission-denied'],
    ['a flag in another user’s name', bia, 'ana', vote(), 'permission-denied'],
    ['an anonymous flag', anon, 'anon', vote(), 'permission-denied'],
    ['a reason off the list', bia, 'bia', vote('Não gostei'), 'permission-denied'],
    ['a flag of a missing item', bia, 'bia', { ...vote(), id: 'zz' }, 'permission-denied'],
  ] as const)('refuses %s', (_label, caller, id, data, code) => {
    docs.set(ana, votes, 'ana', vote());
    expect(codeOf(() => docs.set(caller, votes, id, data))).toBe(code);
  });

  it('refuses a flag of an item that does not exist', () => {
    const path = 'sinalizacoes/c-nada/votos';
    expect(
      codeOf(() => docs.set(ana, path, 'ana', { ...vote(), caminho: 'comentarios', id: 'nada' })),
    ).toBe('not-found');
  });

  it.each([
    ['manter', true],
    ['excluir', false],
  ] as const)('an administrator’s "%s" ends the review', (decisao, restored) => {
    flagThrice();
    expect(codeOf(() => docs.update(dora, 'revisao', key, { decisao }))).toBe('permission-denied');
    docs.update(admin, 'revisao', key, { decisao });
    expect(readDoc(db, thread, 'c1') !== null).toBe(restored);
    expect(readDoc(db, 'denuncias', 'd1')?.['comentarios']).toBe(restored ? 1 : 0);
    expect(readDoc(db, 'revisao', key)).toBeNull();
    expect(readDoc(db, hiddenPath(nameKey('Dora')), key)).toBeNull();
    expect(listDocs(db, votes)).toEqual([]);
  });

  it('hides an alert under its author’s uid', () => {
    docs.put('denuncias', 'd9', alertRecord('dora'));
    const path = 'sinalizacoes/d-d9/votos';
    for (const who of [ana, bia, caio])
      docs.set(who, path, who.uid, { caminho: 'denuncias', id: 'd9', motivo: 'Outro', data: 1 });
    expect(readDoc(db, 'denuncias', 'd9')).toBeNull();
    expect(docs.page(dora, { path: 'ocultos/u-dora/itens' }).docs).toHaveLength(1);
  });

  it('forgets the exact position of an approximate alert deleted by an administrator', () => {
    const exact = 'posicoes_exatas/dora/denuncias';
    docs.put('denuncias', 'd8', alertRecord('dora', { aproximada: true }));
    docs.put(exact, 'd8', { coords: { lat: 1, lng: 2 }, address: 'Rua A' });
    docs.delete(admin, 'denuncias', 'd8');
    expect(readDoc(db, exact, 'd8')).toBeNull();
  });
});

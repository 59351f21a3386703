import { snapToCell } from '../../protocol/location-privacy';
import { nameKey } from '../../protocol/moderation';
import { describeRules, get, list, set, update, type Case, type Fixture } from './rules-table';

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

const fixture: Fixture = [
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

describeRules('firestore.rules: reporter care', {
  projectId: 'demo-taperu-care',
  fixture,
  allowed,
  refused,
});

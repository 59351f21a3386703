/*
 * Puts the rules for exact positions, flags, reviews, hidden items and suspensions to
 * firestore.rules as rows that must pass or be refused. The fixture is one connected state, with a
 * comment t1 under review, a hidden alert d2 and the suspended account anon, and the rows refer to
 * these by id. An alert shows a snapped position, while the exact one is kept under its author's
 * uid.
 */
import { snapToCell } from '../../protocol/location-privacy';
import { itemKey } from '../../protocol/moderation';
import { describeRules, get, list, set, update, type Case, type Fixture } from './rules-table';

/**
 * Goes into kept as it is, but into an alert only through snapToCell; an approximate alert that
 * carries it raw is refused.
 */
const exact = { lat: -22.90612, lng: -47.06131 };
/**
 * Passes unchanged when uid is the writer's. The address holds no digits, because an approximate
 * alert with 'Rua das Palmeiras, 45' is refused.
 */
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
/**
 * The author's private record. A house number is accepted here, unlike in the alert, and the
 * record cannot be changed once written: a second set on d1 is refused.
 */
const kept = { coords: exact, address: 'Rua A, 10, Campinas' };
const comment = { autor: 'Maria', data: 1, mensagem: 'Olá mundo', titulo: '' };
/**
 * uid is optional, as comment above shows, but when present it must be the writer's: maria sending
 * uid 'bob' is refused.
 */
const bobs = { autor: 'Bob', data: 1, mensagem: 'Olá de novo', titulo: '', uid: 'bob' };
const MINUTE = 60_000;
/**
 * caminho and id must agree with the key in the flag's path, so a flag of denuncias d1 filed under
 * c-c1 is refused. motivo has to be on a list: 'Outro' passes and 'Chato' does not.
 */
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

const hiddenThread = 'denuncias_comentarios/d2/comentarios';
/**
 * Flags of a thread comment go under this key. Joining the ids by hand to t-d1-t1 is refused for
 * sinalizacoes, although the entries in revisao and ocultos are named that way.
 */
const threadFlagKey = itemKey({ caminho: thread, id: 't1' });

/**
 * Some entries matter by what is absent. denuncias/d2 and comentarios/c9 do not exist, only their
 * review entries with oculto true, so the rows writing them are creates that must still fail. c1
 * bears the name Maria but no uid, and maria may flag it; c2 has her uid, and she may not. bob's
 * flag on c1 is already there, which makes his next one the second.
 */
const fixture: Fixture = [
  ['usuarios/admin', { email: 'admin@exemplo.com.br', nome: 'Admin', admin: true }],
  ['denuncias/d1', alert('maria')],
  ['comentarios/c1', comment],
  [`${thread}/t1`, comment],
  ['posicoes_exatas/maria/denuncias/d1', kept],
  ['sinalizacoes/c-c1/votos/bob', flag('comentarios', 'c1')],
  ['revisao/t-d1-t1', review],
  ['ocultos/u-maria/itens/d-d2', { caminho: 'denuncias', id: 'd2', dados: {} }],
  ['ocultos/n-4D61726961/itens/t-d1-t1', { caminho: thread, id: 't1', dados: comment }],
  ['comentarios/c2', { ...comment, uid: 'maria' }],
  // Alert d2 is hidden for review; its thread stays with its author.
  [
    'revisao/d-d2',
    { caminho: 'denuncias', id: 'd2', motivos: {}, total: 3, oculto: true, dados: alert('maria') },
  ],
  [`${hiddenThread}/h1`, comment],
  // The anonymous account of the table is suspended.
  ['suspensoes/anon', { ativa: true, motivo: 'Spam', nome: 'Nome', por: 'admin', em: 1 }],
  ['decisoes/l1', { decisao: 'suspender', por: 'admin', em: 1, uid: 'anon', motivo: 'Spam' }],
  [
    'revisao/c-c9',
    { caminho: 'comentarios', id: 'c9', motivos: {}, total: 3, oculto: true, dados: comment },
  ],
];

/**
 * Rows that must succeed. Suspension stops writing but not reading: anon still lists the alerts
 * and reads its own entry. Hiding d2 leaves its author's access to the thread in place. A
 * suspension is lifted by a write with ativa false, not by a delete, and an empty motivo is then
 * accepted.
 */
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
    set(`sinalizacoes/${threadFlagKey}/votos/bob`, flag(thread, 't1', 'Dados pessoais')),
  ],
  ['a comment carrying the writer’s uid', 'bob', set('comentarios/n2', bobs)],
  [
    'a photo list whose last address is empty',
    'maria',
    set('denuncias/n3', alert('maria', { imagem: ['https://a.test/1.jpeg', ''] })),
  ],
  ['an alert dated long ago', 'maria', set('denuncias/n4', alert('maria', { data: 1 }))],
  ['the author reading the thread of the own hidden alert', 'maria', list(hiddenThread)],
  [
    'the author writing in the thread of the own hidden alert',
    'maria',
    set(`${hiddenThread}/h2`, comment),
  ],
  ['an administrator reading the thread of a hidden alert', 'admin', list(hiddenThread)],
  ['reading the own flag', 'bob', get('sinalizacoes/c-c1/votos/bob')],
  ['an administrator listing the flags of an item', 'admin', list('sinalizacoes/c-c1/votos')],
  ['an administrator reading the review list', 'admin', list('revisao')],
  ['an administrator deciding', 'admin', update('revisao/t-d1-t1', { decisao: 'manter' })],
  ['the author listing the own hidden alerts', 'maria', list('ocultos/u-maria/itens')],
  ['an administrator reading hidden items', 'admin', list('ocultos/u-maria/itens')],
  ['a suspended account reading the alerts', 'anon', list('denuncias')],
  ['a suspended account reading its own suspension', 'anon', get('suspensoes/anon')],
  [
    'an administrator suspending an account',
    'admin',
    set('suspensoes/bob', { ativa: true, motivo: 'Ofensas', nome: 'Nome', por: 'admin', em: 2 }),
  ],
  [
    'an administrator lifting a suspension',
    'admin',
    set('suspensoes/anon', { ativa: false, motivo: '', nome: 'Nome', por: 'admin', em: 2 }),
  ],
  ['an administrator reading the decision log', 'admin', list('decisoes')],
  [
    'an administrator deciding under the own uid',
    'admin',
    update('revisao/t-d1-t1', { decisao: 'excluir', por: 'admin' }),
  ],
];

/**
 * Called while the refused table is built, so the time is fixed when the module loads. A row that
 * runs 30 seconds later sends a time 10 minutes 30 seconds ahead of the clock.
 */
const ahead = () => Date.now() + 11 * MINUTE;

/**
 * Rows that must be refused. Administrators are bound as well: por must be their own uid, an
 * active suspension needs a motivo that is not blank, and decisoes cannot be written. The id of a
 * hidden item stays taken, even for its author. NaN and Infinity each get a row because both are
 * numbers by type, so a check of the type alone would let them through.
 */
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
    'an administrator deciding under another’s uid',
    'admin',
    update('revisao/t-d1-t1', { decisao: 'excluir', por: 'maria' }),
  ],
  [
    'a suspended account writing a comment',
    'anon',
    set('comentarios/s1', { autor: 'Anônimo', data: 1, mensagem: 'Olá de novo', titulo: '' }),
  ],
  ['a user reading another’s suspension', 'bob', get('suspensoes/anon')],
  [
    'a user suspending somebody',
    'bob',
    set('suspensoes/maria', { ativa: true, motivo: 'x', nome: 'Nome', por: 'bob', em: 2 }),
  ],
  [
    'a suspension without a reason',
    'admin',
    set('suspensoes/bob', { ativa: true, motivo: ' ', nome: 'Nome', por: 'admin', em: 2 }),
  ],
  ['a user reading the decision log', 'maria', list('decisoes')],
  [
    'an administrator writing the decision log',
    'admin',
    set('decisoes/l2', { decisao: 'manter', por: 'admin', em: 1 }),
  ],
  [
    'an administrator changing more than the decision',
    'admin',
    update('revisao/t-d1-t1', { decisao: 'manter', total: 0 }),
  ],
  ['an administrator writing a review entry', 'admin', set('revisao/x', review)],
  ['another user listing somebody’s hidden items', 'bob', list('ocultos/u-maria/itens')],
  [
    'anybody reading hidden comments kept under a name they bear',
    'maria',
    list('ocultos/n-4D61726961/itens'),
  ],
  [
    'a flag of the own alert',
    'maria',
    set('sinalizacoes/d-d1/votos/maria', flag('denuncias', 'd1')),
  ],
  [
    'a flag of the own comment',
    'maria',
    set('sinalizacoes/c-c2/votos/maria', flag('comentarios', 'c2')),
  ],
  [
    'a flag of a thread comment under the key that joins ids with "-"',
    'bob',
    set('sinalizacoes/t-d1-t1/votos/bob', flag(thread, 't1')),
  ],
  [
    'a flag whose time is no number',
    'bob',
    set('sinalizacoes/d-d1/votos/bob', { ...flag('denuncias', 'd1'), data: NaN }),
  ],
  ...[NaN, Infinity].map((lat): Case => [
    `an exact position at latitude ${lat}`,
    'maria',
    set('posicoes_exatas/maria/denuncias/n5', { ...kept, coords: { lat, lng: 1 } }),
  ]),
  [
    'an approximate alert whose address holds a number',
    'maria',
    set('denuncias/n6', alert('maria', { address: 'Rua das Palmeiras, 45, Campinas - SP' })),
  ],
  [
    'an alert dated ahead of the clock',
    'maria',
    set('denuncias/n7', alert('maria', { data: ahead() })),
  ],
  ['a comment dated ahead of the clock', 'bob', set('comentarios/n8', { ...bobs, data: ahead() })],
  ['a comment carrying another’s uid', 'maria', set('comentarios/n9', { ...comment, uid: 'bob' })],
  ['a new alert under the id of a hidden one', 'bob', set('denuncias/d2', alert('bob'))],
  ['its author re-creating a hidden alert', 'maria', set('denuncias/d2', alert('maria'))],
  ['a new comment under the id of a hidden one', 'maria', set('comentarios/c9', comment)],
  ['another user reading the thread of a hidden alert', 'bob', list(hiddenThread)],
  [
    'another user writing in the thread of a hidden alert',
    'bob',
    set(`${hiddenThread}/h3`, { ...comment, autor: 'Bob' }),
  ],
  ['the author writing a hidden copy', 'maria', set('ocultos/u-maria/itens/x', { a: 1 })],
];

describeRules('firestore.rules: reporter care', {
  projectId: 'demo-taperu-care',
  fixture,
  allowed,
  refused,
});

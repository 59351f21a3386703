/**
 * Who may keep institutions, forward alerts and issue Open311 keys: one table that both
 * backends are held to (the embedded server through its sockets, firestore.rules on the
 * emulator), each case on the same small world.
 */
export type CaseWho = 'admin' | 'maria' | 'bob';
/**
 * One write to try: `path` is the collection, possibly nested, and `id` the document in it. The
 * label comes first so a parameterised test can print it as the case name.
 */
export type CaseWrite = readonly [
  label: string,
  who: CaseWho,
  path: string,
  id: string,
  data: Record<string, unknown>,
];

/**
 * A record with every optional field filled and valid. The refused cases spread it and spoil one
 * field, so it must stay acceptable itself, or they would be refused for the wrong reason.
 */
export const INSTITUTION = {
  instituicao: 'Secretaria do Verde',
  telefone: '156',
  email: 'verde@example.org',
  whatsapp: '5519999990000',
  site: 'https://verde.example.org',
  tipos: [0, 1],
  estados: ['SP'],
  cidades: ['Campinas'],
};
/** Bob's account speaks for this institution; alert d1 was forwarded to it, d2 was not. */
export const CASE_INSTITUTION = 'Corpo de Bombeiros';

/**
 * `extra` is spread last, so it can add fields or override the defaults: d1 gains its forwarding
 * status this way, while d2 keeps the bare alert.
 */
const alert = (extra: Record<string, unknown> = {}) => ({
  autor: { nome: 'Maria', photoURL: '', uid: 'maria' },
  conteudo: 'Cão preso sem água',
  tipo: { id: 0, descricao: 'Maus-tratos' },
  coords: { lat: -22.9, lng: -47.06 },
  address: 'Campinas, SP, Brasil',
  data: 1_700_000_000_000,
  imagem: [],
  likes: [],
  comentarios: 0,
  ...extra,
});

/** The world before each case: `bob` in a path stands for Bob's uid. */
export const FORWARDING_WORLD: readonly (readonly [string, string, Record<string, unknown>])[] = [
  ['informacoes', 'verde', INSTITUTION],
  [
    'informacoes',
    'bombeiros',
    { instituicao: CASE_INSTITUTION, telefone: '193', email: 'bombeiros@example.org' },
  ],
  [
    'denuncias',
    'd1',
    alert({ status: 'Encaminhado', statusEm: 1, encaminhadoA: CASE_INSTITUTION }),
  ],
  ['denuncias', 'd2', alert()],
  ['contas_instituicao', 'bob', { instituicao: CASE_INSTITUTION }],
];

/**
 * 64 letters that are all valid hex digits, used as the document id of a key, in contrast to the
 * readable id `minha-chave` among the refused cases.
 */
const HASH = 'a'.repeat(64);
/**
 * The same data serves the allowed and the refused key writes, so only the writer or the document
 * id can decide the outcome.
 */
const KEY = { instituicao: 'verde', nome: 'Secretaria do Verde', prefixo: 'abc', criadaEm: 1 };
/**
 * The document id under this path is the receiving institution's: `FORWARDS('d2')` with id `verde`
 * means d2 goes to `verde`.
 */
const FORWARDS = (alertId: string) => `encaminhamentos/${alertId}/instituicoes`;

/**
 * Each write is judged against FORWARDING_WORLD. Bob may forward d1 because its `encaminhadoA`
 * equals the institution named in his `contas_instituicao` record. The `samu` entry shows that a
 * name and a telephone are enough for an institution.
 */
export const ALLOWED_WRITES: readonly CaseWrite[] = [
  ['an administrator keeps an institution', 'admin', 'informacoes', 'verde', INSTITUTION],
  [
    'an administrator keeps a phone entry',
    'admin',
    'informacoes',
    'samu',
    { instituicao: 'SAMU', telefone: '192' },
  ],
  ['an administrator forwards an alert', 'admin', FORWARDS('d2'), 'verde', { pedidoEm: 1 }],
  [
    'the institution an alert went to forwards it to another',
    'bob',
    FORWARDS('d1'),
    'verde',
    { pedidoEm: 1 },
  ],
  ['an administrator issues a key by its hash', 'admin', 'chaves_open311', HASH, KEY],
];

/**
 * Several cases mirror an allowed write with one thing changed, so the refusal points at one rule:
 * Maria in place of Bob on d1, or Bob on d1 with `bombeiros`, his own institution, as the target.
 * The forwarding with `estado` shows that even an administrator may write only the request, since
 * the state belongs to the server.
 */
export const REFUSED_WRITES: readonly CaseWrite[] = [
  ['a user keeps an institution', 'maria', 'informacoes', 'verde', INSTITUTION],
  [
    'an institution with a bad e-mail',
    'admin',
    'informacoes',
    'verde',
    { ...INSTITUTION, email: 'verde' },
  ],
  [
    'an institution with a WhatsApp of letters',
    'admin',
    'informacoes',
    'verde',
    { ...INSTITUTION, whatsapp: 'zap' },
  ],
  [
    'an institution with a field of its own',
    'admin',
    'informacoes',
    'verde',
    { ...INSTITUTION, senha: 'x' },
  ],
  [
    'an institution without a name',
    'admin',
    'informacoes',
    'verde',
    { ...INSTITUTION, instituicao: ' ' },
  ],
  ['a user forwards an alert', 'maria', FORWARDS('d1'), 'verde', { pedidoEm: 1 }],
  [
    'an institution forwards an alert not forwarded to it',
    'bob',
    FORWARDS('d2'),
    'verde',
    { pedidoEm: 1 },
  ],
  [
    'an institution forwards an alert to itself',
    'bob',
    FORWARDS('d1'),
    'bombeiros',
    { pedidoEm: 1 },
  ],
  [
    'a forwarding that sets its own state',
    'admin',
    FORWARDS('d1'),
    'verde',
    { pedidoEm: 1, estado: 'enviado' },
  ],
  ['a user issues a key', 'maria', 'chaves_open311', HASH, KEY],
  ['a key named by itself, not its hash', 'admin', 'chaves_open311', 'minha-chave', KEY],
];

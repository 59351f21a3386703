/**
 * Who may keep institutions, ask for forwardings and issue Open311 keys: one table that both
 * backends' rules are held to (the embedded rules in-process, firestore.rules on the emulator).
 */
export type CaseWho = 'admin' | 'maria';
export type CaseWrite = readonly [
  label: string,
  who: CaseWho,
  path: string,
  id: string,
  data: Record<string, unknown>,
];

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
const HASH = 'a'.repeat(64);
const KEY = { instituicao: 'verde', nome: 'Secretaria do Verde', prefixo: 'abc', criadaEm: 1 };

export const ALLOWED_WRITES: readonly CaseWrite[] = [
  ['an administrator keeps an institution', 'admin', 'informacoes', 'verde', INSTITUTION],
  [
    'an administrator keeps a phone entry',
    'admin',
    'informacoes',
    'samu',
    { instituicao: 'SAMU', telefone: '192' },
  ],
  [
    'an administrator forwards an alert',
    'admin',
    'encaminhamentos/d1/instituicoes',
    'verde',
    { pedidoEm: 1 },
  ],
  ['an administrator issues a key by its hash', 'admin', 'chaves_open311', HASH, KEY],
];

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
  [
    'a user forwards an alert',
    'maria',
    'encaminhamentos/d1/instituicoes',
    'verde',
    { pedidoEm: 1 },
  ],
  [
    'a forwarding that sets its own state',
    'admin',
    'encaminhamentos/d1/instituicoes',
    'verde',
    { pedidoEm: 1, estado: 'enviado' },
  ],
  ['a user issues a key', 'maria', 'chaves_open311', HASH, KEY],
  ['a key named by itself, not its hash', 'admin', 'chaves_open311', 'minha-chave', KEY],
];

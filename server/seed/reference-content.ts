/*
 * Holds three read-only tables of Portuguese sample content that the seeding code writes to the
 * database, one document per entry. In each table the id becomes the document's key, so ids must
 * be distinct within it. The tables are linked by number: the tipos list of a service in
 * INFORMACOES holds ids from TIPOS. Renumbering a type therefore changes which alerts a service is
 * listed for. For example, [0, 1, 2, 4, 5] on the Campinas entry means Maus-tratos, Poluição,
 * Desmatamento, Abandono de animais and Queimada. Entries with only a telefone carry no tipos,
 * estados or cidades.
 */
import type { Instituicao } from '../../protocol/institutions';
import type { Acao, TipoDenuncia } from '../../protocol/records';

/** Alert types; the feed colours its badge by these numbers. */
export const TIPOS: readonly TipoDenuncia[] = [
  { id: 0, descricao: 'Maus-tratos' },
  { id: 1, descricao: 'Poluição' },
  { id: 2, descricao: 'Desmatamento' },
  { id: 3, descricao: 'Tráfico de animais' },
  { id: 4, descricao: 'Abandono de animais' },
  { id: 5, descricao: 'Queimada' },
  { id: 6, descricao: 'Caça ilegal' },
  { id: 7, descricao: 'Pesca predatória' },
];

/**
 * Guidance by situation, with the advice lines of each in reading order. The id is a slug used
 * only as the document key: seeding strips it from the stored data, so code reading a document
 * finds just descricao and acoes there. The last entry has an empty acoes list, which readers must
 * accept. The seed test requires at least one such entry and at least four entries in total, so
 * filling in or removing 'em-breve' needs another empty one in its place.
 */
export const ACOES: readonly (Acao & { id: string })[] = [
  {
    id: 'animal-silvestre-ferido',
    descricao: 'Encontrou um animal silvestre ferido',
    acoes: [
      'Não tente pegar o animal com as mãos nem oferecer comida.',
      'Mantenha distância e afaste crianças e animais domésticos.',
      'Anote o local exato e, se puder, tire fotos de longe.',
      'Ligue para a Polícia Militar Ambiental ou para a Linha Verde do IBAMA.',
    ],
  },
  {
    id: 'maus-tratos',
    descricao: 'Presenciou maus-tratos a um animal',
    acoes: [
      'Anote a data, a hora e o endereço.',
      'Guarde fotos, vídeos e o contato de testemunhas.',
      'Registre um alerta no aplicativo.',
      'Faça um boletim de ocorrência: maus-tratos a animais são crime.',
    ],
  },
  {
    id: 'queimada',
    descricao: 'Viu uma queimada',
    acoes: [
      'Afaste-se do fogo e da fumaça.',
      'Chame os Bombeiros pelo 193.',
      'Nunca queime lixo, folhas ou restos de poda.',
    ],
  },
  {
    id: 'compra-de-animais',
    descricao: 'Antes de ter um animal silvestre',
    acoes: [
      'Só compre de criadouros autorizados e peça a nota fiscal.',
      'Desconfie de animais vendidos em feiras, estradas ou pela internet.',
    ],
  },
  { id: 'em-breve', descricao: 'Outras orientações em breve', acoes: [] },
];

/**
 * Public numbers of Brazilian services; dialled as written. The ones that take alerts by e-mail
 * carry sample addresses on reserved example domains, to be replaced on a real deployment.
 */
export const INFORMACOES: readonly (Instituicao & { id: string })[] = [
  {
    id: 'ibama-linha-verde',
    instituicao: 'IBAMA - Linha Verde',
    telefone: '0800 061 8080',
    email: 'linhaverde@ibama.example.org',
    site: 'https://ibama.example.org',
    tipos: [0, 2, 3, 5, 6, 7],
    estados: [],
    cidades: [],
  },
  {
    id: 'policia-ambiental-sp',
    instituicao: 'Polícia Militar Ambiental - SP',
    telefone: '190',
    email: 'ocorrencias@policiaambiental-sp.example.org',
    whatsapp: '5511900000000',
    tipos: [0, 2, 3, 5, 6, 7],
    estados: ['SP'],
    cidades: [],
  },
  {
    id: 'meio-ambiente-campinas',
    instituicao: 'Secretaria do Verde - Campinas',
    telefone: '156',
    email: 'fiscalizacao@verde-campinas.example.org',
    site: 'https://verde-campinas.example.org',
    tipos: [0, 1, 2, 4, 5],
    estados: ['SP'],
    cidades: ['Campinas'],
  },
  { id: 'disque-denuncia', instituicao: 'Disque Denúncia', telefone: '181' },
  { id: 'policia-militar', instituicao: 'Polícia Militar', telefone: '190' },
  { id: 'policia-rodoviaria-federal', instituicao: 'Polícia Rodoviária Federal', telefone: '191' },
  { id: 'samu', instituicao: 'SAMU', telefone: '192' },
  { id: 'corpo-de-bombeiros', instituicao: 'Corpo de Bombeiros', telefone: '193' },
  { id: 'policia-civil', instituicao: 'Polícia Civil', telefone: '197' },
  { id: 'defesa-civil', instituicao: 'Defesa Civil', telefone: '199' },
  { id: 'disque-direitos-humanos', instituicao: 'Disque Direitos Humanos', telefone: '100' },
];

/*
 * Runs the shared forwarding write cases against firestore.rules and adds a few read rows of its
 * own to both tables.
 */
import {
  ALLOWED_WRITES,
  FORWARDING_WORLD,
  REFUSED_WRITES,
  type CaseWrite,
} from '../../protocol/forwarding-cases';
import { describeRules, get, list, set, type Case } from './rules-table';

/**
 * A CaseWrite keeps collection path and id apart; set wants them joined. The verdict is not in the
 * row but in the list it comes from.
 */
const asCase = ([label, who, path, id, data]: CaseWrite): Case => [
  label,
  who,
  set(`${path}/${id}`, data),
];

// verde is seeded so that maria's refused get aims at a document that exists.
describeRules('institutions, forwardings and keys in firestore.rules', {
  projectId: 'demo-forwarding-rules',
  fixture: [
    ['usuarios/admin', { email: 'admin@exemplo.com.br', nome: 'Admin', admin: true }],
    ['encaminhamentos/d0/instituicoes/verde', { pedidoEm: 1 }],
    ...FORWARDING_WORLD.map(([path, id, data]): [string, Record<string, unknown>] => [
      `${path}/${id}`,
      data,
    ]),
  ],
  allowed: [
    ...ALLOWED_WRITES.map(asCase),
    ['an administrator reads forwardings', 'admin', list('encaminhamentos/d0/instituicoes')],
    ['a user reads the institutions', 'maria', list('informacoes')],
  ],
  refused: [
    ...REFUSED_WRITES.map(asCase),
    ['a user reads forwardings', 'maria', get('encaminhamentos/d0/instituicoes/verde')],
    ['a user lists the keys', 'maria', list('chaves_open311')],
  ],
});

/*
 * Checks the status-change rules of firestore.rules by turning a shared case list into real
 * batched writes. Each entry of everyStatusCase becomes one attempt by the account that fits its
 * role, and its own allowed flag decides which of the two lists it joins. Hand-written cases
 * follow, most of them sending a status change with one part altered or left out. describeRules
 * then rewrites the fixture before each case and runs both lists, so the ids used in the attempts
 * must match those in the fixture.
 */
import {
  deleteDoc,
  doc,
  serverTimestamp,
  updateDoc,
  writeBatch,
  type Firestore,
} from 'firebase/firestore';
import {
  ALERT_STATUSES,
  type AlertStatus,
  type StatusEventRequest,
} from '../../protocol/alert-status';
import { CASE_INSTITUTION, caseAlertFields, everyStatusCase } from '../../protocol/status-cases';
import {
  describeRules,
  get,
  set,
  type Attempt,
  type Case,
  type Fixture,
  type Who,
} from './rules-table';

/**
 * The spread comes last, so whatever caseAlertFields returns replaces a field of the same name
 * above it.
 */
const alert = (from: AlertStatus) => ({
  autor: { nome: 'Maria', photoURL: 'https://a.test/m', uid: 'maria' },
  conteudo: 'Lixo no rio',
  tipo: { id: 2, descricao: 'Poluição' },
  coords: { lat: -22.9, lng: -47.06 },
  address: 'Campinas, SP, Brasil',
  data: 1_700_000_000_000,
  imagem: [],
  likes: [],
  comentarios: 0,
  ...caseAlertFields(from),
});
/**
 * The id comes from the position in ALERT_STATUSES: the first status gives a0, the second a1. The
 * hand-written cases name a0 and a1 directly, so reordering that list changes the state they start
 * from.
 */
const alertIdOf = (from: AlertStatus) => `a${ALERT_STATUSES.indexOf(from)}`;
/**
 * The plain number in em gets in because the fixture is written with the rules switched off; a
 * refused case below sends the same em of 1 through the rules.
 */
const stored = { status: 'Em análise', por: { papel: 'admin' }, em: 1 };

/**
 * One alert stands ready in each status, so a case starts from its state without earlier moves.
 * The account bob is tied to the institution the shared cases use.
 */
const fixture: Fixture = [
  ['usuarios/admin', { email: 'admin@exemplo.com.br', nome: 'Admin', admin: true }],
  ['contas_instituicao/bob', { instituicao: CASE_INSTITUTION }],
  ...ALERT_STATUSES.map((from): Fixture[number] => [`denuncias/${alertIdOf(from)}`, alert(from)]),
  ['denuncias_historico/a1/eventos/e0', stored],
];

/**
 * For each part, undefined means the normal write, null leaves that write out of the batch, and a
 * value replaces it. This is why the code compares with undefined: `??` would turn a null back
 * into the default.
 */
interface Parts {
  readonly event?: Record<string, unknown> | null;
  readonly alert?: Record<string, unknown> | null;
  readonly holder?: string | null;
}

/** The write the hosted adapter makes, with any of its three parts changed or left out. */
function statusWrite(alertId: string, request: StatusEventRequest, parts: Parts = {}): Attempt {
  // The batch commits all its writes or none, and rules can look at the state it would leave,
  // which is how one write can be judged by another.
  return (db: Firestore) => {
    const batch = writeBatch(db);
    const event = parts.event === undefined ? { ...request, em: serverTimestamp() } : parts.event;
    if (event) batch.set(doc(db, `denuncias_historico/${alertId}/eventos/n1`), event);
    const fields =
      parts.alert === undefined
        ? {
            status: request.status,
            statusEm: serverTimestamp(),
            ...(request.instituicao ? { encaminhadoA: request.instituicao } : {}),
          }
        : parts.alert;
    // An update keeps the fields it doesn't name and fails on a document that doesn't exist, so
    // alertId must be one of the fixture's.
    if (fields) batch.update(doc(db, `denuncias/${alertId}`), fields);
    const holder = parts.holder === undefined ? 'n1' : parts.holder;
    // The default n1 is the id the event is written under above; changing one means changing the
    // other.
    if (holder) batch.set(doc(db, `denuncias_historico/${alertId}`), { evento: holder });
    return batch.commit();
  };
}

/**
 * The fixture backs these roles: admin has its flag, bob his institution, and maria is the autor
 * of each alert. A role missing here makes dbOf throw, which fails the case even among the
 * refusals.
 */
const whoOf: Record<string, Who> = { admin: 'admin', instituicao: 'bob', autor: 'maria' };
const table = everyStatusCase().map((c): [boolean, Case] => [
  c.allowed,
  [
    `${c.role}: ${c.from} → ${c.event.status}`,
    whoOf[c.role],
    statusWrite(alertIdOf(c.from), c.event),
  ],
]);
/**
 * The altered cases build on this request. Their refusals prove something only as long as the
 * unaltered write from a0 is allowed to the administrator.
 */
const toReview: StatusEventRequest = { status: 'Em análise', por: { papel: 'admin' } };

const allowed: Case[] = [
  ...table.filter(([ok]) => ok).map(([, c]) => c),
  ['reading an alert’s events', 'bob', get('denuncias_historico/a1/eventos/e0')],
  ['an account reading its own institution', 'bob', get('contas_instituicao/bob')],
  [
    'an administrator linking an account',
    'admin',
    set('contas_instituicao/maria', { instituicao: 'SAMU' }),
  ],
];

const refused: Case[] = [
  ...table.filter(([ok]) => !ok).map(([, c]) => c),
  [
    'an event that leaves the alert as it was',
    'admin',
    statusWrite('a0', toReview, { alert: null }),
  ],
  [
    'a status moved without its event',
    'admin',
    statusWrite('a0', toReview, { event: null, holder: null }),
  ],
  [
    'a status moved naming an event already stored',
    'admin',
    statusWrite('a1', toReview, { event: null, holder: 'e0' }),
  ],
  ['an event without its holder', 'admin', statusWrite('a0', toReview, { holder: null })],
  [
    'an event at a time of the phone’s',
    'admin',
    statusWrite('a0', toReview, { event: { ...toReview, em: 1 } }),
  ],
  [
    'an alert moved to another state than its event',
    'admin',
    statusWrite('a0', toReview, { alert: { status: 'Resolvido', statusEm: serverTimestamp() } }),
  ],
  ['a note over the limit', 'admin', statusWrite('a0', { ...toReview, nota: 'x'.repeat(1001) })],
  [
    'an event with a field of its own',
    'admin',
    statusWrite('a0', toReview, { event: { ...toReview, em: serverTimestamp(), quem: 'a@b.co' } }),
  ],
  [
    'changing a stored event',
    'admin',
    (db) => updateDoc(doc(db, 'denuncias_historico/a1/eventos/e0'), { nota: 'Outra.' }),
  ],
  [
    'deleting a stored event',
    'admin',
    (db) => deleteDoc(doc(db, 'denuncias_historico/a1/eventos/e0')),
  ],
  [
    'a user linking itself to an institution',
    'maria',
    set('contas_instituicao/maria', { instituicao: 'SAMU' }),
  ],
  ['reading another account’s institution', 'maria', get('contas_instituicao/bob')],
  ['an event without an account', 'nobody', statusWrite('a0', toReview)],
];

describeRules('status rules', { projectId: 'demo-status-rules', fixture, allowed, refused });

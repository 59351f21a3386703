/*
 * Runs alert status changes through a document service built fresh for each test over a temporary
 * SQLite file, with the status trigger installed. A change goes in as an event under the alert
 * `d1`; the tests then read back the stored event, the alert it moved, and the commit captured in
 * `committed`, from which the notices are worked out. The last two groups record events from the
 * server side and run the shared table of status cases. `clock` stands in for the server time, so
 * expected times are exact.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHECKIN_ANSWERS, statusEventsPath } from '../../protocol/alert-status';
import { LiveRegistry } from '../live/registry';
import type { Caller } from '../rules';
import {
  allTriggers,
  createDocumentService,
  type DocumentService,
  type Write,
} from '../services/documents';
import { openDatabase, type Db } from '../store/database';
import { listDocs, readDoc } from '../store/documents';
import { alertRecord } from '../testing/test-server';
import { caseAlertFields, everyStatusCase } from '../../protocol/status-cases';
import { recordStatusEvent, statusTrigger } from './status-events';
import { statusNoticesOf } from './status-notices';

const user = (uid: string, isAdmin = false): Caller => ({
  uid,
  isAnonymous: false,
  displayName: uid,
  isAdmin,
});
const ana = user('ana');
const bia = user('bia');
const admin = user('root', true);
const ibama = user('ibama');
const events = statusEventsPath('d1');

/**
 * Reassigned before each test, so no stored event, captured commit or clock value carries over
 * from one test to the next.
 */
let dir: string;
let db: Db;
let docs: DocumentService;
let committed: Write[][];
let clock: number;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'taperu-status-'));
  db = openDatabase(join(dir, 'test.db'));
  committed = [];
  clock = 1000;
  // The trigger gets a function instead of a fixed number, so a test can set `clock` after this
  // setup and still decide the time its event is stored with.
  docs = createDocumentService({
    db,
    live: new LiveRegistry((path) => listDocs(db, path)),
    trigger: allTriggers(statusTrigger({ noteMaxLength: 50, now: () => clock })),
    // One entry per commit, copied from the list handed over. The callback looks up `committed`
    // when it runs, so a test may assign a new array and later commits land there.
    onCommitted: (writes) => committed.push([...writes]),
  });
  // Each test starts from an alert written by ana with no status yet, and from an account record
  // tying the uid `ibama` to the institution named in `forward`.
  docs.put('denuncias', 'd1', alertRecord('ana'));
  docs.put('contas_instituicao', 'ibama', { instituicao: 'IBAMA - Linha Verde' });
});
// The database is closed first because its file lives in the directory being removed.
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const alert = () => readDoc(db, 'denuncias', 'd1')!;
/**
 * Turns a refusal into its message so that it can be compared as a value; 'ok' means nothing was
 * thrown. It catches synchronous errors only, so `run` must not return a promise that may reject.
 */
const reasonOf = (run: () => unknown) => {
  try {
    run();
  } catch (error) {
    return (error as Error).message;
  }
  return 'ok';
};
/**
 * Uses the fixed event id `e1`, so a test that calls this must give its next event another id
 * unless it wants the append-only refusal.
 */
const forward = (instituicao = 'IBAMA - Linha Verde') =>
  docs.set(admin, events, 'e1', { status: 'Encaminhado', por: { papel: 'admin' }, instituicao });

describe('status events on the embedded server', () => {
  it('stores the event at the server time and moves the alert with it, in one commit', () => {
    // Setup left the clock at 1000, so finding 5000 in both `em` and `statusEm` shows the time is
    // read at the write, and once for both documents.
    clock = 5000;
    forward();
    expect(readDoc(db, events, 'e1')).toEqual({
      status: 'Encaminhado',
      por: { papel: 'admin' },
      instituicao: 'IBAMA - Linha Verde',
      em: 5000,
    });
    expect(alert()).toMatchObject({
      status: 'Encaminhado',
      statusEm: 5000,
      encaminhadoA: 'IBAMA - Linha Verde',
    });
    // The event and the alert's new fields arrive as a single commit, and the two `put` calls of
    // the setup are not reported at all.
    expect(committed).toHaveLength(1);
    expect(statusNoticesOf(db, committed[0])).toEqual([
      {
        uid: 'ana',
        notice: {
          kind: 'status',
          alertId: 'd1',
          status: 'Encaminhado',
          texto: 'Seu alerta foi encaminhado a IBAMA - Linha Verde.',
        },
      },
    ]);
  });

  it('lets the institution account move only what went to its institution', () => {
    const close = () =>
      docs.set(ibama, events, 'e2', {
        status: 'Resolvido',
        por: { papel: 'instituicao', instituicao: 'IBAMA - Linha Verde' },
      });
    expect(reasonOf(close)).toBe('Você não pode mudar o status deste alerta.');
    forward();
    // The same closure with the same id `e2` now passes, which also shows the refused attempt
    // stored no event: an existing `e2` could not be written again.
    expect(reasonOf(close)).toBe('ok');
    expect(alert()['status']).toBe('Resolvido');
  });

  it.each([
    [
      'a user claiming to be an administrator',
      bia,
      { status: 'Em análise', por: { papel: 'admin' } },
    ],
    [
      'somebody else claiming to be the author',
      bia,
      { status: 'Em análise', por: { papel: 'autor' } },
    ],
    [
      'a client claiming to be the server',
      admin,
      { status: 'Encaminhado', por: { papel: 'sistema' }, instituicao: 'X' },
    ],
    [
      'an account without a link as an institution',
      bia,
      { status: 'Resolvido', por: { papel: 'instituicao', instituicao: 'X' } },
    ],
    ['a client setting the time', admin, { status: 'Em análise', por: { papel: 'admin' }, em: 1 }],
    [
      'a note over the setting',
      admin,
      { status: 'Em análise', por: { papel: 'admin' }, nota: 'x'.repeat(51) },
    ],
  ])('refuses %s, storing nothing', (_label, caller, event) => {
    // Any message counts as a refusal here; the two checks after it matter as much, since they
    // show neither the event nor the alert was touched. The note case has 51 characters against a
    // limit of 50, just one too many.
    expect(reasonOf(() => docs.set(caller, events, 'e1', event))).not.toBe('ok');
    expect(readDoc(db, events, 'e1')).toBeNull();
    expect(alert()['status']).toBeUndefined();
  });

  it('keeps events append-only and the status moving only with one', () => {
    forward();
    expect(reasonOf(() => docs.update(admin, events, 'e1', { nota: 'depois' }))).toBe(
      'O histórico de status não pode ser alterado nem apagado.',
    );
    expect(reasonOf(() => docs.delete(admin, events, 'e1'))).toBe(
      'O histórico de status não pode ser alterado nem apagado.',
    );
    // Even an administrator cannot write the alert's status directly, so the status and its
    // history cannot drift apart.
    expect(reasonOf(() => docs.update(admin, 'denuncias', 'd1', { status: 'Resolvido' }))).toBe(
      'O status do alerta só muda com um evento do seu histórico.',
    );
    // A `set` on an existing id would replace the event, so it is refused with the same message as
    // an update or a delete.
    expect(
      reasonOf(() =>
        docs.set(admin, events, 'e1', { status: 'Resolvido', por: { papel: 'admin' } }),
      ),
    ).toBe('O histórico de status não pode ser alterado nem apagado.');
  });

  it('lets the author answer the check-in and reopen with a note, and sends no notice of it', () => {
    forward();
    // Drops the forwarding's commit, so that `committed[0]` below is the one made by the author's
    // answer.
    committed = [];
    docs.set(ana, events, 'e2', { ...CHECKIN_ANSWERS.Não, por: { papel: 'autor' } });
    expect(alert()['status']).toBe('Em análise');
    expect(statusNoticesOf(db, committed[0])).toEqual([]);
  });
});

describe('the server recording a change itself', () => {
  it('records a forwarding once per event id, heard like any other', () => {
    const input = {
      alertId: 'd1',
      eventId: 'mail-1',
      actor: { papel: 'sistema' } as const,
      status: 'Encaminhado' as const,
      instituicao: 'Defesa Civil',
    };
    const first = recordStatusEvent(docs, input, { noteMaxLength: 50, now: () => 7000 });
    // Repeating the event id returns the first result unchanged: the time stays 7000, not 9000,
    // and no second commit appears. A caller may therefore retry with the same id.
    const again = recordStatusEvent(docs, input, { noteMaxLength: 50, now: () => 9000 });
    expect(again).toEqual(first);
    expect(first.event).toEqual({
      status: 'Encaminhado',
      por: { papel: 'sistema' },
      instituicao: 'Defesa Civil',
      em: 7000,
    });
    expect(alert()).toMatchObject({ status: 'Encaminhado', statusEm: 7000 });
    expect(committed).toHaveLength(1);
    expect(statusNoticesOf(db, committed[0])[0].notice.texto).toBe(
      'Seu alerta foi encaminhado a Defesa Civil.',
    );
  });

  it('refuses what the table does not allow, leaving everything as it was', () => {
    // No event id is given here, so the check below lists the whole history instead of reading one
    // known id.
    const run = () =>
      recordStatusEvent(
        docs,
        { alertId: 'd1', actor: { papel: 'sistema' }, status: 'Resolvido' },
        { noteMaxLength: 50 },
      );
    expect(reasonOf(run)).toBe('Esta mudança de status não é permitida.');
    expect(listDocs(db, events)).toHaveLength(0);
    expect(alert()['status']).toBeUndefined();
  });
});

describe('every move of the table, by every role', () => {
  const callerOf = { admin, instituicao: ibama, autor: ana } as const;
  // The first three values only fill in the test's title; the whole case follows as the fourth and
  // drives the test.
  it.each(everyStatusCase().map((c) => [c.role, c.from, c.event.status, c] as const))(
    '%s: %s → %s',
    (_role, from, _to, { role, event, allowed }) => {
      // `put` places the alert straight into the case's starting state, which an ordinary update
      // of the status would be refused.
      docs.put('denuncias', 'd1', { ...alertRecord('ana'), ...caseAlertFields(from) });
      const outcome = reasonOf(() => docs.set(callerOf[role], events, 'e9', event));
      // Compares both ways, so a forbidden move that passes fails the test just as an allowed move
      // that is refused does.
      expect(outcome === 'ok').toBe(allowed);
    },
  );
});

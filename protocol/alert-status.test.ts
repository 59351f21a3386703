/*
 * Checks the rules of an alert's status from request to display. Two tables of moves run through
 * judgeStatusChange, with at building the alert and request building an event that is complete for
 * its target state, so a row gives just what it varies. The later tests follow an accepted event
 * into its stored record, the alert's fields, the notice and timeline texts, the check-in's due
 * time and the protocol number.
 */
import { describe, expect, it } from 'vitest';
import {
  ALERT_STATUSES,
  CHECKIN_ANSWERS,
  STATUS_REFUSALS,
  alertFieldsAfter,
  authorOf,
  checkinDue,
  eventLabel,
  eventRecord,
  judgeStatusChange,
  noticeText,
  protocolNumber,
  statusOf,
  type AlertStatus,
  type StatusActor,
  type StatusEventRequest,
} from './alert-status';

const admin: StatusActor = { papel: 'admin' };
/**
 * This name must equal the one request fills in and the tables forward to, because nextStatuses
 * compares institution names exactly. The next actor differs in that name alone.
 */
const ibama: StatusActor = { papel: 'instituicao', instituicao: 'IBAMA - Linha Verde' };
const other: StatusActor = { papel: 'instituicao', instituicao: 'Defesa Civil' };
const author: StatusActor = { papel: 'autor' };
const server: StatusActor = { papel: 'sistema' };

/**
 * Leaves out what is not given, so an undefined status yields an alert with no status field, as
 * one stored before statuses existed.
 */
const at = (status: AlertStatus | undefined, encaminhadoA?: string) => ({
  ...(status ? { status, statusEm: 1 } : {}),
  ...(encaminhadoA ? { encaminhadoA } : {}),
});

function request(actor: StatusActor, status: AlertStatus, extra: Partial<StatusEventRequest> = {}) {
  // judgeStatusChange wants an institution with "Encaminhado" and an original with "Duplicado",
  // and refuses either field on another state.
  const needs: Partial<StatusEventRequest> =
    status === 'Encaminhado'
      ? { instituicao: 'IBAMA - Linha Verde' }
      : status === 'Duplicado'
        ? { original: 'outroAlerta' }
        : {};
  // extra comes last so that a row can replace por, or set a needed field to undefined, which the
  // judge treats as absent.
  return { status, por: authorOf(actor), ...needs, ...extra } as StatusEventRequest;
}

describe('the transition table', () => {
  type Row = [
    who: string,
    actor: StatusActor,
    from: AlertStatus | undefined,
    to: AlertStatus,
    extra?: Partial<StatusEventRequest>,
  ];
  const forwarded = 'IBAMA - Linha Verde';
  // A missing status reads as "Recebido", so the first row uses that state's moves. The check-in
  // rows need the exact fixed notes: from "Encaminhado", authorVerdict compares the note with the
  // answer for the target state.
  const allowed: Row[] = [
    ['admin, an alert stored before statuses', admin, undefined, 'Em análise'],
    ['admin', admin, 'Recebido', 'Encaminhado'],
    ['admin', admin, 'Em análise', 'Duplicado'],
    ['admin forwarding again', admin, 'Encaminhado', 'Encaminhado'],
    ['admin reopening', admin, 'Duplicado', 'Em análise'],
    ['the institution it went to', ibama, 'Encaminhado', 'Resolvido'],
    ['the institution it went to', ibama, 'Em análise', 'Não resolvido'],
    ['the author reopening with a note', author, 'Resolvido', 'Em análise', { nota: 'Voltou.' }],
    ['the author reopening with a note', author, 'Não resolvido', 'Em análise', { nota: 'Ainda.' }],
    ['the check-in "Sim"', author, 'Encaminhado', 'Resolvido', { nota: CHECKIN_ANSWERS.Sim.nota }],
    ['the check-in "Não"', author, 'Encaminhado', 'Em análise', { nota: CHECKIN_ANSWERS.Não.nota }],
    [
      'the check-in "Ainda não sei"',
      author,
      'Encaminhado',
      'Encaminhado',
      { nota: CHECKIN_ANSWERS['Ainda não sei'].nota },
    ],
    ['the server forwarding', server, undefined, 'Encaminhado'],
    ['the server forwarding', server, 'Em análise', 'Encaminhado'],
  ];
  // Rows fail at different checks. A note of 1001 characters is one over the default limit, a note
  // of two spaces trims to nothing, and "Feito" is not the check-in's fixed note for "Resolvido".
  const refused: Row[] = [
    ['admin to the same state', admin, 'Em análise', 'Em análise'],
    ['admin back to "Recebido"', admin, 'Em análise', 'Recebido'],
    ['admin from a closed state but to reopen', admin, 'Resolvido', 'Não resolvido'],
    ['another institution', other, 'Encaminhado', 'Resolvido'],
    ['an institution forwarding on', ibama, 'Encaminhado', 'Encaminhado'],
    ['an institution marking a duplicate', ibama, 'Encaminhado', 'Duplicado'],
    ['an institution on a new alert', ibama, 'Recebido', 'Em análise'],
    ['the author closing a new alert', author, 'Recebido', 'Resolvido'],
    ['the author reopening without a note', author, 'Resolvido', 'Em análise'],
    ['the author reopening with only spaces', author, 'Resolvido', 'Em análise', { nota: '  ' }],
    ['the author closing with an own note', author, 'Encaminhado', 'Resolvido', { nota: 'Feito' }],
    [
      'the author forwarding elsewhere',
      author,
      'Encaminhado',
      'Encaminhado',
      { nota: CHECKIN_ANSWERS['Ainda não sei'].nota, instituicao: 'Defesa Civil' },
    ],
    ['the server closing', server, 'Encaminhado', 'Resolvido'],
    [
      '"Encaminhado" without institution',
      admin,
      'Recebido',
      'Encaminhado',
      { instituicao: undefined },
    ],
    ['"Duplicado" without its original', admin, 'Recebido', 'Duplicado', { original: undefined }],
    ['an institution on another state', admin, 'Recebido', 'Em análise', { instituicao: 'X' }],
    ['a note over the limit', admin, 'Recebido', 'Em análise', { nota: 'x'.repeat(1001) }],
    [
      'an event in the name of another role',
      admin,
      'Recebido',
      'Em análise',
      { por: { papel: 'sistema' } },
    ],
    [
      'an institution naming another',
      ibama,
      'Encaminhado',
      'Resolvido',
      { por: { papel: 'instituicao', instituicao: 'Defesa Civil' } },
    ],
  ];

  it.each(allowed)('allows %s: %s → %s', (_who, actor, from, to, extra) => {
    // The alert names the first institution whatever its state, so the row for another institution
    // fails on the name and not on a missing forwarding.
    const alert = at(from, forwarded);
    expect(judgeStatusChange(alert, actor, request(actor, to, extra))).toEqual({ ok: true });
  });

  it.each(refused)('refuses %s: %s → %s', (_who, actor, from, to, extra) => {
    const alert = at(from, forwarded);
    const verdict = judgeStatusChange(alert, actor, request(actor, to, extra));
    // The reason is left open here; the next test pins some of them.
    expect(verdict.ok).toBe(false);
  });

  it('refuses with a Portuguese reason, and a missing alert as gone', () => {
    expect(judgeStatusChange(null, admin, request(admin, 'Em análise'))).toEqual({
      ok: false,
      reason: STATUS_REFUSALS.noAlert,
    });
    // "X" is not this actor's institution, so nextStatuses returns an empty list; for an
    // institution that means notAllowed, not transition.
    expect(judgeStatusChange(at('Encaminhado', 'X'), ibama, request(ibama, 'Resolvido'))).toEqual({
      ok: false,
      reason: STATUS_REFUSALS.notAllowed,
    });
    // The table does allow this move, so the refusal comes from authorVerdict, the last check,
    // which finds no note.
    expect(judgeStatusChange(at('Resolvido'), author, request(author, 'Em análise'))).toEqual({
      ok: false,
      reason: STATUS_REFUSALS.noteNeeded,
    });
  });

  it('takes the note limit given', () => {
    // Twenty characters fit the default limit of 1000 but not the 10 passed below.
    const long = request(admin, 'Em análise', { nota: 'x'.repeat(20) });
    expect(judgeStatusChange(at('Recebido'), admin, long, 10)).toEqual({
      ok: false,
      reason: STATUS_REFUSALS.note,
    });
  });
});

describe('status records', () => {
  it('reads an alert without status, or with an unknown one, as "Recebido"', () => {
    expect(statusOf({})).toBe('Recebido');
    expect(statusOf({ status: 'Perdido' })).toBe('Recebido');
    expect(statusOf({ status: 'Duplicado' })).toBe('Duplicado');
  });

  it('stores the event at the given time, without an empty note, and moves the alert with it', () => {
    // The two spaces trim to an empty note, so the record has no nota field.
    const event = eventRecord({ ...request(admin, 'Encaminhado'), nota: '  ' }, 5000);
    expect(event).toEqual({
      status: 'Encaminhado',
      por: { papel: 'admin' },
      instituicao: 'IBAMA - Linha Verde',
      em: 5000,
    });
    // The event's institution replaces the old one.
    expect(alertFieldsAfter({ encaminhadoA: 'Velha' }, event)).toEqual({
      status: 'Encaminhado',
      statusEm: 5000,
      encaminhadoA: 'IBAMA - Linha Verde',
    });
    // This event names no institution, so the alert keeps the one it already had.
    const closed = eventRecord(request(ibama, 'Resolvido'), 6000);
    expect(alertFieldsAfter({ encaminhadoA: 'IBAMA - Linha Verde' }, closed).encaminhadoA).toBe(
      'IBAMA - Linha Verde',
    );
  });

  it('has a notice for every state made by somebody other than the author', () => {
    // Walking the full list makes a state without a text fail here, since null cannot match the
    // pattern. The institution is ignored except for "Encaminhado".
    for (const status of ALERT_STATUSES)
      expect(noticeText({ status, por: { papel: 'admin' }, instituicao: 'SAMU' })).toMatch(
        /^Seu alerta /,
      );
    expect(
      noticeText({ status: 'Encaminhado', por: { papel: 'sistema' }, instituicao: 'SAMU' }),
    ).toBe('Seu alerta foi encaminhado a SAMU.');
    expect(noticeText({ status: 'Resolvido', por: { papel: 'admin' } })).toBe(
      'Seu alerta foi marcado como resolvido.',
    );
    expect(noticeText({ status: 'Resolvido', por: { papel: 'autor' } })).toBeNull();
  });

  it("names the author's confirmation and the institution in the timeline", () => {
    expect(eventLabel({ status: 'Resolvido', por: { papel: 'autor' } })).toBe(
      'Resolvido (confirmado por quem alertou)',
    );
    expect(
      eventLabel({ status: 'Encaminhado', por: { papel: 'admin' }, instituicao: 'SAMU' }),
    ).toBe('Encaminhado a SAMU');
    // The label shows the protocol number derived from the original's id, the same value pinned
    // for "abc" below.
    expect(eventLabel({ status: 'Duplicado', por: { papel: 'admin' }, original: 'abc' })).toBe(
      'Duplicado de Protocolo B8TF4DNK',
    );
  });

  it('asks the check-in once the alert has stood forwarded for the period', () => {
    const day = 24 * 60 * 60 * 1000;
    // With statusEm at 0, the second argument of checkinDue is also the alert's age: one
    // millisecond short of 14 days is not due, exactly 14 days is.
    const forwarded = { status: 'Encaminhado', statusEm: 0 } as const;
    expect(checkinDue(forwarded, 14 * day - 1)).toBe(false);
    expect(checkinDue(forwarded, 14 * day)).toBe(true);
    // A period of zero days makes the question due at once, as 0 >= 0.
    expect(checkinDue(forwarded, 0, 0)).toBe(true);
    expect(checkinDue({ status: 'Resolvido', statusEm: 0 }, 99 * day)).toBe(false);
    expect(checkinDue({}, 99 * day)).toBe(false);
  });
});

describe('protocol numbers', () => {
  it('are 8 unambiguous characters, fixed for an id', () => {
    expect(protocolNumber('AbCdEfGhIjKlMnOpQrSt')).toBe(protocolNumber('AbCdEfGhIjKlMnOpQrSt'));
    // The class leaves out I, L, O and U, as the alphabet does.
    expect(protocolNumber('AbCdEfGhIjKlMnOpQrSt')).toMatch(/^[0-9A-HJKMNP-TV-Z]{8}$/);
    // Pinned: a change of the derivation would give every alert a new number.
    expect(protocolNumber('abc')).toBe('B8TF4DNK');
  });

  it('rarely repeat across many ids', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 50_000; i++) seen.add(protocolNumber(`alerta${i.toString(36)}x`));
    // Eight characters of 5 bits give 2^40 numbers, so 50,000 ids should hardly ever collide; the
    // bound tolerates up to 9 repeats and would catch a badly mixed hash.
    expect(seen.size).toBeGreaterThan(49_990);
  });
});

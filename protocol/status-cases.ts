/** Cases for the tests of both backends' rules; imported by tests only. */
import {
  ALERT_STATUSES,
  CHECKIN_ANSWERS,
  STATUS_TRANSITIONS,
  type AlertStatus,
  type StatusEventRequest,
} from './alert-status';

export const CASE_INSTITUTION = 'IBAMA - Linha Verde';

export interface StatusCase {
  readonly role: 'admin' | 'instituicao' | 'autor';
  readonly from: AlertStatus;
  readonly event: StatusEventRequest;
  readonly allowed: boolean;
}

/** The alert a case starts from: "Recebido" is stored as no status, as older alerts are. */
export function caseAlertFields(from: AlertStatus): Record<string, unknown> {
  return {
    ...(from === 'Recebido' ? {} : { status: from, statusEm: 1 }),
    encaminhadoA: CASE_INSTITUTION,
  };
}

function noteFor(role: StatusCase['role'], from: AlertStatus, to: AlertStatus) {
  if (role !== 'autor') return {};
  const answer = Object.values(CHECKIN_ANSWERS).find((a) => a.status === to);
  return { nota: from === 'Encaminhado' && answer ? answer.nota : 'Voltou a acontecer.' };
}

/**
 * Every move between two states by every role a client can hold, each as the event a phone
 * would send and whether the table allows it; run against each backend's rules.
 */
export function everyStatusCase(): StatusCase[] {
  const roles = ['admin', 'instituicao', 'autor'] as const;
  return roles.flatMap((role) =>
    ALERT_STATUSES.flatMap((from) =>
      ALERT_STATUSES.map((to): StatusCase => {
        const event = {
          status: to,
          por:
            role === 'instituicao'
              ? { papel: role, instituicao: CASE_INSTITUTION }
              : { papel: role },
          ...(to === 'Encaminhado' ? { instituicao: CASE_INSTITUTION } : {}),
          ...(to === 'Duplicado' ? { original: 'original1' } : {}),
          ...noteFor(role, from, to),
        } as StatusEventRequest;
        const allowed = STATUS_TRANSITIONS[role][from]?.includes(to) ?? false;
        return { role, from, event, allowed };
      }),
    ),
  );
}

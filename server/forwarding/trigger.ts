import { Collections } from '../../protocol/collections';
import {
  FORWARD_QUEUED,
  forwardMessageId,
  forwardsPath,
  sharedExactPosition,
  type Encaminhamento,
} from '../../protocol/forwarding';
import type { Instituicao } from '../../protocol/institutions';
import { exactPositionsPath } from '../../protocol/location-privacy';
import type { Denuncia } from '../../protocol/records';
import { INSTITUTION_ACCOUNTS_COLLECTION } from '../../protocol/alert-status';
import { ApiError, invalid, notFound } from '../errors';
import type { MailQueue } from '../mail/queue';
import type { TriggerStore, WriteTrigger } from '../services/documents';
import { FORWARD_REFUSED } from './rules';
import type { DocData } from '../store/documents';
import { forwardMessage } from './message';

export const FORWARD_MAIL_KIND = 'encaminhamento';

export interface ForwardTriggerDeps {
  readonly mail: MailQueue;
  readonly origin: () => string;
  readonly attachmentsMaxBytes: number;
  readonly photoFile: (url: string) => string | null;
  readonly protocolOf: (alertId: string, alert: DocData) => string;
  /** Host part of the message ids. */
  readonly host: string;
}

/** The key of the one message of an alert to an institution, in the queue and as its id. */
export const forwardKey = (alertId: string, institutionId: string) =>
  `${FORWARD_MAIL_KIND}/${alertId}/${institutionId}`;

/**
 * A new forwarding document becomes one queued e-mail in the same transaction: the request is
 * refused (and nothing kept) when the alert or the institution's e-mail is missing.
 */
/** An institution account forwards, to another institution, only what was forwarded to it. */
function checkInstitutionAccount(
  uid: string,
  alert: DocData,
  institution: Instituicao,
  store: TriggerStore,
): void {
  const own = store.read(INSTITUTION_ACCOUNTS_COLLECTION, uid)?.['instituicao'];
  if (typeof own !== 'string' || own !== alert['encaminhadoA'])
    throw new ApiError('permission-denied', FORWARD_REFUSED, 403);
  if (institution.instituicao === own)
    throw new ApiError('permission-denied', 'O alerta já está com a sua instituição.', 403);
}

export function forwardTrigger(deps: ForwardTriggerDeps): WriteTrigger {
  return (change, store) => {
    const match = /^encaminhamentos\/([^/]+)\/instituicoes$/.exec(change.path);
    if (!match || change.before || !change.after) return;
    const alertId = match[1];
    const alert = store.read(Collections.denuncias, alertId) as (Denuncia & DocData) | null;
    if (!alert) throw notFound('Este alerta não existe mais.');
    const institution = store.read(Collections.informacoes, change.id) as Instituicao | null;
    if (!institution) throw notFound('Esta instituição não existe.');
    if (!change.caller.isAdmin)
      checkInstitutionAccount(change.caller.uid, alert, institution, store);
    if (!institution.email) throw invalid(`${institution.instituicao} não tem e-mail cadastrado.`);
    const kept =
      alert['aproximada'] === true
        ? store.read(exactPositionsPath(alert.autor.uid), alertId)
        : null;
    const exact = sharedExactPosition(alert['aproximada'], kept);
    const key = forwardKey(alertId, change.id);
    const message = forwardMessage(
      {
        alertId,
        alert,
        institution: { ...institution, email: institution.email },
        protocolo: deps.protocolOf(alertId, alert),
        exact,
        origin: deps.origin(),
        attachmentsMaxBytes: deps.attachmentsMaxBytes,
        photoFile: deps.photoFile,
      },
      forwardMessageId(alertId, change.id, deps.host),
    );
    deps.mail.enqueue(key, FORWARD_MAIL_KIND, message);
    const record: Encaminhamento = {
      instituicao: institution.instituicao,
      por: change.caller.uid,
      pedidoEm: Number(change.after['pedidoEm']),
      estado: 'na-fila',
      mensagem: FORWARD_QUEUED,
    };
    store.write(forwardsPath(alertId), change.id, record as unknown as DocData);
    // Sent once the write has committed (the trigger runs inside its transaction).
    setImmediate(() => deps.mail.kick());
  };
}

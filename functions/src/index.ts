import { initializeApp } from 'firebase-admin/app';
import { defineBoolean, defineInt, defineSecret, defineString } from 'firebase-functions/params';
import { onDocumentCreated } from 'firebase-functions/v2/firestore';
import { wasRestored } from './moderation.js';
import { handleNewAlert } from './notice-handler.js';
import { DEFAULT_SEGMENT, PUSH_API_URL } from './notice-request.js';
import { NoticeDefaults } from './notice-settings.js';
import { sendNotice } from './push-api.js';
import { handleStatusEvent } from './status-notice.js';
import { getFirestore } from 'firebase-admin/firestore';

// The review functions reach the database through the Admin SDK's default app, which the
// platform does not create: without it each of them fails on its first line.
initializeApp();

const pushAppId = defineString('PUSH_APP_ID', {
  description: 'App id of the push service (a UUID).',
});
const pushApiUrl = defineString('PUSH_API_URL', {
  default: PUSH_API_URL,
  description: 'Where the notices are sent: the push service (https), or a stand-in in tests.',
});
const pushSegment = defineString('PUSH_SEGMENT', {
  default: DEFAULT_SEGMENT,
  description: 'Audience of the push service that receives the notices.',
});
// A secret: held by the secret manager, never in the code or the parameter files.
const pushRestKey = defineSecret('PUSH_REST_KEY');
const region = defineString('NOTICE_REGION', {
  default: NoticeDefaults.region,
  description: 'Region the notice function runs in; the database should be in the same one.',
});
const retry = defineBoolean('NOTICE_RETRY', {
  default: NoticeDefaults.retry,
  description: 'Whether a notice that failed for a passing reason is tried again.',
});
const maxAgeSeconds = defineInt('NOTICE_MAX_AGE_SECONDS', {
  default: NoticeDefaults.maxAgeSeconds,
  description: 'Age in seconds after which a notice is no longer tried again.',
});

/**
 * When somebody raises an alert, tells every phone: the notice carries the author's uid, so
 * each phone can skip its own user's alerts, and the type's description for the dialog.
 */
export const notificarNovaDenuncia = onDocumentCreated(
  { document: 'denuncias/{denunciaId}', secrets: [pushRestKey], region, retry },
  async (event) => {
    // A decision that puts a hidden alert back writes it anew; that is no new alert.
    if (await wasRestored(event.params['denunciaId'])) return;
    await handleNewAlert(event, {
      settings: () => ({
        url: pushApiUrl.value(),
        appId: pushAppId.value(),
        restKey: pushRestKey.value(),
        segment: pushSegment.value(),
      }),
      send: (request) => sendNotice(request),
      maxAgeSeconds: maxAgeSeconds.value(),
    });
  },
);
/** Each change of an alert's status, told to the phones of its author. */
export const notificarStatus = onDocumentCreated(
  {
    document: 'denuncias_historico/{alertId}/eventos/{eventId}',
    secrets: [pushRestKey],
    region,
    retry,
  },
  (event) =>
    handleStatusEvent(event, {
      settings: () => ({
        url: pushApiUrl.value(),
        appId: pushAppId.value(),
        restKey: pushRestKey.value(),
        segment: pushSegment.value(),
      }),
      send: (request) => sendNotice(request),
      authorOf: async (alertId) => {
        const alert = await getFirestore().doc(`denuncias/${alertId}`).get();
        const autor = alert.data()?.['autor'] as { uid?: unknown } | undefined;
        const uid = autor?.uid;
        return typeof uid === 'string' && uid ? uid : null;
      },
      maxAgeSeconds: maxAgeSeconds.value(),
    }),
);
export {
  contarSinalizacao,
  decidirRevisao,
  esquecerPosicaoExata,
  registrarSuspensao,
} from './moderation.js';
export { encaminharAlerta } from './forwarding-function.js';
export { open311 } from './open311-function.js';

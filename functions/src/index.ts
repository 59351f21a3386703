import { defineSecret, defineString } from 'firebase-functions/params';
import { onDocumentCreated } from 'firebase-functions/v2/firestore';
import { DEFAULT_SEGMENT, buildNoticeRequest, noticeDataOf } from './notice-request.js';
import { sendNotice } from './push-api.js';

const pushAppId = defineString('PUSH_APP_ID', {
  description: 'App id of the push service (a UUID).',
});
const pushSegment = defineString('PUSH_SEGMENT', {
  default: DEFAULT_SEGMENT,
  description: 'Audience of the push service that receives the notices.',
});
// A secret: held by the secret manager, never in the code or the parameter files.
const pushRestKey = defineSecret('PUSH_REST_KEY');

/**
 * When somebody raises an alert, tells every phone: the notice carries the author's uid, so
 * each phone can skip its own user's alerts, and the type's description for the dialog.
 */
export const notificarNovaDenuncia = onDocumentCreated(
  { document: 'denuncias/{denunciaId}', secrets: [pushRestKey] },
  async (event) => {
    const denunciaId = event.params['denunciaId'];
    const data = noticeDataOf(event.data?.data());
    if (!data) {
      // Retrying would not fix the document; say so and stop.
      console.warn(`Alerta ${denunciaId} sem autor.uid ou tipo.descricao: aviso não enviado.`);
      return;
    }
    const request = buildNoticeRequest(data, {
      appId: pushAppId.value(),
      restKey: pushRestKey.value(),
      segment: pushSegment.value(),
    });
    const reply = await sendNotice(request);
    if (reply.errors) console.warn(`Aviso do alerta ${denunciaId}:`, reply.errors);
    console.log(`Aviso do alerta ${denunciaId} enviado: ${reply.id || '(nenhum destinatário)'}`);
  },
);
export { contarSinalizacao, decidirRevisao, esquecerPosicaoExata } from './moderation.js';

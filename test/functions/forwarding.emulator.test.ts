import { simpleParser, type ParsedMail } from 'mailparser';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { protocolNumber } from '../../protocol/alert-status';
import { TEST_PARAMS } from '../../scripts/functions-emulator';
import {
  adminDb,
  answerMail,
  closeAdminDb,
  deliverAgain,
  emulatorsMissing,
  eventsOf,
  eventually,
  pushNotices,
  receivedMails,
  settled,
  unique,
} from './hosted-functions';
import { alert } from './moderation-cases';

/** Two photos of 2000 bytes: with the test's 3000-byte limit, the first is attached. */
const PHOTO_BYTES = 2000;
/**
 * Both are set in `beforeAll`, as the port is known only once the server listens; `forward`
 * therefore works only inside a test.
 */
let photos: Server;
let photoUrl: (name: string) => string;

const mailsTo = async (to: string): Promise<ParsedMail[]> =>
  Promise.all(
    (await receivedMails()).filter((m) => m.to.includes(to)).map((m) => simpleParser(m.raw)),
  );

/** An institution, an alert with two photos, and the administrator's request to forward it. */
async function forward(extra: Record<string, unknown> = {}) {
  const db = adminDb();
  const uid = `u${unique()}`;
  const alertId = `a${unique()}`;
  const institutionId = `i${unique()}`;
  const email = `${institutionId}@orgao.example.org`;
  await db.doc(`informacoes/${institutionId}`).set({ instituicao: 'Secretaria do Verde', email });
  await db
    .doc(`denuncias/${alertId}`)
    .set(alert(uid, { imagem: [photoUrl('f1.jpeg'), photoUrl('f2.jpeg')], ...extra }));
  // Written last because this write starts the function, which needs the institution and the alert
  // in place.
  await db.doc(`encaminhamentos/${alertId}/instituicoes/${institutionId}`).set({ pedidoEm: 1 });
  const forwarding = () => db.doc(`encaminhamentos/${alertId}/instituicoes/${institutionId}`).get();
  // The event's id is built from the institution's, so a second run for the same pair points at
  // the same document.
  const event = () =>
    db.doc(`denuncias_historico/${alertId}/eventos/encaminhado-${institutionId}`).get();
  // Undefined until the trigger event has been relayed, so call it after `settled`.
  const run = async () =>
    (
      await eventsOf('encaminharAlerta', `encaminhamentos/${alertId}/instituicoes/${institutionId}`)
    )[0];
  return { uid, alertId, institutionId, email, forwarding, event, run };
}

describe.skipIf(emulatorsMissing)('forwarding e-mails on the functions emulator', () => {
  beforeAll(async () => {
    photos = createServer((req, res) => {
      res.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': PHOTO_BYTES });
      // A HEAD request learns the size from the header without receiving the bytes.
      res.end(req.method === 'HEAD' ? undefined : Buffer.alloc(PHOTO_BYTES, 7));
    });
    // Port 0 lets the system pick a free one, which is read back below.
    await new Promise<void>((done) => photos.listen(0, '127.0.0.1', done));
    const { port } = photos.address() as AddressInfo;
    photoUrl = (name) => `http://127.0.0.1:${port}/fotos/${name}`;
  });
  afterAll(async () => {
    // The emulators serve the other test files as well, so a refusal left by a failed test must
    // not reach them.
    await answerMail(null);
    await closeAdminDb();
    await new Promise((done) => photos.close(done));
  });

  it('sends one e-mail, records "Encaminhado" after it, and a redelivery sends nothing more', async () => {
    const f = await forward();
    // `more` holds any surplus mail already there at the first sight; it is checked at the very
    // end.
    const [mail, ...more] = await eventually(async () => {
      const found = await mailsTo(f.email);
      expect(found).not.toEqual([]);
      return found;
    });
    const protocolo = protocolNumber(f.alertId);
    expect(mail.subject).toBe(`[${protocolo}] Alerta de Maus-tratos`);
    // Depends only on the two ids, so sending again would repeat the same message id.
    expect(mail.messageId).toBe(
      `<encaminhamento.${f.alertId}.${f.institutionId}@alertas.example.org>`,
    );
    expect(mail.text).toContain(`Protocolo: ${protocolo}`);
    expect(mail.text).toContain(`${TEST_PARAMS.PUBLIC_URL}/alerta/${f.alertId}`);
    expect(mail.text).toContain('Posição exata: https://www.openstreetmap.org/');
    // The first photo fits in the limit and is attached; the second goes as a link.
    expect(mail.attachments.map((a) => [a.filename, a.size])).toEqual([
      ['foto-1.jpeg', PHOTO_BYTES],
    ]);
    // The first photo uses 2000 of the 3000 bytes; the second would bring the total to 4000.
    expect(mail.text).toContain(`Fotos:\n${photoUrl('f2.jpeg')}`);
    expect(mail.text).not.toContain(photoUrl('f1.jpeg'));

    // Polled separately because the event is recorded after the mail goes out and may not be there
    // yet.
    const event = await eventually(async () => {
      const stored = await f.event();
      expect(stored.exists).toBe(true);
      return stored.data()!;
    });
    expect(event).toMatchObject({
      status: 'Encaminhado',
      instituicao: 'Secretaria do Verde',
      por: { papel: 'sistema' },
    });
    const alertNow = (await adminDb().doc(`denuncias/${f.alertId}`).get()).data()!;
    expect(alertNow).toMatchObject({
      status: 'Encaminhado',
      statusEm: event['em'],
      encaminhadoA: 'Secretaria do Verde',
    });
    expect((await f.forwarding()).data()).toMatchObject({
      instituicao: 'Secretaria do Verde',
      estado: 'enviado',
      mensagem: '',
      tentativas: 1,
    });
    // The author hears of it through the status notice.
    await eventually(async () =>
      expect(
        (await pushNotices()).some(
          (n) =>
            (n.json['include_aliases'] as { external_id?: string[] } | undefined)
              ?.external_id?.[0] === f.uid,
        ),
      ).toBe(true),
    );

    // The first run must be over before its event is delivered again, or the two would overlap.
    await settled();
    expect(await deliverAgain(await f.run())).toBeLessThan(300);
    await settled();
    // `slice(1)` skips the one expected mail, so a second one, early or late, makes the list
    // non-empty.
    expect([...more, ...(await mailsTo(f.email)).slice(1)]).toEqual([]);
  });

  it('fails the run on a passing refusal and sends once when the event comes again', async () => {
    // SMTP codes in the 400s are temporary refusals and those in the 500s permanent, which is what
    // separates this test from the next.
    await answerMail({ code: 451, message: 'Tente mais tarde' });
    const f = await forward();
    // Waiting before the reset makes sure the run met the refusal.
    await settled();
    await answerMail(null);
    const run = await f.run();
    // The run reports failure instead of swallowing the refusal, while the request stays queued
    // with its attempt counted.
    expect(run.status).toBeGreaterThanOrEqual(300);
    expect(await mailsTo(f.email)).toEqual([]);
    expect((await f.event()).exists).toBe(false);
    expect((await f.forwarding()).data()).toMatchObject({ estado: 'na-fila', tentativas: 1 });

    expect(await deliverAgain(run)).toBeLessThan(300);
    await settled();
    expect(await mailsTo(f.email)).toHaveLength(1);
    // The count goes on from the failed run: one refused attempt and one accepted make 2.
    expect((await f.forwarding()).data()).toMatchObject({ estado: 'enviado', tentativas: 2 });
    expect((await f.event()).exists).toBe(true);
  });

  it("records a final refusal with the server's reason and leaves the status alone", async () => {
    await answerMail({ code: 550, message: 'Caixa inexistente' });
    const f = await forward();
    await settled();
    await answerMail(null);
    // Unlike the temporary refusal, a final one ends the run as a success, since trying again
    // would not help.
    expect((await f.run()).status).toBeLessThan(300);
    const stored = (await f.forwarding()).data()!;
    expect(stored['estado']).toBe('recusado');
    // Anchored at the start, with room between the code and the reason for whatever the mail
    // library puts there.
    expect(stored['mensagem']).toMatch(/^Envio recusado: 550 .*Caixa inexistente/);
    expect((await f.event()).exists).toBe(false);
    expect((await adminDb().doc(`denuncias/${f.alertId}`).get()).data()!['status']).toBe(undefined);
    expect(await deliverAgain(await f.run())).toBeLessThan(300);
    await settled();
    expect(await mailsTo(f.email)).toEqual([]);
  });

  it('shows the exact spot of an approximate alert only when its author allowed it', async () => {
    const cases = [
      [true, 'Posição exata: https://www.openstreetmap.org/?mlat=-22.90712'],
      [false, 'Posição aproximada'],
    ] as const;
    for (const [allowed, shown] of cases) {
      const uid = `u${unique()}`;
      const alertId = `a${unique()}`;
      // Stored before `forwardAs`, whose last write starts the function that looks for it.
      await adminDb()
        .doc(`posicoes_exatas/${uid}/denuncias/${alertId}`)
        .set({
          coords: { lat: -22.90712, lng: -47.06321 },
          address: 'Rua Exata, 10, Campinas, SP, Brasil',
          compartilharComOrgaos: allowed,
        });
      const f = await forwardAs(uid, alertId, { aproximada: true });
      const [mail] = await eventually(async () => {
        const found = await mailsTo(f.email);
        expect(found).toHaveLength(1);
        return found;
      });
      expect(mail.text).toContain(shown);
      // Checks both ways: the exact street must appear when allowed is true and must be absent
      // when it is false.
      expect(mail.text!.includes('Rua Exata')).toBe(allowed);
    }
  });
});

/** `forward()` for a given author and alert id (the exact spot is kept under both). */
async function forwardAs(uid: string, alertId: string, extra: Record<string, unknown>) {
  // The ids come from the caller because the exact position has to exist under them before the
  // request is written.
  const db = adminDb();
  const institutionId = `i${unique()}`;
  const email = `${institutionId}@orgao.example.org`;
  await db.doc(`informacoes/${institutionId}`).set({ instituicao: 'Polícia Ambiental', email });
  await db.doc(`denuncias/${alertId}`).set(alert(uid, extra));
  await db.doc(`encaminhamentos/${alertId}/instituicoes/${institutionId}`).set({ pedidoEm: 1 });
  return { email };
}

/*
 * Follows a forwarding from the administrator's request to the mail a local SMTP sink receives,
 * using real test servers, uploaded photos and stored documents. The helpers build the scene in
 * order: sink, server, administrator, alert with its institution, then the request itself. Sending
 * happens after the request has been answered, so the tests poll the stored forwarding or the sink
 * until the expected state appears. Two tests start a second server on the first one's data
 * directory to show what survives a restart.
 */
import { simpleParser } from 'mailparser';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import {
  eventLabel,
  protocolNumber,
  statusEventsPath,
  type StatusEvent,
} from '../../protocol/alert-status';
import { forwardsPath, type Encaminhamento } from '../../protocol/forwarding';
import { exactPositionsPath, snapToCell } from '../../protocol/location-privacy';
import { readMail } from '../mail/store';
import type { SettingsInput } from '../settings';
import { eventually, SmtpSink } from '../testing/smtp-sink';
import {
  alertRecord,
  CallError,
  startTestServer,
  type TestServer,
  type TestSocket,
} from '../testing/test-server';
import { listDocs, readDoc } from '../store/documents';
import { forwardKey } from './trigger';

const INSTITUTION = {
  instituicao: 'Secretaria do Verde - Campinas',
  telefone: '156',
  email: 'fiscalizacao@verde.example.org',
  tipos: [0],
  estados: ['SP'],
  cidades: ['Campinas'],
};

/**
 * Filled by the helpers and the tests as they open things. Undone last first, so a server closes
 * before the sink or data directory it was started with goes away; splice(0) also empties the list
 * for the next test.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * The fixed publicUrl makes the links in the mail predictable. Settings passed in are spread after
 * it and so can replace it.
 */
async function server(settings: SettingsInput = {}): Promise<TestServer> {
  const started = await startTestServer({ publicUrl: 'https://alertas.example.org', ...settings });
  cleanups.push(() => started.close());
  return started;
}

async function sink(options = {}): Promise<SmtpSink> {
  const smtp = new SmtpSink(options);
  await smtp.start();
  cleanups.push(() => smtp.stop());
  return smtp;
}

/**
 * A 40 ms retry base lets several attempts fail and a later one succeed within a test's time. A
 * null smtpUrl stands for a server with no SMTP set up.
 */
const mailSettings = (smtpUrl: string | null) => ({
  mail: { smtpUrl, retryBaseMs: 40, retryMax: 30 },
});

/**
 * The account becomes an administrator through the seeded record, not through signing up. The
 * random address lets one test create two administrators on the same server.
 */
async function adminOf(s: TestServer): Promise<TestSocket> {
  const socket = await s.connect();
  const { user } = await socket.call<{ user: { uid: string } }>({
    op: 'auth.signUp',
    email: `admin${Math.random()}@teste.local`,
    password: 'senha-admin-1',
  });
  await s.app.seedDocument('usuarios', user.uid, { email: 'a@b.c', nome: 'Admin', admin: true });
  return socket;
}

/**
 * Uploads a real JPEG through the HTTP route, so the returned address leads to a stored file that
 * the forwarding can attach. The colour makes the two photos of an alert differ.
 */
async function photo(s: TestServer, token: string, color: string): Promise<string> {
  const bytes = await sharp({ create: { width: 32, height: 24, channels: 3, background: color } })
    .jpeg()
    .toBuffer();
  const name = `denuncia-${Date.now()}-${Math.random().toString(36).slice(2)}.jpeg`;
  const response = await s.app.inject({
    method: 'POST',
    url: `/api/files/denuncias/${name}`,
    headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${token}` },
    payload: bytes,
  });
  return response.json().downloadURL as string;
}

/** An alert of two photos by a fresh author, and the institution that handles it. */
async function alertWithPhotos(s: TestServer, overrides: Record<string, unknown> = {}) {
  const author = await s.connect();
  const { token, user } = await author.call<{ token: string; user: { uid: string } }>({
    op: 'auth.anonymous',
  });
  const imagem = [await photo(s, token, '#2a7'), await photo(s, token, '#a27')];
  const id = `alerta${Math.random().toString(36).slice(2, 8)}`;
  await author.call({
    op: 'db.set',
    path: 'denuncias',
    id,
    data: alertRecord(user.uid, { imagem, ...overrides }),
  });
  // The same id is the default in `forward` and the fixed one in `forwarding`, so the three have
  // to change together.
  await s.app.seedDocument('informacoes', 'verde-campinas', INSTITUTION);
  return { id, uid: user.uid, author };
}

/**
 * Sends the time of the request and nothing else, because the rules refuse a document with any
 * other field. The trigger fills in the rest.
 */
function forward(admin: TestSocket, alertId: string, institutionId = 'verde-campinas') {
  return admin.call({
    op: 'db.set',
    path: forwardsPath(alertId),
    id: institutionId,
    data: { pedidoEm: Date.now() },
  });
}

/**
 * Reads the store directly, past the read rules, and gives null while no forwarding has been kept.
 */
function forwarding(s: TestServer, alertId: string): Encaminhamento | null {
  return readDoc(s.app.db, forwardsPath(alertId), 'verde-campinas') as Encaminhamento | null;
}

describe('forwarding an alert by e-mail', () => {
  it('sends one message with the link and both photos, and records it as sent', async () => {
    const smtp = await sink();
    const s = await server(mailSettings(smtp.url));
    const admin = await adminOf(s);
    const { id, author } = await alertWithPhotos(s);
    await forward(admin, id);
    // The write is answered once the message is queued; the state turns to 'enviado' only after
    // the mail server has accepted it.
    await eventually(() => forwarding(s, id)?.estado === 'enviado');
    expect(smtp.messages).toHaveLength(1);
    // The timeline, the alert's status and the author's phone hear of it only now.
    const events = listDocs(s.app.db, statusEventsPath(id)).map(
      (e) => e.data as unknown as StatusEvent,
    );
    expect(events.map(eventLabel)).toEqual([`Encaminhado a ${INSTITUTION.instituicao}`]);
    expect(readDoc(s.app.db, 'denuncias', id)).toMatchObject({
      status: 'Encaminhado',
      encaminhadoA: INSTITUTION.instituicao,
    });
    const notice = await author.event(
      (e) => e.ev === 'notice' && (e.data as { kind?: string }).kind === 'status',
    );
    expect(notice).toMatchObject({
      data: { texto: `Seu alerta foi encaminhado a ${INSTITUTION.instituicao}.` },
    });
    const [mail] = smtp.messages;
    expect(mail.to).toMatchObject({ text: INSTITUTION.email });
    expect(mail.subject).toBe(`[${protocolNumber(id)}] Alerta de Maus-tratos`);
    expect(mail.text).toContain(`https://alertas.example.org/alerta/${id}`);
    expect(mail.text).toContain('Cachorro sem água há dias');
    expect(mail.text).toContain(
      'Posição exata: https://www.openstreetmap.org/?mlat=-22.9&mlon=-47.06',
    );
    // Names count from one in the alert's order: index 0 becomes foto-1.jpeg.
    expect(mail.attachments.map((a) => [a.filename, a.contentType])).toEqual([
      ['foto-1.jpeg', 'image/jpeg'],
      ['foto-2.jpeg', 'image/jpeg'],
    ]);
    // Decoding the attachment to the uploaded width of 32 shows that the image itself travelled,
    // not just a file name.
    expect((await sharp(mail.attachments[0].content).metadata()).width).toBe(32);

    // Asking again, or by another administrator, sends nothing more.
    await expect(forward(admin, id)).rejects.toThrow(CallError);
    await expect(forward(await adminOf(s), id)).rejects.toThrow('já foi encaminhado');
    // A second message would arrive after the refusals, so the count is taken again only after a
    // pause.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(smtp.messages).toHaveLength(1);
  });

  it('delivers once when the mail server is down at the send and comes back later', async () => {
    const smtp = await sink();
    const s = await server(mailSettings(smtp.url));
    const admin = await adminOf(s);
    const { id } = await alertWithPhotos(s);
    // The server keeps the URL it was started with, so stopping the sink now makes each attempt
    // fail until it listens there again.
    await smtp.stop();
    await forward(admin, id);
    const key = forwardKey(id, 'verde-campinas');
    // Two attempts prove that a retry took place and failed too, not just the first send.
    await eventually(() => (readMail(s.app.db, key)?.attempts ?? 0) >= 2);
    expect(forwarding(s, id)?.estado).toBe('na-fila');
    expect(readMail(s.app.db, key)?.lastError).toMatch(/ECONNREFUSED|connect/i);
    await smtp.start();
    await eventually(() => forwarding(s, id)?.estado === 'enviado');
    // Leaves room for a late duplicate: 300 ms is more than seven times the retry base of 40 ms.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(smtp.messages).toHaveLength(1);
  });

  it('keeps a queued message across a restart of the server and sends it then', async () => {
    const smtp = await sink();
    // Started and stopped at once, the sink supplies an address at which nothing is listening yet.
    await smtp.stop();
    const dataDir = mkdtempSync(join(tmpdir(), 'taperu-forward-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    // Started directly rather than through `server`, since the test closes this one itself before
    // the next opens the same directory.
    const first = await startTestServer({ dataDir, ...mailSettings(smtp.url) });
    const admin = await adminOf(first);
    const { id } = await alertWithPhotos(first);
    await forward(admin, id);
    // One failed attempt shows that the message was in the queue and still unsent when the server
    // closes.
    await eventually(
      () => (readMail(first.app.db, forwardKey(id, 'verde-campinas'))?.attempts ?? 0) >= 1,
    );
    await first.app.close();

    await smtp.start();
    const second = await startTestServer({ dataDir, ...mailSettings(smtp.url) });
    cleanups.push(() => second.app.close());
    await eventually(() => forwarding(second, id)?.estado === 'enviado');
    expect(smtp.messages).toHaveLength(1);
    // Both photos still arrive, although the message was built by the first server and sent by the
    // second.
    expect(smtp.messages[0].attachments).toHaveLength(2);
  });

  it('writes an .eml file without SMTP_URL, tells where, and sends it once a server is set', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'taperu-forward-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const first = await startTestServer({ dataDir, ...mailSettings(null) });
    const admin = await adminOf(first);
    const { id } = await alertWithPhotos(first);
    await forward(admin, id);
    const folder = join(dataDir, 'mail');
    await eventually(() => forwarding(first, id)?.estado === 'guardado');
    expect(forwarding(first, id)?.mensagem).toBe(
      `E-mail guardado em ${folder}: defina SMTP_URL para enviar.`,
    );
    // A message that was only kept on disk adds nothing to the timeline; that entry is made when a
    // mail server accepts it.
    expect(listDocs(first.app.db, statusEventsPath(id))).toEqual([]);
    const [file] = readdirSync(folder);
    const kept = await simpleParser(readFileSync(join(folder, file)));
    expect(kept.subject).toBe(`[${protocolNumber(id)}] Alerta de Maus-tratos`);
    expect(kept.attachments).toHaveLength(2);
    await first.app.close();

    const smtp = await sink();
    const second = await startTestServer({ dataDir, ...mailSettings(smtp.url) });
    cleanups.push(() => second.app.close());
    await eventually(() => forwarding(second, id)?.estado === 'enviado');
    // The equal message id shows that the second server sent the very message kept in the file,
    // and sent it once.
    expect(smtp.messages.map((m) => m.messageId)).toEqual([kept.messageId]);
  });

  it('shows the mail server’s final refusal on the forwarding after one try', async () => {
    const smtp = await sink({
      // A 5xx reply to the recipient is a permanent failure in SMTP, so the queue has no reason to
      // try again.
      onRcptTo: (_address: unknown, _session: unknown, done: (error?: Error) => void) =>
        done(Object.assign(new Error('Caixa postal inexistente'), { responseCode: 550 })),
    });
    const s = await server(mailSettings(smtp.url));
    const { id } = await alertWithPhotos(s);
    await forward(await adminOf(s), id);
    await eventually(() => forwarding(s, id)?.estado === 'recusado');
    expect(forwarding(s, id)?.mensagem).toMatch(/^Envio recusado: .*550.*Caixa postal inexistente/);
    // One attempt, although the settings allow 30 retries: the refusal ended it.
    expect(readMail(s.app.db, forwardKey(id, 'verde-campinas'))?.attempts).toBe(1);
  });

  // Each row gives the author's choice, the position line and the address line expected in the
  // mail. Allowed, the mail shows -22.91234 and the street; otherwise only that the position is
  // approximate, and the city.
  it.each([
    [
      true,
      'Posição exata: https://www.openstreetmap.org/?mlat=-22.91234&mlon=-47.05678',
      'Rua A, 10, Campinas, SP, Brasil',
    ],
    [false, 'Posição aproximada', 'Local: Campinas, SP, Brasil'],
  ])(
    'for an approximate alert shows the exact spot only when its author allowed it (%s)',
    async (allowed, position, local) => {
      const smtp = await sink();
      const s = await server(mailSettings(smtp.url));
      const exact = { lat: -22.91234, lng: -47.05678 };
      // The alert itself carries just the snapped cell. The exact spot goes to the author's own
      // path below, together with the choice to share it.
      const { id, uid, author } = await alertWithPhotos(s, {
        aproximada: true,
        coords: snapToCell(exact),
      });
      // This has to be stored before the forwarding is requested, because the trigger reads it
      // while building the message.
      await author.call({
        op: 'db.set',
        path: exactPositionsPath(uid),
        id,
        data: {
          coords: exact,
          address: 'Rua A, 10, Campinas, SP, Brasil',
          compartilharComOrgaos: allowed,
        },
      });
      await forward(await adminOf(s), id);
      await eventually(() => smtp.messages.length === 1);
      expect(smtp.messages[0].text).toContain(position);
      expect(smtp.messages[0].text).toContain(local);
      // Looks for the decimals and the street name anywhere in the text, so a leak inside a link
      // would fail the test too.
      if (!allowed) expect(smtp.messages[0].text).not.toMatch(/91234|05678|Rua A/);
    },
  );

  // The first row is stopped by the write rules, which turn anonymous callers away; the other two
  // pass them as an administrator and are stopped by the trigger.
  it.each([
    ['a user who is no administrator', false, 'verde-campinas', 'Somente administradores'],
    ['an institution without e-mail', true, 'sem-email', 'não tem e-mail cadastrado'],
    ['an institution that does not exist', true, 'nenhuma', 'Esta instituição não existe'],
  ])('refuses a forwarding by %s', async (_label, asAdmin, institutionId, message) => {
    const s = await server(mailSettings(null));
    const { id } = await alertWithPhotos(s);
    await s.app.seedDocument('informacoes', 'sem-email', {
      instituicao: 'Sem e-mail',
      telefone: '1',
    });
    const caller = asAdmin ? await adminOf(s) : await s.connect();
    if (!asAdmin) await caller.call({ op: 'auth.anonymous' });
    await expect(forward(caller, id, institutionId)).rejects.toThrow(message);
    // The trigger throws inside the write's transaction, so the requested document must not remain
    // either.
    expect(readDoc(s.app.db, forwardsPath(id), institutionId)).toBeNull();
  });
});

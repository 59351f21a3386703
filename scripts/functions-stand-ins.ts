// Two small HTTP servers that sit around the functions emulator in the tests:
// - the outbound stand-in takes what the functions send out (push notices, and whatever
//   later functions call), answers as the real service would, and keeps every request;
// - the event relay stands between the Firestore emulator and the functions emulator, keeps
//   each trigger event it passes on, and can deliver one again, as the platform may.
// Both answer `GET /__requests` (or `/__events`) with what they kept, so tests running in
// other processes than the one that started them can read it. The relay also tells when
// each event's function has finished: the functions emulator answers only then.
import { randomUUID } from 'node:crypto';
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

const HOST = '127.0.0.1';

/** One request the outbound stand-in received. */
export interface ReceivedRequest {
  readonly method: string;
  /** Path and query, e.g. "/push/notifications?c=push". */
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

/** One trigger event the relay passed on, its body as base64 (it is often protobuf). */
export interface RelayedEvent {
  readonly index: number;
  /** The emulator's path, ending in the trigger's id (region-name). */
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
  /** When it arrived, in milliseconds since the epoch. */
  readonly at: number;
  /** The functions emulator's answer, once the function has run; null while it runs. */
  status: number | null;
}

export interface StandInServer {
  readonly url: string;
  readonly port: number;
  stop(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => done(Buffer.concat(chunks)));
    req.on('error', fail);
  });
}

function headersOf(req: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers))
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  return headers;
}

function sendJson(res: ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
}

function listen(
  port: number,
  handle: (req: IncomingMessage, res: ServerResponse) => Promise<void>,
): Promise<StandInServer> {
  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      console.error('stand-in:', error);
      if (!res.headersSent) sendJson(res, 500, { error: String(error) });
    });
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, HOST, () => {
      const { port: bound } = server.address() as AddressInfo;
      done({
        url: `http://${HOST}:${bound}`,
        port: bound,
        stop: () =>
          new Promise<void>((closed) => {
            server.closeAllConnections();
            server.close(() => closed());
          }),
      });
    });
  });
}

/**
 * Takes every request a function sends out. It answers with a new notice id, the push
 * service's reply, unless a test asked for another answer (`POST /__reply` with
 * `{status, body}`, for the next requests until changed). `DELETE /__requests` forgets.
 */
export function startOutboundStandIn(port = 0): Promise<StandInServer> {
  let received: ReceivedRequest[] = [];
  let reply: { status: number; body: string } | null = null;
  return listen(port, async (req, res) => {
    const body = (await readBody(req)).toString('utf8');
    const path = req.url ?? '/';
    if (path === '/__requests') {
      if (req.method === 'DELETE') received = [];
      sendJson(res, 200, received);
      return;
    }
    if (path === '/__reply' && req.method === 'POST') {
      reply = body ? (JSON.parse(body) as { status: number; body: string }) : null;
      sendJson(res, 200, { reply });
      return;
    }
    received.push({ method: req.method ?? 'GET', path, headers: headersOf(req), body });
    if (reply) res.writeHead(reply.status, { 'content-type': 'application/json' }).end(reply.body);
    else sendJson(res, 200, { id: randomUUID() });
  });
}

/**
 * Passes each request of the Firestore emulator on to the functions emulator (`target`),
 * keeping it. `POST /__events/<index>` delivers a kept event again, byte for byte, and answers
 * with the functions emulator's status.
 */
export function startEventRelay(target: string, port = 0): Promise<StandInServer> {
  const events: RelayedEvent[] = [];
  const [targetHost, targetPort] = target.split(':');
  const forward = (path: string, method: string, headers: Record<string, string>, body: Buffer) =>
    new Promise<{ status: number; headers: Record<string, string>; body: Buffer }>((done, fail) => {
      const out = request(
        { host: targetHost, port: Number(targetPort), path, method, headers },
        (reply) => {
          readBody(reply).then(
            (replyBody) =>
              done({
                status: reply.statusCode ?? 502,
                headers: headersOf(reply),
                body: replyBody,
              }),
            fail,
          );
        },
      );
      out.on('error', fail);
      out.end(body);
    });
  return listen(port, async (req, res) => {
    const body = await readBody(req);
    const path = req.url ?? '/';
    if (path === '/__events') {
      sendJson(res, 200, events);
      return;
    }
    const again = /^\/__events\/(\d+)$/.exec(path);
    if (again && req.method === 'POST') {
      const event = events[Number(again[1])];
      if (!event) return sendJson(res, 404, { error: 'no such event' });
      const reply = await forward(
        event.path,
        'POST',
        event.headers,
        Buffer.from(event.body, 'base64'),
      );
      sendJson(res, 200, { status: reply.status, body: reply.body.toString('utf8') });
      return;
    }
    const headers = headersOf(req);
    const event: RelayedEvent | null = path.startsWith('/functions/projects/')
      ? {
          index: events.length,
          path,
          headers,
          body: body.toString('base64'),
          at: Date.now(),
          status: null,
        }
      : null;
    if (event) events.push(event);
    const reply = await forward(path, req.method ?? 'GET', headers, body).catch((error) => {
      if (event) event.status = 502;
      throw error;
    });
    if (event) event.status = reply.status;
    res.writeHead(reply.status, reply.headers).end(reply.body);
  });
}

/** One message the mail stand-in took, as the SMTP client sent it. */
export interface ReceivedMail {
  readonly from: string;
  readonly to: string[];
  /** The whole message (headers and body), for a real parser. */
  readonly raw: string;
}

export interface MailStandIn extends StandInServer {
  /** The SMTP address to give the functions. */
  readonly smtpUrl: string;
}

/**
 * A mail server for the functions: takes every message over SMTP and keeps it, unless a test
 * asked for a refusal (`POST /__reply` with `{code, message}`; an empty body takes messages
 * again). `GET /__mails` lists what it kept.
 */
export async function startMailStandIn(): Promise<MailStandIn> {
  const { SMTPServer } = await import('smtp-server');
  const mails: ReceivedMail[] = [];
  let refusal: { code: number; message: string } | null = null;
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        if (refusal) {
          const error = Object.assign(new Error(refusal.message), { responseCode: refusal.code });
          return done(error);
        }
        mails.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          raw: Buffer.concat(chunks).toString('utf8'),
        });
        done();
      });
    },
  });
  const smtpPort = await new Promise<number>((done, fail) => {
    smtp.once('error', fail);
    smtp.listen(0, HOST, () => done((smtp.server.address() as AddressInfo).port));
  });
  const http = await listen(0, async (req, res) => {
    const path = req.url ?? '/';
    const body = (await readBody(req)).toString('utf8');
    if (path === '/__reply' && req.method === 'POST') {
      refusal = body ? (JSON.parse(body) as { code: number; message: string }) : null;
      return sendJson(res, 200, { refusal });
    }
    if (path === '/__mails') return sendJson(res, 200, mails);
    sendJson(res, 404, { error: 'not found' });
  });
  return {
    ...http,
    smtpUrl: `smtp://${HOST}:${smtpPort}`,
    stop: async () => {
      await http.stop();
      await new Promise<void>((closed) => smtp.close(() => closed()));
    },
  };
}

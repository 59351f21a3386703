/*
 * Runs follows and alerts end to end: phones signed in over sockets to one test server, and a
 * local endpoint that receives its Web Push messages. An alert is raised by writing a document to
 * denuncias, and the tests read which notices reached each socket or the endpoint. The server, its
 * database, the logs and the received pushes are shared by the whole file, so a follow left behind
 * by one test can still hear the alerts of the next.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cellsAround, WHOLE_COUNTRY } from '../../protocol/notice-cells';
import type { NoticeFollow } from '../../protocol/notice-follow';
import type { ServerMessage } from '../../protocol/wire';
import { PushEndpoint } from '../testing/push-endpoint';
import {
  alertRecord,
  CallError,
  startTestServer,
  type TestServer,
  type TestSocket,
} from '../testing/test-server';

const CAMPINAS = { lat: -22.9056, lng: -47.0608 };
/** About 2 km north, and about 30 km south, of the follower. */
const NEAR = { lat: -22.8876, lng: -47.0608 };
/**
 * A degree of latitude is about 111 km, so 0.018 degrees puts NEAR 2 km away and 0.27 degrees puts
 * FAR 30 km away.
 */
const FAR = { lat: -23.1756, lng: -47.0608 };

let server: TestServer;
let push: PushEndpoint;
const logs: string[] = [];
beforeAll(async () => {
  push = await new PushEndpoint().start();
  const logStream = new PassThrough();
  logStream.on('data', (chunk: Buffer) => logs.push(chunk.toString()));
  server = await startTestServer(
    { logLevel: 'trace', notices: { pushEndpoints: [push.origin] } },
    logStream,
  );
});
afterAll(async () => {
  await server.close();
  await push.close();
});

const isNotice = (m: ServerMessage): m is Extract<ServerMessage, { ev: 'notice' }> =>
  'ev' in m && m.ev === 'notice';

function follow(over: Partial<NoticeFollow> = {}): NoticeFollow {
  return {
    cells: cellsAround(CAMPINAS, 5),
    tipos: null,
    quiet: null,
    zone: 'America/Sao_Paulo',
    perDay: 20,
    ...over,
  };
}

async function phone(followed: NoticeFollow | null): Promise<{ socket: TestSocket; uid: string }> {
  const socket = await server.connect();
  const { uid } = await socket.signInAnonymously();
  if (followed) await socket.call({ op: 'notices.follow', follow: followed });
  return { socket, uid };
}

let next = 0;
async function raise(author: TestSocket, uid: string, over: Record<string, unknown>) {
  // The counter gives aviso1, aviso2 and so on, so no test writes over another's alert in the
  // shared database.
  const id = `aviso${++next}`;
  await author.call({ op: 'db.set', path: 'denuncias', id, data: alertRecord(uid, over) });
  return id;
}

/** A reply after the alert proves every notice it made was sent before it. */
async function settled(...sockets: TestSocket[]): Promise<void> {
  // Only the arrival of an answer matters, not its outcome, so a refusal is turned into a plain
  // value.
  await Promise.all(
    sockets.map((s) => s.call({ op: 'auth.resume', token: 'nada' }).catch(() => 0)),
  );
}

describe('notices by cell', () => {
  it('reaches a phone following 5 km for an alert 2 km away, not 30 km away, and never the author', async () => {
    const follower = await phone(follow());
    // The author follows the same cells, so its empty list at the end comes from being left out,
    // not from distance.
    const author = await phone(follow());
    const unfollowing = await phone(null);

    const near = await raise(author.socket, author.uid, {
      coords: NEAR,
      address: 'Rua A, 10, Campinas, SP, Brasil',
    });
    const notice = await follower.socket.event(isNotice);
    // An exact match: the street, the number or the coordinates would fail it if they travelled
    // with the notice.
    expect(notice.data).toEqual({
      userId: author.uid,
      tipo: 'Maus-tratos',
      alertId: near,
      town: 'Campinas',
    });
    await raise(author.socket, author.uid, { coords: FAR });
    // A notice that must not come gives nothing to wait for, so a short pause lets a wrong one
    // arrive before the count.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(follower.socket.events.filter(isNotice)).toHaveLength(1);
    expect(author.socket.events.filter(isNotice)).toEqual([]);
    expect(unfollowing.socket.events.filter(isNotice)).toEqual([]);
  });

  it('follows the chosen types only, and the whole country when asked', async () => {
    const someTypes = await phone(follow({ tipos: [3] }));
    const country = await phone(follow({ cells: [WHOLE_COUNTRY] }));
    const author = await phone(null);
    // The far alert is of type 0 and the near one of type 3. The phone following type 3 around
    // Campinas hears only the second; the one following the whole country, given as a cell like
    // others, hears both.
    await raise(author.socket, author.uid, {
      coords: FAR,
      tipo: { id: 0, descricao: 'Maus-tratos' },
    });
    await raise(author.socket, author.uid, { coords: NEAR, tipo: { id: 3, descricao: 'Caça' } });
    const notice = await someTypes.socket.event(isNotice);
    expect(notice.data).toMatchObject({ tipo: 'Caça' });
    await country.socket.until(() => country.socket.events.filter(isNotice).length === 2);
    await settled(someTypes.socket);
    expect(someTypes.socket.events.filter(isNotice)).toHaveLength(1);
  });

  it('ends with the session: a signed-out socket hears nothing more', async () => {
    const follower = await phone(follow());
    const author = await phone(null);
    await follower.socket.call({ op: 'auth.signOut' });
    await raise(author.socket, author.uid, { coords: NEAR });
    await settled(follower.socket);
    expect(follower.socket.events.filter(isNotice)).toEqual([]);
  });

  // Each row spoils one part of a valid follow and gives a fragment the error must contain. The
  // quiet start of 1440 is one past 1439, the last minute of a day.
  it.each<[string, object, string]>([
    [
      'a position instead of cells',
      { ...follow(), cells: undefined, lat: -22.9, lng: -47 },
      'células',
    ],
    ['a cell of no grid', follow({ cells: ['a!'] }), 'células'],
    ['cells of two grids', follow({ cells: ['6gkzw', '6gkz'] }), 'mesma grade'],
    [
      'too many cells',
      follow({ cells: cellsAround(CAMPINAS, 20).concat(cellsAround(FAR, 20)) }),
      'no máximo',
    ],
    ['an unknown zone', follow({ zone: 'Lua/Base' }), 'fuso'],
    ['quiet hours past midnight', follow({ quiet: { start: 1440, end: 60 } }), 'silencioso'],
    ['a daily limit of none', follow({ perDay: 0 }), 'limite diário'],
  ])('refuses %s in clear Portuguese', async (_case, given, words) => {
    const { socket } = await phone(null);
    const error = await socket.call({ op: 'notices.follow', follow: given }).catch((e) => e);
    expect(error).toBeInstanceOf(CallError);
    expect((error as CallError).error.code).toBe('invalid-argument');
    expect((error as CallError).error.message).toContain(words);
  });

  it('keeps cells, types and hours only: a position smuggled in the follow is neither kept nor logged', async () => {
    const { socket } = await phone(null);
    const smuggled = { ...follow(), position: CAMPINAS, lat: CAMPINAS.lat, lng: CAMPINAS.lng };
    await socket.call({ op: 'notices.follow', follow: smuggled });
    const target = push.subscription('kept');
    await socket.call({ op: 'notices.push', push: target, follow: smuggled });

    const held = server.app.notices.held();
    const rows = server.app.taperu.db.prepare('SELECT * FROM notice_push').all();
    for (const kept of [...held, ...rows.map((r) => JSON.parse((r as { follow: string }).follow))])
      expect(Object.keys(kept).sort()).toEqual(['cells', 'perDay', 'quiet', 'tipos', 'zone']);
    const everything = JSON.stringify([held, rows]) + logs.join('');
    // The short forms also catch a position cut to fewer digits. The logs reach back to the
    // server's start, so positions sent by earlier tests count too.
    for (const number of ['22.9056', '47.0608', '22.9', '47.06'])
      expect(everything).not.toContain(number);
    // Ends this follow; otherwise the next alert near Campinas would be pushed to it as well, and
    // the next test, which reads the first push received, could get the wrong one.
    await socket.call({ op: 'notices.push', push: target, follow: null });
  });
});

describe('Web Push for a closed page', () => {
  it('sends the notice encrypted for the subscription, with type, town and the alert to open', async () => {
    const reader = await phone(null);
    const subscription = push.subscription('fechada');
    await reader.socket.call({ op: 'notices.push', push: subscription, follow: follow() });
    // The subscription is followed apart from the socket, so closing the socket does not end it.
    reader.socket.close();

    const author = await phone(null);
    const id = await raise(author.socket, author.uid, {
      coords: NEAR,
      address: 'Rua B, 5, Campinas, SP, Brasil',
      tipo: { id: 2, descricao: 'Desmatamento' },
    });
    const [received] = await push.until(1);
    expect(received.path).toBe('/push/fechada');
    expect(received.headers['content-encoding']).toBe('aes128gcm');
    expect(String(received.headers['authorization'])).toMatch(/^vapid t=/);
    expect(received.payload).toMatchObject({
      notification: {
        title: 'Notificação',
        body: 'Um novo alerta de Desmatamento foi criada em Campinas.',
        data: {
          alertId: id,
          onActionClick: {
            default: { operation: 'navigateLastFocusedOrOpen', url: `/alerta/${id}` },
          },
        },
      },
    });
  });

  it('forgets a subscription the push service reports gone', async () => {
    const reader = await phone(null);
    const subscription = push.subscription('cancelada');
    await reader.socket.call({ op: 'notices.push', push: subscription, follow: follow() });
    // HTTP 410 means Gone. It is set before the alert, because the server learns of it only from
    // the answer to a push.
    push.answers.set('/push/cancelada', 410);
    // Counts by endpoint, since the previous test's subscription is still in the table.
    const count = () =>
      server.app.taperu.db
        .prepare('SELECT count(*) AS n FROM notice_push WHERE endpoint = ?')
        .get(subscription.endpoint) as { n: number };
    expect(count().n).toBe(1);
    const author = await phone(null);
    await raise(author.socket, author.uid, { coords: NEAR });
    const end = Date.now() + 5000;
    // The row goes only after the push is answered, which raise does not wait for. The five second
    // limit ends the polling so that the expectation below can report a row that stayed.
    while (count().n !== 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
    expect(count().n).toBe(0);
  });

  it('refuses an endpoint outside the allowed push services, and hands out one kept key', async () => {
    const { socket } = await phone(null);
    // A well-formed subscription whose endpoint alone is changed, to an origin other than the one
    // the server was started with.
    const target = { ...push.subscription('alheia'), endpoint: 'http://10.0.0.1/interno' };
    const error = await socket
      .call({ op: 'notices.push', push: target, follow: follow() })
      .catch((e) => e);
    expect((error as CallError).error.message).toBe(
      'Este serviço de notificações não é aceito por este servidor.',
    );
    const { key } = await socket.call<{ key: string }>({ op: 'notices.pushKey' });
    const file = join(server.dataDir, 'vapid.json');
    expect(JSON.parse(readFileSync(file, 'utf8')).publicKey).toBe(key);
    // No permission bits for group or others: 0o600 & 0o077 is 0, while 0o640 would leave 0o040.
    expect(statSync(file).mode & 0o077).toBe(0);
  });
});

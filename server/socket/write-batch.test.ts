/*
 * Checks how messages are grouped into writes and whether the resulting bytes are valid WebSocket
 * frames. The batching tests queue messages on in-memory outlets that record each write, then let
 * one turn of the event loop pass before looking. Their expected bytes come from `textFrames`
 * itself, so the second group tests that function separately, by sending its output over a raw
 * connection to a real client.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { textFrames } from './text-frames';
import { WriteBatch, type Outlet } from './write-batch';

/** An outlet that records each system-level write it is given (chunks of one write joined). */
function recordingOutlet() {
  const writes: Buffer[] = [];
  const transport = new Writable({
    write(chunk: Buffer, _encoding, done) {
      writes.push(chunk);
      done();
    },
    // A corked header and message arrive here together, so one release counts as one entry in
    // `writes` even when it was not joined into a single buffer.
    writev(chunks, done) {
      writes.push(Buffer.concat(chunks.map(({ chunk }) => chunk as Buffer)));
      done();
    },
  });
  const outlet: Outlet & { writable: boolean } = { transport, writable: true, outbox: null };
  return { outlet, writes };
}

/**
 * Immediates run in the order they were scheduled, so after a `send` this resolves once the
 * batch's own release has run.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
const framed = (...texts: string[]) => textFrames(texts.map((t) => Buffer.from(t)));

describe('WriteBatch', () => {
  it('writes one turn’s messages to each socket as one buffer, shared by sockets sent the same', async () => {
    const batch = new WriteBatch();
    const [a, b, c, d] = [
      recordingOutlet(),
      recordingOutlet(),
      recordingOutlet(),
      recordingOutlet(),
    ];
    const [notice, feed, map] = ['notice', 'feed', 'map'].map((t) => Buffer.from(t));
    for (const message of [notice, feed, map])
      for (const { outlet } of [a, b, c]) batch.send(outlet, message);
    batch.send(d.outlet, notice);
    batch.send(d.outlet, Buffer.from('feed'));
    expect(a.writes).toEqual([]);
    await nextTurn();
    for (const { writes } of [a, b, c]) expect(writes).toEqual([framed('notice', 'feed', 'map')]);
    // The first outlet has no predecessor to match, so `a` gets headers and messages in pieces;
    // `b` repeats its sequence and has it framed, and `c` reuses that very buffer.
    expect(c.writes[0]).toBe(b.writes[0]);
    // Equal bytes but another buffer: nothing says they are the same message, so framed anew.
    expect(d.writes).toEqual([framed('notice', 'feed')]);

    // The next turn is a batch of its own.
    batch.send(a.outlet, Buffer.from('later'));
    expect(batch.holds(a.outlet)).toBe(true);
    await nextTurn();
    expect(batch.holds(a.outlet)).toBe(false);
    expect(a.writes.slice(1)).toEqual([framed('later')]);
  });

  it('drops what a closed or closing socket held, and writes one socket’s at once when asked', async () => {
    const batch = new WriteBatch();
    const [gone, closing, open] = [recordingOutlet(), recordingOutlet(), recordingOutlet()];
    for (const { outlet } of [gone, closing, open]) batch.send(outlet, Buffer.from('m'));
    gone.outlet.transport.destroy();
    closing.outlet.writable = false;
    batch.releaseOne(open.outlet);
    expect(open.writes).toEqual([framed('m')]);
    await nextTurn();
    // `releaseOne` leaves an empty outbox and keeps the outlet in the turn's list, so the release
    // at the end of the turn must skip it.
    expect(open.writes).toHaveLength(1);
    expect(gone.writes).toEqual([]);
    expect(closing.writes).toEqual([]);
  });
});

describe('textFrames', () => {
  let server: Server;
  let port: number;
  const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false });
  let write: (bytes: Buffer) => void;

  beforeAll(async () => {
    server = createServer();
    server.on('upgrade', (request, socket: Duplex, head) =>
      wss.handleUpgrade(request, socket, head, () => {
        write = (bytes) => socket.write(bytes);
      }),
    );
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    // `server.close` waits for open connections to end, so the clients are cut first.
    for (const client of wss.clients) client.terminate();
    await new Promise((resolve) => server.close(resolve));
  });

  it('frames messages of every length class so that a WebSocket client reads them back', async () => {
    const client = new WebSocket(`ws://127.0.0.1:${port}`);
    await new Promise((resolve) => client.once('open', resolve));
    // Lengths at each bound of the header's forms, and text beyond ASCII (bytes, not characters).
    const texts = [0, 1, 125, 126, 127, 65_535, 65_536, 70_000].map((n) => 'x'.repeat(n));
    // 63 times `é` is 126 bytes, which needs the 4-byte header; a length counted in characters
    // would pick the 2-byte one.
    texts.push('ação: “çã”', 'é'.repeat(63));
    const received: string[] = [];
    const all = new Promise<void>((resolve) =>
      client.on('message', (data, isBinary) => {
        expect(isBinary).toBe(false);
        received.push(data.toString());
        if (received.length === texts.length) resolve();
      }),
    );
    while (!write) await nextTurn();
    // Ten frames go out in one write, past the `ws` server's own framing, so the client has to
    // find each boundary from the header lengths.
    write(textFrames(texts.map((t) => Buffer.from(t))));
    await all;
    expect(received).toEqual(texts);
    client.close();
  });
});

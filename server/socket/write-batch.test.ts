import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { WriteBatch } from './write-batch';

/** A socket that records each system-level write it is given, as lists of chunks. */
function recordingSocket() {
  const writes: string[][] = [];
  const socket = new Writable({
    write(chunk: Buffer, _encoding, done) {
      writes.push([chunk.toString()]);
      done();
    },
    writev(chunks, done) {
      writes.push(chunks.map(({ chunk }) => (chunk as Buffer).toString()));
      done();
    },
  });
  return { socket, writes };
}

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('WriteBatch', () => {
  it('lets one turn’s messages to each socket go as one write, in order', async () => {
    const batch = new WriteBatch();
    const a = recordingSocket();
    const b = recordingSocket();
    for (const text of ['notice', 'feed', 'map'])
      for (const { socket } of [a, b]) {
        batch.hold(socket);
        socket.write(text);
      }
    expect(a.writes).toEqual([]);
    await nextTurn();
    expect(a.writes).toEqual([['notice', 'feed', 'map']]);
    expect(b.writes).toEqual([['notice', 'feed', 'map']]);

    // The next turn is a batch of its own; the socket is no longer corked.
    batch.hold(a.socket);
    a.socket.write('later');
    await nextTurn();
    a.socket.write('unheld');
    expect(a.writes).toEqual([['notice', 'feed', 'map'], ['later'], ['unheld']]);
  });

  it('releases a socket destroyed while it was held without throwing', async () => {
    const batch = new WriteBatch();
    const gone = recordingSocket();
    const open = recordingSocket();
    batch.hold(gone.socket);
    gone.socket.write('lost');
    gone.socket.destroy();
    batch.hold(open.socket);
    open.socket.write('kept');
    await nextTurn();
    expect(open.writes).toEqual([['kept']]);
    expect(gone.writes).toEqual([]);
  });
});

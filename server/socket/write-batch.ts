import type { Writable } from 'node:stream';
import { textFrames, textHeader } from './text-frames';

/**
 * A socket the batch writes to. The batch keeps the turn's messages on the outlet itself: a
 * fan-out to thousands of sockets then touches one object per socket and message.
 */
export interface Outlet {
  /** The upgraded connection the frames are written to. */
  readonly transport: Writable;
  /** False once the socket closes or its closing handshake began: what it held is dropped. */
  readonly writable: boolean;
  /** The messages held for this turn; written by the batch alone. */
  outbox: Buffer[] | null;
}

const sameMessages = (a: readonly Buffer[], b: readonly Buffer[]) =>
  a.length === b.length && a.every((message, i) => message === b[i]);

/** Each message after its own header, in one system-level write. */
function writeEach(transport: Writable, messages: readonly Buffer[]): void {
  transport.cork();
  for (const message of messages) {
    transport.write(textHeader(message.length));
    transport.write(message);
  }
  transport.uncork();
}

/**
 * Holds back the messages of one turn of the event loop and writes each socket's as one buffer.
 * A new alert reaches every phone as a notice and as changes to its lists, sent from different
 * calls: written one by one they would cost each socket a system call and a pending write
 * apiece. The messages a socket gets are mostly the same buffers every other socket gets (one
 * notice, one change per shared query), in the same order, so a sequence that repeats is framed
 * once into one buffer, written to all those sockets. Others go as headers and the messages
 * themselves, uncopied: a snapshot can be megabytes. The batch is released after the live
 * queries' flush, which runs as an immediate scheduled before.
 */
export class WriteBatch {
  /** Outlets with messages this turn, in the order of their first. */
  private held: Outlet[] = [];

  /** Queues one whole text message; it leaves with the outlet's others at the end of the turn. */
  send(outlet: Outlet, message: Buffer): void {
    if (outlet.outbox) {
      outlet.outbox.push(message);
      return;
    }
    outlet.outbox = [message];
    if (this.held.push(outlet) === 1) setImmediate(this.release);
  }

  /** Whether the outlet has messages waiting: whatever it sends next must queue behind them. */
  holds(outlet: Outlet): boolean {
    return outlet.outbox !== null;
  }

  /** Writes what the outlet holds at once (before the socket is closed, say). */
  releaseOne(outlet: Outlet): void {
    const messages = outlet.outbox;
    if (!messages) return;
    // Still in the turn's list: what it is sent later in this turn goes with the others.
    outlet.outbox = [];
    if (outlet.writable) writeEach(outlet.transport, messages);
  }

  /** Writes every held outlet's messages, sharing the framed bytes between identical sequences. */
  readonly release = (): void => {
    const held = this.held;
    this.held = [];
    let last: Buffer[] = [];
    let shared: Buffer | null = null;
    for (const outlet of held) {
      const messages = outlet.outbox!;
      outlet.outbox = null;
      if (!messages.length || !outlet.writable || outlet.transport.destroyed) continue;
      if (sameMessages(messages, last)) {
        shared ??= textFrames(messages);
        outlet.transport.write(shared);
      } else {
        shared = null;
        writeEach(outlet.transport, messages);
      }
      last = messages;
    }
  };
}

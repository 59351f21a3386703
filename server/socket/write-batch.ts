import type { Writable } from 'node:stream';

/**
 * Holds back the socket writes of one turn of the event loop and lets them go together. A new
 * alert reaches every phone as a notice and as changes to its lists, sent from different calls:
 * written one by one they cost each socket a system call and a pending write apiece, so the
 * server's work and memory under load grow with the sockets times the messages. Corked until the
 * turn ends (after the live queries' flush, which runs as an immediate scheduled before), each
 * socket gets them in one write.
 */
export class WriteBatch {
  private readonly held = new Set<Writable>();
  private releasing = false;

  /** Corks the socket until the end of this turn, once however often it is asked. */
  hold(socket: Writable): void {
    if (this.held.has(socket)) return;
    socket.cork();
    this.held.add(socket);
    if (this.releasing) return;
    this.releasing = true;
    setImmediate(this.release);
  }

  /** Uncorks every held socket; a socket closed meanwhile has nothing left to write. */
  readonly release = (): void => {
    this.releasing = false;
    for (const socket of this.held) socket.uncork();
    this.held.clear();
  };
}

import type { Connection } from './connection';

/** Every open connection: for server-wide notices and for ending a session everywhere at once. */
export class ConnectionHub {
  private readonly connections = new Set<Connection>();

  get size(): number {
    return this.connections.size;
  }

  add(connection: Connection): void {
    this.connections.add(connection);
  }

  remove(connection: Connection): void {
    this.connections.delete(connection);
  }

  /** The same text to every connection: serialised once by the caller. */
  broadcast(text: string): void {
    for (const connection of this.connections) connection.sendText(text);
  }

  /** A revoked session stops working on every connection that carried it, not just the one asking. */
  endSession(tokenHash: string): void {
    for (const connection of this.connections)
      if (connection.session?.tokenHash === tokenHash) connection.endSession();
  }

  all(): Iterable<Connection> {
    return this.connections;
  }
}

/** What the hub needs of a connection; kept here so the hub depends on no connection code. */
export interface HubMember {
  readonly session: { readonly tokenHash: string; readonly uid: string } | null;
  /** Sends a text message already serialised (shared by every member it goes to). */
  sendShared(text: Buffer): void;
  endSession(): void;
}

/** Every open connection: for server-wide notices and for ending a session everywhere at once. */
export class ConnectionHub<M extends HubMember = HubMember> {
  private readonly connections = new Set<M>();
  /** Notices go only to signed-in sockets; kept apart so a notice costs O(signed-in). */
  private readonly signedIn = new Set<M>();

  get size(): number {
    return this.connections.size;
  }

  add(connection: M): void {
    this.connections.add(connection);
  }

  remove(connection: M): void {
    this.connections.delete(connection);
    this.signedIn.delete(connection);
  }

  sessionChanged(connection: M): void {
    if (connection.session && this.connections.has(connection)) this.signedIn.add(connection);
    else this.signedIn.delete(connection);
  }

  /** One message to every signed-in connection, serialised once for all of them. */
  notify(message: unknown): void {
    if (this.signedIn.size === 0) return;
    const text = Buffer.from(JSON.stringify(message));
    for (const connection of this.signedIn) connection.sendShared(text);
  }

  /** One message to every connection signed in as `uid` (the user's phones and windows). */
  notifyUser(uid: string, message: unknown): void {
    let text: Buffer | null = null;
    for (const connection of this.signedIn) {
      if (connection.session?.uid !== uid) continue;
      text ??= Buffer.from(JSON.stringify(message));
      connection.sendShared(text);
    }
  }

  /** A revoked session stops working on every connection that carried it, not just the one asking. */
  endSession(tokenHash: string): void {
    for (const connection of [...this.signedIn])
      if (connection.session?.tokenHash === tokenHash) connection.endSession();
  }

  all(): Iterable<M> {
    return this.connections;
  }
}

import { addToKeyedSet, removeFromKeyedSet } from '../keyed-sets';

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
  /**
   * The signed-in connections by account and by session, so that a notice to one person or the
   * end of one session costs that person's sockets, not the server's. Each is filed under the
   * session it had when the hub was last told, which is the only time a session changes.
   */
  private readonly byUid = new Map<string, Set<M>>();
  private readonly byToken = new Map<string, Set<M>>();
  private readonly filed = new Map<M, { readonly uid: string; readonly tokenHash: string }>();

  get size(): number {
    return this.connections.size;
  }

  add(connection: M): void {
    this.connections.add(connection);
  }

  remove(connection: M): void {
    this.connections.delete(connection);
    this.unfile(connection);
  }

  sessionChanged(connection: M): void {
    this.unfile(connection);
    const session = connection.session;
    if (!session || !this.connections.has(connection)) return;
    this.signedIn.add(connection);
    this.filed.set(connection, session);
    addToKeyedSet(this.byUid, session.uid, connection);
    addToKeyedSet(this.byToken, session.tokenHash, connection);
  }

  /** One message to every signed-in connection, serialised once for all of them. */
  notify(message: unknown): void {
    if (this.signedIn.size === 0) return;
    const text = Buffer.from(JSON.stringify(message));
    for (const connection of this.signedIn) connection.sendShared(text);
  }

  /** One message to every connection signed in as `uid` (the user's phones and windows). */
  notifyUser(uid: string, message: unknown): void {
    const own = this.byUid.get(uid);
    if (!own) return;
    const text = Buffer.from(JSON.stringify(message));
    for (const connection of own) connection.sendShared(text);
  }

  /** A revoked session stops working on every connection that carried it, not just the one asking. */
  endSession(tokenHash: string): void {
    // Each one leaves the index as it ends.
    for (const connection of [...(this.byToken.get(tokenHash) ?? [])]) connection.endSession();
  }

  all(): Iterable<M> {
    return this.connections;
  }

  private unfile(connection: M): void {
    this.signedIn.delete(connection);
    const was = this.filed.get(connection);
    if (!was) return;
    this.filed.delete(connection);
    removeFromKeyedSet(this.byUid, was.uid, connection);
    removeFromKeyedSet(this.byToken, was.tokenHash, connection);
  }
}

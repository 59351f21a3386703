/*
 * Exercises the hub through small in-memory members that report their own sign-ins and sign-outs
 * to it. The tests move members between accounts and sessions, send notices or end a session, then
 * look at what was heard or which session is left. Everything runs synchronously, so results can
 * be read right after a call.
 */
import { describe, expect, it } from 'vitest';
import { ConnectionHub, type HubMember } from './hub';

/** A connection as the hub sees it, ending its session the way a real one does. */
class Member implements HubMember {
  session: { uid: string; tokenHash: string } | null = null;
  readonly heard: string[] = [];
  constructor(private readonly hub: ConnectionHub<Member>) {
    hub.add(this);
  }
  signIn(uid: string, tokenHash = `t-${uid}`): this {
    // Set before the hub is told: the hub reads the session from the member during that call.
    this.session = { uid, tokenHash };
    this.hub.sessionChanged(this);
    return this;
  }
  sendShared(text: Buffer): void {
    this.heard.push(text.toString());
  }
  endSession(): void {
    this.session = null;
    this.hub.sessionChanged(this);
  }
}

describe('ConnectionHub', () => {
  it('sends a person’s notice to exactly the sockets signed in as them now', () => {
    const hub = new ConnectionHub<Member>();
    const phone = new Member(hub).signIn('ana', 'phone');
    const tab = new Member(hub).signIn('ana', 'tab');
    // The second sign-in must take the socket out of ana's set before filing it under bia.
    const switched = new Member(hub).signIn('ana').signIn('bia');
    const signedOut = new Member(hub).signIn('ana');
    signedOut.endSession();
    const closed = new Member(hub).signIn('ana');
    // Its session still names ana; removal alone has to stop her notices.
    hub.remove(closed);
    const other = new Member(hub).signIn('caio');
    const anonymous = new Member(hub);

    hub.notifyUser('ana', { ev: 'notice', n: 1 });
    hub.notifyUser('ninguem', { ev: 'notice', n: 2 });
    const one = ['{"ev":"notice","n":1}'];
    expect([phone, tab].map((m) => m.heard)).toEqual([one, one]);
    for (const m of [switched, signedOut, closed, other, anonymous]) expect(m.heard).toEqual([]);

    // A socket that signs back in as her hears her notices again; the server-wide notice reaches
    // every signed-in socket.
    signedOut.signIn('ana');
    hub.notify({ ev: 'all' });
    hub.notifyUser('ana', { ev: 'notice', n: 3 });
    expect(signedOut.heard).toEqual(['{"ev":"all"}', '{"ev":"notice","n":3}']);
    expect(anonymous.heard).toEqual([]);
    expect(other.heard).toEqual(['{"ev":"all"}']);
  });

  it('ends a session on every socket that carries it, and on no other', () => {
    const hub = new ConnectionHub<Member>();
    // Both share the token s1, so one call must end two sessions, although each member leaves the
    // hub's index while the hub is going through them.
    const [a, b] = [new Member(hub).signIn('ana', 's1'), new Member(hub).signIn('ana', 's1')];
    const sameUserOtherSession = new Member(hub).signIn('ana', 's2');
    const movedOn = new Member(hub).signIn('ana', 's1').signIn('bia', 's3');
    hub.endSession('s1');
    expect([a.session, b.session]).toEqual([null, null]);
    expect(sameUserOtherSession.session?.tokenHash).toBe('s2');
    expect(movedOn.session?.tokenHash).toBe('s3');
    // Ended there, they are no longer hers.
    hub.notifyUser('ana', { ev: 'x' });
    expect([a.heard, b.heard, sameUserOtherSession.heard]).toEqual([[], [], ['{"ev":"x"}']]);
  });
});

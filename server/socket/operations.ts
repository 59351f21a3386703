/*
 * Maps each wire operation to the function that the connection runs with the request's raw body.
 * What a function returns, directly or through a promise, becomes the reply's result, and what it
 * throws becomes an error reply. Sign-in state lives on the connection, so an operation acts for
 * whoever is signed in when it runs. Live queries are kept on the connection under the client's
 * lid, while notice follows are handed to the notice service.
 */
import { checkNoticeFollow, type NoticeFollow } from '../../protocol/notice-follow';
import type { WireOp, WireRequest, WireResults } from '../../protocol/wire';
import { allowedEndpoint } from '../notices/push-sender';
import { ApiError, invalid, notFound, unauthenticated } from '../errors';
import type { SignedIn } from '../services/accounts';
import type { Peer } from './peer';

/**
 * Partial because nothing has checked the body yet: a field may be missing, and the declared types
 * are no proof of what the client sent.
 */
type Body<K extends WireOp> = Partial<Omit<Extract<WireRequest, { op: K }>, 'op'>>;
type Operation<K extends WireOp> = (
  connection: Peer,
  body: Body<K>,
) => WireResults[K] | Promise<WireResults[K]>;

/**
 * Starts the session on this connection before the reply goes out, so the client's next request
 * already runs as this user. The reply carries the token, not the session record.
 */
function signedIn(connection: Peer, result: SignedIn) {
  connection.startSession(result.session);
  return {
    user: result.user,
    token: result.token,
    ...(result.device ? { device: result.device } : {}),
  };
}

const callerOf = (connection: Peer) => connection.deps.accounts.caller(connection.session);

/**
 * The lid is a Map key on the connection, where "1" and 1 would be two different listeners; hence
 * numbers only. Zero and negative integers pass.
 */
function listenerId(lid: unknown): number {
  if (!Number.isSafeInteger(lid))
    throw invalid('O identificador da consulta (lid) precisa ser um inteiro.');
  return lid as number;
}

/**
 * Null passes through as "follow nothing"; a string from the check is its error message, not a
 * follow.
 */
function noticeFollow(value: unknown): NoticeFollow | null {
  if (value === null) return null;
  const follow = checkNoticeFollow(value);
  if (typeof follow === 'string') throw invalid(follow);
  return follow;
}

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;
const MAX_ENDPOINT = 2048;

/**
 * Anything that is not an object is read as an empty one, so it ends in a proper invalid-input
 * error instead of a TypeError. The result is built afresh from the checked fields, which drops
 * any extras the client sent.
 */
function pushSubscription(value: unknown, allowed: readonly string[]) {
  const raw = (typeof value === 'object' && value !== null ? value : {}) as {
    endpoint?: unknown;
    keys?: { p256dh?: unknown; auth?: unknown } | null;
  };
  const { endpoint } = raw;
  const p256dh = raw.keys?.p256dh;
  const auth = raw.keys?.auth;
  if (typeof endpoint !== 'string' || endpoint.length > MAX_ENDPOINT)
    throw invalid('A inscrição de notificações precisa de um endereço.');
  if (!allowedEndpoint(endpoint, allowed))
    throw invalid('Este serviço de notificações não é aceito por este servidor.');
  // Length is tested before the pattern, and the pattern needs at least one character, so an empty
  // key is refused.
  const key = (v: unknown, most: number): v is string =>
    typeof v === 'string' && v.length <= most && BASE64URL.test(v);
  if (!key(p256dh, 200) || !key(auth, 64))
    throw invalid('A inscrição de notificações precisa das chaves do navegador.');
  return { endpoint, keys: { p256dh, auth } };
}

/** What each request does; the input arrives unchecked and every service checks its own. */
export const operations: { [K in WireOp]: Operation<K> } = {
  'auth.resume': (c, { token }) => {
    const resumed = c.deps.accounts.resume(token);
    if (!resumed) {
      // A failed resume also signs out whoever was using the socket; the client hears auth.ended
      // before this reply.
      if (c.session) c.endSession();
      return { user: null };
    }
    c.startSession(resumed.session);
    return { user: resumed.user };
  },
  'auth.signUp': async (c, { email, password }) =>
    signedIn(c, await c.deps.accounts.signUp(email, password, c.address)),
  'auth.signIn': async (c, { email, password, device }) =>
    signedIn(c, await c.deps.accounts.signIn(email, password, c.address, device)),
  'auth.anonymous': (c) => signedIn(c, c.deps.accounts.anonymous(c.address)),
  'auth.signOut': (c, { token }) => {
    // The socket's own session and the one named by the token may differ, and both end; when they
    // are the same the Set leaves one. The hashes are taken before the loop because ending the
    // session clears c.session.
    const sessions = [c.session?.tokenHash, c.deps.accounts.tokenHash(token)];
    for (const tokenHash of new Set(sessions)) {
      if (!tokenHash) continue;
      c.deps.accounts.signOut({ tokenHash });
      c.deps.hub.endSession(tokenHash);
    }
    return {};
  },
  'auth.updateProfile': (c, { displayName, photoURL }) => {
    if (!c.session) throw unauthenticated();
    return {
      user: c.deps.accounts.updateProfile(
        c.session.uid,
        { displayName, photoURL },
        { ownOrigins: c.ownOrigins },
      ),
    };
  },

  'db.get': (c, { path, id }) => c.deps.documents.get(callerOf(c), path, id),
  'db.set': (c, { path, id, data }) => {
    c.deps.documents.set(callerOf(c), path, id, data);
    return {};
  },
  'db.add': (c, { path, data }) => c.deps.documents.add(callerOf(c), path, data),
  'db.update': (c, { path, id, fields }) => {
    c.deps.documents.update(callerOf(c), path, id, fields);
    return {};
  },
  'db.delete': (c, { path, id }) => {
    c.deps.documents.delete(callerOf(c), path, id);
    return {};
  },
  'db.page': (c, { query }) => c.deps.documents.page(callerOf(c), query),
  'db.toggle': (c, { path, id, field, value }) =>
    c.deps.documents.toggle(callerOf(c), path, id, field, value),
  'db.increment': (c, { path, id, field, delta }) =>
    c.deps.documents.increment(callerOf(c), path, id, field, delta),

  'live.subscribe': (c, { lid, query }) => {
    const id = listenerId(lid);
    // Checked before anything is dropped, so a refused query leaves the listener already under
    // this lid running.
    const checked = c.deps.documents.checkLive(callerOf(c), query);
    // Each distinct query holds its result in memory: one socket may only hold so many.
    const most = c.deps.limits.listenersPerConnection;
    // Replacing a lid does not raise the count: with a limit of 20 and 20 open, reusing one of
    // them passes and a new lid is refused.
    if (!c.hasListener(id) && c.listenerCount >= most)
      throw new ApiError(
        'resource-exhausted',
        `Consultas ao vivo demais nesta conexão (no máximo ${most}).`,
        429,
      );
    // Unregister first: a reused lid must not briefly have two listeners.
    c.unlisten(id);
    c.listen(id, c.deps.live.subscribe(c.sink, id, checked));
    return {};
  },
  'live.resize': (c, { lid, limit }) => {
    const subscription = c.listening(listenerId(lid));
    if (!subscription) throw notFound('Consulta ao vivo desconhecida nesta conexão.');
    if (limit === undefined) throw invalid('Informe o novo limite da consulta.');
    // The same query with the new limit, checked as a new one would be.
    const { path, orderBy, where, startAfter } = subscription.query;
    const query = { path: path.path, orderBy, where, startAfter, limit };
    // The subscription stays under its lid and is resized in place, so the listener limit does not
    // come into it. The caller is worked out again, as the session stands now.
    subscription.resize(c.deps.documents.checkLive(callerOf(c), query));
    return {};
  },
  'live.unsubscribe': (c, { lid }) => {
    // An unknown lid is no error: there is nothing to drop and the reply is the same.
    c.unlisten(listenerId(lid));
    return {};
  },

  'notices.follow': (c, { follow }) => {
    if (!c.session) throw unauthenticated();
    // A missing follow counts as null, the same as following nothing.
    c.deps.notices.followSocket(c, c.session.uid, noticeFollow(follow ?? null));
    return {};
  },
  'notices.push': (c, { push, follow }) => {
    if (!c.session) throw unauthenticated();
    const target = pushSubscription(push, c.deps.pushEndpoints);
    // Both arguments are checked before the call, so a bad follow stores no push target.
    c.deps.notices.followPush(c.session.uid, target, noticeFollow(follow ?? null));
    return {};
  },
  'notices.pushKey': (c) => ({ key: c.deps.vapidPublicKey }),
};

import WebSocket from 'ws';
import type {
  ClientMessage,
  WireUser,
  ServerMessage,
  WireOp,
  WireRequest,
  WireResults,
} from '../../protocol/wire';
import { WireRoutes } from '../../protocol/wire';

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

/**
 * A connection of its own to the embedded server's socket, to look behind the screens: read
 * what the app stored, as a signed-in user would see it.
 */
export class ServerSocket {
  private nextRid = 1;
  private readonly pending = new Map<number, Pending>();

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (raw) => {
      const message = JSON.parse(String(raw)) as ServerMessage;
      if (!('rid' in message)) return;
      const waiting = this.pending.get(message.rid);
      if (!waiting) return;
      this.pending.delete(message.rid);
      if (message.ok) waiting.resolve(message.result);
      else
        waiting.reject(
          Object.assign(new Error(message.error.message), { code: message.error.code }),
        );
    });
    socket.on('close', () => {
      for (const waiting of this.pending.values()) waiting.reject(new Error('socket closed'));
      this.pending.clear();
    });
  }

  static open(baseURL: string): Promise<ServerSocket> {
    const url = new URL(WireRoutes.socket, baseURL);
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
    const socket = new WebSocket(url);
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(new ServerSocket(socket)));
      socket.once('error', reject);
    });
  }

  call<Op extends WireOp>(request: Extract<WireRequest, { op: Op }>): Promise<WireResults[Op]> {
    const rid = this.nextRid++;
    const message = { ...request, rid } as ClientMessage;
    return new Promise((resolve, reject) => {
      this.pending.set(rid, { resolve: resolve as (value: unknown) => void, reject });
      this.socket.send(JSON.stringify(message));
    });
  }

  close(): void {
    this.socket.close();
  }
}

/** Signs in on a fresh connection, runs `body`, and always closes the connection. */
export async function asUser<T>(
  baseURL: string,
  email: string,
  password: string,
  body: (socket: ServerSocket, uid: string) => Promise<T>,
): Promise<T> {
  const socket = await ServerSocket.open(baseURL);
  try {
    const { user } = await socket.call({ op: 'auth.signIn', email, password });
    return await body(socket, user.uid);
  } finally {
    socket.close();
  }
}

/** The account as the account service gives it at sign-in (display name, photo address). */
export async function signedInUser(
  baseURL: string,
  email: string,
  password: string,
): Promise<WireUser> {
  const socket = await ServerSocket.open(baseURL);
  try {
    return (await socket.call({ op: 'auth.signIn', email, password })).user;
  } finally {
    socket.close();
  }
}

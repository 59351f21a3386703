import { createServer, connect, type Server, type Socket } from 'node:net';

/**
 * A TCP relay between the phones and the server that a journey can cut and mend. Chromium's
 * offline switch leaves open WebSockets alone; cutting here closes them, as a lost signal does.
 */
export interface Relay {
  /** Origin of the relay: the phone opens the app here. */
  readonly url: string;
  /** Drops every open connection and refuses new ones until `restore`. */
  cut(): void;
  restore(): void;
  /** Called with each chunk a phone sends, so a journey can cut in the middle of a request. */
  onClientData: ((chunk: Buffer) => void) | null;
  close(): Promise<void>;
}

export async function startRelay(targetPort: number): Promise<Relay> {
  let up = true;
  const open = new Set<Socket>();
  const relay: Relay = {
    url: '',
    cut() {
      up = false;
      for (const socket of open) socket.destroy();
      open.clear();
    },
    restore() {
      up = true;
    },
    onClientData: null,
    close: () =>
      new Promise<void>((resolve) => {
        relay.cut();
        server.close(() => resolve());
      }),
  };
  const server: Server = createServer((client) => {
    if (!up) {
      client.destroy();
      return;
    }
    const upstream = connect(targetPort, '127.0.0.1');
    open.add(client);
    open.add(upstream);
    client.on('data', (chunk) => relay.onClientData?.(chunk));
    client.pipe(upstream);
    upstream.pipe(client);
    const drop = () => {
      client.destroy();
      upstream.destroy();
      open.delete(client);
      open.delete(upstream);
    };
    for (const socket of [client, upstream]) {
      socket.on('error', drop);
      socket.on('close', drop);
    }
  });
  // Any free port: the server admits pages of this machine under a loopback name on any port,
  // as it would behind a local proxy.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('Relay without a port.');
  (relay as { url: string }).url = `http://127.0.0.1:${address.port}`;
  return relay;
}

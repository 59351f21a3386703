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

/**
 * The server lets pages from the reserved relay ports open its socket (their origins are its
 * allowed ones), so a relay takes the first of them that is free.
 */
async function listenOnReservedPort(server: Server): Promise<void> {
  const reserved = (process.env['E2E_RELAY_PORTS'] ?? '').split(',').filter(Boolean).map(Number);
  for (const port of reserved) {
    const taken = await new Promise<boolean>((resolve) => {
      server.once('error', () => resolve(true));
      server.listen(port, '127.0.0.1', () => resolve(false));
    });
    if (!taken) return;
  }
  throw new Error(`No free relay port among ${reserved.join(', ') || 'none reserved'}.`);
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
  await listenOnReservedPort(server);
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('Relay without a port.');
  (relay as { url: string }).url = `http://127.0.0.1:${address.port}`;
  return relay;
}

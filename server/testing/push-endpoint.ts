import { createECDH, randomBytes, type ECDH } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { decrypt } from 'http_ece';

/** One message as a browser would read it after decrypting. */
export interface ReceivedPush {
  path: string;
  /** The decrypted payload, parsed. */
  payload: unknown;
  headers: Record<string, string | string[] | undefined>;
}

/**
 * A push service of our own on loopback, holding browsers' subscription keys: every message
 * posted to one of its endpoints is decrypted with that subscription's private key, as the
 * browser would, so a test reads what the server really sent.
 */
export class PushEndpoint {
  readonly received: ReceivedPush[] = [];
  /** Status answered per endpoint path; 201 by default. */
  readonly answers = new Map<string, number>();
  private readonly keys = new Map<string, { ecdh: ECDH; auth: string }>();
  private server: Server | null = null;
  origin = '';

  /** Port 0 asks the system for a free one. */
  async start(port = 0): Promise<this> {
    const server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const path = request.url ?? '';
        const key = this.keys.get(path);
        const status = this.answers.get(path) ?? 201;
        if (key && status < 300) {
          const plain = decrypt(Buffer.concat(chunks), {
            version: 'aes128gcm',
            privateKey: key.ecdh,
            authSecret: key.auth,
          });
          this.received.push({
            path,
            payload: JSON.parse(plain.toString('utf8')),
            headers: request.headers,
          });
        }
        response.writeHead(key ? status : 404).end();
      });
    });
    await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
    const address = server.address();
    this.origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    this.server = server;
    return this;
  }

  /** A new subscription as `PushSubscription.toJSON()` gives it. */
  subscription(name: string): { endpoint: string; keys: { p256dh: string; auth: string } } {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16).toString('base64url');
    const path = `/push/${name}`;
    this.keys.set(path, { ecdh, auth });
    return {
      endpoint: this.origin + path,
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth },
    };
  }

  async until(count: number, ms = 5000): Promise<ReceivedPush[]> {
    const end = Date.now() + ms;
    while (this.received.length < count) {
      if (Date.now() > end) throw new Error(`only ${this.received.length} pushes of ${count}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return this.received;
  }

  async close(): Promise<void> {
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }
}

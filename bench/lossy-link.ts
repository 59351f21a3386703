import { connect, createServer, type Server, type Socket } from 'node:net';

/** A field link between a phone and the server: narrow, slow to answer, and apt to drop. */
export interface LinkProfile {
  /** Each direction's share of the link, in bits per second. */
  readonly bitsPerSecond: number;
  /** Delay of every chunk, drawn between these two, in ms. */
  readonly latencyMs: readonly [number, number];
  /** Share of transfers whose connection is cut in the middle of them. */
  readonly cutShare: number;
}

export type LinkMode = 'fast' | 'cut' | 'lossy';

export interface LossyLink {
  readonly url: string;
  mode: LinkMode;
  /** Transfers cut on purpose so far. */
  readonly cuts: number;
  close(): Promise<void>;
}

/** A connection's traffic waiting for its turn on one direction of the link. */
interface Flow {
  readonly chunks: Buffer[];
  deliver(slice: Buffer): void;
}

/**
 * One direction of the link. Connections share it in turns, slice by slice, as TCP flows share
 * a narrow link: a small request is not held behind a whole photo of another connection.
 */
class Lane {
  private readonly flows: Flow[] = [];
  private next = 0;
  private budget = 0;
  private last = Date.now();
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly bytesPerMs: number) {}

  send(flow: Flow, chunk: Buffer): void {
    flow.chunks.push(chunk);
    if (!this.flows.includes(flow)) this.flows.push(flow);
    this.timer ??= setInterval(() => this.pump(), 20);
  }

  forget(flow: Flow): void {
    const index = this.flows.indexOf(flow);
    if (index >= 0) this.flows.splice(index, 1);
  }

  private pump(): void {
    const now = Date.now();
    this.budget = Math.min(this.budget + (now - this.last) * this.bytesPerMs, SLICE_BYTES * 4);
    this.last = now;
    while (this.budget >= 1 && this.flows.length > 0) {
      this.next %= this.flows.length;
      const flow = this.flows[this.next];
      const head = flow.chunks[0];
      const size = Math.min(head.length, SLICE_BYTES, Math.floor(this.budget));
      this.budget -= size;
      flow.deliver(head.subarray(0, size));
      if (size === head.length) flow.chunks.shift();
      else flow.chunks[0] = head.subarray(size);
      if (flow.chunks.length === 0) this.flows.splice(this.next, 1);
      else this.next++;
    }
    if (this.flows.length === 0 && this.timer) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }
}

const SLICE_BYTES = 128;
/** Quiet on a connection after which the phone's next bytes start a new transfer. */
const TRANSFER_GAP_MS = 500;

/**
 * A TCP relay that plays a field link in 'lossy' mode, passes traffic untouched in 'fast'
 * mode (the app is installed while the signal is good) and refuses everything in 'cut' mode.
 */
export async function startLossyLink(
  targetPort: number,
  profile: LinkProfile,
  random: () => number = Math.random,
): Promise<LossyLink> {
  const bytesPerMs = profile.bitsPerSecond / 8 / 1000;
  const up = new Lane(bytesPerMs);
  const down = new Lane(bytesPerMs);
  const open = new Set<Socket>();
  let cuts = 0;
  const [minLatency, maxLatency] = profile.latencyMs;

  const server: Server = createServer((client) => {
    if (link.mode === 'cut') {
      client.destroy();
      return;
    }
    const lossy = link.mode === 'lossy';
    const upstream = connect(targetPort, '127.0.0.1');
    open.add(client);
    open.add(upstream);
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
    if (!lossy) {
      client.pipe(upstream);
      upstream.pipe(client);
      return;
    }
    // A phone keeps its sockets open (one for the live queries, one kept alive for uploads),
    // so the draw is made for each transfer on them: a burst of the phone's traffic after a
    // quiet spell. A transfer picked for a cut drops its connection a random way through.
    let cutAfter = Infinity;
    let carried = 0;
    let lastFromPhone = 0;
    const startsTransfer = () => {
      const quiet = Date.now() - lastFromPhone > TRANSFER_GAP_MS;
      lastFromPhone = Date.now();
      if (!quiet) return;
      carried = 0;
      cutAfter = random() < profile.cutShare ? 20 + Math.floor(random() * 1000) : Infinity;
    };
    const relay = (from: Socket, to: Socket, lane: Lane) => {
      // Slices of one connection arrive in order, as TCP keeps them: one timer per
      // connection hands them over from a queue (timers of other delays may fire out of turn).
      const arriving: { at: number; slice: Buffer }[] = [];
      let timer: ReturnType<typeof setTimeout> | null = null;
      const handOver = () => {
        timer = null;
        while (arriving.length > 0 && arriving[0].at <= Date.now()) {
          const { slice } = arriving.shift()!;
          if (!to.destroyed) to.write(slice);
        }
        if (arriving.length > 0) timer = setTimeout(handOver, arriving[0].at - Date.now());
      };
      const flow: Flow = {
        chunks: [],
        deliver: (slice) => {
          const latency = minLatency + random() * (maxLatency - minLatency);
          const last = arriving.at(-1)?.at ?? 0;
          arriving.push({ at: Math.max(Date.now() + latency, last), slice });
          timer ??= setTimeout(handOver, arriving[0].at - Date.now());
        },
      };
      from.on('data', (chunk: Buffer) => {
        if (from === client) startsTransfer();
        carried += chunk.length;
        if (carried > cutAfter) {
          cuts++;
          lane.forget(flow);
          drop();
          return;
        }
        lane.send(flow, chunk);
      });
      from.on('close', () => lane.forget(flow));
    };
    relay(client, upstream, up);
    relay(upstream, client, down);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('Link without a port.');

  let mode: LinkMode = 'fast';
  const link: LossyLink = {
    url: `http://127.0.0.1:${address.port}`,
    get mode() {
      return mode;
    },
    set mode(next: LinkMode) {
      mode = next;
      // A change of signal drops what was open, as a phone's radio does.
      for (const socket of open) socket.destroy();
      open.clear();
    },
    get cuts() {
      return cuts;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
  return link;
}

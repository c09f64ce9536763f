import { createServer, connect, type Socket } from 'node:net';

/** The size of the pieces the link carries, so that connections share it rather than take turns. */
const PIECE = 1400;

/** One direction of a slow link: a byte rate every connection through it shares, and a delay. */
class Direction {
  /** When the link will have sent everything it was given so far. */
  private freeAt = 0;

  constructor(
    private readonly bytesPerSecond: number,
    readonly delayMs: number,
  ) {}

  /** When a piece of `bytes` given now arrives at the other end. */
  arrival(bytes: number): number {
    this.freeAt = Math.max(this.freeAt, performance.now()) + (bytes / this.bytesPerSecond) * 1000;
    return this.freeAt + this.delayMs;
  }
}

/** What one socket is sent over the link, written in order as each piece arrives. */
class Delivery {
  private readonly queue: { at: number; piece: Buffer }[] = [];
  private timer: NodeJS.Timeout | undefined;
  private ending = false;

  constructor(
    private readonly to: Socket,
    private readonly touched: () => void,
  ) {}

  push(at: number, piece: Buffer): void {
    this.queue.push({ at, piece });
    this.pump();
  }

  /** Ends the socket once everything on its way has arrived. */
  end(): void {
    this.ending = true;
    this.pump();
  }

  private pump(): void {
    if (this.timer) return;
    while (this.queue.length && this.queue[0].at <= performance.now()) {
      const { piece } = this.queue.shift()!;
      if (!this.to.destroyed) this.to.write(piece);
      this.touched();
    }
    if (this.queue.length) {
      this.timer = setTimeout(
        () => {
          this.timer = undefined;
          this.pump();
        },
        Math.max(1, this.queue[0].at - performance.now()),
      );
    } else if (this.ending) {
      this.to.end();
    }
  }
}

export interface SlowLink {
  /** The port to connect to instead of the target's. */
  port: number;
  /** `performance.now()` when a byte last entered or left the link. */
  lastActivity(): number;
  stop(): Promise<void>;
}

/**
 * A phone's slow network in front of a server on 127.0.0.1: every connection through it shares
 * one download and one upload rate, and each direction adds half the round trip. Unlike
 * DevTools' network conditions, which a page and its service worker each get for themselves,
 * the page and its worker compete for the same link, as on a phone.
 */
export async function slowLink(
  targetPort: number,
  options: { latencyMs: number; downloadBytesPerSecond: number; uploadBytesPerSecond: number },
): Promise<SlowLink> {
  let last = performance.now();
  const touched = () => (last = performance.now());
  const down = new Direction(options.downloadBytesPerSecond, options.latencyMs / 2);
  const up = new Direction(options.uploadBytesPerSecond, options.latencyMs / 2);
  const sockets = new Set<Socket>();
  const carry = (from: Socket, direction: Direction, to: Socket) => {
    const delivery = new Delivery(to, touched);
    from.on('data', (data: Buffer) => {
      touched();
      for (let start = 0; start < data.length; start += PIECE) {
        const piece = data.subarray(start, start + PIECE);
        delivery.push(direction.arrival(piece.length), piece);
      }
    });
    from.on('end', () => delivery.end());
  };
  const server = createServer((client) => {
    const upstream = connect(targetPort, '127.0.0.1');
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => undefined);
    }
    // The connection's own handshake crosses the link too.
    client.pause();
    setTimeout(() => client.resume(), options.latencyMs);
    carry(client, up, upstream);
    carry(upstream, down, client);
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('The slow link has no port');
  return {
    port: address.port,
    lastActivity: () => last,
    stop: () =>
      new Promise<void>((done) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
      }),
  };
}

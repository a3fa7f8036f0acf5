// A link of a given round trip between a benchmark's pass and a server on 127.0.0.1: a TCP proxy
// that holds each piece of data, in each direction, for half the round trip before passing it on.
// A delay in the kernel (netem) needs root and is not for CI; this needs nothing.
//
// What it models: a client one round trip from its server over a link that loses nothing and
// carries any number of bytes at once. On loopback the client's connect resolves at once, where
// over such a link the handshake takes a round trip before the client can send. So what the client
// sends leaves no sooner than a round trip after the connection was accepted, and arrives half a
// round trip after that: a new connection's first answer comes two round trips after its connect,
// a reused one's one round trip after its request, as over the real link. A TLS handshake's further
// round trip is not modelled (the mirrors speak plain HTTP). Bytes are held without limit, with no
// flow control: it is meant for pages of a few KiB, not for the large bodies.
import { type AddressInfo, connect, createServer, type Server, type Socket } from 'node:net';

export interface DelayProxy {
  /** The proxy's origin, with a trailing slash: http://127.0.0.1:PORT/ */
  readonly url: string;
  close(): Promise<void>;
}

/** One direction of a connection: each piece passed on in order, at the time it was given. */
class HeldDirection {
  private readonly pieces: { at: number; data: Buffer | 'end' }[] = [];
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly to: Socket) {}

  hold(data: Buffer | 'end', at: number): void {
    this.pieces.push({ at, data });
    // Times are given in order, so only the first piece held needs a timer.
    if (this.timer === undefined) this.wait();
  }

  drop(): void {
    clearTimeout(this.timer);
    this.pieces.length = 0;
  }

  private wait(): void {
    this.timer = setTimeout(() => this.passOn(), this.pieces[0]!.at - performance.now());
  }

  private passOn(): void {
    this.timer = undefined;
    // Node's timers count whole milliseconds, so one can fire up to a millisecond before its time
    // by the finer clock; waiting again for that would add a millisecond instead.
    const due = performance.now() + 1;
    while (this.pieces.length > 0 && this.pieces[0]!.at <= due) {
      const { data } = this.pieces.shift()!;
      if (this.to.destroyed) continue;
      if (data === 'end') this.to.end();
      else this.to.write(data);
    }
    if (this.pieces.length > 0) this.wait();
  }
}

/** A proxy on a free port of 127.0.0.1 in front of `target` (an origin on 127.0.0.1). */
export async function startDelayProxy(target: string, roundTripMs: number): Promise<DelayProxy> {
  const { hostname, port } = new URL(target);
  const half = roundTripMs / 2;
  const open = new Set<Socket>();
  // Half-open on both sides: each side's end is held and passed on like its data.
  const server: Server = createServer({ allowHalfOpen: true }, (client) => {
    const accepted = performance.now();
    const upstream = connect({ host: hostname, port: Number(port), allowHalfOpen: true });
    const toServer = new HeldDirection(upstream);
    const toClient = new HeldDirection(client);
    const fromClient = () => Math.max(performance.now(), accepted + roundTripMs) + half;
    const fromServer = () => performance.now() + half;
    const drop = () => {
      toServer.drop();
      toClient.drop();
      client.destroy();
      upstream.destroy();
    };
    for (const socket of [client, upstream]) {
      open.add(socket);
      socket.on('close', () => open.delete(socket));
      socket.on('error', drop);
    }
    client.on('data', (data: Buffer) => toServer.hold(data, fromClient()));
    client.on('end', () => toServer.hold('end', fromClient()));
    upstream.on('data', (data: Buffer) => toClient.hold(data, fromServer()));
    upstream.on('end', () => toClient.hold('end', fromServer()));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of open) socket.destroy();
      }),
  };
}

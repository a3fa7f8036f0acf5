// The client against real loopback servers, with short time-outs. The verdicts a check pass
// draws from every kind of answer are in check_pass.test.ts; here: which deadline ends a slow or
// stalled request, and when, on Node's requests and on fetch with its abort signal (as the device
// and the web run it), and how redirects are counted.
//
// A busy machine runs every step late, never early. So a deadline that must pass is short, and one
// that must not pass before some work is done (an answer's head, a hop) stands seconds after that
// work is due: no load seen on a test machine delays loopback work that long.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { type AddressInfo, createServer as createTcpServer, type Socket } from 'node:net';

import {
  type LoopbackServer,
  refusedPort,
  startHttpServer,
  type LateAcceptingServer,
  startLateAcceptingServer,
  startNeverAcceptingServer,
  startSilentServer,
} from '@test/loopback_servers';
import { TextSink } from '@test/text_sink';

import { FetchHttpClient } from './fetch_http_client';
import { HttpFailure, isHttpFailure } from './http_client';
import { nodeHttpClient } from './undici_requests';

const PAGE = '<html><head><title>Mirror</title></head><body>GENUINE</body></html>';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** How late a busy machine may run a deadline's timer. */
const LATE_MS = 10_000;
/** Deadlines for requests that must end by their answer, not by a deadline. */
const AMPLE = { connectMs: 20_000, receiveMs: 30_000 };
/** How long the slow page takes from the request to its last byte. */
const SLOW_ANSWER_MS = 2500;
/**
 * A slow connect is a late front's, woken 2.5 s after the request starts: the kernel lets the
 * client's attempt at 3 s through (see `LateAcceptingServer`), half a second from the wake.
 */
const WAKE_MS = 2500;

const routes: Record<string, (request: IncomingMessage, response: ServerResponse) => void> = {
  page: (_, response) => response.end(PAGE),
  // Half its answer's time to the head, the other half to the end of the body.
  'slow-page': (_, response) => {
    setTimeout(() => {
      response.writeHead(200, { 'Content-Type': 'text/html' });
      response.write('<html><body>GENU');
    }, SLOW_ANSWER_MS / 2);
    setTimeout(() => response.end('INE</body></html>'), SLOW_ANSWER_MS);
  },
  // /to/PORT/REST: a redirect to REST at that port.
  to: (request, response) => {
    const [, , port, ...rest] = new URL(request.url!, 'http://x').pathname.split('/');
    response.writeHead(302, { Location: `http://127.0.0.1:${port}/${rest.join('/')}` }).end();
  },
  'head-then-stall': (_, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html' });
    response.write('<html><body>GENU');
  },
  trickle: (_, response) => {
    response.writeHead(200, { 'Content-Type': 'text/plain' });
    const timer = setInterval(() => response.write('G'), 1000);
    response.write('G');
    response.on('close', () => clearInterval(timer));
  },
  // /slow-hops/N: N redirects, each answered after a second, then the page.
  'slow-hops': (request, response) => {
    const left = Number(new URL(request.url!, 'http://x').pathname.split('/')[2]);
    setTimeout(() => {
      if (left === 0) response.end(PAGE);
      else response.writeHead(302, { Location: `/slow-hops/${left - 1}` }).end();
    }, 1000);
  },
  // /hops/N: N redirects, then the page.
  hops: (request, response) => {
    const left = Number(new URL(request.url!, 'http://x').pathname.split('/')[2]);
    if (left === 0) response.end(PAGE);
    else response.writeHead(307, { Location: `/hops/${left - 1}` }).end();
  },
  relative: (_, response) => response.writeHead(301, { Location: '../hops/0?from=relative' }).end(),
  'to-ftp': (_, response) => response.writeHead(302, { Location: 'ftp://127.0.0.1/page' }).end(),
  // Node's URL refuses this host and the phone's takes it: neither may decide.
  'to-xn': (_, response) => response.writeHead(302, { Location: 'http://xn--a.example/' }).end(),
  'no-location': (_, response) => response.writeHead(302).end(PAGE),
};

let mirror: LoopbackServer;
let silent: LoopbackServer;
let neverAccepting: LoopbackServer;
const requested: string[] = [];

beforeAll(async () => {
  mirror = await startHttpServer((request, response) => {
    requested.push(request.url!);
    routes[new URL(request.url!, 'http://x').pathname.split('/')[1]!]!(request, response);
  });
  silent = await startSilentServer();
  neverAccepting = await startNeverAcceptingServer();
});
afterAll(() => Promise.all([mirror.close(), silent.close(), neverAccepting.close()]));

/** A client as Node's compositions make it; with `fetcher`, one on that fetch and its abort signal. */
function client(connectMs: number, receiveMs: number, fetcher?: typeof fetch): FetchHttpClient {
  const made = fetcher
    ? new FetchHttpClient({ followRedirectsItself: true, fetch: fetcher })
    : nodeHttpClient();
  made.connectionTimeout = connectMs;
  made.receiveTimeout = receiveMs;
  return made;
}

/** The outcome as a comparable value: a response's status and marker test, or a failure's kind. */
async function outcome(
  made: FetchHttpClient,
  url: string,
): Promise<{ status: number; genuine: boolean } | { kind: string; message: string }> {
  const body = new TextSink();
  let status: number;
  try {
    status = await made.get(url, body);
  } catch (error) {
    if (!isHttpFailure(error)) throw error;
    return { kind: error.kind, message: error.message };
  }
  return { status, genuine: body.text.includes('GENUINE') };
}

/** A way to a server: the address to ask, and the late fronts on it, each woken that long after the request starts. */
interface Way {
  readonly url: string;
  readonly fronts: readonly { readonly front: LateAcceptingServer; readonly wakeMs: number }[];
}

const fronts: LateAcceptingServer[] = [];
afterAll(() => Promise.all(fronts.map((front) => front.close())));

/** `path` at `behind`, reached through a front that accepts connections only once woken. */
async function slowConnect(behind: LoopbackServer, path = '', wakeMs = WAKE_MS): Promise<Way> {
  const front = await startLateAcceptingServer(Infinity, behind);
  fronts.push(front);
  return { url: `${front.url}${path}`, fronts: [{ front, wakeMs }] };
}

/** The mirror's redirect to `way`. */
function redirectTo(way: Way): Way {
  const { port, pathname } = new URL(way.url);
  return { url: `${mirror.url}to/${port}${pathname}`, fronts: way.fronts };
}

const at = (url: () => string) => (): Promise<Way> => Promise.resolve({ url: url(), fronts: [] });

const VIAS = {
  Node: (connectMs: number, receiveMs: number) => client(connectMs, receiveMs),
  fetch: (connectMs: number, receiveMs: number) => client(connectMs, receiveMs, globalThis.fetch),
};

describe('the two deadlines of a slow or stalled request', () => {
  // Node's requests tell when a hop's connection is made: connect until then, receive from the
  // first hop's request sent. fetch with its abort signal, as the device and the web run it,
  // shows the connection only by the answer's head: connect until each hop's head, receive from
  // the first head. Side by side, so the file waits for its longest case once, not for their sum.
  it.concurrent.each([
    ...(['Node', 'fetch'] as const).flatMap((via) => [
      {
        name: 'never accepts the connection',
        via,
        way: at(() => neverAccepting.url),
        connectMs: 300,
        receiveMs: 1000,
        outcome: { kind: 'connectTimeout', message: expect.stringContaining('300 ms') },
        after: 300,
      },
      {
        // Not the receive time-out on top: the request was never sent.
        name: 'never accepts, equal time-outs',
        via,
        way: at(() => neverAccepting.url),
        connectMs: 400,
        receiveMs: 400,
        outcome: { kind: 'connectTimeout', message: expect.stringContaining('400 ms') },
        after: 400,
      },
      {
        name: 'sends its head, then stalls the body',
        via,
        way: at(() => `${mirror.url}head-then-stall`),
        connectMs: 3000,
        receiveMs: 4500,
        outcome: { kind: 'receiveTimeout', message: expect.stringContaining('4500 ms') },
        after: 4500,
      },
      {
        // Connected at 3 s, the whole answer 2.5 s after sending: 5.5 s in all, longer than the
        // receive time-out, which counts from the sending. fetch's head comes at 4.25 s.
        name: 'accepts at 3 s, then answers within 2.5 s',
        via,
        way: () => slowConnect(mirror, 'slow-page'),
        connectMs: 6000,
        receiveMs: 4000,
        outcome: { status: 200, genuine: true },
        after: 3000 + SLOW_ANSWER_MS - 500,
      },
      {
        // The connect time-out of each hop counts from that hop's start, and the two together
        // take longer than one.
        name: 'redirects from a host that accepts at 3 s to another that accepts 3 s later',
        via,
        way: async () => {
          // Its first attempt at 3 s, let through at 6 s.
          const second = await slowConnect(mirror, 'hops/0', WAKE_MS + 3000);
          const first = await slowConnect(
            mirror,
            new URL(redirectTo(second).url).pathname.slice(1),
          );
          return { url: first.url, fronts: [...first.fronts, ...second.fronts] };
        },
        connectMs: 4000,
        receiveMs: 10_000,
        outcome: { status: 200, genuine: true },
        after: 5500,
      },
      {
        name: 'redirects to a host that never accepts',
        via,
        way: at(() => `${mirror.url}to/${neverAccepting.port}/`),
        connectMs: 2000,
        receiveMs: 10_000,
        outcome: { kind: 'connectTimeout', message: expect.stringMatching(/2000 ms.*hop 2/) },
        after: 2000,
      },
      {
        // Receive spans the hops: from the first hop's request (or head), not from the second's.
        name: 'redirects at once to a host that accepts at 3 s and answers within 2.5 s',
        via,
        way: async () => redirectTo(await slowConnect(mirror, 'slow-page')),
        connectMs: 5000,
        receiveMs: 4000,
        outcome: { kind: 'receiveTimeout', message: expect.stringMatching(/4000 ms.*hop 2/) },
        after: 4000,
      },
      {
        // Six answers a second apart: each hop's head comes well within its own connect deadline,
        // the whole exchange not within the receive deadline, which is longer than one connect
        // deadline (so a connect deadline counted from the first send would end it first).
        name: 'redirects slowly, each hop in time',
        via,
        way: at(() => `${mirror.url}slow-hops/5`),
        connectMs: 3000,
        receiveMs: 4500,
        outcome: { kind: 'receiveTimeout', message: expect.stringContaining('4500 ms') },
        after: 4500,
      },
    ]),
    {
      name: 'accepts and never answers',
      via: 'Node',
      way: at(() => silent.url),
      connectMs: 200,
      receiveMs: 700,
      outcome: { kind: 'receiveTimeout', message: expect.stringContaining('700 ms') },
      after: 700,
    },
    {
      // What fetch cannot tell from a host that never accepts: its connect time-out, once.
      name: 'accepts and never answers',
      via: 'fetch',
      way: at(() => silent.url),
      connectMs: 200,
      receiveMs: 700,
      outcome: { kind: 'connectTimeout', message: expect.stringContaining('200 ms') },
      after: 200,
    },
    {
      name: 'accepts at 3 s, then never answers',
      via: 'Node',
      way: () => slowConnect(silent),
      connectMs: 5000,
      receiveMs: 2000,
      outcome: { kind: 'receiveTimeout', message: expect.stringContaining('2000 ms') },
      after: 4500,
    },
    {
      name: 'accepts at 3 s, then never answers',
      via: 'fetch',
      way: () => slowConnect(silent),
      connectMs: 5000,
      receiveMs: 2000,
      outcome: { kind: 'connectTimeout', message: expect.stringContaining('5000 ms') },
      after: 5000,
    },
    {
      name: 'trickles a byte a second',
      via: 'Node',
      way: at(() => `${mirror.url}trickle`),
      connectMs: 3000,
      receiveMs: 4500,
      outcome: { kind: 'receiveTimeout', message: expect.stringContaining('4500 ms') },
      after: 4500,
    },
  ] as {
    name: string;
    via: keyof typeof VIAS;
    way: () => Promise<Way>;
    connectMs: number;
    receiveMs: number;
    outcome: object;
    after: number;
  }[])('$via: $name', async ({ via, way, connectMs, receiveMs, outcome: expected, after }) => {
    const { url, fronts: woken } = await way();
    const started = Date.now();
    for (const { front, wakeMs } of woken) front.wakeIn(wakeMs);
    const result = await outcome(VIAS[via](connectMs, receiveMs), url);
    const elapsed = Date.now() - started;
    expect(result).toEqual(expected);
    expect(elapsed).toBeGreaterThanOrEqual(after - 5);
    expect(elapsed).toBeLessThan(after + LATE_MS);
  });

  it('keeps each deadline of requests in flight together, a later one shorter', async () => {
    const started = Date.now();
    const ended = (made: FetchHttpClient) =>
      outcome(made, silent.url).then(
        (result) => ['kind' in result && result.kind, Date.now() - started] as const,
      );
    const long = ended(client(20_000, 4000));
    await sleep(100);
    const short = ended(client(20_000, 300));
    const [[longKind, longMs], [shortKind, shortMs]] = await Promise.all([long, short]);
    expect([longKind, shortKind]).toEqual(['receiveTimeout', 'receiveTimeout']);
    expect(shortMs).toBeGreaterThanOrEqual(395);
    expect(longMs).toBeGreaterThanOrEqual(3995);
    // The later, shorter deadline ends its request first, not held until the earlier one's.
    expect(shortMs).toBeLessThan(longMs);
  });

  it('ends at its deadline even when the platform never settles a body read after the abort', async () => {
    // Expo's native fetch does this after an abort; Node's does not, so the platform is played.
    const hanging: typeof fetch = async () =>
      new Response(new ReadableStream({ pull: () => new Promise<void>(() => {}) }), {
        status: 200,
      });
    const result = await outcome(client(100, 300, hanging), 'http://127.0.0.1:9/');
    expect(result).toEqual({ kind: 'receiveTimeout', message: expect.any(String) });
  });
});

describe('a request given up on', () => {
  const stallers: { name: string; start: () => Promise<LoopbackServer>; kind: string }[] = [
    { name: 'before the head', start: () => startSilentServer(), kind: 'connectTimeout' },
    {
      name: 'in the body',
      kind: 'receiveTimeout',
      start: () =>
        startHttpServer((_, response) => {
          response.writeHead(200);
          response.write('GENU');
        }),
    },
  ];

  // What fetch does with its connection then is the platform's: Node's undici keeps the socket
  // until the server ends it, the device's native fetch cancels its task.
  it.each(stallers)('$name: aborts fetch', async ({ start, kind }) => {
    const server = await start();
    const signals: AbortSignal[] = [];
    const recording: typeof fetch = (input, init) => {
      signals.push(init!.signal!);
      return globalThis.fetch(input, init);
    };
    try {
      expect(await outcome(client(300, 300, recording), server.url)).toMatchObject({ kind });
      expect(signals.map((signal) => signal.aborted)).toEqual([true]);
    } finally {
      await server.close();
    }
  });

  // Node's requests get no abort signal (undici charges a few per cent of a loopback request for
  // one): the deadline ends the hop's request through undici's own abort, so no stalled mirror
  // keeps a socket, or the process, alive after its verdict. The connect time-out is long, so the
  // pool's own limits (the client's time-outs) cannot be what ends it in time.
  it.each([
    { name: 'before the head', answer: () => {} },
    {
      name: 'in the body',
      answer: (socket: Socket) => {
        socket.write('HTTP/1.1 200 OK\r\n\r\nGENU');
        const timer = setInterval(() => socket.write('I'), 100);
        socket.on('close', () => clearInterval(timer));
      },
    },
  ])('$name: Node ends the connection at the deadline', async ({ answer }) => {
    let ended!: () => void;
    const connectionEnded = new Promise<void>((resolve) => (ended = resolve));
    const server = createTcpServer((socket) => {
      socket.once('data', () => answer(socket));
      socket.on('error', () => {});
      socket.on('close', ended);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    try {
      expect(await outcome(client(40_000, 300), `http://127.0.0.1:${port}/`)).toMatchObject({
        kind: 'receiveTimeout',
      });
      const late = sleep(LATE_MS).then(() => 'still open');
      expect(await Promise.race([connectionEnded.then(() => 'ended'), late])).toBe('ended');
    } finally {
      server.close();
    }
  });
});

describe("Node's connections", () => {
  // undici alone gives up on a connection after 10 s; the phone waits the client's 30 s.
  it('wait for a server that accepts only after 12 s, within a 30 s connect time-out', async () => {
    const late = await startLateAcceptingServer(12_000);
    try {
      expect(await outcome(client(30_000, 60_000), late.url)).toEqual({
        status: 200,
        genuine: true,
      });
    } finally {
      await late.close();
    }
  });
});

describe('redirects', () => {
  it.each([
    {
      name: '5 redirects, followed',
      path: 'hops/5',
      expected: { status: 200, genuine: true },
      requests: 6,
    },
    {
      name: '6 redirects, one too many',
      path: 'hops/6',
      expected: { kind: 'other', message: expect.stringMatching(/more than 5 redirects/) },
      requests: 6,
    },
    {
      name: 'a relative Location, resolved against the address',
      path: 'relative/x',
      expected: { status: 200, genuine: true },
      requests: 2,
    },
    {
      name: 'a Location with another scheme',
      path: 'to-ftp',
      expected: { kind: 'other', message: expect.stringMatching(/scheme/) },
      requests: 1,
    },
    {
      name: 'a Location whose host not every engine reaches',
      path: 'to-xn',
      expected: {
        kind: 'other',
        message: 'redirect to "http://xn--a.example/": an "xn--" label that is no valid punycode',
      },
      requests: 1,
    },
    {
      name: 'a redirect status without a Location: the final answer',
      path: 'no-location',
      expected: { kind: 'badResponse', message: expect.stringContaining('302') },
      requests: 1,
    },
  ])('$name', async ({ path, expected, requests }) => {
    requested.length = 0;
    expect(await outcome(client(AMPLE.connectMs, AMPLE.receiveMs), `${mirror.url}${path}`)).toEqual(
      expected,
    );
    expect(requested).toHaveLength(requests);
  });
});

it('describes a failure by its kind and its message', async () => {
  const failure = await client(AMPLE.connectMs, AMPLE.receiveMs)
    .get(`http://127.0.0.1:${await refusedPort()}/`, new TextSink())
    .catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(HttpFailure);
  expect((failure as HttpFailure).describe()).toMatch(/^HttpFailure \[other\]: .*ECONNREFUSED/);
});

it('takes the time-outs in force when a request starts', async () => {
  const made = client(700, 700);
  const pending = outcome(made, silent.url);
  made.connectionTimeout = 50;
  made.receiveTimeout = 50;
  await sleep(0);
  const started = Date.now();
  expect(await pending).toEqual({
    kind: 'receiveTimeout',
    message: expect.stringContaining('700 ms'),
  });
  expect(Date.now() - started).toBeGreaterThan(400);
});

// The client against real loopback servers, with short time-outs. The verdicts a check pass
// draws from every kind of answer are in check_pass.test.ts; here: which deadline ends a stalled
// request, and when, and how redirects are counted.
import type { IncomingMessage, ServerResponse } from 'node:http';

import {
  type LoopbackServer,
  startHttpServer,
  startNeverAcceptingServer,
  startSilentServer,
} from '../../scripts/loopback_servers';
import { FetchHttpClient } from './fetch_http_client';
import { HttpFailure, type HttpResponse } from './http_client';

const PAGE = '<html><head><title>Mirror</title></head><body>GENUINE</body></html>';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
async function waitFor(condition: () => boolean, ms = 2000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await sleep(10);
  }
}

const routes: Record<string, (request: IncomingMessage, response: ServerResponse) => void> = {
  page: (_, response) => response.end(PAGE),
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
  // /slow-hops/N: N redirects, each answered after 300 ms, then the page.
  'slow-hops': (request, response) => {
    const left = Number(new URL(request.url!, 'http://x').pathname.split('/')[2]);
    setTimeout(() => {
      if (left === 0) response.end(PAGE);
      else response.writeHead(302, { Location: `/slow-hops/${left - 1}` }).end();
    }, 300);
  },
  // /hops/N: N redirects, then the page.
  hops: (request, response) => {
    const left = Number(new URL(request.url!, 'http://x').pathname.split('/')[2]);
    if (left === 0) response.end(PAGE);
    else response.writeHead(307, { Location: `/hops/${left - 1}` }).end();
  },
  relative: (_, response) => response.writeHead(301, { Location: '../hops/0?from=relative' }).end(),
  'to-ftp': (_, response) => response.writeHead(302, { Location: 'ftp://127.0.0.1/page' }).end(),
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

function client(connectMs: number, receiveMs: number, fetcher?: typeof fetch): FetchHttpClient {
  const made = new FetchHttpClient({ followRedirectsItself: true, fetch: fetcher });
  made.connectionTimeout = connectMs;
  made.receiveTimeout = receiveMs;
  return made;
}

/** The outcome as a comparable value: a response's status and marker test, or a failure's kind. */
async function outcome(
  made: FetchHttpClient,
  url: string,
): Promise<{ status: number; genuine: boolean } | { kind: string; message: string }> {
  let response: HttpResponse;
  try {
    response = await made.get(url, { markers: ['GENUINE'] });
  } catch (error) {
    if (!(error instanceof HttpFailure)) throw error;
    return { kind: error.kind, message: error.message };
  }
  return { status: response.status, genuine: response.body.includes('GENUINE') };
}

/** A fetch that, like the device's, says nothing of the connection: only the head shows it is up. */
const headOnlyFetch: typeof fetch = (input, init) => globalThis.fetch(input, init);

describe('a request that stalls', () => {
  // Node's fetch shows when its connection is up, so the connect deadline holds to the
  // connection; where only the head shows it (the device), it holds until the head.
  it.each([
    ['accepts and never answers', 'receiveTimeout', () => silent.url, 200, 700, undefined, 700],
    [
      'sends its head, then stalls the body',
      'receiveTimeout',
      () => `${mirror.url}head-then-stall`,
      200,
      700,
      undefined,
      700,
    ],
    [
      'trickles a byte a second',
      'receiveTimeout',
      () => `${mirror.url}trickle`,
      200,
      2500,
      undefined,
      2500,
    ],
    [
      'redirects slowly, each hop in time',
      'receiveTimeout',
      () => `${mirror.url}slow-hops/3`,
      500,
      1000,
      undefined,
      1000,
    ],
    [
      'never accepts the connection',
      'connectTimeout',
      () => neverAccepting.url,
      300,
      1000,
      undefined,
      300,
    ],
    [
      'never accepts, with equal time-outs',
      'connectTimeout',
      () => neverAccepting.url,
      400,
      400,
      undefined,
      400,
    ],
    [
      'accepts and never answers, head only',
      'connectTimeout',
      () => silent.url,
      200,
      700,
      headOnlyFetch,
      200,
    ],
    [
      'accepts and never answers, head only, equal time-outs',
      'receiveTimeout',
      () => silent.url,
      400,
      400,
      headOnlyFetch,
      400,
    ],
  ])('%s: %s at its deadline', async (_, kind, url, connectMs, receiveMs, fetcher, deadline) => {
    const started = Date.now();
    const result = await outcome(client(connectMs, receiveMs, fetcher), url());
    const elapsed = Date.now() - started;
    expect(result).toEqual({ kind, message: expect.stringContaining(`${deadline} ms`) });
    expect(elapsed).toBeGreaterThanOrEqual(deadline - 5);
    expect(elapsed).toBeLessThan(deadline + 1500);
  });

  it('keeps each deadline of requests in flight together, a later one shorter', async () => {
    const started = Date.now();
    const ended = (made: FetchHttpClient) =>
      outcome(made, silent.url).then((result) => [
        'kind' in result && result.kind,
        Date.now() - started,
      ]);
    const long = ended(client(5000, 1200));
    await sleep(100);
    const short = ended(client(5000, 300));
    const [[longKind, longMs], [shortKind, shortMs]] = await Promise.all([long, short]);
    expect([longKind, shortKind]).toEqual(['receiveTimeout', 'receiveTimeout']);
    expect(shortMs).toBeGreaterThanOrEqual(395);
    expect(shortMs).toBeLessThan(1000);
    expect(longMs).toBeGreaterThanOrEqual(1195);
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
  // Left open, every stalled mirror would keep a connection for as long as it cares to.
  const stallers: [string, () => Promise<LoopbackServer>][] = [
    ['before the head', () => startSilentServer()],
    [
      'in the body',
      () =>
        startHttpServer((_, response) => {
          response.writeHead(200);
          response.write('GENU');
        }),
    ],
  ];

  it.each(stallers)('%s: ends its connection where the connection is seen', async (_, start) => {
    const server = await start();
    try {
      expect(await outcome(client(2000, 300), server.url)).toMatchObject({
        kind: 'receiveTimeout',
      });
      await waitFor(() => server.connections() === 0);
    } finally {
      await server.close();
    }
  });

  // Node's fetch keeps the socket after an abort, so only the abort itself can be seen here.
  it.each(stallers)('%s: aborts fetch where only the head is seen', async (_, start) => {
    const server = await start();
    const signals: AbortSignal[] = [];
    const recording: typeof fetch = (input, init) => {
      signals.push(init!.signal!);
      return globalThis.fetch(input, init);
    };
    try {
      expect(await outcome(client(2000, 300, recording), server.url)).toMatchObject({
        kind: 'receiveTimeout',
      });
      expect(signals.map((signal) => signal.aborted)).toEqual([true]);
    } finally {
      await server.close();
    }
  });
});

describe('redirects', () => {
  it.each([
    ['5 redirects, followed', 'hops/5', { status: 200, genuine: true }, 6],
    [
      '6 redirects, one too many',
      'hops/6',
      { kind: 'other', message: expect.stringMatching(/more than 5 redirects/) },
      6,
    ],
    [
      'a relative Location, resolved against the address',
      'relative/x',
      { status: 200, genuine: true },
      2,
    ],
    [
      'a Location with another scheme',
      'to-ftp',
      { kind: 'other', message: expect.stringMatching(/scheme/) },
      1,
    ],
    [
      'a redirect status without a Location: the final answer',
      'no-location',
      { kind: 'badResponse', message: expect.stringContaining('302') },
      1,
    ],
  ])('%s', async (_, path, expected, requests) => {
    requested.length = 0;
    expect(await outcome(client(1000, 2000), `${mirror.url}${path}`)).toEqual(expected);
    expect(requested).toHaveLength(requests);
  });
});

it('describes a failure by its kind and its message', async () => {
  const failure = await client(1000, 2000)
    .get('mirror.example')
    .catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(HttpFailure);
  expect((failure as HttpFailure).describe()).toMatch(
    /other.*address without a scheme "mirror\.example"/,
  );
});

it('takes the time-outs in force when a request starts', async () => {
  const made = client(200, 700);
  const pending = outcome(made, silent.url);
  made.receiveTimeout = 50;
  await sleep(0);
  const started = Date.now();
  expect(await pending).toEqual({
    kind: 'receiveTimeout',
    message: expect.stringContaining('700 ms'),
  });
  expect(Date.now() - started).toBeGreaterThan(400);
});

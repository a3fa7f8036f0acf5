// Where the check's redirects lead, on Node's client against a real loopback server and on the
// device's client against the double of the phone's fetch. Every refused Location here is one
// that WHATWG's URL repairs into this very server's genuine page: followed, it would be ONLINE.
// A Location of raw UTF-8 leaves the server as bytes, which undici hands over as Latin-1 (one
// character a byte) and a platform that decodes UTF-8 as text: both reach the same page.
import { type DeviceAnswer, DeviceFetch } from '@test/fakes/device_fetch';
import { type LoopbackServer, startHttpServer } from '@test/loopback_servers';
import { TextSink } from '@test/text_sink';

import { FetchHttpClient } from './fetch_http_client';
import { isHttpFailure } from './http_client';
import { nodeHttpClient } from './undici_requests';

const PAGE = '<html><title>Mirror</title><body>GENUINE</body></html>';

/** Locations by the port of the server that sends them; each leads to its genuine page. */
const FOLLOWED = [
  { name: 'a relative path', location: () => '../genuine?from=moved', path: '/genuine?from=moved' },
  {
    name: 'a network path',
    location: (port: number) => `//127.0.0.1:${port}/genuine`,
    path: '/genuine',
  },
  {
    name: 'a raw space',
    location: (port: number) => `http://127.0.0.1:${port}/genuine page`,
    path: '/genuine%20page',
  },
  {
    name: 'raw UTF-8 in the path and the query',
    location: () => '/genuine/ñandú?kota=東京',
    path: '/genuine/%C3%B1and%C3%BA?kota=%E6%9D%B1%E4%BA%AC',
  },
];

/** A Location's text as the bytes of its UTF-8, one character a byte, as undici reads a header. */
const asBytes = (text: string) => Buffer.from(text, 'utf8').toString('latin1');

const STRUCTURAL =
  /: a "\\" or a control character inside, which URL parsers read as "\/" or drop$/;

const REFUSED = [
  {
    name: 'backslashes for slashes',
    location: (port: number) => `http:\\\\127.1:${port}/genuine`,
    message: STRUCTURAL,
  },
  {
    name: 'a backslash after the slash',
    location: (port: number) => `/\\127.1:${port}/genuine`,
    message: STRUCTURAL,
  },
  {
    name: 'a tab between the slashes',
    location: (port: number) => `/\t/127.1:${port}/genuine`,
    message: STRUCTURAL,
  },
  {
    name: 'a space in the host',
    location: (port: number) => `http://127.0.0.1 :${port}/genuine`,
    message: /a malformed address, no RFC 3986 URI reference$/,
  },
  {
    name: 'another scheme and no "//"',
    location: (port: number) => `https:127.0.0.1:${port}/genuine`,
    message: /: no host$/,
  },
  {
    name: 'a host that reads as a number',
    location: (port: number) => `//127.1:${port}/genuine`,
    message: /a host ending in a number that is no IPv4 address/,
  },
  {
    name: 'a user name and password',
    location: (port: number) => `http://user:pass@127.0.0.1:${port}/genuine`,
    message: /a user name or password before the host/,
  },
];

/** What a request ended with, and the addresses it asked for. */
async function outcome(client: FetchHttpClient, url: string) {
  client.connectionTimeout = 20_000;
  client.receiveTimeout = 30_000;
  const body = new TextSink();
  try {
    const status = await client.get(url, body);
    return { status, genuine: body.text.includes('GENUINE') };
  } catch (error) {
    if (!isHttpFailure(error)) throw error;
    return { kind: error.kind, message: error.message };
  }
}

describe("on Node's client", () => {
  let server: LoopbackServer;
  let port: number;
  let location = '';
  const requested: string[] = [];
  beforeAll(async () => {
    server = await startHttpServer((request, response) => {
      requested.push(request.url!);
      if (request.url!.startsWith('/genuine')) response.end(PAGE);
      else response.writeHead(302, { Location: asBytes(location) }).end();
    });
    port = Number(new URL(server.url).port);
  });
  afterAll(() => server.close());
  beforeEach(() => {
    requested.length = 0;
  });

  it.each(FOLLOWED)('follows $name', async ({ location: at, path }) => {
    location = at(port);
    expect(await outcome(nodeHttpClient(), `${server.url}moved/here`)).toEqual({
      status: 200,
      genuine: true,
    });
    expect(requested).toEqual(['/moved/here', path]);
  });

  it.each(REFUSED)('refuses $name, as another failure', async ({ location: at, message }) => {
    location = at(port);
    expect(await outcome(nodeHttpClient(), `${server.url}moved/here`)).toEqual({
      kind: 'other',
      message: expect.stringMatching(message),
    });
    expect(requested).toEqual(['/moved/here']);
  });
});

describe("on the device's client", () => {
  const PORT = 8080;
  const START = `http://127.0.0.1:${PORT}/moved/here`;
  const device = (location: string) =>
    new DeviceFetch((url): DeviceAnswer =>
      url === START
        ? { headAfterMs: 0, status: 302, location }
        : { headAfterMs: 0, pieces: [PAGE], then: 'end' },
    );
  const client = (fetch: DeviceFetch) =>
    new FetchHttpClient({ followRedirectsItself: true, fetch: fetch.fetch });

  // The device's fetch is a ByteString Headers here, as undici's: it hands over the bytes.
  it.each(FOLLOWED)('follows $name', async ({ location, path }) => {
    const fetch = device(asBytes(location(PORT)));
    expect(await outcome(client(fetch), START)).toEqual({ status: 200, genuine: true });
    expect(fetch.requests.map((r) => r.url)).toEqual([START, `http://127.0.0.1:${PORT}${path}`]);
  });

  it.each([
    { name: 'text a platform decoded from UTF-8', header: '/genuine/ñandú' },
    { name: 'its bytes, one character a byte', header: asBytes('/genuine/ñandú') },
    // Not UTF-8: the bytes a server wrote in Latin-1, read as they came.
    { name: 'bytes that are no UTF-8', header: '/genuine/\u00f1and\u00fa' },
  ])('reads a Location of $name as the same address', async ({ header }) => {
    const fetch = device(header);
    expect(await outcome(client(fetch), START)).toEqual({ status: 200, genuine: true });
    expect(fetch.requests.map((r) => r.url)).toEqual([
      START,
      `http://127.0.0.1:${PORT}/genuine/%C3%B1and%C3%BA`,
    ]);
  });

  it.each(REFUSED)('refuses $name, as another failure', async ({ location, message }) => {
    const fetch = device(location(PORT));
    expect(await outcome(client(fetch), START)).toEqual({
      kind: 'other',
      message: expect.stringMatching(message),
    });
    expect(fetch.requests.map((r) => r.url)).toEqual([START]);
  });
});

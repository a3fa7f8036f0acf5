// Where the check's redirects lead, on Node's client against a real loopback server and on the
// device's client against the double of the phone's fetch. Every refused Location here is one
// that WHATWG's URL repairs into this very server's genuine page: followed, it would be ONLINE.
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
];

const REFUSED = [
  {
    name: 'backslashes for slashes',
    location: (port: number) => `http:\\\\127.1:${port}/genuine`,
    message: /^redirect to ".*": a malformed address, no RFC 3986 URI reference$/,
  },
  {
    name: 'a backslash after the slash',
    location: (port: number) => `/\\127.1:${port}/genuine`,
    message: /a malformed address, no RFC 3986 URI reference$/,
  },
  {
    name: 'a tab between the slashes',
    location: (port: number) => `/\t/127.1:${port}/genuine`,
    message: /a malformed address, no RFC 3986 URI reference$/,
  },
  {
    name: 'a space in the path',
    location: (port: number) => `http://127.0.0.1:${port}/genuine page`,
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
      else response.writeHead(302, { Location: location }).end();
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

  it.each(FOLLOWED)('follows $name', async ({ location, path }) => {
    const fetch = device(location(PORT));
    expect(await outcome(client(fetch), START)).toEqual({ status: 200, genuine: true });
    expect(fetch.requests.map((r) => r.url)).toEqual([START, `http://127.0.0.1:${PORT}${path}`]);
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

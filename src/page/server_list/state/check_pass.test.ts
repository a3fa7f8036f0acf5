/*
 * Runs checking passes over loopback servers and compares the offline flag left on each record,
 * and the lines printed, with what the answer should produce. A request's path picks a canned
 * answer from a route table; a path the table lacks is parked in `gates` until the test releases
 * it, which lets the later tests freeze a pass between two servers. Those tests seed the page's
 * database, load the list and build its rows to start a pass, then watch rebuild counts, phase and
 * verdicts. The storm test overlaps many passes on stalled servers, and the last table calls
 * `judge` directly with ready-made outcomes.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';

import { ServerList } from '@/models/servers';
import type { FetchHttpClient } from '@/services/fetch_http_client';
import type { BodySink } from '@/services/http_client';
import { nodeHttpClient } from '@/services/undici_requests';
import { openCheckingPage } from '@test/checking_page';
import {
  type LoopbackServer,
  refusedPort,
  startHttpServer,
  startHttpsServer,
  startSilentServer,
} from '@test/loopback_servers';
import { JUDGED, JUDGED_URL, MARKER, moment, page } from '@test/tables/judge_table';
import { openTestPage, type TestPage, waitUntil } from '@test/test_page';

import { judge } from './check_pass';

/**
 * A handler must finish its own response, at once, on timers or later through a gate; nothing ends
 * it on the handler's behalf.
 */
type Route = (request: IncomingMessage, response: ServerResponse) => void;
/**
 * `headers` is spread after the default, so a route that gives its own 'Content-Type' replaces the
 * HTML one, while one that adds only 'Content-Encoding' keeps it.
 */
const answer =
  (status: number, body: string | Buffer, headers: Record<string, string> = {}): Route =>
  (_, response) =>
    response
      .writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', ...headers })
      .end(body);
/** Writes `pieces` as separate chunks, a little apart, so they reach the client one by one. */
const chunked =
  (pieces: Buffer[], status = 200): Route =>
  (_, response) => {
    // No length is declared, so Node sends the body with chunked encoding and the client can't
    // know the end before it comes.
    response.writeHead(status, { 'Content-Type': 'text/html' });
    // Piece i is written at i * 30 ms. Three pieces go out at about 0, 30 and 60 ms, and the
    // response ends at 90 ms.
    pieces.forEach((piece, i) => setTimeout(() => response.write(piece), i * 30));
    // The end has to be timed one step after the last piece, because a write after `end` is an
    // error.
    setTimeout(() => response.end(), pieces.length * 30);
  };
/**
 * `left` is the number of redirects still to follow, this one included: redirect-3 leads to
 * redirect-2, then redirect-1, then /plain, which makes three 302 answers before the 200.
 */
const redirects =
  (left: number): Route =>
  (_, response) =>
    response.writeHead(302, { Location: left > 1 ? `/redirect-${left - 1}` : '/plain' }).end();

const routes: Record<string, Route> = {
  plain: answer(200, page('<title>Mirror</title>')),
  '203': answer(203, page('<title>Mirror</title>')),
  '204': (_, response) => response.writeHead(204).end(),
  empty: answer(200, ''),
  'other-case': answer(200, page('<title>Mirror</title>', MARKER.toUpperCase())),
  json: answer(200, JSON.stringify({ site: MARKER }), { 'Content-Type': 'application/json' }),
  gzip: answer(200, gzipSync(page('<title>Mirror</title>')), { 'Content-Encoding': 'gzip' }),
  'declared-latin1': answer(200, Buffer.from('<p>Kopi café ☕ GENUINE</p>', 'utf8'), {
    'Content-Type': 'text/html; charset=ISO-8859-1',
  }),
  'invalid-utf8': answer(
    200,
    Buffer.concat([
      Buffer.from('a'),
      Buffer.from([0xff]),
      Buffer.from('GENUINE'),
      Buffer.from([0xe2, 0x82]),
      Buffer.from('b'),
    ]),
  ),
  // A byte-order mark opens the body, the decoder drops it; the browser check's is cut in two.
  bom: answer(200, Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(page('', MARKER))])),
  '503-bom-moment': chunked(
    [Buffer.from([0xef, 0xbb]), Buffer.concat([Buffer.from([0xbf]), Buffer.from(moment)])],
    503,
  ),
  split: chunked([Buffer.from('<p>Selamat dat'), Buffer.from('ang GEN'), Buffer.from('UINE</p>')]),
  'split-character': chunked([
    Buffer.from('<p>caf'),
    Buffer.from([0xc3]),
    Buffer.from([0xa9, 0x20, 0x47]),
    Buffer.from('ENUINE'),
  ]),
  '403-moment': answer(403, moment),
  '503-moment': answer(503, moment),
  // A bad answer's body is read in full: this one's title arrives in its last chunk.
  '503-moment-late': chunked(
    [Buffer.from('<html><head><title>Just a mo'), Buffer.from('ment...</title>')],
    503,
  ),
  '403-no-dots': answer(403, page('<title>Just a moment</title>')),
  '403-spaces': answer(403, page('<title> Just a moment... </title>')),
  '403-capitals': answer(403, page('<TITLE>Just a moment...</TITLE>')),
  '500-no-title': answer(500, 'Internal Server Error'),
  '500-close-first': answer(500, page('</title><title>Just a moment...</title>')),
  '200-moment': answer(200, moment),
  ...Object.fromEntries([1, 2, 3, 4, 5, 6].map((left) => [`redirect-${left}`, redirects(left)])),
  // Without a leading slash, 'plain' resolves against the request's own address: /relative becomes
  // /plain.
  relative: (_, response) => response.writeHead(301, { Location: 'plain' }).end(),
};

/**
 * The servers live for the whole file, so their ports are known only once `beforeAll` has run;
 * code that runs while tests are being collected must not read them.
 */
let mirror: LoopbackServer;
let tls: LoopbackServer;
let refused: number;
/**
 * Paths in order of arrival at the mirror, redirect hops included. The tests use it to prove how
 * many requests were sent and in which order.
 */
let requests: string[];

beforeAll(async () => {
  mirror = await startHttpServer((request, response) => {
    const route = request.url!.slice(1);
    // Recorded before the answer is chosen, so a request that is still parked at a gate already
    // counts.
    requests.push(route);
    // `gates` is declared further down as a const. That works because this handler runs only when
    // a request comes in, after the module has been evaluated.
    (routes[route] ?? gates.route)(request, response);
  });
  // This server gives the marker page for any path, so a failure against it comes from the TLS
  // handshake and not from the content.
  tls = await startHttpsServer(routes.plain!);
  refused = await refusedPort();
});
afterAll(() => Promise.all([mirror.close(), tls.close()]));

let test: TestPage;
// Each test gets a new page and an empty request log, because the mirror itself is shared and
// would otherwise carry paths over from the test before.
beforeEach(() => {
  requests = [];
  test = openCheckingPage();
});
afterEach(() => test.close());

const ERROR = (url: string, description: RegExp) =>
  expect.stringMatching(
    new RegExp(`^ERROR CHECKING :${escape(url)} MESSAGE :.*${description.source}`),
  );
/**
 * `desc` is the marker looked for, not what the body held, so the line reads the same whether the
 * marker was found or not.
 */
const RESPONSE = (url: string, status: number, desc: string) => `${url} : ${status} : ${desc}`;
const WARNING = 'WARNING UNKOWN STATUS';
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

describe('the verdict and the lines of each kind of answer', () => {
  // A function of address and marker, since the port is unknown while the table is built. The
  // items are `unknown` because a line may be a plain string or a matcher.
  type Lines = (url: string, desc: string) => unknown[];
  const response =
    (status: number): Lines =>
    (url, desc) => [RESPONSE(url, status, desc)];
  // `warning` is set for the rows where a bad status still leaves the server online; the warning
  // then follows the error line.
  const error =
    (description: RegExp, warning = false): Lines =>
    (url) => [ERROR(url, description), ...(warning ? [WARNING] : [])];
  /** The mirror's page at `path`, read when the test runs (the mirror starts in beforeAll). */
  const at = (path: string) => () => `${mirror.url}${path}`;

  // The rows fix these rules. A 200, 203 or 204 is online when the decoded body contains `desc`,
  // case included, and an empty `desc` is found even in an empty body. A 403 or 503 is online only
  // with the exact title "Just a moment...": missing dots, inner spaces or capital tags leave it
  // offline. The same title under a 200 earns nothing without the marker.
  it.each<{ name: string; url: () => string; desc: string; offline: boolean; lines: Lines }>([
    {
      name: '200 with the marker',
      url: at('plain'),
      desc: MARKER,
      offline: false,
      lines: response(200),
    },
    {
      name: '200 without the marker',
      url: at('plain'),
      desc: 'ABSENT',
      offline: true,
      lines: response(200),
    },
    {
      name: '203 with the marker',
      url: at('203'),
      desc: MARKER,
      offline: false,
      lines: response(203),
    },
    {
      name: '203 without the marker',
      url: at('203'),
      desc: 'ABSENT',
      offline: true,
      lines: response(203),
    },
    {
      name: '204, marker expected',
      url: at('204'),
      desc: MARKER,
      offline: true,
      lines: response(204),
    },
    { name: '204, empty marker', url: at('204'), desc: '', offline: false, lines: response(204) },
    {
      name: 'an empty body, empty marker',
      url: at('empty'),
      desc: '',
      offline: false,
      lines: response(200),
    },
    {
      name: 'an empty body, marker expected',
      url: at('empty'),
      desc: MARKER,
      offline: true,
      lines: response(200),
    },
    {
      name: 'the marker in other letter case',
      url: at('other-case'),
      desc: MARKER,
      offline: true,
      lines: response(200),
    },
    {
      name: 'a JSON body with the marker',
      url: at('json'),
      desc: MARKER,
      offline: false,
      lines: response(200),
    },
    {
      name: 'a gzip body with the marker',
      url: at('gzip'),
      desc: MARKER,
      offline: false,
      lines: response(200),
    },
    {
      name: 'UTF-8 declared ISO-8859-1',
      url: at('declared-latin1'),
      desc: 'café ☕ GENUINE',
      offline: false,
      lines: response(200),
    },
    {
      name: 'invalid UTF-8 around the marker',
      url: at('invalid-utf8'),
      desc: 'a\uFFFDGENUINE\uFFFDb',
      offline: false,
      lines: response(200),
    },
    {
      name: 'a byte-order mark before the page',
      url: at('bom'),
      desc: MARKER,
      offline: false,
      lines: response(200),
    },
    {
      name: 'a marker opening with the byte-order mark the decoder drops',
      url: at('bom'),
      desc: '\uFEFF<!DOCTYPE',
      offline: true,
      lines: response(200),
    },
    {
      name: '503 "Just a moment..." behind a byte-order mark cut across chunks',
      url: at('503-bom-moment'),
      desc: MARKER,
      offline: false,
      lines: error(/badResponse.*503/, true),
    },
    {
      name: 'the marker split across chunks',
      url: at('split'),
      desc: MARKER,
      offline: false,
      lines: response(200),
    },
    {
      name: 'a character split across chunks',
      url: at('split-character'),
      desc: 'café GENUINE',
      offline: false,
      lines: response(200),
    },
    {
      name: '403 "Just a moment..."',
      url: at('403-moment'),
      desc: MARKER,
      offline: false,
      lines: error(/badResponse.*403/, true),
    },
    {
      name: '503 "Just a moment..."',
      url: at('503-moment'),
      desc: MARKER,
      offline: false,
      lines: error(/badResponse.*503/, true),
    },
    {
      name: '503 "Just a moment..." in the last chunk',
      url: at('503-moment-late'),
      desc: MARKER,
      offline: false,
      lines: error(/badResponse.*503/, true),
    },
    {
      name: '403 "Just a moment"',
      url: at('403-no-dots'),
      desc: MARKER,
      offline: true,
      lines: error(/badResponse.*403/),
    },
    {
      name: '403, spaces inside the tags',
      url: at('403-spaces'),
      desc: MARKER,
      offline: true,
      lines: error(/badResponse/),
    },
    {
      name: '403, tags in capitals',
      url: at('403-capitals'),
      desc: MARKER,
      offline: true,
      lines: error(/badResponse/),
    },
    {
      name: '500 without a title',
      url: at('500-no-title'),
      desc: MARKER,
      offline: true,
      lines: error(/badResponse.*500/),
    },
    {
      name: '500, "</title>" before "<title>"',
      url: at('500-close-first'),
      desc: MARKER,
      offline: true,
      lines: error(/badResponse/),
    },
    {
      name: '200 "Just a moment..." without the marker',
      url: at('200-moment'),
      desc: MARKER,
      offline: true,
      lines: response(200),
    },
    {
      name: 'a refused connection',
      url: () => `http://127.0.0.1:${refused}/`,
      desc: MARKER,
      offline: true,
      lines: error(/other.*ECONNREFUSED/),
    },
    {
      name: 'an unresolvable name',
      // The .invalid top-level domain is reserved and never resolves, so the lookup fails on any
      // network.
      url: () => 'http://mirror.invalid/',
      desc: MARKER,
      offline: true,
      lines: error(/other.*ENOTFOUND/),
    },
    {
      name: 'an address without a scheme',
      // With its leading slashes this is a valid relative reference that merely lacks a scheme, so
      // it gets a different message from the next row.
      url: () => `//127.0.0.1:${mirror.port}/plain`,
      desc: MARKER,
      offline: true,
      lines: error(/other.*without a scheme/),
    },
    {
      name: 'a host and port without a scheme, no URI reference',
      // The text before the first colon would have to be a scheme, and a scheme can't start with a
      // digit, so the address doesn't parse at all.
      url: () => `127.0.0.1:${mirror.port}/plain`,
      desc: MARKER,
      offline: true,
      lines: error(/other.*malformed address/),
    },
    {
      name: 'a malformed address',
      url: () => 'http://[::1/',
      desc: MARKER,
      offline: true,
      lines: error(/other.*malformed/),
    },
    {
      name: 'a self-signed certificate',
      url: () => `${tls.url}plain`,
      desc: MARKER,
      offline: true,
      lines: error(/other.*self-signed certificate/),
    },
    {
      name: '3 redirects to the marker',
      url: at('redirect-3'),
      desc: MARKER,
      offline: false,
      lines: response(200),
    },
    {
      name: '6 redirects',
      url: at('redirect-6'),
      desc: MARKER,
      offline: true,
      lines: error(/other.*redirects/),
    },
    {
      name: 'a relative Location',
      url: at('relative'),
      desc: MARKER,
      offline: false,
      lines: response(200),
    },
  ])('$name', async ({ url, desc, offline, lines }) => {
    // The record starts with the other flag, so a verdict the pass never writes shows.
    const record = new ServerList(url(), desc, !offline);
    // The record goes straight into the list, past the database, so no load or row building is
    // needed and the pass is started by hand.
    test.state.servers.push(record);
    await test.state.streamconnection();
    expect({ offline: record.offline, lines: test.debug.lines }).toEqual({
      offline,
      lines: lines(record.url, desc),
    });
  });

  it('prints nothing for an exception that is not a failure of the client, and goes on', async () => {
    // Shares the database of the page opened in `beforeEach`, but swaps in a stub client so that
    // `get` can fail in a way the real one does not.
    const throwing = openTestPage({
      db: test.db,
      httpClient: () => ({
        connectionTimeout: 0,
        receiveTimeout: 0,
        // The stub keeps to the client's contract: it announces the status to the sink, then
        // resolves with it. No bytes are passed on, which is enough for an empty marker.
        get: (url: string, body: BodySink) => {
          if (url === 'http://x.example/') return Promise.reject(new Error('not an HTTP failure'));
          body.begin(200);
          return Promise.resolve(200);
        },
      }),
    });
    throwing.state.servers.push(
      new ServerList('http://x.example/', '', false),
      new ServerList('http://y.example/', '', true),
    );
    await throwing.state.streamconnection();
    // x keeps the false it started with, as no verdict was written for it; y goes from true to
    // false, which shows the pass moved on.
    expect(throwing.state.servers.map((s) => s.offline)).toEqual([true, false]);
    expect(throwing.debug.lines).toEqual(['http://y.example/ : 200 : ']);
  });
});

/** Requests to paths the routes don't know wait here until the test answers them. */
const gates = {
  waiting: [] as { path: string; respond: (status: number, body: string) => void }[],
  route: ((request, response) => {
    // The response object is kept in the closure and left open, so the client goes on waiting
    // until `respond` is called or its time-out ends the request.
    gates.waiting.push({
      path: request.url!.slice(1),
      respond: (status, body) => response.writeHead(status).end(body),
    });
  }) as Route,
  /** Answers the oldest waiting request for `path`. */
  async release(path: string, status: number, body: string): Promise<void> {
    // Waiting for the request first lets a test call `release` before the pass has got as far as
    // that server.
    await waitUntil(() => gates.waiting.some((gate) => gate.path === path));
    const index = gates.waiting.findIndex((gate) => gate.path === path);
    // Requests are pushed as they arrive, so the first match is the oldest. Removing it makes a
    // second release of the same path answer the next request, which the two-pass test depends on.
    gates.waiting.splice(index, 1)[0]!.respond(status, body);
  },
};
beforeEach(() => {
  // Requests left from an earlier test would otherwise count in `waiting.length`.
  gates.waiting = [];
});

/**
 * Only stores the rows; they reach the screen's list through `load` or a refresh. With MARKER as
 * `desc`, a gate answers "online" by sending that text.
 */
const seed = (servers: Record<string, string>) =>
  Promise.all(
    Object.entries(servers).map(([id, path]) =>
      test.db.rest.put('serverlist', id, { url: `${mirror.url}${path}`, desc: MARKER }),
    ),
  );
/** What the screen's list does after a rebuild: build every row, so the last one starts a pass. */
const buildRows = () => test.state.servers.forEach((_, i) => test.state.rowBuilt(i));
const verdicts = () => test.state.servers.map((s) => (s.offline ? 'OFFLINE' : 'ONLINE'));
/**
 * A pause for proving that nothing happens: a request or rebuild that should not come gets 100 ms
 * to show itself.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

async function load(): Promise<void> {
  // Read before the reload. Taken afterwards, the count might already include the rebuild, and the
  // wait below would never end.
  const before = test.rebuilds();
  await test.state.reload();
  await waitUntil(() => test.rebuilds() > before);
}

describe('a pass', () => {
  it('sets both time-outs to 30000 ms before its first request', async () => {
    const client = test.state.httpClient;
    // 50 ms is shorter than the 100 ms of `settle`, so if the pass kept these values the parked
    // request could time out before its release.
    client.connectionTimeout = 50;
    client.receiveTimeout = 50;
    test.state.servers.push(new ServerList(`${mirror.url}slow`, MARKER, true));
    // Not awaited here, because the pass can't end until the gate below is released.
    const pass = test.state.streamconnection();
    await waitUntil(() => gates.waiting.length === 1);
    expect([client.connectionTimeout, client.receiveTimeout]).toEqual([30000, 30000]);
    await settle();
    await gates.release('slow', 200, MARKER);
    await pass;
    expect(verdicts()).toEqual(['ONLINE']);
  });

  it('sends one GET at a time in list order and shows the verdicts with one rebuild at the end', async () => {
    await seed({ a: 'one', b: 'two', c: 'three' });
    await load();
    const rebuilds = test.rebuilds();
    buildRows();

    // Each request is waited for; the pause after it gives a pass that sent more at once the
    // time to show it.
    await waitUntil(() => gates.waiting.length === 1);
    await settle();
    expect(requests).toEqual(['one']);
    await gates.release('one', 200, MARKER);
    await waitUntil(() => requests.length === 2);
    await settle();
    expect(requests).toEqual(['one', 'two']);
    await gates.release('two', 500, 'down');
    await waitUntil(() => requests.length === 3);
    await settle();
    expect(requests).toEqual(['one', 'two', 'three']);
    // Two verdicts are already in by now, yet the screen has not been rebuilt: they appear
    // together at the end.
    expect(test.rebuilds()).toBe(rebuilds);
    expect([test.state.phase, test.state.checkDone]).toEqual([1, false]);

    // A bad status with the waiting-page title, so the third verdict is ONLINE although its
    // request counts as an error.
    await gates.release('three', 503, moment);
    await waitUntil(() => test.state.checkDone);
    expect({
      rebuilds: test.rebuilds() - rebuilds,
      phase: test.state.phase,
      verdicts: verdicts(),
    }).toEqual({
      rebuilds: 1,
      phase: 2,
      verdicts: ['ONLINE', 'OFFLINE', 'ONLINE'],
    });
  });

  it("prints each server's lines in list order, while the next request still waits", async () => {
    await seed({ a: 'first-line', b: 'second-line' });
    await load();
    buildRows();
    await gates.release('first-line', 200, MARKER);
    // The second request's arrival is the moment to look: the first server's line must be out by
    // then, and the second's can't be.
    await waitUntil(() => gates.waiting.some((gate) => gate.path === 'second-line'));
    expect(test.debug.lines).toEqual([RESPONSE(`${mirror.url}first-line`, 200, MARKER)]);

    await gates.release('second-line', 500, 'down');
    await waitUntil(() => test.state.checkDone);
    expect(test.debug.lines).toEqual([
      RESPONSE(`${mirror.url}first-line`, 200, MARKER),
      ERROR(`${mirror.url}second-line`, /badResponse.*500/),
    ]);
  });

  it('stops without a trace when a refresh empties its list while it waits', async () => {
    await seed({ a: 'stale' });
    await load();
    // Keeps hold of the record, since after the refresh the list no longer leads to it.
    const [stale] = test.state.servers;
    const oldPass = test.state.streamconnection();
    await waitUntil(() => gates.waiting.length === 1);

    // The database is changed before the refresh, so the reloaded list holds only the new server
    // and the old pass has nothing of its own left there.
    await test.db.rest.remove('serverlist', 'a');
    await seed({ b: 'fresh' });
    const rebuilds = test.rebuilds();
    const lines = test.debug.lines.length;
    test.state.refresh();
    // The late answer carries the marker on purpose: a pass that still judged it would turn the
    // flag from true to false.
    await gates.release('stale', 200, MARKER);
    // The abandoned pass must still resolve; one left hanging would make the test time out here.
    await oldPass;
    // Had it gone on, it would have printed its response line, found the server ONLINE and ended
    // with phase 2.
    expect({
      flag: stale!.offline,
      lines: test.debug.lines.length - lines,
      phase: test.state.phase,
      checkDone: test.state.checkDone,
    }).toEqual({ flag: true, lines: 0, phase: 1, checkDone: false });

    await waitUntil(() => test.rebuilds() > rebuilds);
    buildRows();
    await gates.release('fresh', 200, MARKER);
    await waitUntil(() => test.state.checkDone);
    expect(test.state.servers.map((s) => [s.url, s.offline])).toEqual([
      [`${mirror.url}fresh`, false],
    ]);
  });

  it('does not start on an empty list', async () => {
    await load();
    buildRows();
    await settle();
    expect([requests, test.state.phase, test.state.checkDone]).toEqual([[], 1, false]);
  });

  it('runs beside a second one when the last row is built twice; the first to end shows the verdicts', async () => {
    await seed({ a: 'first', b: 'last' });
    await load();
    const rebuilds = test.rebuilds();
    // Index 1 is the last of two rows, so each call starts a pass of its own.
    test.state.rowBuilt(1);
    test.state.rowBuilt(1);
    // One request in flight per pass: both wait on the first server.
    await waitUntil(() => gates.waiting.length === 2);
    await settle();
    expect(gates.waiting.map((gate) => gate.path)).toEqual(['first', 'first']);

    // This answers only the older of the two parked requests. That pass moves on to 'last' and
    // finishes, while the other still waits on 'first'.
    await gates.release('first', 200, MARKER);
    await gates.release('last', 200, MARKER);
    await waitUntil(() => test.state.checkDone);
    expect({ rebuilds: test.rebuilds() - rebuilds, verdicts: verdicts() }).toEqual({
      rebuilds: 1,
      verdicts: ['ONLINE', 'ONLINE'],
    });

    // The second pass goes on: its verdicts replace the first's, and show when it ends.
    await gates.release('first', 500, 'down');
    // Both passes write to the same records, so the flag changes at once, while the rebuild count
    // stays at 1 until the second pass ends.
    await waitUntil(() => test.state.servers[0]!.offline);
    expect({ rebuilds: test.rebuilds() - rebuilds, verdicts: verdicts() }).toEqual({
      rebuilds: 1,
      verdicts: ['OFFLINE', 'ONLINE'],
    });
    await gates.release('last', 200, MARKER);
    await waitUntil(() => test.rebuilds() - rebuilds === 2);
    // Two passes over two servers make four requests.
    expect([test.state.phase, test.state.checkDone, requests.length]).toEqual([2, true, 4]);
  });
});

describe('a storm of refreshes', () => {
  /**
   * The app's Node client with its deadlines held, whatever a pass sets: at the app's 30 s a storm
   * would take minutes. The connect time-out is long, so the pools' own limits (the client's
   * time-outs) cannot be what ends a connection within the test.
   */
  function heldClient(): FetchHttpClient {
    const made = nodeHttpClient();
    const held = { connectionTimeout: 60_000, receiveTimeout: 1_000 };
    for (const [key, value] of Object.entries(held)) {
      // The empty setter swallows the 30000 that a pass assigns. With a getter alone, the
      // assignment would throw in strict mode.
      Object.defineProperty(made, key, { get: () => value, set: () => {} });
    }
    return made;
  }

  it('leaves no connection open at stalled servers once every pass has ended', async () => {
    const silent = await startSilentServer();
    const trickling = await startHttpServer((_, response) => {
      response.writeHead(200, { 'Content-Type': 'text/html' });
      response.write('<html><body>GENU');
      // A dot comes every 200 ms, so a 1,000 ms limit on the silence between chunks would never
      // run out. The request ends only if the time-out covers the whole answer, and the marker,
      // cut at "GENU", is never completed.
      const timer = setInterval(() => response.write('.'), 200);
      // Stops the timer when the client drops the connection; otherwise it would go on writing to
      // a closed response.
      response.on('close', () => clearInterval(timer));
    });
    // Two pages, each with a stalled server first, so both kinds hold many requests at once.
    const lists = [
      [silent.url, trickling.url, `${mirror.url}plain`],
      [trickling.url, silent.url, `${mirror.url}plain`],
    ];
    // The factory is handed over uncalled, so the two pages don't share one client.
    const pages = lists.map(() => openCheckingPage({ httpClient: heldClient }));
    try {
      const passes: Promise<void>[] = [];
      await Promise.all(
        pages.map(async (page, p) => {
          await Promise.all(
            lists[p]!.map((url, i) =>
              page.db.rest.put('serverlist', `s${i}`, { url, desc: MARKER }),
            ),
          );
          // The refreshes come about 100 ms apart, well within the 1,000 ms receive time-out, so a
          // new pass starts while earlier requests may still be held by a stalled server.
          for (let refresh = 0; refresh < 30; refresh++) {
            page.state.refresh();
            await waitUntil(() => page.state.servers.length === 3);
            // Collected instead of awaited: waiting here would run the passes one after another
            // and there would be no storm.
            passes.push(page.state.streamconnection());
            await new Promise((resolve) => setTimeout(resolve, 100));
          }
        }),
      );
      // Passes cut short by a refresh must settle too, or this wait never ends.
      await Promise.all(passes);
      // These are the records of the last refresh, whose pass ran to its end: two stalled servers
      // offline, then the plain page online.
      expect(pages.map((page) => page.state.servers.map((server) => server.offline))).toEqual([
        [true, true, false],
        [true, true, false],
      ]);
      // A connection left behind would stay open for the connect time-out (the silent server)
      // or for as long as the body trickles, far beyond this wait.
      await waitUntil(() => silent.connections() + trickling.connections() === 0);
    } finally {
      // In `finally`, so a failed expectation doesn't leave sockets and timers behind for the next
      // test. The pages go first, while their servers are still up.
      await Promise.all(pages.map((page) => page.close()));
      await Promise.all([silent.close(), trickling.close()]);
    }
  });
});

describe('judging one outcome, without a server', () => {
  it.each(JUDGED)('$name', ({ outcome, offline, lines, reason, kind, status }) => {
    // The whole result is compared, so an extra field with a value fails the row. `toEqual`
    // ignores undefined properties, so a row may leave out a field that has no value.
    expect(judge({ url: JUDGED_URL, desc: MARKER }, outcome)).toEqual({
      offline,
      lines,
      reason,
      kind,
      status,
    });
  });
});

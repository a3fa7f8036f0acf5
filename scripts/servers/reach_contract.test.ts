// The app's writer and the operators' reader held to one shape: the page as it runs writes its
// report through the rules on the emulator, and `reach --json`, a process of its own as operators
// run it, reads it back whole. Beside it, every pass the check can end with, made into a report
// and read back by the command's own validator.

import {
  type Arbitrary,
  array,
  assert,
  constant,
  constantFrom,
  integer,
  oneof,
  property,
  record,
  string,
} from 'fast-check';
import { Timestamp } from 'firebase-admin/firestore';

import {
  ONLINE_REASONS,
  REACH_LIMITS,
  REACH_REASONS,
  REACH_SETTINGS,
  type ReachReason,
} from '@/models/reach_report';
import { encodeReachReport } from '@/models/reach_stored';
import type { CheckedServer } from '@/page/server_list/state/check_pass';
import { reachReport, type ReportFacts } from '@/page/server_list/state/reach_report';
import { openCheckingPage } from '@test/checking_page';
import { FakeNetworkFacts } from '@test/fakes/fake_network_facts';
import { type LoopbackServer, refusedPort, startHttpServer } from '@test/loopback_servers';
import { servers } from '@test/servers_process';
import { type TestPage, waitUntil } from '@test/test_page';

import { readReport } from './reach_read';

describe("a report the page writes, read by the operators' command", () => {
  let mirror: LoopbackServer;
  let refused: number;
  // Stays undefined until the test has opened its page, so the optional call in afterEach does
  // nothing when a test fails before that point.
  let page: TestPage | undefined;

  beforeAll(async () => {
    // The marker, a browser-check page, and a server that is down.
    mirror = await startHttpServer((request, response) => {
      // Matched by prefix, so /genuine and /genuine?other get the same body. The query only makes
      // a second address, whose desc ELSEWHERE is not in that body and so ends as noMarker.
      if (request.url?.startsWith('/genuine')) {
        response.end('<html><title>Site</title><body>GENUINE</body></html>');
      } else if (request.url?.startsWith('/check')) {
        // The 503 comes with a challenge title and is expected to count as ONLINE, while the plain
        // 500 below is expected as badResponse.
        response.statusCode = 503;
        response.end('<html><head><title>Just a moment...</title></head><body></body></html>');
      } else {
        response.statusCode = 500;
        response.end('down');
      }
    });
    refused = await refusedPort();
  });
  afterAll(() => mirror.close());
  afterEach(() => page?.close());

  it('counts it as read, none skipped, with the verdict and reason of each mirror', async () => {
    // Without its trailing slash the base joins to a path with a single slash; "//genuine" would
    // miss both prefixes above and be answered with the 500.
    const base = mirror.url.replace(/\/$/, '');
    // Both the input and the expected result: url and desc are stored for the page, verdict and
    // reason are what the command must print. The order counts, since the mirrors are compared as
    // an array.
    const listed: { url: string; desc: string; verdict: string; reason: ReachReason }[] = [
      { url: `${base}/genuine`, desc: 'GENUINE', verdict: 'ONLINE', reason: 'marker' },
      { url: `${base}/genuine?other`, desc: 'ELSEWHERE', verdict: 'OFFLINE', reason: 'noMarker' },
      { url: `${base}/check`, desc: 'GENUINE', verdict: 'ONLINE', reason: 'browserCheck' },
      { url: `${base}/down`, desc: 'GENUINE', verdict: 'OFFLINE', reason: 'badResponse' },
      {
        url: `http://127.0.0.1:${refused}/`,
        desc: 'GENUINE',
        verdict: 'OFFLINE',
        reason: 'other',
      },
      { url: 'no scheme at all', desc: 'GENUINE', verdict: 'OFFLINE', reason: 'notRequested' },
    ];
    const p = openCheckingPage({
      reach: { network: new FakeNetworkFacts(), version: () => '1.0.0', platform: 'android' },
    });
    page = p;
    // Written before initState, so the setting is already there whenever the page comes to read
    // it.
    await p.db.rest.put(REACH_SETTINGS.collection, REACH_SETTINGS.document, { share: 1 });
    await p.db.rest.putMany(
      'serverlist',
      listed.map(({ url, desc }, i) => ({ id: `s${i}`, fields: { url, desc } })),
    );

    p.state.initState();
    await waitUntil(() => p.state.servers.length > 0);
    // Waits for a filled list first, because forEach over an empty one would report no row at all.
    p.state.servers.forEach((_, i) => p.state.rowBuilt(i));
    await waitUntil(() => p.state.checkDone);
    // The command is another process and sees only what the emulator holds, so the sending must
    // have settled before it starts.
    await p.state.reachSent;
    // Looked at before the command runs, so that a logged trouble with the report shows its own
    // text here and not just as a count of 0 below.
    expect(p.debug.lines.filter((line) => line.includes('reach'))).toEqual([]);

    const run = await servers(['--emulator-project', p.db.projectId, 'reach', '--json']);

    expect(run.status).toBe(0);
    const read = JSON.parse(run.stdout) as {
      read: number;
      tabled: number;
      skipped: { total: number };
      mirrors: {
        url: string;
        listed: boolean;
        cells: { network: string; reports: number; online: number; offlineReason: string | null }[];
      }[];
    };
    expect(read).toMatchObject({ read: 1, tabled: 1, skipped: { total: 0 } });
    // An exact match, so each mirror has one cell and no more. The browserCheck row gives online 1
    // and offlineReason null; the 500 row gives online 0 and badResponse.
    expect(read.mirrors).toEqual(
      listed.map(({ url, verdict, reason }) => ({
        url,
        listed: true,
        row: expect.any(Number),
        reports: 1,
        cells: [
          expect.objectContaining({
            network: 'cellular/510-10',
            reports: 1,
            online: verdict === 'ONLINE' ? 1 : 0,
            offlineReason: verdict === 'ONLINE' ? null : reason,
          }),
        ],
      })),
    );
  });
});

describe('every pass the check can end with', () => {
  const FACTS: ReportFacts = {
    version: '1.0.0',
    platform: 'android',
    type: 'cellular',
    carrier: 'Telkomsel',
    mcc: '510',
    mnc: '10',
    timeZone: 'Asia/Jakarta',
  };
  const ANSWER = integer({ min: 100, max: 999 });
  /** The statuses the check gives each kind: an answer's own, a browser's opaque 0, or none. */
  const STATUS: Record<ReachReason, Arbitrary<number | null>> = {
    marker: integer({ min: 200, max: 299 }),
    noMarker: integer({ min: 200, max: 299 }),
    browserCheck: ANSWER,
    badResponse: oneof(ANSWER, constant(0)),
    connectTimeout: constant(null),
    receiveTimeout: constant(null),
    other: constant(null),
    notRequested: constant(null),
  };
  // The kind is drawn first and the other facts follow from it, since readReport skips a server
  // whose facts disagree: notRequested, for one, gets offline true, status null and ms 0. Times
  // run to twice REACH_LIMITS.ms, beyond what the reader accepts, so the property holds only if
  // reachReport brings them within the bound.
  const checkedServer = constantFrom(...REACH_REASONS).chain((kind) =>
    record({
      url: string({ minLength: 1, maxLength: 40, unit: 'grapheme' }).filter(
        (url) => !url.includes('\n'),
      ),
      offline: constant(!ONLINE_REASONS.includes(kind)),
      kind: constant(kind),
      status: STATUS[kind],
      ms: kind === 'notRequested' ? constant(0) : integer({ min: 0, max: 2 * REACH_LIMITS.ms }),
    }),
  );

  it("is sent, and read back by the operators' validator as it was made", () => {
    assert(
      property(
        array(checkedServer, { minLength: 1, maxLength: REACH_LIMITS.servers }),
        (pass: CheckedServer[]) => {
          const made = reachReport(pass, FACTS);
          expect(made).toHaveProperty('report');
          // Only narrows the type; a result without a report has already failed the expectation
          // above.
          if (!('report' in made)) return;
          const at = Timestamp.now();
          // The reader refuses unknown and missing fields alike, so the encoded report must supply
          // exactly the fields other than these two timestamps.
          const outcome = readReport({ at, expireAt: at, ...encodeReachReport(made.report) });
          // Compared with the report made and not with the pass, whose times may lie over the
          // limit.
          expect(outcome).toEqual({
            ok: true,
            report: { ...made.report, atMs: at.toMillis() },
          });
        },
      ),
    );
  });
});

// The reach table folded report by report: against a plain reference that keeps every report (and
// every time, for the exact median), however the reports come in pages; and its caps, which keep
// hostile reports of made-up addresses and operators from growing it.
import { array, assert, constantFrom, integer, nat, oneof, property, record } from 'fast-check';

import { ONLINE_REASONS, REACH_REASONS, type ReachReason } from '@/models/reach_report';

import { MAX_CELLULAR, MAX_UNLISTED, ReachAggregate } from './reach_aggregate';
import type { ReadReport } from './reach_read';

/**
 * summary() only hands this window back; the fold never compares a report's time with it, which is
 * why the generated reports can all carry atMs 0.
 */
const WINDOW = { since: '2027-01-02T00:00:00Z', until: '2027-01-03T00:00:00Z' };
const URLS = ['https://a.example/', 'https://b.example/', 'https://c.example/'];
/**
 * The third address stays out of the list, so the random reports reach both the mirrors made by
 * the constructor and those added on first sight.
 */
const LISTED = URLS.slice(0, 2);

/**
 * The narrow range brings zeros and repeated times, the wide one spreads them over many of the
 * sketch's buckets.
 */
const serverArbitrary = record({
  url: constantFrom(...URLS),
  reason: constantFrom(...REACH_REASONS),
  ms: oneof(integer({ min: 0, max: 40 }), integer({ min: 0, max: 600_000 })),
});

/**
 * A network is drawn as one record, so mcc and mnc are both set or both null. The verdict is
 * derived from the reason, so the two never disagree. One address may occur twice in a report, and
 * then counts as two entries.
 */
const reportArbitrary = record({
  network: constantFrom(
    { network: 'wifi', carrier: null, mcc: null, mnc: null },
    { network: 'cellular', carrier: 'Telkomsel', mcc: '510', mnc: '10' },
    { network: 'cellular', carrier: 'Indosat', mcc: '510', mnc: '01' },
    { network: 'cellular', carrier: null, mcc: null, mnc: null },
    { network: 'unknown', carrier: null, mcc: null, mnc: null },
  ),
  servers: array(serverArbitrary, { minLength: 1, maxLength: 4 }),
}).map(({ network, servers }): ReadReport => ({
  atMs: 0,
  version: '1.0.0',
  platform: 'android',
  ...(network as Pick<ReadReport, 'network' | 'carrier' | 'mcc' | 'mnc'>),
  timeZone: null,
  servers: servers.map(({ url, reason, ms }) => ({
    url,
    reason,
    verdict: ONLINE_REASONS.includes(reason) ? 'ONLINE' : 'OFFLINE',
    status: null,
    ms: reason === 'notRequested' ? 0 : ms,
  })),
}));

function folded(pages: ReadReport[][]) {
  const aggregate = new ReachAggregate(LISTED);
  for (const page of pages) for (const report of page) aggregate.add({ ok: true, report });
  return aggregate.summary(WINDOW);
}

/**
 * Looking at mcc alone is enough here, because the generated reports never set one code without
 * the other.
 */
const keyOf = (report: ReadReport) =>
  report.network !== 'cellular'
    ? report.network
    : report.mcc === null
      ? 'cellular'
      : `cellular/${report.mcc}-${report.mnc}`;

/** Every cell worked out from all its entries kept. */
function reference(reports: ReadReport[]) {
  const cells = new Map<
    string,
    { reports: number; online: number; offline: ReachReason[]; times: number[] }
  >();
  for (const report of reports) {
    for (const server of report.servers) {
      const id = `${server.url} ${keyOf(report)}`;
      const cell = cells.get(id) ?? { reports: 0, online: 0, offline: [], times: [] };
      cells.set(id, cell);
      cell.reports += 1;
      if (server.verdict === 'ONLINE') cell.online += 1;
      else cell.offline.push(server.reason);
      // An address that was not requested still counts as an entry and as OFFLINE, but brings no
      // time. A cell of nothing else therefore has a reason and a null median.
      if (server.reason !== 'notRequested') cell.times.push(server.ms);
    }
  }
  return cells;
}

/**
 * The sort is stable, so on equal counts the reason that comes first in REACH_REASONS wins, the
 * same tie rule as the aggregate's.
 */
const mostCommon = (reasons: ReachReason[]) =>
  REACH_REASONS.map((reason) => ({ reason, n: reasons.filter((r) => r === reason).length }))
    .filter(({ n }) => n > 0)
    .sort((a, b) => b.n - a.n)[0]?.reason ?? null;

/**
 * Four times give index ceil(4 / 2) - 1 = 1, the lower of the middle two; five give index 2. That
 * is the rank the sketch is asked for at quantile 0.5.
 */
const lowerMedian = (times: number[]) =>
  times.length === 0 ? null : [...times].sort((a, b) => a - b)[Math.ceil(times.length / 2) - 1]!;

it('folds pages of any split into the table a plain count of every report gives', () => {
  assert(
    property(
      array(reportArbitrary, { maxLength: 60 }),
      array(nat(), { maxLength: 6 }),
      (reports, cuts) => {
        // The remainder brings each cut into 0 to reports.length. With 10 reports, cuts 25, 14 and
        // 7 become 3, 3 and 7, which gives pages 0–3, 3–7 and 7–10. The comparator is needed
        // because the default sort orders numbers as text.
        const ends = [...new Set(cuts.map((cut) => cut % (reports.length + 1)))].sort(
          (a, b) => a - b,
        );
        // An end at 0 or at reports.length makes an empty page, which must change nothing.
        const pages = [...ends, reports.length].map((end, i, all) =>
          reports.slice(all[i - 1] ?? 0, end),
        );
        const summary = folded(pages);
        // Paging keeps the reports in their order, so the two summaries must be equal to the last
        // field, medians included.
        expect(summary).toEqual(folded([reports]));

        const cells = reference(reports);
        const shown = summary.mirrors.flatMap((mirror) =>
          mirror.cells.map((cell) => ({ ...cell, id: `${mirror.url} ${cell.network}` })),
        );
        // Both sides are sorted because the map keeps the order of first sight and the summary its
        // own. Equal ids also show that a mirror gets no cell for a network it has no entries on.
        expect(shown.map(({ id }) => id).sort()).toEqual([...cells.keys()].sort());
        for (const cell of shown) {
          const expected = cells.get(cell.id)!;
          const exact = lowerMedian(expected.times);
          // An exact median of 1000 ms allows 1000 × 0.02 + 0.5 = 20.5 ms of difference, the half
          // being for rounding to whole milliseconds. With no times, the cell's own median is
          // compared with null instead.
          expect({
            reports: cell.reports,
            online: cell.online,
            offlineReason: cell.offlineReason,
            medianOff:
              exact === null
                ? cell.medianMs
                : Math.abs(cell.medianMs! - exact) > exact * summary.medianWithin + 0.5,
          }).toEqual({
            reports: expected.reports,
            online: expected.online,
            offlineReason: mostCommon(expected.offline),
            medianOff: exact === null ? null : false,
          });
        }
        // Today's list first, in its order, with or without reports.
        expect(summary.mirrors.slice(0, 2).map(({ url, row }) => ({ url, row }))).toEqual([
          { url: LISTED[0], row: 1 },
          { url: LISTED[1], row: 2 },
        ]);
      },
    ),
  );
});

describe('caps', () => {
  const report = (fields: Partial<ReadReport>, urls: string[]): ReadReport => ({
    atMs: 0,
    version: '1.0.0',
    platform: 'android',
    network: 'wifi',
    carrier: null,
    mcc: null,
    mnc: null,
    timeZone: null,
    servers: urls.map((url) => ({
      url,
      verdict: 'ONLINE',
      reason: 'marker',
      status: 200,
      ms: 100,
    })),
    ...fields,
  });

  it('tables the first unlisted addresses up to the cap and counts the entries past it', () => {
    const aggregate = new ReachAggregate(LISTED);
    const made = Array.from(
      { length: MAX_UNLISTED + 30 },
      (_, i) => `https://made-up-${i}.example/`,
    );
    // The 80 addresses make 8 reports of ten. The first five fill the 50 places, and the last
    // three bring 30 entries past the cap, while their listed addresses are still counted.
    for (let i = 0; i < made.length; i += 10) {
      aggregate.add({ ok: true, report: report({}, [...LISTED, ...made.slice(i, i + 10)]) });
    }
    const summary = aggregate.summary(WINDOW);
    expect(summary.mirrors).toHaveLength(LISTED.length + MAX_UNLISTED);
    const reports = Math.ceil(made.length / 10);
    expect(summary.mirrors.slice(0, 2).map((mirror) => mirror.reports)).toEqual([reports, reports]);
    expect(summary.overCap).toEqual({ unlistedEntries: 30, cellularReports: 0 });
  });

  it('tables the first operators up to the cap and counts the reports past it', () => {
    const aggregate = new ReachAggregate(LISTED);
    for (let i = 0; i < MAX_CELLULAR + 5; i += 1) {
      const mnc = String(i).padStart(3, '0');
      aggregate.add({
        ok: true,
        report: report({ network: 'cellular', carrier: 'X', mcc: '999', mnc }, LISTED),
      });
    }
    // The cap holds for networks with an operator code alone, so a Wi-Fi report that comes after
    // it was reached still gets its row.
    aggregate.add({ ok: true, report: report({}, LISTED) });
    const summary = aggregate.summary(WINDOW);
    expect(summary.networks).toHaveLength(MAX_CELLULAR + 1);
    expect(summary).toMatchObject({ tabled: MAX_CELLULAR + 1, overCap: { cellularReports: 5 } });
  });

  it("names an operator's network by the name most of its reports carry, kept among four", () => {
    const aggregate = new ReachAggregate(LISTED);
    // TSEL, Telkomsel, a and b fill the four slots with Telkomsel at 2. Then c takes one off each,
    // which drops the other three and leaves Telkomsel at 1, and c itself is not kept. The rest
    // brings Telkomsel to 3, with d and e at 1.
    const names = [
      'TSEL',
      'Telkomsel',
      'Telkomsel',
      'a',
      'b',
      'c',
      'Telkomsel',
      'd',
      'e',
      'Telkomsel',
    ];
    for (const carrier of names) {
      aggregate.add({
        ok: true,
        report: report({ network: 'cellular', carrier, mcc: '510', mnc: '10' }, LISTED),
      });
    }
    expect(aggregate.summary(WINDOW).networks[0]).toMatchObject({
      key: 'cellular/510-10',
      carrier: 'Telkomsel',
      reports: 10,
    });
  });
});

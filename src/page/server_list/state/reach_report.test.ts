/*
 * Feeds hand-made passes and network facts to `reachReport` and compares the whole answer, either
 * a `report` or a `refused` sentence. `FACTS` and `checked` give a baseline that is accepted as it
 * stands, and the table cases override only the fields they are about, so a failing case points at
 * one rule. The tables follow the three ways out: a fact that does not fit becomes null, an entry
 * is brought within its bounds, and some passes are refused whole. The limits come from
 * `REACH_LIMITS`, so the cases move with it.
 */
import { REACH_LIMITS } from '@/models/reach_report';

import type { CheckedServer } from './check_pass';
import { reachReport, type ReportFacts } from './reach_report';

/**
 * The type has to be cellular here: on any other network the operator's name and codes become
 * null, and the cases about a bad MCC or carrier would pass without testing their bound.
 */
const FACTS: ReportFacts = {
  version: '1.0.0',
  platform: 'android',
  type: 'cellular',
  carrier: 'Telkomsel',
  mcc: '510',
  mnc: '10',
  timeZone: 'Asia/Jakarta',
};

/**
 * The overrides are spread last, so an explicit `status: null` replaces the 503.
 */
const checked = (fields: Partial<CheckedServer> = {}): CheckedServer => ({
  url: 'https://mirror.example/',
  offline: true,
  kind: 'badResponse',
  status: 503,
  ms: 120,
  ...fields,
});

describe('the report of an ended pass', () => {
  it('holds each server in list order, with its verdict, reason, status and whole milliseconds', () => {
    const made = reachReport(
      [
        checked({
          url: 'https://a.example/',
          offline: false,
          kind: 'marker',
          status: 200,
          ms: 87.6,
        }),
        checked({ url: 'b', kind: 'notRequested', status: null, ms: 0 }),
      ],
      FACTS,
    );

    expect(made).toEqual({
      report: {
        version: '1.0.0',
        platform: 'android',
        network: 'cellular',
        carrier: 'Telkomsel',
        mcc: '510',
        mnc: '10',
        timeZone: 'Asia/Jakarta',
        servers: [
          { url: 'https://a.example/', verdict: 'ONLINE', reason: 'marker', status: 200, ms: 88 },
          { url: 'b', verdict: 'OFFLINE', reason: 'notRequested', status: null, ms: 0 },
        ],
      },
    });
  });

  // Each row lists only the report fields it touches. The two codes fall together: an MCC of "51"
  // also nulls the valid MNC "10". "GMT+07:00" fails on its colon, which the zone pattern does not
  // admit. An unlisted type becomes "unknown", which is not cellular, so the valid operator facts
  // go too.
  it.each([
    {
      name: 'a Wi-Fi network, which names no operator',
      facts: { type: 'wifi' },
      network: { network: 'wifi', carrier: null, mcc: null, mnc: null },
    },
    { name: 'an MCC of two digits', facts: { mcc: '51' }, network: { mcc: null, mnc: null } },
    { name: 'an MNC of four digits', facts: { mnc: '1000' }, network: { mcc: null, mnc: null } },
    { name: 'an MCC without its MNC', facts: { mnc: null }, network: { mcc: null, mnc: null } },
    {
      name: "Android's empty SIM operator",
      facts: { mcc: '', mnc: '' },
      network: { mcc: null, mnc: null },
    },
    { name: 'an empty operator name', facts: { carrier: '' }, network: { carrier: null } },
    {
      name: 'an operator name too long',
      facts: { carrier: 'T'.repeat(REACH_LIMITS.carrier + 1) },
      network: { carrier: null },
    },
    {
      name: 'a time zone too long',
      facts: { timeZone: 'A'.repeat(REACH_LIMITS.timeZone + 1) },
      network: { timeZone: null },
    },
    {
      name: 'a time zone no zone is named',
      facts: { timeZone: 'GMT+07:00' },
      network: { timeZone: null },
    },
    {
      name: 'a network type of no kind',
      facts: { type: 'satellite' },
      network: { network: 'unknown', carrier: null, mcc: null, mnc: null },
    },
  ])('holds the facts to their bounds: $name', ({ facts, network }) => {
    // The cast lets a row hold a value the type forbids, such as the "satellite" network.
    const made = reachReport([checked()], { ...FACTS, ...facts } as ReportFacts);

    expect(made).toEqual({ report: expect.objectContaining(network) });
  });

  // Only `badResponse` and `noMarker` turn into `other` when their status cannot be reported; the
  // other kinds keep their name. A time is clamped at both ends, so -3 becomes 0 and five past the
  // bound becomes the bound.
  it.each([
    {
      name: 'a bad response with a status outside 100 to 999, another failure',
      fields: { status: 1042 },
      server: { reason: 'other', status: null },
    },
    {
      name: "a browser's opaque answer (status 0), another failure",
      fields: { status: 0 },
      server: { reason: 'other', status: null },
    },
    {
      name: 'no marker in an answer of status 0, another failure',
      fields: { kind: 'noMarker', status: 0 },
      server: { reason: 'other', status: null },
    },
    {
      name: 'a receive time-out after the status line keeps its status',
      fields: { kind: 'receiveTimeout', status: 200 },
      server: { reason: 'receiveTimeout', status: 200 },
    },
    {
      name: 'a connect time-out never has one',
      fields: { kind: 'connectTimeout', status: 200 },
      server: { reason: 'connectTimeout', status: null },
    },
    {
      name: 'a time past the bound',
      fields: { ms: REACH_LIMITS.ms + 5 },
      server: { ms: REACH_LIMITS.ms },
    },
    { name: 'a clock that went back', fields: { ms: -3 }, server: { ms: 0 } },
  ])('holds an entry to its bounds: $name', ({ fields, server }) => {
    const made = reachReport([checked(fields as Partial<CheckedServer>)], FACTS);

    expect(made).toEqual({
      report: expect.objectContaining({ servers: [expect.objectContaining(server)] }),
    });
  });

  // The checks run in a fixed order and the first broken one gives the sentence, so each row
  // breaks one rule only. Where a valid entry comes first, the row also shows that later entries
  // are examined. A marker without a status is not renamed to `other`, so it reaches the agreement
  // check and is refused there.
  it.each([
    {
      name: `a pass over ${REACH_LIMITS.servers + 1} servers`,
      pass: Array.from({ length: REACH_LIMITS.servers + 1 }, () => checked()),
      facts: FACTS,
      refused: `a pass over ${REACH_LIMITS.servers + 1} servers, at most ${REACH_LIMITS.servers}`,
    },
    {
      name: 'an address too long',
      pass: [checked(), checked({ url: 'a'.repeat(REACH_LIMITS.url + 1) })],
      facts: FACTS,
      refused: `an address of ${REACH_LIMITS.url + 1} characters, at most ${REACH_LIMITS.url}`,
    },
    { name: 'a pass over no servers', pass: [], facts: FACTS, refused: 'a pass over no servers' },
    {
      name: 'an empty address',
      pass: [checked(), checked({ url: '' })],
      facts: FACTS,
      refused: 'an empty address',
    },
    {
      name: 'an address with a line break, which the stored list cannot hold apart',
      pass: [checked({ url: 'https://a.example/\n' })],
      facts: FACTS,
      refused: 'an address with a line break',
    },
    {
      name: 'the marker found without a status',
      pass: [checked({ offline: false, kind: 'marker', status: null })],
      facts: FACTS,
      refused: 'an entry ONLINE for marker with status null',
    },
    {
      name: 'an app version too long',
      pass: [checked()],
      facts: { ...FACTS, version: '1'.repeat(REACH_LIMITS.version + 1) },
      refused: `an app version of ${REACH_LIMITS.version + 1} characters`,
    },
  ])('is refused for $name', ({ pass, facts, refused }) => {
    expect(reachReport(pass, facts)).toEqual({ refused });
  });

  // Both limits are inclusive: this pass sits exactly on them, where one more server or character
  // is refused above.
  it(`takes ${REACH_LIMITS.servers} servers, with addresses of ${REACH_LIMITS.url} characters`, () => {
    const pass = Array.from({ length: REACH_LIMITS.servers }, () =>
      checked({ url: 'a'.repeat(REACH_LIMITS.url) }),
    );

    expect(reachReport(pass, FACTS)).toHaveProperty('report.servers.length', REACH_LIMITS.servers);
  });

  it(`counts an address's characters as the rules do, by code point`, () => {
    // The part before the padding is 18 code points: 8 for the scheme, 1 for the emoji, 9 for the
    // rest. The emoji takes two UTF-16 units, so `url.length` is one over the limit while the code
    // point count is exactly on it.
    const url = `https://😀.example/${'a'.repeat(REACH_LIMITS.url - 18)}`;

    // Guards the arithmetic above: with a shorter address the next assertion would hold even if
    // UTF-16 units were counted.
    expect([...url]).toHaveLength(REACH_LIMITS.url);
    expect(reachReport([checked({ url })], FACTS)).toHaveProperty('report.servers.0.url', url);
  });
});

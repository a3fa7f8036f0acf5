// The table of `judge`: outcomes of one request and the verdict, lines and reason each gives. Its Jest
// test (src/page/server_list/state/check_pass.test.ts) holds Node's answers to these rows; the run
// on Hermes (test/hermes/core_answers.ts) compares the phone engine's answers to Node's.
import type { ReachReason } from '@/models/reach_report';
import { ERROR_TAG, type Outcome } from '@/page/server_list/state/check_pass';
import { HttpFailure } from '@/services/http_client';

import { summaryOf } from './body_scan_table';

/**
 * The only marker the summaries below are scanned for. It is also the default body of `page`, so a
 * page made without a second argument holds it.
 */
export const MARKER = 'Selamat datang GENUINE';
/**
 * `title` is the whole tag, not its text: `page('', 'other')` gives a page with neither a title
 * nor the marker.
 */
export const page = (title: string, body = MARKER) =>
  `<!DOCTYPE html><html><head>${title}</head><body>${body}</body></html>`;
/**
 * Passes a body of its own, so the marker is absent and only the title can sway the verdict.
 */
export const moment = page('<title>Just a moment...</title>', 'Checking your browser');

/** The address every outcome of the table is for. */
export const JUDGED_URL = 'https://mirror.example/';

const ok = (status: number, text: string): Outcome => ({
  status,
  body: summaryOf(text, [], MARKER, status),
});
/** A failure, with the body its answer had when it had one (of `status`). */
const failed = (failure: HttpFailure, text = '', status = failure.status): Outcome => ({
  failure,
  body: summaryOf(text, [], MARKER, status),
});
const bad = (status: number, text: string) =>
  failed(new HttpFailure('badResponse', `the server answered ${status}`, status), text);
const WARNING = 'WARNING UNKOWN STATUS';
const errorLine = (failure: string) => `${ERROR_TAG}${JUDGED_URL} MESSAGE :${failure}`;

export const JUDGED: readonly {
  name: string;
  outcome: Outcome;
  offline: boolean;
  lines: string[];
  reason: string;
  kind: ReachReason;
  status: number | null;
}[] = [
  {
    name: 'marker in a 200 page',
    outcome: ok(200, page('<title>M</title>')),
    offline: false,
    lines: [`${JUDGED_URL} : 200 : ${MARKER}`],
    reason: 'marker in the page',
    kind: 'marker',
    status: 200,
  },
  {
    name: 'no marker in a 200 page',
    outcome: ok(200, page('', 'other')),
    offline: true,
    lines: [`${JUDGED_URL} : 200 : ${MARKER}`],
    reason: 'no marker in the page',
    kind: 'noMarker',
    status: 200,
  },
  {
    name: 'a 204 without a body',
    outcome: ok(204, ''),
    offline: true,
    lines: [`${JUDGED_URL} : 204 : ${MARKER}`],
    reason: 'no marker in the page',
    kind: 'noMarker',
    status: 204,
  },
  {
    name: 'a 200 titled as the browser check',
    outcome: ok(200, moment),
    offline: true,
    lines: [`${JUDGED_URL} : 200 : ${MARKER}`],
    reason: 'no marker in the page',
    kind: 'noMarker',
    status: 200,
  },
  {
    name: 'the browser check on a 503',
    outcome: bad(503, moment),
    offline: false,
    lines: [errorLine('HttpFailure [badResponse]: the server answered 503'), WARNING],
    reason: 'browser-check page',
    kind: 'browserCheck',
    status: 503,
  },
  {
    name: 'another title on a 403',
    outcome: bad(403, page('<title>Just a moment</title>')),
    offline: true,
    lines: [errorLine('HttpFailure [badResponse]: the server answered 403')],
    reason: 'badResponse: the server answered 403',
    kind: 'badResponse',
    status: 403,
  },
  {
    name: 'no title on a 500',
    outcome: bad(500, 'down'),
    offline: true,
    lines: [errorLine('HttpFailure [badResponse]: the server answered 500')],
    reason: 'badResponse: the server answered 500',
    kind: 'badResponse',
    status: 500,
  },
  {
    name: 'a connect time-out',
    outcome: failed(new HttpFailure('connectTimeout', 'late')),
    offline: true,
    lines: [errorLine('HttpFailure [connectTimeout]: late')],
    reason: 'connectTimeout: late',
    kind: 'connectTimeout',
    status: null,
  },
  {
    name: 'a receive time-out after a browser-check body',
    outcome: failed(new HttpFailure('receiveTimeout', 'late'), moment, 503),
    offline: true,
    lines: [errorLine('HttpFailure [receiveTimeout]: late')],
    reason: 'receiveTimeout: late',
    kind: 'receiveTimeout',
    status: null,
  },
  {
    name: 'a failure of another kind',
    outcome: failed(new HttpFailure('other', 'refused')),
    offline: true,
    lines: [errorLine('HttpFailure [other]: refused')],
    reason: 'other: refused',
    kind: 'other',
    status: null,
  },
  {
    name: 'an address the rule refuses, never requested',
    outcome: { ...failed(new HttpFailure('other', 'no scheme')), requested: false },
    offline: true,
    lines: [errorLine('HttpFailure [other]: no scheme')],
    reason: 'other: no scheme',
    kind: 'notRequested',
    status: null,
  },
  {
    name: 'an exception that is no failure',
    outcome: { exception: new Error('x') },
    offline: true,
    lines: [],
    reason: 'exception: x',
    kind: 'other',
    status: null,
  },
];

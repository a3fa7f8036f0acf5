// The check's client on the phone's fetch, played by a double with its behaviour: no time-outs
// of its own, manual redirects handed back, an abort that rejects with a plain Error and a body
// read that stays pending after an abort or a dropped connection. Fake timers give the instants.
import { type DeviceAnswer, DeviceFetch } from '@test/fakes/device_fetch';
import { TextSink } from '@test/text_sink';

import { FetchHttpClient } from './fetch_http_client';
import { HttpFailure } from './http_client';

const CONNECT_MS = 1000;
const RECEIVE_MS = 3000;
const PAGE = ['<html><title>Mirror</title>', '<body>GENUINE</body></html>'];

/** /hops/N: N redirects, then the page. */
function hops(url: string): DeviceAnswer {
  const left = Number(/\/hops\/(\d+)$/.exec(url)?.[1]);
  return left === 0
    ? { headAfterMs: 10, pieces: PAGE, then: 'end' }
    : { headAfterMs: 10, status: 302, location: `/hops/${left - 1}` };
}

/**
 * /chain/I: hop I of a chain whose hops' heads come after `heads` (never, for undefined), each a
 * redirect to the next but the last, which is `last`.
 */
function chain(heads: readonly (number | undefined)[], last: DeviceAnswer = { pieces: PAGE }) {
  return (url: string): DeviceAnswer => {
    const hop = Number(/\/chain\/(\d+)$/.exec(url)?.[1]);
    const head = heads[hop] === undefined ? {} : { headAfterMs: heads[hop] };
    return hop === heads.length - 1
      ? { then: 'end', ...last, ...head }
      : { ...head, status: 302, location: `/chain/${hop + 1}` };
  };
}

/** The same answer at every address. */
const always = (answer: DeviceAnswer) => (): DeviceAnswer => answer;

/** What a request ended with: a bad answer shows the body it carried, other failures their kind. */
function failureSeen(error: HttpFailure, body: TextSink): object {
  return error.kind === 'badResponse'
    ? { kind: error.kind, text: body.text }
    : { kind: error.kind };
}

// fetch here shows no connection but the answer's head: connect counts until each hop's head,
// receive from the first head to the body's end.
beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(() => jest.useRealTimers());

it.each([
  {
    name: 'a page',
    answers: always({ headAfterMs: 50, pieces: PAGE, everyMs: 20, then: 'end' }),
    path: '/',
    outcome: { status: 200, genuine: true },
    at: 70,
    requests: 1,
  },
  {
    name: 'a browser check on a 503',
    answers: always({
      headAfterMs: 50,
      status: 503,
      pieces: ['<title>Just a moment...</title>'],
      then: 'end',
    }),
    path: '/',
    outcome: { kind: 'badResponse', text: '<title>Just a moment...</title>' },
    at: 50,
    requests: 1,
  },
  {
    name: 'no head ever',
    answers: always({}),
    path: '/',
    outcome: { kind: 'connectTimeout' },
    at: CONNECT_MS,
    requests: 1,
  },
  {
    name: 'a head after the connect deadline',
    answers: always({ headAfterMs: 1500, pieces: PAGE, then: 'end' }),
    path: '/',
    outcome: { kind: 'connectTimeout' },
    at: CONNECT_MS,
    requests: 1,
  },
  {
    name: 'a stalled body',
    answers: always({ headAfterMs: 50, pieces: ['<html>GENU'], then: 'stall' }),
    path: '/',
    outcome: { kind: 'receiveTimeout' },
    at: 50 + RECEIVE_MS,
    requests: 1,
  },
  {
    name: 'a connection dropped in the body',
    answers: always({ headAfterMs: 50, pieces: ['<html>GENU'], then: 'drop' }),
    path: '/',
    outcome: { kind: 'receiveTimeout' },
    at: 50 + RECEIVE_MS,
    requests: 1,
  },
  {
    name: 'a body trickling past the receive deadline',
    answers: always({ headAfterMs: 50, pieces: Array(20).fill('G'), everyMs: 500, then: 'end' }),
    path: '/',
    outcome: { kind: 'receiveTimeout' },
    at: 50 + RECEIVE_MS,
    requests: 1,
  },
  {
    // 3.6 s in all, longer than either time-out.
    name: 'a late head and a slow body, each within its time-out',
    answers: always({ headAfterMs: 900, pieces: [...'GENUINE'], everyMs: 450, then: 'end' }),
    path: '/',
    outcome: { status: 200, genuine: true },
    at: 900 + 6 * 450,
    requests: 1,
  },
  {
    name: 'three hops, each head late within its own connect time-out',
    answers: chain([900, 900, 900]),
    path: '/chain/0',
    outcome: { status: 200, genuine: true },
    at: 2700,
    requests: 3,
  },
  {
    // Receive from the first head, at 900, spans the hops: the fifth has no head by 3900.
    name: 'six hops, each head late within its own connect time-out',
    answers: chain([900, 900, 900, 900, 900, 900]),
    path: '/chain/0',
    outcome: { kind: 'receiveTimeout' },
    at: 900 + RECEIVE_MS,
    requests: 5,
  },
  {
    name: 'a redirect to a hop that never answers',
    answers: chain([50, undefined]),
    path: '/chain/0',
    outcome: { kind: 'connectTimeout' },
    at: 50 + CONNECT_MS,
    requests: 2,
  },
  {
    // Both deadlines fall at 3050, the fifth hop (from 2050) headless: it has no connection.
    name: 'a later hop still connecting as the receive deadline falls',
    answers: chain([50, 700, 700, 600, undefined]),
    path: '/chain/0',
    outcome: { kind: 'connectTimeout' },
    at: 50 + RECEIVE_MS,
    requests: 5,
  },
  {
    name: '5 redirects, followed',
    answers: hops,
    path: '/hops/5',
    outcome: { status: 200, genuine: true },
    at: 60,
    requests: 6,
  },
  {
    name: '6 redirects, one too many',
    answers: hops,
    path: '/hops/6',
    outcome: { kind: 'other' },
    at: 60,
    requests: 6,
  },
] as {
  name: string;
  answers: (url: string) => DeviceAnswer;
  path: string;
  outcome: object;
  at: number;
  requests: number;
}[])('$name', async ({ answers, path, outcome, at, requests }) => {
  const device = new DeviceFetch(answers);
  const client = new FetchHttpClient({ followRedirectsItself: true, fetch: device.fetch });
  client.connectionTimeout = CONNECT_MS;
  client.receiveTimeout = RECEIVE_MS;
  const body = new TextSink();
  let settled: { outcome: object; at: number } | undefined;
  client.get(`https://mirror.example${path}`, body).then(
    (status) =>
      (settled = { outcome: { status, genuine: body.text.includes('GENUINE') }, at: Date.now() }),
    (error: HttpFailure) => (settled = { outcome: failureSeen(error, body), at: Date.now() }),
  );
  await jest.advanceTimersByTimeAsync(RECEIVE_MS + 5000);

  expect(settled).toEqual({ outcome, at });
  expect(device.requests).toHaveLength(requests);
  expect(device.requests.map((r) => r.redirect)).toEqual(Array(requests).fill('manual'));
  // Nothing left pending: no native task running, no body stream open, no timer of anyone's.
  expect(device.unfinished()).toEqual([]);
  expect(jest.getTimerCount()).toBe(0);
});

it('tells the failure of an abort from the device by the deadline, not by its plain Error', async () => {
  const device = new DeviceFetch(() => ({}));
  const client = new FetchHttpClient({ followRedirectsItself: true, fetch: device.fetch });
  client.connectionTimeout = CONNECT_MS;
  client.receiveTimeout = RECEIVE_MS;
  const failure = client.get('https://mirror.example/', new TextSink()).catch((e: unknown) => e);
  await jest.advanceTimersByTimeAsync(CONNECT_MS);
  expect(await failure).toEqual(expect.any(HttpFailure));
  expect(((await failure) as HttpFailure).describe()).toBe(
    `HttpFailure [connectTimeout]: no answer's head, fetch's only sign of a connection, within the connect time-out of ${CONNECT_MS} ms`,
  );
  expect(device.requests[0]!.task).toBe('aborted');
});

// The scanner asks only what the status needs of a body: it has to learn the final status before
// the body, and nothing of a hop the client follows.
it.each([
  { name: 'three redirects to a page', answers: hops, path: '/hops/3', status: 200 },
  {
    name: 'a redirect without a Location, which is final',
    answers: always({ headAfterMs: 10, status: 302, pieces: PAGE, then: 'end' }),
    path: '/',
    status: 302,
  },
  { name: 'too many redirects', answers: hops, path: '/hops/9', status: undefined },
])('tells the sink the final status before its body: $name', async ({ answers, path, status }) => {
  const client = new FetchHttpClient({
    followRedirectsItself: true,
    fetch: new DeviceFetch(answers).fetch,
  });
  const body = new TextSink();
  const done = client.get(`https://mirror.example${path}`, body).catch(() => {});
  await jest.advanceTimersByTimeAsync(RECEIVE_MS);
  await done;
  const final = status === undefined ? [] : [`status ${status}`];
  expect(body.steps.filter((step) => step !== 'body')).toEqual(final);
  expect(body.steps.slice(0, 1)).toEqual(final);
  expect(body.text).toBe(status === undefined ? '' : PAGE.join(''));
});

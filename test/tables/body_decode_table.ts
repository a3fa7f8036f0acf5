// The table of the client's body path: a body's bytes, in the chunks fetch hands them over,
// decoded by the client into the check's scanner. Its Jest test
// (src/services/fetch_http_client_body.test.ts) holds the answers to these rows; the run on
// Hermes (test/hermes/core_answers.ts) compares the phone engine's, with Expo's TextDecoder, to
// Node's with its own. `decodedAndScanned` is the one place that joins the client to the scanner.
import { BodyScanner } from '@/page/server_list/state/body_scan';
import { FetchHttpClient } from '@/services/fetch_http_client';
import { isHttpFailure } from '@/services/http_client';

import { MOMENT } from './body_scan_table';

/** The bytes of ASCII text and of raw byte values, in order. */
function bytes(...parts: (string | number[])[]): number[] {
  return parts.flatMap((part) =>
    typeof part === 'string' ? Array.from(part, (character) => character.charCodeAt(0)) : part,
  );
}

const BOM = [0xef, 0xbb, 0xbf];
const CHALLENGE = '<title>Just a moment...</title>';
const ANSWERED_503 = 'HttpFailure [badResponse]: the server answered 503';

export interface DecodeAnswer {
  /** The status the client resolved with, or the failure it described. */
  readonly answer: number | string;
  /** For a success, the one question its body is asked: whether it holds each marker. */
  readonly markers?: boolean[];
  /** For an error status, the one question: whether its title is the browser check's. */
  readonly moment?: boolean;
}

export const DECODED: readonly {
  name: string;
  status: number;
  chunks: number[][];
  markers: string[];
  expected: DecodeAnswer;
}[] = [
  {
    name: 'a page in one chunk',
    status: 200,
    chunks: [bytes('<title>Mirror</title>GENUINE')],
    markers: ['GENUINE'],
    expected: { answer: 200, markers: [true] },
  },
  {
    name: 'invalid UTF-8 around the marker',
    status: 200,
    chunks: [bytes('a', [0xff], 'GENUINE', [0xe2, 0x82], 'b')],
    markers: ['a\uFFFDGENUINE\uFFFDb'],
    expected: { answer: 200, markers: [true] },
  },
  {
    name: 'a character split across chunks',
    status: 200,
    chunks: [bytes('<p>caf'), [0xc3], [0xa9, 0x20, 0x47], bytes('ENUINE')],
    markers: ['café GENUINE'],
    expected: { answer: 200, markers: [true] },
  },
  {
    name: 'a four-byte character cut after each of its bytes',
    status: 200,
    chunks: [[0x78, 0xf0], [0x9f], [0x98], [0x80, 0x79]],
    markers: ['x\u{1F600}y'],
    expected: { answer: 200, markers: [true] },
  },
  {
    name: 'a sequence cut short by the end of the body',
    status: 200,
    chunks: [bytes('GENUINE', [0xe2, 0x82])],
    markers: ['GENUINE\uFFFD', 'GENUINE\uFFFD\uFFFD'],
    expected: { answer: 200, markers: [true, false] },
  },
  {
    name: 'a sequence cut short by the end of the last of several chunks',
    status: 200,
    chunks: [bytes('GEN'), bytes('UINE', [0xf0, 0x9f, 0x98])],
    markers: ['GENUINE\uFFFD', 'GENUINE\uFFFD\uFFFD'],
    expected: { answer: 200, markers: [true, false] },
  },
  {
    name: 'a lead byte followed by ASCII',
    status: 200,
    chunks: [bytes('x', [0xe2], 'GENUINE')],
    markers: ['x\uFFFDGENUINE'],
    expected: { answer: 200, markers: [true] },
  },
  {
    name: 'an overlong encoding',
    status: 200,
    chunks: [bytes('x', [0xc0, 0xaf], 'y')],
    markers: ['x\uFFFD\uFFFDy'],
    expected: { answer: 200, markers: [true] },
  },
  {
    name: 'an encoded surrogate',
    status: 200,
    chunks: [bytes('x', [0xed, 0xa0, 0x80], 'y')],
    markers: ['x\uFFFD\uFFFD\uFFFDy'],
    expected: { answer: 200, markers: [true] },
  },
  {
    name: 'a code point above U+10FFFF',
    status: 200,
    chunks: [bytes('x', [0xf4, 0x90, 0x80, 0x80], 'y')],
    markers: ['x\uFFFD\uFFFD\uFFFD\uFFFDy'],
    expected: { answer: 200, markers: [true] },
  },
  {
    name: 'a four-byte lead with ASCII among its continuations',
    status: 200,
    chunks: [bytes('x', [0xf0, 0x28, 0x8c, 0x28], 'y')],
    markers: ['x\uFFFD(\uFFFD(y'],
    expected: { answer: 200, markers: [true] },
  },
  {
    name: 'a byte no UTF-8 sequence starts with',
    status: 200,
    chunks: [bytes('x', [0xf5, 0x80], 'y')],
    markers: ['x\uFFFD\uFFFDy'],
    expected: { answer: 200, markers: [true] },
  },
  {
    name: 'a byte-order mark at the start, dropped',
    status: 503,
    chunks: [bytes(BOM, CHALLENGE)],
    markers: [],
    expected: { answer: ANSWERED_503, moment: true },
  },
  {
    name: 'a byte-order mark split across the first chunks, dropped',
    status: 503,
    chunks: [[0xef], bytes([0xbb, 0xbf], '<title>Just a'), bytes(' moment...</title>')],
    markers: [],
    expected: { answer: ANSWERED_503, moment: true },
  },
  {
    name: 'a byte-order mark after the start, kept',
    status: 200,
    chunks: [bytes('a', BOM, 'b')],
    markers: ['a\uFEFFb'],
    expected: { answer: 200, markers: [true] },
  },
  {
    name: 'two byte-order marks, the second kept',
    status: 200,
    chunks: [bytes(BOM, BOM, 'x')],
    markers: ['\uFEFFx', '\uFEFF\uFEFFx'],
    expected: { answer: 200, markers: [true, false] },
  },
  {
    name: 'no body',
    status: 200,
    chunks: [],
    markers: ['', 'GENUINE'],
    expected: { answer: 200, markers: [true, false] },
  },
  {
    name: 'the marker one byte a chunk',
    status: 200,
    chunks: bytes('<p>Selamat datang GENUINE</p>').map((byte) => [byte]),
    markers: ['Selamat datang GENUINE'],
    expected: { answer: 200, markers: [true] },
  },
  {
    // More than the scanner searches at a time, then the rest in small chunks, which it holds
    // until the body ends: the answer is there all the same.
    name: 'a long page, its marker in its last small chunks',
    status: 200,
    chunks: [bytes('<p>GENUIN</p>'.repeat(2000)), bytes('GEN'), bytes('UI'), bytes('NE')],
    markers: ['GENUINE', 'GENUINEX'],
    expected: { answer: 200, markers: [true, false] },
  },
  {
    name: 'a long error page, the title in its last small chunks',
    status: 503,
    chunks: [
      bytes('<p>title</p>'.repeat(2000)),
      bytes('<title>Just a'),
      bytes(' moment...</title>'),
    ],
    markers: [],
    expected: { answer: ANSWERED_503, moment: true },
  },
  {
    name: 'invalid bytes after the scan has settled',
    status: 200,
    chunks: [bytes('<title>x</title>GENUINE'), [0xff, 0xfe]],
    markers: ['GENUINE'],
    expected: { answer: 200, markers: [true] },
  },
];

/** What the client makes of a body sent as `chunks` with `status`, through the check's scanner. */
export async function decodedAndScanned(
  status: number,
  chunks: readonly (readonly number[])[],
  markers: readonly string[],
): Promise<DecodeAnswer> {
  // One request for each question the status can ask: each scanner is told the status by the
  // client and searches for its own answer only.
  const scanned = async (marker: string) => {
    const scanner = new BodyScanner(marker);
    const client = new FetchHttpClient({
      followRedirectsItself: true,
      fetch: answering(status, chunks),
    });
    let answer: number | string;
    try {
      answer = await client.get('https://mirror.example/', scanner);
    } catch (error) {
      answer = isHttpFailure(error) ? error.describe() : String(error);
    }
    return { answer, summary: scanner.summary() };
  };
  const first = await scanned(markers[0] ?? '');
  if (status < 200 || status > 299) {
    return { answer: first.answer, moment: first.summary.titleEquals(MOMENT) };
  }
  const found: boolean[] = [];
  for (const marker of markers) found.push((await scanned(marker)).summary.includes(marker));
  return { answer: first.answer, markers: found };
}

/**
 * A fetch whose answer has `status` and a body read in `chunks`: only the parts of a response the
 * client reads, since the VM has no streams, Headers or Response of its own.
 */
function answering(status: number, chunks: readonly (readonly number[])[]): typeof fetch {
  return async () => {
    let next = 0;
    const reader = {
      read: async () =>
        next < chunks.length
          ? { done: false, value: new Uint8Array(chunks[next++]!) }
          : { done: true, value: undefined },
      cancel: async () => {},
      releaseLock: () => {},
    };
    const response = { status, headers: { get: () => null }, body: { getReader: () => reader } };
    return response as unknown as Response;
  };
}

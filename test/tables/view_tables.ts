// Bytes handed over as views that stand anywhere in their buffers: a platform's stream may hand
// out a chunk at any offset of a larger buffer, up to its very end, and the search reads chunks
// through views of their buffers two and four bytes wide. Needles found in such views (each
// level of their search in turn) and bodies scanned in such chunks; their Jest tests
// (byte_search.test.ts, body_scan.test.ts) hold the answers to a plain search of the bytes and
// to the decoded text, and the run on Hermes (test/hermes/core_answers.ts) compares the phone
// engine's to Node's.
import { encodeUtf8 } from '@/page/server_list/state/body_scan';
import { Hits, Needle, Plan } from '@/page/server_list/state/byte_search';

import type { BodyCase } from './body_cases';

/** Where a view stands in its buffer: bytes before it and after it, each way modulo four. */
export const VIEW_PLACES: readonly { before: number; after: number }[] = [0, 1, 2, 3].flatMap(
  (before) => [0, 1, 2, 3].map((after) => ({ before, after })),
);

/** `bytes` copied into a buffer of their own, with `before` bytes before them and `after` after. */
export function placed(bytes: ArrayLike<number>, before: number, after: number): Uint8Array {
  const buffer = new Uint8Array(before + bytes.length + after);
  buffer.set(bytes, before);
  return buffer.subarray(before, before + bytes.length);
}

const utf8 = (text: string) => encodeUtf8(text).bytes;

/** Needles of every kind of search: single bytes, two, four and shifted four, and skipping. */
const NEEDLES = ['a', 'ab', 'abc', 'abcd', 'abcdefg', 'TALMIRO5', 'Selamat datang', 'title>'];
const LONG_NEEDLE = 'Selamat datang di TALMIRO50';

/** Texts to search: a few bytes (a chunk's edge), and longer ones with and around the needle. */
function haystacks(needle: string): string[] {
  return [
    'a',
    'ab',
    'abc',
    'abcde',
    needle,
    `x${needle}`,
    `${'lorem ipsum '.repeat(6)}${needle}`,
    `${needle}${' dolor sit amet'.repeat(5)}${needle.slice(0, -1)}`,
    `${`${needle.slice(0, -1)}X`.repeat(80 / needle.length + 2)}${needle}y`,
  ];
}

export const NEEDLE_VIEWS: readonly {
  needle: string;
  text: string;
  before: number;
  after: number;
}[] = [...NEEDLES, LONG_NEEDLE].flatMap((needle) =>
  haystacks(needle).flatMap((text) => VIEW_PLACES.map((place) => ({ needle, text, ...place }))),
);

/** Every place `needle` starts at in `bytes`, by a loop over them: the plain search. */
export function plainHits(needle: Uint8Array, bytes: Uint8Array): number[] {
  const hits: number[] = [];
  for (let at = 0; at + needle.length <= bytes.length; at++) {
    if (needle.every((byte, i) => bytes[at + i] === byte)) hits.push(at);
  }
  return hits;
}

/**
 * The needle's places in the text as it stands in its buffer, found by each way of the search a
 * body can come to: skipping (a long needle's first), then each level of pieces, then the text.
 */
export function hitsOfEveryWay(row: (typeof NEEDLE_VIEWS)[number]): number[][] {
  const needle = new Needle(utf8(row.needle));
  const bytes = placed(utf8(row.text), row.before, row.after);
  const ways = [...needle.levels.keys(), needle.levels.length].map((level) => {
    const plan = new Plan(needle);
    plan.skipping = false;
    plan.level = level;
    return plan;
  });
  if (needle.skips) ways.unshift(new Plan(needle));
  return ways.map((plan) => {
    const hits = new Hits(needle, bytes, plan, 0);
    const found: number[] = [];
    for (let at = hits.next(); at >= 0; at = hits.next()) found.push(at);
    return found;
  });
}

/** A filler long enough that the scanner searches its chunks as they came, not gathered. */
const LONG_FILLER = 'Selamat datang di TALMIRO5 Welcom<title x</titl '.repeat(400);

/** Bodies, each cut into chunks: the text of each, and where it is cut. */
const VIEW_BODIES: readonly { name: string; parts: string[]; marker: string }[] = [
  // The chunks that made the search of a marker of 7-15 bytes throw: 1 or 2 bytes at the end of
  // their buffer, behind a byte-order mark too.
  { name: 'a short last chunk', parts: ['abcde', 'f'], marker: 'TALMIRO5' },
  { name: 'two short chunks', parts: ['ab', 'cd', 'e'], marker: 'TALMIRO5' },
  { name: 'one byte behind a byte-order mark', parts: ['\uFEFFA'], marker: 'TALMIRO5' },
  { name: 'two bytes behind a byte-order mark', parts: ['\uFEFFAB'], marker: 'Selamat' },
  {
    name: 'a long body, its marker in its last bytes',
    parts: [LONG_FILLER, 'TALMIRO', '5', '0'],
    marker: 'TALMIRO50',
  },
  {
    name: 'a long body cut at odd places',
    parts: [LONG_FILLER.slice(0, 16389), LONG_FILLER.slice(16389), 'x', 'TALMIRO50', 'y'],
    marker: 'TALMIRO50',
  },
  {
    name: 'a title after a long body of near misses',
    parts: [LONG_FILLER, '<title>Just a', ' moment...</title>'],
    marker: 'Just a moment...',
  },
  {
    name: 'a long body behind a byte-order mark',
    parts: [`\uFEFF${LONG_FILLER}`, 'ab', 'c'],
    marker: 'TALMIRO5 W',
  },
];

/** Each body with every chunk at one place of VIEW_PLACES in a buffer of its own. */
export function viewBodies(): { name: string; body: BodyCase }[] {
  return VIEW_BODIES.flatMap(({ name, parts, marker }) =>
    VIEW_PLACES.map(({ before, after }) => ({
      name: `${name}, ${before} bytes before each chunk and ${after} after`,
      body: { chunks: parts.map((part) => placed(utf8(part), before, after)), marker },
    })),
  );
}

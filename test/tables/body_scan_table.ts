// The body scanner's table: texts made of the pieces that matter, cut anywhere, and titles around
// the kept length. Its Jest test (src/page/server_list/state/body_scan.test.ts) holds the scanner's
// answers to those of the whole text; the run on Hermes (test/hermes/core_answers.ts) compares the
// phone engine's answers to Node's. `scanInPieces` is the one place that feeds the scanner.
import {
  BodyScanner,
  type BodySummary,
  encodeUtf8,
  TITLE_KEPT,
} from '@/page/server_list/state/body_scan';

import { random, TITLE_TAG_PIECES } from './body_cases';

export const MOMENT = 'Just a moment...';

/**
 * What the scanner answers for `text` cut at `cuts` (ascending positions): each of `markers` as a
 * success's body, and the title as an error status's.
 */
export function scanInPieces(text: string, cuts: readonly number[], markers: readonly string[]) {
  const titled = summaryOf(text, cuts, '', ERROR_STATUS);
  return {
    markers: markers.map((marker) => summaryOf(text, cuts, marker, 200).includes(marker)),
    moment: titled.titleEquals(MOMENT),
    other: titled.titleEquals('x'),
  };
}

/** The status whose answers are judged by their title. */
export const ERROR_STATUS = 503;

/**
 * The summary the scanner of `marker` keeps of `text`'s bytes, cut at `cuts` of the text, for an
 * answer of `status`; with none, of a request that ended before its answer's head.
 */
export function summaryOf(
  text: string,
  cuts: readonly number[],
  marker: string,
  status?: number,
): BodySummary {
  const scanner = new BodyScanner(marker);
  if (status === undefined) return scanner.summary();
  scanner.begin(status);
  let from = 0;
  for (const cut of [...cuts, text.length]) {
    scanner.write(encodeUtf8(text.slice(from, cut)).bytes);
    from = cut;
  }
  return scanner.summary();
}

// Texts built from the pieces that matter (both tags, their fragments, the browser-check title,
// the markers and near-misses).
const PARTS = [
  ...TITLE_TAG_PIECES,
  MOMENT,
  'Just a',
  ' moment',
  '...',
  'x',
  'MARK',
  'MA',
  'RK',
  'é',
  '\uFFFD',
  ' ',
];
export const SCAN_MARKERS: readonly string[] = [
  'MARK',
  'MARKMARK',
  'K<',
  '',
  'é\uFFFD',
  '</title>x',
  // Long enough to be searched by skipping: one that repeats itself, one whose last byte
  // recurs in it, one that spans a title and one with a two-byte letter.
  'MARKMARKMARK',
  'RK MARK',
  'Just a moment... MARK',
  'x</title>MA',
  'RK é MARK',
];

/** Texts of those pieces with the places they are cut at, the same on every engine. */
export function scanRounds(count = 3000): { text: string; cuts: number[] }[] {
  const next = random(20260101);
  const rounds: { text: string; cuts: number[] }[] = [];
  for (let round = 0; round < count; round++) {
    const pieces = Array.from(
      { length: Math.floor(next() * 12) },
      () => PARTS[Math.floor(next() * PARTS.length)]!,
    );
    // Half the texts carry a whole browser-check title somewhere among the noise.
    if (next() < 0.5)
      pieces.splice(Math.floor(next() * (pieces.length + 1)), 0, `<title>${MOMENT}</title>`);
    const text = pieces.join('');
    const cuts = Array.from({ length: Math.floor(next() * 6) }, () =>
      Math.floor(next() * (text.length + 1)),
    ).sort((a, b) => a - b);
    rounds.push({ text, cuts });
  }
  return rounds;
}

/**
 * Titles at the kept length in bytes and past it, to be fed one byte at a time: a title the
 * scanner kept whole equals itself; one it cut short equals nothing, not even what it kept.
 */
export const TITLE_LENGTHS: readonly {
  name: string;
  title: string;
  asked: string;
  kept: boolean;
}[] = [
  {
    name: 'a title of exactly the kept length',
    title: 'y'.repeat(TITLE_KEPT),
    asked: 'y'.repeat(TITLE_KEPT),
    kept: true,
  },
  {
    name: 'a longer one',
    title: 'y'.repeat(TITLE_KEPT + 1),
    asked: 'y'.repeat(TITLE_KEPT),
    kept: false,
  },
  {
    name: 'two-byte letters up to the kept length',
    title: 'é'.repeat(TITLE_KEPT / 2),
    asked: 'é'.repeat(TITLE_KEPT / 2),
    kept: true,
  },
  {
    name: 'one two-byte letter more',
    title: 'é'.repeat(TITLE_KEPT / 2 + 1),
    asked: 'é'.repeat(TITLE_KEPT / 2),
    kept: false,
  },
];

/** Whether the scanner, fed `title`'s page one byte at a time, finds its title equal to `asked`. */
export function titleAnswer(title: string, asked: string): boolean {
  const body = encodeUtf8(`<title>${title}</title>`).bytes;
  const scanner = new BodyScanner('');
  scanner.begin(ERROR_STATUS);
  for (let i = 0; i < body.length; i++) scanner.write(body.subarray(i, i + 1));
  return scanner.summary().titleEquals(asked);
}

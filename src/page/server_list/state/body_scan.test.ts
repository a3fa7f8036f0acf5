import { BodyScanner, scanBody, TITLE_KEPT } from './body_scan';
import { capture } from '../../../lib/capture';
import {
  bodyCase,
  decodedTextAnswers,
  random,
  summaryAnswers,
  titleProbes,
} from '../../../../test/body_cases';

const MOMENT = 'Just a moment...';
const encode = (text: string) => new TextEncoder().encode(text);

/** Scans `text`'s bytes cut at `cuts` (ascending positions in the text) as the summary answers. */
function scanInPieces(text: string, cuts: number[], markers: string[]) {
  const scanner = new BodyScanner(markers);
  let from = 0;
  for (const cut of [...cuts, text.length]) {
    scanner.write(encode(text.slice(from, cut)));
    from = cut;
  }
  const summary = scanner.summary();
  return {
    markers: markers.map((marker) => summary.includes(marker)),
    moment: summary.titleEquals(MOMENT),
    other: summary.titleEquals('x'),
  };
}

function wholeText(text: string, markers: string[]) {
  const title = capture(text);
  return {
    markers: markers.map((marker) => text.includes(marker)),
    moment: title === MOMENT,
    other: title === 'x',
  };
}

/** A small deterministic generator, so a failure can be replayed from its seed. */
function lcg(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

/** Bytes written out, for bodies that are not UTF-8. */
const bytes = (...parts: (string | number[])[]) =>
  parts.map((part) => (typeof part === 'string' ? encode(part) : Uint8Array.from(part)));
const BOM = [0xef, 0xbb, 0xbf];

describe('the scanner of a streamed body', () => {
  // Texts built from the pieces that matter (both tags, their fragments, the browser-check title,
  // the markers and near-misses), cut anywhere, must get the answers of the whole text.
  const parts = [
    '<title>',
    '</title>',
    '<tit',
    'le>',
    '</',
    'title>',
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
  const markers = ['MARK', 'MARKMARK', 'K<', '', 'é\uFFFD', '</title>x'];

  it('answers as the whole text does, wherever the text is cut', () => {
    const next = lcg(20260101);
    let browserChecks = 0;
    for (let round = 0; round < 3000; round++) {
      const pieces = Array.from(
        { length: Math.floor(next() * 12) },
        () => parts[Math.floor(next() * parts.length)]!,
      );
      // Half the texts carry a whole browser-check title somewhere among the noise.
      if (next() < 0.5)
        pieces.splice(Math.floor(next() * (pieces.length + 1)), 0, `<title>${MOMENT}</title>`);
      const text = pieces.join('');
      const cuts = Array.from({ length: Math.floor(next() * 6) }, () =>
        Math.floor(next() * (text.length + 1)),
      ).sort((a, b) => a - b);
      const whole = wholeText(text, markers);
      if (whole.moment) browserChecks += 1;
      expect({ text, cuts, ...scanInPieces(text, cuts, markers) }).toEqual({
        text,
        cuts,
        ...whole,
      });
    }
    // The texts reach the interesting answers, not only "no title".
    expect(browserChecks).toBeGreaterThan(300);
  });

  it('answers as the decoded text does, for random bytes, markers and chunk splits', () => {
    // Bodies of ASCII, multi-byte characters, malformed bytes and byte-order marks, with markers
    // the bytes can stand for and markers only the decoded text can, cut anywhere; fed as the
    // HTTP client feeds them, which stops once the scanner is settled.
    const next = random(2112);
    for (let round = 0; round < 20000; round++) {
      const body = bodyCase(next);
      const probes = titleProbes(body);
      const chunks = body.chunks.map((chunk) => Array.from(chunk));
      expect({
        round,
        chunks,
        marker: body.marker,
        probes,
        ...summaryAnswers(scanBody(body.chunks, body.marker), body.marker, probes),
      }).toEqual({
        round,
        chunks,
        marker: body.marker,
        probes,
        ...decodedTextAnswers(body, probes),
      });
    }
  });

  it.each([
    { name: 'a marker behind an opening mark', chunks: bytes(BOM, 'MARK'), marker: 'MARK' },
    {
      name: 'the opening mark cut into three',
      chunks: bytes([0xef], [0xbb], [0xbf, 0x4d]),
      marker: 'M',
    },
    { name: 'the opening mark is not text', chunks: bytes(BOM, 'MARK'), marker: '\uFEFFMARK' },
    { name: 'a second mark is', chunks: bytes(BOM, BOM, 'MARK'), marker: '\uFEFFMARK' },
    { name: 'a mark inside the body is', chunks: bytes('x', BOM, 'MARK'), marker: '\uFEFFMARK' },
    { name: 'half a mark is malformed', chunks: bytes([0xef, 0xbb], 'MARK'), marker: '\uFFFDMARK' },
    { name: 'a body shorter than a mark', chunks: bytes([0xef], [0xbb]), marker: '\uFFFD' },
    { name: 'a body that is only the mark', chunks: bytes(BOM), marker: '\uFEFF' },
    {
      name: 'a mark opening the title is text',
      chunks: bytes('<title>', BOM, 'Just a moment...</title>'),
      marker: '\uFEFFJust',
    },
  ])('byte-order marks as the decoder reads them: $name', ({ chunks, marker }) => {
    const body = { chunks, marker };
    const probes = titleProbes(body);
    expect(summaryAnswers(scanBody(chunks, marker), marker, probes)).toEqual(
      decodedTextAnswers(body, probes),
    );
  });

  it.each([
    { name: 'a title of exactly the kept length', title: 'y'.repeat(TITLE_KEPT), kept: true },
    { name: 'a longer one', title: 'y'.repeat(TITLE_KEPT + 1), kept: false },
    {
      name: 'two-byte letters up to the kept length',
      title: 'é'.repeat(TITLE_KEPT / 2),
      kept: true,
    },
    { name: 'one two-byte letter more', title: 'é'.repeat(TITLE_KEPT / 2 + 1), kept: false },
  ])('knows $name exactly, cut into single bytes', ({ title, kept }) => {
    const body = encode(`<title>${title}</title>`);
    const scanner = new BodyScanner([]);
    for (let i = 0; i < body.length; i++) scanner.write(body.subarray(i, i + 1));
    const asked = kept ? title : title.slice(0, -1);
    expect(scanner.summary().titleEquals(asked)).toBe(kept);
  });

  it('refuses a question it was not asked to answer', () => {
    expect(() => new BodyScanner(['a']).summary().includes('b')).toThrow(/not searched/);
  });
});

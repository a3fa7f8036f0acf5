import {
  array,
  assert,
  constantFrom,
  integer,
  nat,
  oneof,
  property,
  record,
  tuple,
} from 'fast-check';

import { capture } from '@/lib/capture';
import {
  bodyCase,
  type BodyCase,
  concat,
  decodedTextAnswers,
  longBodyCase,
  MARKERS,
  PIECES,
  random,
  scannedAnswers,
  titleProbes,
} from '@test/tables/body_cases';
import {
  MOMENT,
  SCAN_MARKERS,
  scanInPieces,
  scanRounds,
  TITLE_LENGTHS,
  titleAnswer,
} from '@test/tables/body_scan_table';
import { placed, viewBodies } from '@test/tables/view_tables';

import { BodyScanner, type BodySummary, scanBody } from './body_scan';

const encode = (text: string) => new TextEncoder().encode(text);
/** Bytes written out, for bodies that are not UTF-8. */
const bytes = (...parts: (string | number[])[]) =>
  parts.map((part) => (typeof part === 'string' ? encode(part) : Uint8Array.from(part)));
const BOM = [0xef, 0xbb, 0xbf];

/** `length` bytes of `letters` in a fixed random order, never spelling `letters` itself. */
function lettersOf(letters: string, length: number): Uint8Array {
  const next = random(8080);
  const own = encode(letters);
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) {
    bytes[i] = own[Math.floor(next() * own.length)]!;
    const start = i + 1 - own.length;
    if (start >= 0 && own.every((byte, j) => bytes[start + j] === byte)) bytes[i] = own[0]!;
  }
  return bytes;
}

function wholeText(text: string, markers: string[]) {
  const title = capture(text);
  return {
    markers: markers.map((marker) => text.includes(marker)),
    moment: title === MOMENT,
    other: title === 'x',
  };
}

/**
 * Some 40 KB of every piece of both title tags: in its second chunk of 24,000 bytes, both tags
 * are searched in the Latin-1 text.
 */
const bothTagsPieces = () => encode('<titlXitle>Y</titlZ/title>W<tiV</tU'.repeat(1100));

/**
 * `chunks` handed over one after the other through one Node Buffer, which is written over with
 * other bytes once each write has returned, as a client that reuses its buffer does.
 */
function* throughOneBuffer(chunks: readonly Uint8Array[]): Generator<Uint8Array> {
  const buffer = Buffer.alloc(Math.max(0, ...chunks.map((chunk) => chunk.length)));
  for (const chunk of chunks) {
    buffer.set(chunk);
    yield buffer.subarray(0, chunk.length);
    buffer.fill(0x3c);
  }
}

/** Fillers of a body long enough for the scanner to search some of its chunks as they came. */
const FILLERS = ['x', 'MARX ', 'Welcom<title x</titl', 'title>', 'resmX'];

/**
 * A random body of the pieces that matter with a filler of up to 40 KB among them, one of the
 * markers, and chunk sizes (taken in turn until the body ends) of one byte to more than the bytes
 * the scanner searches at a time, each chunk at any place in a buffer of its own.
 */
const chunkedBodies = record({
  pieces: array(constantFrom(...PIECES), { maxLength: 24 }),
  filler: tuple(constantFrom(...FILLERS), nat({ max: 40_000 }), nat()),
  marker: constantFrom(...MARKERS, 'MARKMARKMARK', 'Selamat datang di TALMIRO50'),
  sizes: array(
    oneof(
      integer({ min: 1, max: 4 }),
      integer({ min: 1, max: 100 }),
      integer({ min: 1, max: 40_000 }),
    ),
    { minLength: 1, maxLength: 40 },
  ),
  places: array(tuple(integer({ min: 0, max: 3 }), integer({ min: 0, max: 3 })), { minLength: 1 }),
}).map(({ pieces, filler: [unit, length, at], marker, sizes, places }): BodyCase => {
  const parts: number[][] = pieces.map((piece) => [...piece]);
  parts.splice(at % (parts.length + 1), 0, [...encode(unit.repeat(length / unit.length))]);
  const bytes = Uint8Array.from(parts.flat());
  const chunks: Uint8Array[] = [];
  for (let from = 0, i = 0; from < bytes.length; i++) {
    const size = sizes[i % sizes.length]!;
    const [before, after] = places[i % places.length]!;
    chunks.push(placed(bytes.subarray(from, from + size), before, after));
    from += size;
  }
  return { chunks, marker };
});

/** `bytes` in chunks of `size` (one chunk without a size), as the HTTP client hands them over. */
function cutEvery(bytes: Uint8Array, size = bytes.length): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += size) chunks.push(bytes.subarray(at, at + size));
  return chunks;
}

describe('the scanner of a streamed body', () => {
  // Texts built from the pieces that matter (both tags, their fragments, the browser-check title,
  // the markers and near-misses), cut anywhere, must get the answers of the whole text.
  it('answers as the whole text does, wherever the text is cut', () => {
    const markers = [...SCAN_MARKERS];
    let browserChecks = 0;
    for (const { text, cuts } of scanRounds()) {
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
        ...scannedAnswers(body, probes),
      }).toEqual({
        round,
        chunks,
        marker: body.marker,
        probes,
        ...decodedTextAnswers(body, probes),
      });
    }
  });

  it('answers as the decoded text does, for long bodies of near misses and marker bytes', () => {
    const next = random(5290);
    for (let round = 0; round < 3000; round++) {
      const body = longBodyCase(next);
      const probes = titleProbes(body);
      const chunks = body.chunks.map((chunk) => Array.from(chunk));
      expect({ round, chunks, marker: body.marker, ...scannedAnswers(body, probes) }).toEqual({
        round,
        chunks,
        marker: body.marker,
        ...decodedTextAnswers(body, probes),
      });
    }
  });

  // Bodies that make the search change its way part of the way in (skipping gives way to pieces,
  // a piece to the next, pieces to single bytes, bytes to the Latin-1 text read in slices, one
  // search of both tags to one of each): the needle put at every place of a stretch of them
  // meets each change wherever it falls, slices' edges included.
  it.each([
    {
      name: 'a long marker among its near misses',
      filler: () => encode('Selamat datang di TALMIRO5 '.repeat(150)),
      needle: 'Selamat datang di TALMIRO50',
      places: [0, 4000],
    },
    {
      name: 'a short marker among near misses',
      filler: () => encode('resmX'.repeat(800)),
      needle: 'resmi',
      places: [0, 4000],
    },
    {
      // Its first piece ("ba") ends where it begins again: a false start just before it.
      name: 'a marker that begins where its piece ends',
      filler: () => encode('xba'.repeat(1300)),
      needle: 'abacd',
      places: [0, 3000],
    },
    {
      name: 'a marker among its own letters in any order',
      filler: () => lettersOf('resmi', 12000),
      needle: 'resmi',
      places: [7500, 9500],
    },
    {
      name: 'a title among "title>" of neither tag',
      filler: () => encode('xtitle>'.repeat(600)),
      needle: `<title>${MOMENT}</title>`,
      places: [0, 4000],
    },
    {
      name: 'a closing tag after opening tags only',
      filler: () => encode(`<title>${MOMENT}`.repeat(150)),
      needle: '</title>',
      places: [0, 1200],
    },
    {
      name: 'a title among near misses of its tags',
      filler: () => encode('Welcom<title x</titl'.repeat(200)),
      needle: `<title>${MOMENT}</title>`,
      places: [0, 4000],
    },
    {
      // Both tags then come to the Latin-1 text, which they read as one string.
      name: 'a title among pieces of both its tags',
      filler: bothTagsPieces,
      needle: `<title>${MOMENT}</title>`,
      places: [30000, 31500],
      chunkBytes: 24000,
    },
    {
      name: 'a closing tag alone among pieces of both tags',
      filler: bothTagsPieces,
      needle: '</title>',
      places: [30000, 31500],
      chunkBytes: 24000,
    },
  ] as {
    name: string;
    filler: () => Uint8Array;
    needle: string;
    places: number[];
    chunkBytes?: number;
  }[])('finds the needle wherever it stands: $name', ({ filler, needle, places, chunkBytes }) => {
    const bytes = filler();
    const inserted = encode(needle);
    const wrong: number[] = [];
    for (let at = places[0]!; at < places[1]!; at++) {
      // Within a larger buffer at each offset in turn, as the pieces are read through views.
      const buffer = new Uint8Array(bytes.length + inserted.length + 4);
      const start = (at >> 3) % 4;
      buffer.set(bytes.subarray(0, at), start);
      buffer.set(inserted, start + at);
      buffer.set(bytes.subarray(at), start + at + inserted.length);
      const body = {
        chunks: cutEvery(
          buffer.subarray(start, start + bytes.length + inserted.length),
          chunkBytes,
        ),
        marker: needle,
      };
      const probes = titleProbes(body);
      const [scanned, decoded] = [scannedAnswers(body, probes), decodedTextAnswers(body, probes)];
      if (JSON.stringify(scanned) !== JSON.stringify(decoded)) wrong.push(at);
    }
    expect(wrong).toEqual([]);
  });

  it('answers as the decoded text does, however the body is cut and wherever its chunks stand', () => {
    assert(
      property(chunkedBodies, (body) => {
        const probes = titleProbes(body);
        expect(scannedAnswers(body, probes)).toEqual(decodedTextAnswers(body, probes));
      }),
    );
  });

  // Each chunk at every offset modulo four from its buffer's start and from its end: the search
  // reads chunks through views two and four bytes wide of their buffers.
  it.each(viewBodies())('takes chunks anywhere in their buffers: $name', ({ body }) => {
    const probes = titleProbes(body);
    expect(scannedAnswers(body, probes)).toEqual(decodedTextAnswers(body, probes));
  });

  it.each([
    { name: 'a title across two writes', chunks: bytes('<title>Just a', ' moment...</title>') },
    { name: 'a marker across two writes', chunks: bytes('x MAR', 'K y') },
    {
      name: 'the opening mark cut into three, the marker after it',
      chunks: bytes([0xef], [0xbb], [0xbf, 0x4d], 'ARK'),
    },
    {
      name: 'a long body, then the title in pieces',
      chunks: bytes('Welcom<title x</titl'.repeat(1200), '<title>Just', ' a moment.', '..</title>'),
    },
    {
      name: 'a long body, then the marker in pieces',
      chunks: bytes('MARX '.repeat(5000), 'MA', 'RK', ' y'),
    },
  ])('keeps its own copies of what it keeps of a reused Buffer: $name', ({ chunks }) => {
    const text = new TextDecoder().decode(concat(chunks));
    expect({
      marker: scanBody(throughOneBuffer(chunks), 'MARK', 200).includes('MARK'),
      title: scanBody(throughOneBuffer(chunks), '', 503).titleEquals(MOMENT),
    }).toEqual({ marker: text.includes('MARK'), title: capture(text) === MOMENT });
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
    expect(scannedAnswers(body, probes)).toEqual(decodedTextAnswers(body, probes));
  });

  it.each([
    { name: 'a marker in one chunk', text: ['x MARK MARK MARK y'], marker: 'MARK MARK' },
    { name: 'cut inside its first byte', text: ['x M', 'ARK MARK y'], marker: 'MARK MARK' },
    { name: 'cut before its last byte', text: ['x MARK MAR', 'K y'], marker: 'MARK MARK' },
    { name: 'only near misses', text: ['MARK MARX MARK', 'MARK'], marker: 'MARK MARK' },
    {
      name: 'longer than a move of 255',
      text: ['MARK '.repeat(70), 'x', 'MARK '.repeat(3)],
      marker: `${'MARK '.repeat(60)}x`,
    },
    {
      name: 'longer than a move of 255, never whole',
      text: ['MARK '.repeat(59), 'x', 'MARK '.repeat(70)],
      marker: `${'MARK '.repeat(60)}x`,
    },
    {
      name: 'exactly 256 bytes long, in a body of bytes it does not hold',
      text: ['y'.repeat(300), 'MARK '.repeat(51), 'x', 'y'.repeat(300)],
      marker: `${'MARK '.repeat(51)}x`,
    },
    {
      name: 'a letter of two bytes at its end',
      text: ['kopi caf', 'é café caf\u00e9'],
      marker: 'kopi café',
    },
  ])('long markers, searched by skipping: $name', ({ text, marker }) => {
    const chunks = bytes(...text);
    const body = { chunks, marker };
    const probes = titleProbes(body);
    expect(scannedAnswers(body, probes)).toEqual(decodedTextAnswers(body, probes));
  });

  it.each(TITLE_LENGTHS)('knows $name exactly, cut into single bytes', ({ title, asked, kept }) => {
    expect(titleAnswer(title, asked)).toBe(kept);
  });

  it.each([
    { name: 'another marker', status: 200, ask: (body: BodySummary) => body.includes('b') },
    {
      name: 'the title of a success',
      status: 200,
      ask: (body: BodySummary) => body.titleEquals(''),
    },
    { name: 'the marker of an error', status: 404, ask: (body: BodySummary) => body.includes('a') },
    {
      name: 'before any status',
      status: undefined,
      ask: (body: BodySummary) => body.includes('a'),
    },
  ])('refuses a question its status did not ask: $name', ({ status, ask }) => {
    const scanner = new BodyScanner('a');
    if (status !== undefined) scanner.begin(status);
    expect(() => ask(scanner.summary())).toThrow(/not searched/);
  });
});

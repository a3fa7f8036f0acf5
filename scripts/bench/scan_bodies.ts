// The bodies the scanner benchmarks read, on Node and on Hermes alike: 5 MiB each (less in the
// benchmark's quick form), in the 64 KiB
// chunks the HTTP client hands over, each with the one question its status asks (the marker of a
// success, or the title of an error status) and none of them holding its answer early, so that
// the search reads the whole body. Near misses, text beyond ASCII, ordinary pages without either
// needle, and bodies made to defeat a search's shortcuts: a body's bytes are the server's.
import { encodeUtf8, scanBody } from '@/page/server_list/state/body_scan';
import { largePage } from '@test/tables/body_cases';

import { BENCH_MARKER } from './scan_page';

/** A marker of mirrors' pages: short, lower-case, of common letters. */
const SHORT_MARKER = 'resmi';
const CHUNK_BYTES = 64 * 1024;

export interface ScannedBody {
  readonly name: string;
  /** The status the body comes with: a success's is searched for `marker`, any other's title. */
  readonly status: number;
  readonly marker: string;
  /** What the check must find: the marker, or the browser check's title (never here). */
  readonly answer: boolean;
  chunks(): Uint8Array[];
}

function cut(whole: Uint8Array): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let at = 0; at < whole.length; at += CHUNK_BYTES) {
    chunks.push(whole.slice(at, at + CHUNK_BYTES));
  }
  return chunks;
}

/** `unit` over and over, for `size` bytes, then `end`. */
function repeated(size: number, unit: string, end = ''): Uint8Array[] {
  const bytes = encodeUtf8(unit).bytes;
  const last = encodeUtf8(end).bytes;
  const whole = new Uint8Array(size);
  for (let at = 0; at < whole.length; at += bytes.length) {
    whole.set(bytes.subarray(0, Math.min(bytes.length, whole.length - at)), at);
  }
  whole.set(last, whole.length - last.length);
  return cut(whole);
}

/**
 * Bytes from `alphabet` (all 256 values when absent) in a fixed pseudo-random order, where a byte
 * that would end one of `avoided` is changed, so that the body holds none of them.
 */
function shuffled(size: number, alphabet?: string, avoided: readonly string[] = []): Uint8Array[] {
  const letters = alphabet === undefined ? undefined : encodeUtf8(alphabet).bytes;
  const needles = avoided.map((text) => encodeUtf8(text).bytes);
  const ends = needles.map((needle) => needle[needle.length - 1]!);
  const instead = letters?.find((byte) => !ends.includes(byte));
  const whole = new Uint8Array(size);
  let state = 20270101;
  for (let i = 0; i < whole.length; i++) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    const pick = state >>> 24;
    whole[i] = letters ? letters[pick % letters.length]! : pick;
    for (const needle of needles) {
      const start = i + 1 - needle.length;
      if (start >= 0 && needle.every((byte, j) => whole[start + j] === byte)) whole[i] = instead!;
    }
  }
  return cut(whole);
}

const ORDINARY =
  '<div class="post"><p>lorem ipsum dolor sit amet, <a href="/kopi/tubruk">consectetur</a> ' +
  'adipiscing elit, sed do eiusmod tempor incididunt ut labore et dolore.</p></div>\n';
const NON_ASCII =
  '<p>Selamat datang di situs kami, silakan masuk dengan akun Anda. 欢迎光临我们的网站，' +
  '请登录。 Terima kasih 😀🎉☕ café</p>\n';

const success = (name: string, marker: string, chunks: () => Uint8Array[]): ScannedBody => ({
  name,
  status: 200,
  marker,
  answer: false,
  chunks,
});
const failure = (name: string, chunks: () => Uint8Array[]): ScannedBody => ({
  name,
  status: 503,
  marker: BENCH_MARKER,
  answer: false,
  chunks,
});

/** The bodies, of `size` bytes each. */
export function scannedBodies(size: number): ScannedBody[] {
  return [
    {
      name: 'a page, its marker at the end',
      status: 200,
      marker: BENCH_MARKER,
      answer: true,
      chunks: () => largePage(size, BENCH_MARKER, { title: true }),
    },
    failure('the same page without a title', () => largePage(size, BENCH_MARKER, { title: false })),
    success(`lower-case HTML, no "${SHORT_MARKER}"`, SHORT_MARKER, () => repeated(size, ORDINARY)),
    failure('lower-case HTML, no title', () => repeated(size, ORDINARY)),
    success(`Indonesian, Chinese, emoji, no "${SHORT_MARKER}"`, SHORT_MARKER, () =>
      repeated(size, NON_ASCII),
    ),
    failure('Indonesian, Chinese, emoji, no title', () => repeated(size, NON_ASCII)),
    success(`"resmX" near misses of "${SHORT_MARKER}"`, SHORT_MARKER, () =>
      repeated(size, 'resmX'),
    ),
    success(`"Selamat datang di TALMIRO5" near misses`, BENCH_MARKER, () =>
      repeated(size, 'Selamat datang di TALMIRO5 '),
    ),
    failure('"Welcom<title" near misses', () => repeated(size, 'Welcom<title')),
    failure('"</titl" near misses', () => repeated(size, 'x</titl')),
    failure('"title>" that is neither tag', () => repeated(size, 'xtitle>')),
    failure('opening tags only', () => repeated(size, '<title>Just a moment...')),
    success(`one letter, "e", no "${SHORT_MARKER}"`, SHORT_MARKER, () => repeated(size, 'e')),
    failure('one letter, "<", no title', () => repeated(size, '<')),
    success(`random bytes, no "${SHORT_MARKER}"`, SHORT_MARKER, () => shuffled(size)),
    failure('random bytes, no title', () => shuffled(size)),
    success(`"${SHORT_MARKER}"'s letters in any order`, SHORT_MARKER, () =>
      shuffled(size, SHORT_MARKER, [SHORT_MARKER]),
    ),
    failure("the title tags' letters in any order", () =>
      shuffled(size, '</title>', ['<title>', '</title>']),
    ),
    // Made of every piece a search by pieces could use, so that only the Latin-1 text is left:
    // what the bound costs.
    success(`"resmX esmiY", both pieces of four of "${SHORT_MARKER}"`, SHORT_MARKER, () =>
      repeated(size, 'resmXesmiY'),
    ),
    failure('pieces of both title tags', () =>
      repeated(size, '<titlXitle>Y</titlZ/title>W<tiV</tU'),
    ),
  ];
}

/** The chunk sizes of a body trickled in, as a slow or hostile server can send it. */
export const TRICKLED_CHUNK_BYTES = [1, 16] as const;

/** A marker of some 300 bytes, which every chunk's edge must hold whole: a sentence of a page. */
const LONG_MARKER = `Selamat datang di ${'situs resmi TALMIRO50, '.repeat(12)}silakan masuk.`;

/** The table's first page in chunks of `chunkBytes`. */
export const trickledPage = (size: number, chunkBytes: number) =>
  largePage(size, BENCH_MARKER, { title: true, chunkBytes });

/**
 * The first bodies of the table, and the page with a long marker at its end, in chunks of each of
 * TRICKLED_CHUNK_BYTES: what a body costs when its server hands it over in tiny pieces.
 */
export function trickledBodies(size: number): ScannedBody[] {
  const long = `a ${encodeUtf8(LONG_MARKER).bytes.length}-byte marker at the end`;
  return TRICKLED_CHUNK_BYTES.flatMap((chunkBytes) => {
    const named = (name: string) => `${name}, ${chunkBytes}-byte chunks`;
    return [
      {
        name: named('a page, its marker at the end'),
        status: 200,
        marker: BENCH_MARKER,
        answer: true,
        chunks: () => trickledPage(size, chunkBytes),
      },
      {
        name: named(`a page, ${long}`),
        status: 200,
        marker: LONG_MARKER,
        answer: true,
        chunks: () => largePage(size, LONG_MARKER, { title: true, chunkBytes }),
      },
      failure(named('the same page without a title'), () =>
        largePage(size, BENCH_MARKER, { title: false, chunkBytes }),
      ),
    ];
  });
}

/** The scan of one body for its question, held to the answer it must give. */
export function scanned(body: ScannedBody, chunks: Uint8Array[]): void {
  const summary = scanBody(chunks, body.marker, body.status);
  const found =
    body.status === 200 ? summary.includes(body.marker) : summary.titleEquals('Just a moment...');
  if (found !== body.answer) throw new Error(`the scanner answered wrongly for ${body.name}`);
}

// Random bodies, markers and chunk splits for the body scanner, and the rule it must agree with:
// decode the whole body with TextDecoder (UTF-8, malformed sequences replaced) and search the
// text. Seeded and engine-neutral, so that the same cases can run on Node and on Hermes.
import { capture } from '@/lib/capture';
import { encodeUtf8, scanBody, TITLE_KEPT } from '@/page/server_list/state/body_scan';

export const BROWSER_CHECK = 'Just a moment...';

/** A small deterministic generator (mulberry32), so a failure can be replayed from its seed. */
export function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/** ASCII as bytes; the other characters are spelled out, so no encoder of the engine's is needed. */
const ascii = (text: string) => Array.from(text, (char) => char.charCodeAt(0));

/** Both title tags, and the pieces a chunk's edge can cut them into. */
export const TITLE_TAG_PIECES: readonly string[] = [
  '<title>',
  '</title>',
  '<tit',
  'le>',
  '</',
  'title>',
];

/** What bodies are made of: the tags and their fragments, text, characters, malformed bytes. */
export const PIECES: readonly (readonly number[])[] = [
  ...[
    ...TITLE_TAG_PIECES,
    '<',
    '<TITLE>',
    BROWSER_CHECK,
    'Just a',
    ' moment',
    '...',
    'x',
    'a',
    ' ',
    'MARK',
    'MA',
    'RK',
  ].map(ascii),
  [0xc3, 0xa9], // é
  [0xe2, 0x98, 0x95], // ☕
  [0xf0, 0x9f, 0x98, 0x80], // 😀
  [0xef, 0xbf, 0xbd], // U+FFFD itself
  [0xef, 0xbb, 0xbf], // U+FEFF, a byte-order mark when it opens the body
  // Malformed: lone continuation bytes, sequences cut short, bytes that never start one,
  // an overlong form, an encoded surrogate, a code point past U+10FFFF, half a byte-order mark.
  [0x80],
  [0xbf],
  [0xc3],
  [0xe2, 0x98],
  [0xf0, 0x9f, 0x98],
  [0xff],
  [0xf8],
  [0xc0, 0x80],
  [0xe0, 0x80, 0x80],
  [0xed, 0xa0, 0x80],
  [0xf4, 0x90, 0x80, 0x80],
  [0xef, 0xbb],
];

/** Markers the bytes can stand for, and those only the text can (U+FFFD, half a pair). */
export const MARKERS: readonly string[] = [
  '',
  'MARK',
  'MARKMARK',
  'K<',
  'é',
  '☕x',
  '😀',
  BROWSER_CHECK,
  '</title>x',
  '\uFEFF',
  '\uFEFFa',
  'x\uFEFF',
  '\uFFFD',
  'a\uFFFD',
  'é\uFFFD',
  '\uFFFD\uFFFD',
  '\uD83D',
  '\uDE00',
  '\uDE00a',
];

export interface BodyCase {
  readonly chunks: readonly Uint8Array[];
  readonly marker: string;
}

/** One random body, cut into chunks, with a marker that it often holds. */
export function bodyCase(next: () => number): BodyCase {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
  const bytes: number[] = [];
  // A byte-order mark opens a third of the bodies, a second one some of those.
  if (next() < 0.33) bytes.push(0xef, 0xbb, 0xbf);
  if (next() < 0.1) bytes.push(0xef, 0xbb, 0xbf);
  const count = Math.floor(next() * 14);
  for (let i = 0; i < count; i++) bytes.push(...pick(PIECES));
  // Half the bodies carry a whole browser-check title somewhere among the noise.
  if (next() < 0.5) {
    const at = Math.floor(next() * (bytes.length + 1));
    bytes.splice(at, 0, ...ascii(`<title>${BROWSER_CHECK}</title>`));
  }
  const body = Uint8Array.from(bytes);
  // Every byte its own chunk sometimes; otherwise a few cuts anywhere, mid-character included.
  const cuts =
    next() < 0.1
      ? Array.from({ length: Math.max(body.length - 1, 0) }, (_, i) => i + 1)
      : Array.from({ length: Math.floor(next() * 7) }, () =>
          Math.floor(next() * (body.length + 1)),
        ).sort((a, b) => a - b);
  const chunks: Uint8Array[] = [];
  let from = 0;
  for (const cut of [...cuts, body.length]) {
    chunks.push(body.slice(from, cut));
    from = cut;
  }
  // A third of the markers are cut from the decoded text itself, halves of pairs included.
  let marker = pick(MARKERS);
  if (next() < 0.33) {
    const text = new TextDecoder().decode(body);
    const start = Math.floor(next() * (text.length + 1));
    marker = text.slice(start, start + 1 + Math.floor(next() * 8));
  }
  return { chunks, marker };
}

/** The answers the check needs, in a form that compares: the marker test and title tests. */
export interface BodyAnswers {
  readonly includes: boolean;
  /** Whether the title is exactly each of `titleProbes`, in order. */
  readonly titles: readonly boolean[];
}

/** Titles to ask about: the browser check's, the body's own and texts near it. */
export function titleProbes(body: BodyCase): string[] {
  const own = capture(new TextDecoder().decode(concat(body.chunks)));
  const probes = [BROWSER_CHECK, '', 'x', ...(own === null ? [] : [own, `${own}.`])];
  return probes.filter((probe) => encodeUtf8(probe).bytes.length <= TITLE_KEPT);
}

/** The rule the scanner stands for: the whole body decoded with replacement, then searched. */
export function decodedTextAnswers(body: BodyCase, probes: readonly string[]): BodyAnswers {
  const text = new TextDecoder('utf-8', { fatal: false }).decode(concat(body.chunks));
  const title = capture(text);
  return { includes: text.includes(body.marker), titles: probes.map((probe) => title === probe) };
}

/** The scanner's answers for `body`: its marker as a success's body, its title as an error's. */
export function scannedAnswers(body: BodyCase, probes: readonly string[]): BodyAnswers {
  const titled = scanBody(body.chunks, body.marker, 503);
  return {
    includes: scanBody(body.chunks, body.marker, 200).includes(body.marker),
    titles: probes.map((probe) => titled.titleEquals(probe)),
  };
}

export function concat(chunks: readonly Uint8Array[]): Uint8Array {
  const whole = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    whole.set(chunk, at);
    at += chunk.length;
  }
  return whole;
}

/**
 * A web page of about `bytes` bytes in chunks of `chunkBytes`, as a large mirror sends it:
 * paragraphs with a few multi-byte characters, its title at the top or none, and `marker` at the
 * very end, so that the marker's search reads every byte.
 */
export function largePage(
  bytes: number,
  marker: string,
  options: { title: boolean; chunkBytes?: number },
): Uint8Array[] {
  const encode = (text: string) => encodeUtf8(text).bytes;
  const head = encode(
    `<!DOCTYPE html><html><head>${options.title ? '<title>Mirror</title>' : ''}</head><body>`,
  );
  const paragraph = encode(
    '<p>Lorem ipsum dolor sit amet, <a href="/kopi">kopi café ☕</a> consectetur.</p>\n',
  );
  const end = encode(`${marker}</body></html>`);
  const count = Math.max(0, Math.ceil((bytes - head.length - end.length) / paragraph.length));
  const whole = new Uint8Array(head.length + count * paragraph.length + end.length);
  whole.set(head);
  for (let i = 0; i < count; i++) whole.set(paragraph, head.length + i * paragraph.length);
  whole.set(end, whole.length - end.length);
  const chunkBytes = options.chunkBytes ?? 64 * 1024;
  const chunks: Uint8Array[] = [];
  for (let at = 0; at < whole.length; at += chunkBytes) {
    chunks.push(whole.slice(at, at + chunkBytes));
  }
  return chunks;
}

/** Markers for long bodies: short and long, ASCII and not, one that repeats itself. */
const LONG_MARKERS = [
  'resmi',
  'title>',
  '<title>',
  'ab',
  'a',
  'MARKMARKMARK',
  'kopi café ☕',
  '😀x',
  'Selamat datang di TALMIRO50',
];

/**
 * A body long enough to be searched by pieces of the marker (see byte_search.ts), made to tempt
 * every shortcut: near misses of the marker (one byte changed) or of the title tags over and
 * over, the marker's own bytes in any order, the marker at any place (across chunks too), and
 * chunks that start anywhere within their buffer, as the pieces are read through views aligned
 * to the buffer.
 */
export function longBodyCase(next: () => number): BodyCase {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
  const marker = pick(LONG_MARKERS);
  const own = encodeUtf8(marker).bytes;
  const miss = (text: number[]) => {
    const copy = [...text];
    if (copy.length > 0) copy[Math.floor(next() * copy.length)] = pick(ascii('Xx<e'));
    return copy;
  };
  const units: (() => number[])[] = [
    () => miss(Array.from(own)),
    () => miss(ascii('<title>')),
    () => miss(ascii('</title>')),
    () => [pick(Array.from(own))],
    () => ascii('title>'),
    () => pick(PIECES).slice(),
    () => ascii(' lorem ipsum '),
  ];
  const unit = pick(units);
  const other = pick(units);
  // Some longer than a slice of the text that the search of last resort reads at a time.
  const length = 64 + Math.floor(next() * (next() < 0.1 ? 20000 : 3000));
  const bytes: number[] = [];
  while (bytes.length < length) bytes.push(...(next() < 0.8 ? unit() : other()));
  for (let i = Math.floor(next() * 3); i > 0; i--) {
    const whole = pick([Array.from(own), ascii('<title>'), ascii('</title>')]);
    bytes.splice(Math.floor(next() * bytes.length), 0, ...whole);
  }
  // The bytes at some place within a larger buffer, and chunks that are views of it.
  const offset = Math.floor(next() * 4);
  const buffer = new Uint8Array(offset + bytes.length + 3);
  buffer.set(bytes, offset);
  const cuts = Array.from({ length: Math.floor(next() * 4) }, () =>
    Math.floor(next() * (bytes.length + 1)),
  ).sort((a, b) => a - b);
  const chunks: Uint8Array[] = [];
  let from = 0;
  for (const cut of [...cuts, bytes.length]) {
    chunks.push(buffer.subarray(offset + from, offset + cut));
    from = cut;
  }
  return { chunks, marker };
}

// What the check asks of a body, answered in its bytes as they stream in: a mirror may answer with
// a body of any size (or one that inflates to gigabytes), so the HTTP client hands the bytes to
// this scanner chunk by chunk and only what the two questions need is kept. The answers are those
// of decoding the whole body as UTF-8 with replacement and searching the text, without decoding
// it: the phone's decoder is JavaScript, and a page of megabytes would hold its thread for a
// large part of a second.
//
// Why the bytes give the text's answers: a marker that is well-formed UTF-16 and holds no U+FFFD
// occurs in the decoded text exactly where its UTF-8 bytes occur in the body. A decoder with
// replacement never swallows a byte that starts a character (it reads it again as the start of
// the next one), so bytes that spell the marker decode to it wherever they stand; and text that
// holds no U+FFFD came from well-formed sequences only, which are the marker's bytes. The one
// exception is the decoder's: it drops a byte-order mark that opens the body, so the bytes are
// searched from behind it. The title tags are ASCII, so their first occurrences are found the
// same way, and the title's text compares by its bytes. A marker the bytes cannot stand for (one
// that holds U+FFFD, or half of a surrogate pair) is searched in the decoded text, and only then
// is the body decoded.
import type { BodySink } from '@/services/http_client';

/** What is kept of a body: enough to answer the check's two questions exactly. */
export interface BodySummary {
  /** Whether the body text contains `marker`, one of those the scanner was made for. */
  includes(marker: string): boolean;
  /**
   * Whether the body has a title (the text between its first "<title>" and its first "</title>",
   * searched from the start, case-sensitively) and it is exactly `text`.
   */
  titleEquals(text: string): boolean;
}

/** "<title>" and "</title>" in bytes. */
const OPEN = Uint8Array.of(0x3c, 0x74, 0x69, 0x74, 0x6c, 0x65, 0x3e);
const CLOSE = Uint8Array.of(0x3c, 0x2f, 0x74, 0x69, 0x74, 0x6c, 0x65, 0x3e);
const BYTE_ORDER_MARK = Uint8Array.of(0xef, 0xbb, 0xbf);

/** Titles are compared with short texts; this many bytes of a longer one are never needed. */
export const TITLE_KEPT = 1024;

const EMPTY = new Uint8Array(0);

/** A text's UTF-8 bytes, and whether they stand for it in every body that holds it. */
interface Encoded {
  /** As TextEncoder writes them: half of a surrogate pair as U+FFFD. */
  readonly bytes: Uint8Array;
  /**
   * False when the text holds U+FFFD (which a malformed sequence decodes to as well) or half of
   * a surrogate pair (which decoded text holds only as part of a whole character).
   */
  readonly exact: boolean;
}

/** Neither Hermes from npm nor Expo's globals have a TextEncoder. */
export function encodeUtf8(text: string): Encoded {
  const bytes: number[] = [];
  let exact = true;
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdfff) {
      const low = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (code <= 0xdbff && low >= 0xdc00 && low <= 0xdfff) {
        code = 0x10000 + ((code - 0xd800) << 10) + (low - 0xdc00);
        i++;
      } else code = 0xfffd;
    }
    if (code === 0xfffd) exact = false;
    if (code < 0x80) bytes.push(code);
    else if (code < 0x800) bytes.push(0xc0 | (code >> 6), 0x80 | (code & 0x3f));
    else if (code < 0x10000)
      bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
    else
      bytes.push(
        0xf0 | (code >> 18),
        0x80 | ((code >> 12) & 0x3f),
        0x80 | ((code >> 6) & 0x3f),
        0x80 | (code & 0x3f),
      );
  }
  return { bytes: Uint8Array.from(bytes), exact };
}

/**
 * Bytes from the most common in web pages and text on; a short needle is looked for by its byte
 * that comes last here (or not at all), so that a page offers it as few false starts as can be.
 * The platform's indexOf of one byte is the fastest way every engine has to read every byte: on
 * Hermes a loop over the bytes in JavaScript costs about fifteen times as much.
 */
const COMMON_BYTES = ' etaoinsrlhdcu<>/="mpfgwy.\n-bv,k:;0x12_j\t#q';

function rarestIndex(needle: Uint8Array): number {
  let best = 0;
  let bestRank = Infinity;
  for (let i = 0; i < needle.length; i++) {
    const found = COMMON_BYTES.indexOf(String.fromCharCode(needle[i]!));
    const rank = found < 0 ? -1 : found;
    if (rank < bestRank) {
      best = i;
      bestRank = rank;
    }
  }
  return best;
}

/**
 * From this length on, a needle is searched by skipping (Horspool's rule) instead of by its rarest
 * byte: the loop in JavaScript reads one byte per window and most windows move on by nearly the
 * needle's length, so it reads a fraction of the bytes. On Hermes a window costs about what
 * indexOf spends on six or seven bytes, and a 5 MiB page is read about five times as fast with the
 * markers mirrors use; shorter needles move on too little to win.
 */
const SKIP_FROM = 8;

/** What a needle's search needs that depends on the needle only: made once, for every body. */
class Needle {
  /** Where the needle's rarest byte stands in it, and that byte. */
  readonly rare: number;
  readonly rareByte: number;
  /**
   * For every byte value, how far a window whose last byte it is can move on without passing a
   * match: the distance from its last place in the needle (the last byte left out) to the end.
   * Undefined for a needle searched by its rarest byte.
   */
  readonly skips: Uint8Array | undefined;

  constructor(readonly bytes: Uint8Array) {
    this.rare = rarestIndex(bytes);
    this.rareByte = bytes[this.rare] ?? 0;
    const length = bytes.length;
    if (length >= SKIP_FROM) {
      // A table of bytes holds moves up to 255: a longer needle moves on less than it could,
      // never past a match.
      const skips = new Uint8Array(256).fill(Math.min(length, 0xff));
      for (let i = 0; i < length - 1; i++) skips[bytes[i]!] = Math.min(length - 1 - i, 0xff);
      this.skips = skips;
    }
  }

  /** The needle's first place in `bytes`, or -1. */
  find(bytes: Uint8Array): number {
    return this.skips ? this.skipping(bytes, this.skips) : this.byRarest(bytes);
  }

  private byRarest(bytes: Uint8Array): number {
    const { rare, rareByte } = this;
    const needle = this.bytes;
    const last = bytes.length - needle.length;
    for (
      let hit = bytes.indexOf(rareByte, rare);
      hit >= 0;
      hit = bytes.indexOf(rareByte, hit + 1)
    ) {
      const start = hit - rare;
      if (start > last) return -1;
      let i = 0;
      while (i < needle.length && bytes[start + i] === needle[i]) i++;
      if (i === needle.length) return start;
    }
    return -1;
  }

  private skipping(bytes: Uint8Array, skips: Uint8Array): number {
    const needle = this.bytes;
    const length = needle.length;
    const lastByte = needle[length - 1]!;
    const { rare, rareByte } = this;
    const end = bytes.length;
    // The loop is the whole cost on Hermes, which does not compile it: one read, one table read
    // and one add per window; the rest only where the window's last byte is the needle's.
    for (let at = length - 1; at < end;) {
      const byte = bytes[at]!;
      if (byte === lastByte) {
        const start = at - length + 1;
        if (bytes[start + rare] === rareByte) {
          let i = 0;
          while (i < length - 1 && bytes[start + i] === needle[i]) i++;
          if (i === length - 1) return start;
        }
      }
      at += skips[byte]!;
    }
    return -1;
  }
}

/**
 * Needles by their text, so that a pass whose servers share a marker, or a pass after the last,
 * makes no table twice; bounded, as the markers come from the list and the list can change.
 */
const needles = new Map<string, Needle | null>();
const NEEDLES_KEPT = 256;

/**
 * The search of `marker` in bytes, or null when only the decoded text can answer for it (one
 * that holds U+FFFD or half of a surrogate pair).
 */
function needleOf(marker: string): Needle | null {
  let needle = needles.get(marker);
  if (needle === undefined) {
    const { bytes, exact } = encodeUtf8(marker);
    needle = exact ? new Needle(bytes) : null;
    // The oldest goes first: a list that changed does not bring its old markers back.
    if (needles.size >= NEEDLES_KEPT) needles.delete(needles.keys().next().value!);
    needles.set(marker, needle);
  }
  return needle;
}

/** The first occurrence of one needle in bytes that arrive in chunks. */
class FirstBytes {
  /** Position in the bytes searched, or -1 while not seen. */
  at = -1;

  constructor(readonly needle: Needle) {
    if (needle.bytes.length === 0) this.at = 0;
  }

  /**
   * Looks at the next chunk, which starts `chunkStart` bytes in; `edge` is the end of the bytes
   * before it joined to the chunk's start, starting at `edgeStart`.
   */
  look(edge: Uint8Array, edgeStart: number, chunk: Uint8Array, chunkStart: number): void {
    if (this.at >= 0) return;
    // A match inside the edge either straddles the two or starts the chunk: in both cases it is
    // the chunk's first. A match within the earlier bytes alone would have been seen already.
    const inEdge = edge.length > 0 ? this.needle.find(edge) : -1;
    if (inEdge >= 0) {
      this.at = edgeStart + inEdge;
      return;
    }
    const inChunk = this.needle.find(chunk);
    if (inChunk >= 0) this.at = chunkStart + inChunk;
  }
}

/**
 * The first "<title>" and the first "</title>" in bytes that arrive in chunks, found together:
 * both begin with "<", so one search of that byte serves both. Until the first "</title>", a
 * page without a title has every "<" looked at; two searches would cost twice that.
 */
class TitleTags {
  open = -1;
  close = -1;

  look(edge: Uint8Array, edgeStart: number, chunk: Uint8Array, chunkStart: number): void {
    // As for one needle: what the edge holds comes first, and a tag seen twice counts once.
    if (this.close < 0 && edge.length > 0) this.find(edge, edgeStart);
    if (this.close < 0) this.find(chunk, chunkStart);
  }

  private find(bytes: Uint8Array, start: number): void {
    // Most "<" begin other tags: their next bytes tell them apart before any call is made,
    // which on Hermes costs more than the search for the next "<".
    for (let at = bytes.indexOf(0x3c); at >= 0; at = bytes.indexOf(0x3c, at + 1)) {
      const next = bytes[at + 1];
      if (next === 0x74) {
        if (this.open < 0 && matchesAt(bytes, at, OPEN)) this.open = start + at;
      } else if (next === 0x2f && bytes[at + 2] === 0x74 && matchesAt(bytes, at, CLOSE)) {
        this.close = start + at;
        return;
      }
    }
  }
}

function matchesAt(bytes: Uint8Array, at: number, needle: Uint8Array): boolean {
  if (at + needle.length > bytes.length) return false;
  for (let i = 0; i < needle.length; i++) if (bytes[at + i] !== needle[i]) return false;
  return true;
}

/** The first occurrence of one needle in a text that arrives in pieces. */
class FirstText {
  at = -1;

  constructor(readonly needle: string) {
    if (needle === '') this.at = 0;
  }

  look(edge: string, edgeStart: number, piece: string, pieceStart: number): void {
    if (this.at >= 0) return;
    const inEdge = edge.indexOf(this.needle);
    if (inEdge >= 0) {
      this.at = edgeStart + inEdge;
      return;
    }
    const inPiece = piece.indexOf(this.needle);
    if (inPiece >= 0) this.at = pieceStart + inPiece;
  }
}

function joined(first: Uint8Array, second: Uint8Array): Uint8Array {
  const both = new Uint8Array(first.length + second.length);
  both.set(first);
  both.set(second, first.length);
  return both;
}

/**
 * The markers that only the decoded text can answer for, searched in it: the body is decoded as
 * it streams, with the decoder's own handling of the byte-order mark.
 */
class TextSearch {
  private readonly decoder = new TextDecoder('utf-8', { fatal: false });
  private tail = '';
  private readonly tailLength: number;
  private length = 0;

  constructor(readonly markers: Map<string, FirstText>) {
    this.tailLength = Math.max(...[...markers.keys()].map((marker) => marker.length)) - 1;
  }

  get settled(): boolean {
    for (const search of this.markers.values()) if (search.at < 0) return false;
    return true;
  }

  write(chunk: Uint8Array): void {
    this.look(this.decoder.decode(chunk, { stream: true }));
  }

  end(): void {
    this.look(this.decoder.decode());
  }

  private look(piece: string): void {
    if (piece === '') return;
    // Not the earlier text joined to the whole piece: only what a marker can straddle.
    const edge = this.tail + piece.slice(0, this.tailLength);
    const edgeStart = this.length - this.tail.length;
    for (const search of this.markers.values()) search.look(edge, edgeStart, piece, this.length);
    this.length += piece.length;
    this.tail =
      piece.length >= this.tailLength
        ? piece.slice(piece.length - this.tailLength)
        : (this.tail + piece).slice(-this.tailLength);
  }
}

/**
 * Scans one body for its markers and its title, and answers for it once it has all been fed.
 * Made for every request of a pass, in between a loopback request's own work: it allocates and
 * calls as little as it can, since there every call runs from a cold cache.
 */
export class BodyScanner implements BodySink, BodySummary {
  /** The markers asked for, each once, and their searches at the same places. */
  private readonly names: string[] = [];
  private readonly searches: (FirstBytes | FirstText)[] = [];
  private readonly inBytes: FirstBytes[] = [];
  private readonly text: TextSearch | undefined;
  private readonly tags = new TitleTags();
  /** The body's first bytes, until there are enough to tell whether they are a byte-order mark. */
  private opening: Uint8Array | undefined = EMPTY;
  /** The last bytes searched, enough for any needle that straddles two chunks. */
  private tail: Uint8Array = EMPTY;
  private readonly tailLength: number;
  /** Bytes searched so far: the body's, less an opening byte-order mark. */
  private length = 0;
  /** Up to TITLE_KEPT + 1 bytes from the end of the first "<title>" on, as far as the title goes. */
  private title: Uint8Array = EMPTY;
  private ended = false;
  /**
   * Once ended: the whole title when the body has one of at most TITLE_KEPT bytes. A longer one
   * equals no text compared with it, and is kept as none.
   */
  private wholeTitle: Uint8Array | null = null;

  constructor(markers: readonly string[]) {
    let inText: Map<string, FirstText> | undefined;
    let longest = CLOSE.length;
    for (const marker of markers) {
      if (this.names.includes(marker)) continue;
      const needle = needleOf(marker);
      this.names.push(marker);
      if (needle) {
        const search = new FirstBytes(needle);
        this.searches.push(search);
        this.inBytes.push(search);
        longest = Math.max(longest, needle.bytes.length);
      } else {
        const search = new FirstText(marker);
        this.searches.push(search);
        (inText ??= new Map()).set(marker, search);
      }
    }
    this.text = inText ? new TextSearch(inText) : undefined;
    this.tailLength = longest - 1;
  }

  /** True once nothing later in the body can change an answer. */
  get settled(): boolean {
    if (!this.titleSettled || (this.text && !this.text.settled)) return false;
    for (const search of this.inBytes) if (search.at < 0) return false;
    return true;
  }

  private get titleSettled(): boolean {
    // A closing tag seen settles the title: either it stands before the first opening tag (no
    // title) or it ends the title, and no later byte is part of either answer.
    return this.tags.close >= 0;
  }

  write(chunk: Uint8Array): void {
    if (chunk.length === 0 || this.settled || this.ended) return;
    this.text?.write(chunk);
    if (this.opening) {
      // Most bodies' first chunk holds the whole opening: it is searched as it came, uncopied.
      const opening = this.opening.length > 0 ? joined(this.opening, chunk) : chunk;
      if (opening.length < BYTE_ORDER_MARK.length) {
        // A copy, as the chunk is the HTTP client's.
        this.opening = opening === chunk ? chunk.slice() : opening;
        return;
      }
      this.opening = undefined;
      this.search(startsWithMark(opening) ? opening.subarray(BYTE_ORDER_MARK.length) : opening);
      return;
    }
    this.search(chunk);
  }

  private search(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    // Not the earlier bytes joined to the whole chunk: at 64 KiB a chunk, that copy would cost
    // more than the search. Before the first chunk nothing can straddle.
    const edge =
      this.tail.length > 0 ? joined(this.tail, chunk.subarray(0, this.tailLength)) : EMPTY;
    const edgeStart = this.length - this.tail.length;
    const chunkStart = this.length;
    for (const search of this.inBytes) search.look(edge, edgeStart, chunk, chunkStart);
    const tags = this.tags;
    tags.look(edge, edgeStart, chunk, chunkStart);
    if (tags.open >= 0 && this.title.length <= TITLE_KEPT) {
      // The title starts after the opening tag, which ends inside this chunk or an earlier one,
      // and ends at the closing tag when this chunk holds it.
      const from = Math.max(tags.open + OPEN.length - chunkStart, 0);
      let to = from + TITLE_KEPT + 1 - this.title.length;
      if (tags.close > tags.open) to = Math.min(to, tags.close - chunkStart);
      // A copy, so that no chunk stays alive for the few bytes kept of it.
      if (to > from) {
        this.title =
          this.title.length > 0
            ? joined(this.title, chunk.subarray(from, to))
            : chunk.slice(from, to);
      }
    }
    this.length += chunk.length;
    // Nothing is searched after a chunk that settles every answer (most pages' first).
    if (this.settled) return;
    // A copy, so that no chunk stays alive for the few bytes kept of it.
    this.tail =
      chunk.length >= this.tailLength
        ? chunk.slice(chunk.length - this.tailLength)
        : joined(this.tail, chunk).slice(-this.tailLength);
  }

  /** The answers, once the whole body has been fed; nothing is fed after. */
  summary(): BodySummary {
    if (this.ended) return this;
    this.ended = true;
    // A body shorter than a byte-order mark is searched as it is.
    if (this.opening) this.search(this.opening);
    this.opening = undefined;
    this.text?.end();
    const { open, close } = this.tags;
    if (open >= 0 && close > open) {
      const titleLength = close - (open + OPEN.length);
      // The bytes kept run on past the title when its closing tag straddled two chunks: a view
      // only then, as making one costs more than the rest of the summary.
      if (titleLength <= TITLE_KEPT) {
        this.wholeTitle =
          this.title.length === titleLength ? this.title : this.title.subarray(0, titleLength);
      }
    }
    return this;
  }

  includes(marker: string): boolean {
    this.mustHaveEnded();
    const at = this.names.indexOf(marker);
    if (at < 0) throw new Error(`the body was not searched for ${JSON.stringify(marker)}`);
    return this.searches[at]!.at >= 0;
  }

  titleEquals(text: string): boolean {
    this.mustHaveEnded();
    const { bytes, exact } = encodeUtf8(text);
    // Decoding never makes the UTF-8 of a text shorter than the bytes it came from, so a title
    // longer than this cannot be equal to a text of at most this many bytes.
    if (bytes.length > TITLE_KEPT) throw new Error('titles this long are not kept');
    const title = this.wholeTitle;
    if (title === null) return false;
    // Text with U+FFFD may stand for malformed bytes: the title's own text is decoded then, as
    // the middle of the body it is (where a byte-order mark is a character).
    if (!exact) return new TextDecoder('utf-8', { ignoreBOM: true }).decode(title) === text;
    return bytes.length === title.length && bytes.every((byte, i) => byte === title[i]);
  }

  private mustHaveEnded(): void {
    if (!this.ended) throw new Error('the body is answered for once all of it has been fed');
  }
}

function startsWithMark(bytes: Uint8Array): boolean {
  return (
    bytes[0] === BYTE_ORDER_MARK[0] &&
    bytes[1] === BYTE_ORDER_MARK[1] &&
    bytes[2] === BYTE_ORDER_MARK[2]
  );
}

/**
 * The check's answers for one body in chunks and one marker: the scanner's pure core, as the
 * check runs it, for tables and benchmarks on any engine.
 */
export function scanBody(chunks: Iterable<Uint8Array>, marker: string): BodySummary {
  const scanner = new BodyScanner([marker]);
  for (const chunk of chunks) {
    if (scanner.settled) break;
    scanner.write(chunk);
  }
  return scanner.summary();
}

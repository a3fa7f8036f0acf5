// What the check asks of a body, answered in its bytes as they stream in: a mirror may answer with
// a body of any size (or one that inflates to gigabytes), so the HTTP client hands the bytes to
// this scanner chunk by chunk and only what the verdict needs is kept. That is one answer: whether
// a success holds the marker, or an error status's first title; the client gives the status
// before the body, and the other question is never asked. The answers are those of decoding the
// whole body as UTF-8 with replacement and searching the text, without decoding it: the phone's
// decoder is JavaScript, and a page of megabytes would hold its thread for a large part of a
// second. How the bytes are searched is byte_search.ts's.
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

import { Hits, latin1, Needle, Plan } from './byte_search';

/**
 * What is kept of a body: enough to answer exactly the one question its status asks, and no other
 * (which throws).
 */
export interface BodySummary {
  /** For a success: whether the body text contains `marker`, the one the scanner was made for. */
  includes(marker: string): boolean;
  /**
   * For an error status: whether the body has a title (the text between its first "<title>" and
   * its first "</title>", searched from the start, case-sensitively) and it is exactly `text`.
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

/**
 * Bytes searched at a time, at the least: smaller writes are gathered until they make this many.
 * A search costs a few microseconds on Hermes to set up, and joins an edge as long as the needle
 * (the end of the bytes searched before, to the start of its own), so a body trickled in chunks of
 * a few bytes, as a server may send it, would cost that every few bytes: 3.4-5.2 s a MiB on Hermes
 * 0.12 in single bytes. Searched 16 KiB at a time, a body costs within some 5-40 % of what it does
 * in the 64 KiB chunks Node's client hands over, plus one short step for each chunk written.
 */
const GATHERED_BYTES = 16 * 1024;
/** And at least this many times the edge, for a long needle. */
const GATHERED_PER_EDGE = 8;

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

/** What follows "title" in both tags: one search of it finds either. */
const TAGS_END = new Needle(encodeUtf8('title>').bytes);
const OPEN_TAG = new Needle(OPEN);
const CLOSE_TAG = new Needle(CLOSE);
/**
 * "title>" that answers nothing (where neither tag has it, or an opening tag after the first),
 * found before the closing tag: past this many, and one for every this many bytes, the tags are
 * searched by their "<" instead, from then on; and "<" that begins neither tag the same way, past
 * which each tag is searched on its own.
 */
const STRAY_ENDS_FREE = 8;
const BYTES_PER_STRAY_END = 256;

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

/**
 * One question a body is searched for, in its bytes as they arrive: each chunk comes with `edge`,
 * the end of the bytes before it joined to the chunk's start (from `edgeStart` on), where what
 * straddles the two is found.
 */
interface Question {
  /** The bytes an edge needs from before the chunk: as many as the longest needle, less one. */
  readonly overlap: number;
  /** True once nothing later in the body can change the answer. */
  readonly settled: boolean;
  look(edge: Uint8Array, edgeStart: number, chunk: Uint8Array, chunkStart: number): void;
}

/** The first occurrence of the marker, in bytes that arrive in chunks. */
class FirstBytes implements Question {
  /** Position in the bytes searched, or -1 while not seen. */
  at = -1;
  readonly overlap: number;
  private readonly plan: Plan;

  constructor(readonly needle: Needle) {
    if (needle.bytes.length === 0) this.at = 0;
    this.overlap = Math.max(needle.bytes.length - 1, 0);
    this.plan = new Plan(needle);
  }

  get settled(): boolean {
    return this.at >= 0;
  }

  look(edge: Uint8Array, edgeStart: number, chunk: Uint8Array, chunkStart: number): void {
    if (this.at >= 0) return;
    // A match inside the edge either straddles the two or starts the chunk: in both cases it is
    // the chunk's first. A match within the earlier bytes alone would have been seen already.
    const inEdge = edge.length > 0 ? this.needle.find(edge, this.plan) : -1;
    if (inEdge >= 0) {
      this.at = edgeStart + inEdge;
      return;
    }
    const inChunk = this.needle.find(chunk, this.plan);
    if (inChunk >= 0) this.at = chunkStart + inChunk;
  }
}

/** The first "<title>" and the first "</title>" in bytes that arrive in chunks. */
class TitleTags implements Question {
  open = -1;
  close = -1;
  readonly overlap = CLOSE.length - 1;
  private readonly plan = new Plan(TAGS_END);
  /**
   * How the tags are searched: by the "title>" they end in; by the "<" they begin with, once a
   * chunk had too many "title>" that answer nothing (a round of the loop each); or each on its
   * own, once one also had too many "<" (two searches cost twice one).
   */
  private by: 'ends' | 'starts' | 'apart' = 'ends';
  private apart: { open: Plan; close: Plan } | undefined;

  get settled(): boolean {
    // A closing tag seen settles the title: either it stands before the first opening tag (no
    // title) or it ends the title, and no later byte is part of either answer.
    return this.close >= 0;
  }

  look(edge: Uint8Array, edgeStart: number, chunk: Uint8Array, chunkStart: number): void {
    // As for one needle: what the edge holds comes first, and a tag seen twice counts once.
    if (this.close < 0 && edge.length > 0) this.inEdge(edge, edgeStart);
    if (this.close < 0) this.inChunk(chunk, chunkStart);
  }

  private inEdge(edge: Uint8Array, start: number): void {
    for (let at = 0; at < edge.length && this.close < 0; at++) {
      if (this.open < 0 && matchesAt(edge, at, OPEN)) this.open = start + at;
      else if (matchesAt(edge, at, CLOSE)) this.close = start + at;
    }
  }

  private inChunk(chunk: Uint8Array, start: number): void {
    if (this.by === 'starts') return this.byStarts(chunk, start, 0);
    if (this.by === 'apart') return this.eachOnItsOwn(chunk, start, 0);
    // Both tags end in "title>", so one search finds them both; the byte or two before it tell
    // which. A tag that starts before the chunk has been seen in the edge.
    const ends = new Hits(TAGS_END, chunk, this.plan, 1);
    let strays = 0;
    for (let at = ends.next(); at >= 0; at = ends.next()) {
      const opens = chunk[at - 1] === 0x3c;
      if (opens && this.open < 0) this.open = start + at - 1;
      else if (!opens && at >= 2 && chunk[at - 1] === 0x2f && chunk[at - 2] === 0x3c) {
        this.close = start + at - 2;
        return;
      } else if (++strays > STRAY_ENDS_FREE + at / BYTES_PER_STRAY_END) {
        // Opening tags after the first count as well: a body of them costs the same.
        this.by = 'starts';
        this.byStarts(chunk, start, at - 1);
        return;
      }
    }
  }

  /** Both tags from `from` on, by their "<", where the tags before it have all been seen. */
  private byStarts(chunk: Uint8Array, start: number, from: number): void {
    let strays = 0;
    for (let at = chunk.indexOf(0x3c, from); at >= 0; at = chunk.indexOf(0x3c, at + 1)) {
      if (matchesAt(chunk, at, OPEN) && this.open < 0) this.open = start + at;
      else if (matchesAt(chunk, at, CLOSE)) {
        this.close = start + at;
        return;
      } else if (++strays > STRAY_ENDS_FREE + (at - from) / BYTES_PER_STRAY_END) {
        this.by = 'apart';
        this.eachOnItsOwn(chunk, start, at);
        return;
      }
    }
  }

  /** Both tags from `from` on, where the "title>" before it have all been looked at. */
  private eachOnItsOwn(chunk: Uint8Array, start: number, from: number): void {
    const { open, close } = (this.apart ??= {
      open: new Plan(OPEN_TAG),
      close: new Plan(CLOSE_TAG),
    });
    if (this.open < 0 && byTextOnly(open, OPEN_TAG) && byTextOnly(close, CLOSE_TAG)) {
      // A body that held every piece of both tags too often: the chunk is made one string for
      // the two, as each tag's own search of last resort would make it once more.
      const text = latin1(chunk, from, chunk.length);
      const closeIn = text.indexOf(CLOSE_TAG.latin1);
      if (closeIn >= 0) this.close = start + from + closeIn;
      const openIn = text.indexOf(OPEN_TAG.latin1);
      if (openIn >= 0) this.open = start + from + openIn;
      return;
    }
    const closeAt = CLOSE_TAG.find(chunk, close, from);
    if (closeAt >= 0) this.close = start + closeAt;
    if (this.open >= 0) return;
    const openAt = OPEN_TAG.find(chunk, open, from);
    if (openAt >= 0) this.open = start + openAt;
  }
}

/** Whether a body's search of `needle` has come to its search of last resort, in a string. */
function byTextOnly(plan: Plan, needle: Needle): boolean {
  return !plan.skipping && plan.level >= needle.levels.length;
}

function matchesAt(bytes: Uint8Array, at: number, needle: Uint8Array): boolean {
  if (at + needle.length > bytes.length) return false;
  for (let i = 0; i < needle.length; i++) if (bytes[at + i] !== needle[i]) return false;
  return true;
}

/** The first occurrence of a marker in a text that arrives in pieces. */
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

/**
 * A copy of `bytes` whatever kind of Uint8Array they are: a Node Buffer's own `slice` makes a
 * view, which would change under the scanner once its owner reuses the Buffer.
 */
function copied(bytes: Uint8Array): Uint8Array {
  return new Uint8Array(bytes);
}

function joined(first: Uint8Array, second: Uint8Array): Uint8Array {
  const both = new Uint8Array(first.length + second.length);
  both.set(first);
  both.set(second, first.length);
  return both;
}

/**
 * A marker that only the decoded text can answer for, searched in it: the body is decoded as it
 * streams, with the decoder's own handling of the byte-order mark.
 */
class TextSearch {
  private readonly decoder = new TextDecoder('utf-8', { fatal: false });
  private tail = '';
  private readonly tailLength: number;
  private length = 0;
  readonly search: FirstText;

  constructor(marker: string) {
    this.search = new FirstText(marker);
    this.tailLength = marker.length - 1;
  }

  get settled(): boolean {
    return this.search.at >= 0;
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
    this.search.look(edge, this.length - this.tail.length, piece, this.length);
    this.length += piece.length;
    this.tail =
      piece.length >= this.tailLength
        ? piece.slice(piece.length - this.tailLength)
        : (this.tail + piece).slice(-this.tailLength);
  }
}

/** Whether the check's verdict on an answer of `status` rests on its marker (or its title). */
function judgedByMarker(status: number): boolean {
  return status >= 200 && status <= 299;
}

/**
 * Scans one body for the one answer its verdict needs, and gives it once the body has all been
 * fed: for a success whether it holds the marker, for an error status its title. The HTTP client
 * gives the status (`begin`) before the body, so the other question is never searched for. Made
 * for every request of a pass, in between a loopback request's own work: it allocates and calls
 * as little as it can, since there every call runs from a cold cache.
 */
export class BodyScanner implements BodySink, BodySummary {
  /** The marker's search in bytes, once the status asks for it. */
  private marker: FirstBytes | undefined;
  /** Or its search in the decoded text, for a marker the bytes cannot stand for. */
  private text: TextSearch | undefined;
  /** Or the title's, for an error status. */
  private tags: TitleTags | undefined;
  /** What the bytes are searched for, once known; the marker's search in text reads no bytes. */
  private question: Question | undefined;
  /**
   * Bytes written and not yet searched, in a buffer of the scanner's own made at the first write
   * shorter than `gatherBytes`: the client's chunk may be reused once its write returns.
   */
  private gathered: Uint8Array | undefined;
  private gatheredLength = 0;
  /** Bytes searched at a time, at the least, but for the body's last. */
  private gatherBytes = GATHERED_BYTES;
  /** Whether the body's first bytes have been searched, from behind a byte-order mark. */
  private opened = false;
  /** True once no write can change the answer: it has settled, or the body has ended. */
  private done = false;
  /** The last bytes searched, enough for any needle that straddles two chunks. */
  private tail: Uint8Array = EMPTY;
  /** Bytes searched so far: the body's, less an opening byte-order mark. */
  private length = 0;
  /** Up to TITLE_KEPT + 1 bytes from the end of the first "<title>" on, as far as the title goes. */
  private title: Uint8Array = EMPTY;
  private begun = false;
  private ended = false;
  /**
   * Once ended: the whole title when the body has one of at most TITLE_KEPT bytes. A longer one
   * equals no text compared with it, and is kept as none.
   */
  private wholeTitle: Uint8Array | null = null;

  constructor(private readonly markerText: string) {}

  begin(status: number): void {
    if (this.begun) throw new Error('a body has one status');
    this.begun = true;
    if (!judgedByMarker(status)) this.question = this.tags = new TitleTags();
    else {
      const needle = needleOf(this.markerText);
      if (needle) this.question = this.marker = new FirstBytes(needle);
      else this.text = new TextSearch(this.markerText);
    }
    const edge = this.question ? this.question.overlap : this.markerText.length;
    this.gatherBytes = Math.max(GATHERED_BYTES, GATHERED_PER_EDGE * edge);
    this.done = this.settled;
  }

  /** True once nothing later in the body can change the answer. */
  get settled(): boolean {
    return this.text ? this.text.settled : (this.question?.settled ?? false);
  }

  write(chunk: Uint8Array): void {
    if (!this.begun) throw new Error('a body is fed after its status');
    if (this.done) return;
    const room = this.gatherBytes - this.gatheredLength;
    if (chunk.length < room) {
      // The body's first chunk is searched as it came, if it holds a byte-order mark's length:
      // most pages come whole in one, and a pass of thousands of them then copies nothing.
      if (!this.opened && this.gatheredLength === 0 && chunk.length >= BYTE_ORDER_MARK.length) {
        this.take(chunk);
        return;
      }
      // Most writes of a trickled body: a small chunk, kept until there are enough to search.
      // Few steps, as on Hermes each costs some tens of nanoseconds, for every chunk.
      (this.gathered ??= new Uint8Array(this.gatherBytes)).set(chunk, this.gatheredLength);
      this.gatheredLength += chunk.length;
      return;
    }
    let from = 0;
    if (this.gatheredLength > 0) {
      this.gathered!.set(chunk.subarray(0, room), this.gatheredLength);
      this.gatheredLength += room;
      from = room;
      this.flush();
      if (this.done) return;
    }
    // A large chunk is searched as it came, uncopied; what is left of one after the gathered
    // bytes were filled up waits for more when it is small.
    const rest = chunk.length - from;
    if (rest >= this.gatherBytes) this.take(from === 0 ? chunk : chunk.subarray(from));
    else if (rest > 0) {
      this.gathered!.set(chunk.subarray(from), 0);
      this.gatheredLength = rest;
    }
  }

  /** Searches the gathered bytes, whose buffer then takes the next ones. */
  private flush(): void {
    const bytes = this.gathered!.subarray(0, this.gatheredLength);
    this.gatheredLength = 0;
    this.take(bytes);
  }

  /**
   * The body's next bytes, searched: at least `gatherBytes` of them but for its first chunk and
   * its last, and the first ones always hold a whole byte-order mark if the body opens with one.
   * Nothing of them is kept but copies.
   */
  private take(bytes: Uint8Array): void {
    if (this.text) this.text.write(bytes);
    else if (this.opened) this.search(bytes);
    else {
      this.opened = true;
      this.search(startsWithMark(bytes) ? bytes.subarray(BYTE_ORDER_MARK.length) : bytes);
    }
    this.done = this.settled;
  }

  private search(chunk: Uint8Array): void {
    const question = this.question;
    if (chunk.length === 0 || !question) return;
    const overlap = question.overlap;
    // Not the earlier bytes joined to the whole chunk: at 64 KiB a chunk, that copy would cost
    // more than the search. Before the first chunk nothing can straddle.
    const edge = this.tail.length > 0 ? joined(this.tail, chunk.subarray(0, overlap)) : EMPTY;
    const chunkStart = this.length;
    question.look(edge, chunkStart - this.tail.length, chunk, chunkStart);
    const tags = this.tags;
    if (tags && tags.open >= 0 && this.title.length <= TITLE_KEPT) {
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
            : copied(chunk.subarray(from, to));
      }
    }
    this.length += chunk.length;
    // Nothing is searched after a chunk that settles the answer (most pages' first).
    if (question.settled) return;
    // A copy, so that no chunk stays alive for the few bytes kept of it.
    this.tail =
      chunk.length >= overlap
        ? copied(chunk.subarray(chunk.length - overlap))
        : joined(this.tail, chunk).slice(-overlap);
  }

  /** The answer, once the whole body has been fed; nothing is fed after. */
  summary(): BodySummary {
    if (this.ended) return this;
    this.ended = true;
    if (this.gatheredLength > 0) this.flush();
    this.done = true;
    this.text?.end();
    if (this.tags) {
      const { open, close } = this.tags;
      if (open >= 0 && close > open) {
        const titleLength = close - (open + OPEN.length);
        // The bytes kept run on past the title when its closing tag straddled two chunks: a
        // view only then, as making one costs more than the rest of the summary.
        if (titleLength <= TITLE_KEPT) {
          this.wholeTitle =
            this.title.length === titleLength ? this.title : this.title.subarray(0, titleLength);
        }
      }
    }
    return this;
  }

  includes(marker: string): boolean {
    this.mustHaveEnded();
    const search = this.marker ?? this.text?.search;
    if (!search || marker !== this.markerText) {
      throw new Error(`the body was not searched for ${JSON.stringify(marker)}`);
    }
    return search.at >= 0;
  }

  titleEquals(text: string): boolean {
    this.mustHaveEnded();
    if (!this.tags) throw new Error('the body was not searched for its title');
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
 * The check's answer for one body of `status` in chunks, with `marker`: the scanner's pure core,
 * as the check runs it, for tables and benchmarks on any engine.
 */
export function scanBody(
  chunks: Iterable<Uint8Array>,
  marker: string,
  status: number,
): BodySummary {
  const scanner = new BodyScanner(marker);
  scanner.begin(status);
  for (const chunk of chunks) {
    if (scanner.settled) break;
    scanner.write(chunk);
  }
  return scanner.summary();
}

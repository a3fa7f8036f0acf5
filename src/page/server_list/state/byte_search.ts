// Where a needle of bytes occurs in a chunk of a body, at a cost that no body's bytes can drive
// up much: the body is the server's, and on the phone a page of megabytes is searched on the UI
// thread by an engine that interprets JavaScript.
//
// The one fast way every engine has to read bytes is a typed array's native `indexOf`; a loop
// over the bytes in JavaScript costs some fifteen times as much a byte on Hermes, and so does
// every hit that `indexOf` stops at which is not the needle (a false start). So the needle is
// looked for by a piece of it that the body seldom holds: two or four of its bytes read as one
// element of a Uint16Array or Uint32Array over the chunk, which one `indexOf` finds as fast as a
// single byte, and which ordinary text and near misses hold far less often than any one byte.
// An occurrence's piece stands at an element only if the occurrence starts at the right place
// between two elements, so each of those places (a class) is searched by a piece of its own,
// and together the classes cover every occurrence. Copies of the chunk shifted by one to three
// bytes let any four bytes of the needle be a class's piece.
//
// Which piece a body seldom holds is only a guess from the bytes of ordinary pages, so every
// search counts its false starts and, past one in a few hundred bytes, goes on from where it is
// with the class's next piece, then with other widths (single bytes last), and a body's search
// goes on in its next chunk as it had to in the last. A body that holds every piece of the needle
// that often, which only a body made of the needle's own pieces of four can, is searched as a
// Latin-1 string instead: its bytes turned into characters of the same codes
// (`String.fromCharCode` over slices of them) and searched by the string's native `indexOf`.
// That costs about twice a search by pieces on Hermes 0.12 and three times on V1, and bounds
// what any body costs. A long needle is first searched by skipping, which reads a fraction of an
// ordinary page's bytes, until its windows move on too little.

/**
 * Bytes from the most common in web pages and text on; a byte not here is taken as rarer than all
 * of them, which for the bytes of a character beyond ASCII is only a first guess.
 */
const COMMON_BYTES = ' etaoinsrlhdcu<>/="mpfgwy.\n-bv,k:;0x12_j\t#q';

/** How common a byte is taken to be: 0 for one not among the common bytes. */
function commonness(byte: number): number {
  const rank = COMMON_BYTES.indexOf(String.fromCharCode(byte));
  return rank < 0 ? 0 : COMMON_BYTES.length - rank;
}

/** A needle's bytes at `offset`, as one element of a typed array of `width` bytes reads them. */
interface Piece {
  readonly offset: number;
  readonly value: number;
  /** For a shifted level: where in its copy the chunk starts, so that the piece is at an element. */
  readonly shift: number;
}

/**
 * The pieces of one width: for each class (where an occurrence starts, relative to the elements:
 * its address modulo the width), the pieces an occurrence of that class has at an element,
 * rarest first. A shifted level reads the chunk through copies of it that start one, two or three
 * bytes into their buffers, so that any four bytes of the needle can be a class's piece: a needle
 * of four to six bytes has a piece of four for every class, and every needle has more choice.
 * Its classes are by the place in the chunk, modulo 4.
 */
interface Level {
  readonly width: 1 | 2 | 4;
  readonly shifted: boolean;
  readonly classes: readonly (readonly Piece[])[];
}

/**
 * False starts a class's piece may have before the next piece takes over: this many, and one
 * more for every this many bytes searched. One costs what `indexOf` spends on some fifteen bytes
 * on Hermes, so a piece that keeps to this rate adds a few per cent to its search.
 */
const FALSE_STARTS_FREE = 8;
const BYTES_PER_FALSE_START = 256;

/** Bytes turned into one string at a time: far below any engine's limit of arguments. */
const SLICE_BYTES = 8192;

/** Below this many bytes, views and their set-up cost more than reading the bytes in a loop. */
const SMALL_BYTES = 64;

/**
 * From this length on, a needle is first searched by skipping (Horspool's rule): the loop in
 * JavaScript reads one byte per window and, in ordinary text, moves on by most of the needle's
 * length, so it reads a fraction of the bytes where a search by pieces reads them all. On Hermes a
 * window costs about what `indexOf` spends on some eight bytes, so the skipping gives way to the
 * pieces once its windows move on by fewer than this many bytes on average.
 */
const SKIP_FROM = 16;
const BYTES_PER_WINDOW = 12;
/** One less than a power of two: the windows between two weighings of their rate. */
const WINDOWS_WEIGHED = 127;

/** What the search of one needle needs that depends on the needle only: made once, for every body. */
export class Needle {
  /** The needle's bytes as the codes of a Latin-1 string, for the search of last resort. */
  readonly latin1: string;
  /** From the widest pieces to single bytes; a needle too short for a width has none of it. */
  readonly levels: readonly Level[];
  /**
   * For a long needle, for every byte value, how far a window whose last byte it is can move on
   * without passing a match: the distance from its last place in the needle (the last byte left
   * out) to the end, at most 255.
   */
  readonly skips: Uint8Array | undefined;

  constructor(readonly bytes: Uint8Array) {
    this.latin1 = latin1(bytes, 0, bytes.length);
    // Wider pieces first, as they have fewer false starts; the copies of a shifted level cost a
    // little, so it comes after the pieces of two bytes where those can be chosen from few.
    const length = bytes.length;
    const direct = (width: 1 | 2 | 4): Level => ({
      width,
      shifted: false,
      classes: classesOf(bytes, width, false),
    });
    const shifted: Level = { width: 4, shifted: true, classes: classesOf(bytes, 4, true) };
    if (length >= 7) this.levels = [direct(4), shifted, direct(2), direct(1)];
    else if (length >= 4) this.levels = [direct(2), shifted, direct(1)];
    else if (length === 3) this.levels = [direct(2), direct(1)];
    else this.levels = length > 0 ? [direct(1)] : [];
    if (length >= SKIP_FROM) {
      const skips = new Uint8Array(256).fill(Math.min(length, 0xff));
      for (let i = 0; i < length - 1; i++) skips[bytes[i]!] = Math.min(length - 1 - i, 0xff);
      this.skips = skips;
    }
  }

  /** The needle's first place in `bytes` at or after `from`, or -1, as `plan` has it searched. */
  find(bytes: Uint8Array, plan: Plan, from = 0): number {
    return new Hits(this, bytes, plan, from).next();
  }
}

/**
 * How one body's search of a needle goes on from chunk to chunk: the pieces that had too many
 * false starts in one chunk are not tried again in the next, as a body tends to go on as it began.
 */
export class Plan {
  /** Whether the needle is still searched by skipping, before any pieces. */
  skipping: boolean;
  /** The level of pieces in use (its index in the needle's), or past the last for the text. */
  level = 0;
  /** For each level reached, each class's piece in use. */
  readonly pieces: number[][] = [];

  constructor(needle: Needle) {
    // Made for every request of a pass: what most bodies never need is made when they do.
    this.skipping = needle.skips !== undefined;
  }
}

function classesOf(needle: Uint8Array, width: 1 | 2 | 4, shifted: boolean): Piece[][] {
  // The pieces are read through a view of the platform's own byte order, as the body is.
  const element = (offset: number) => {
    // A copy of its own, at the start of its buffer (a Node Buffer's `slice` would be a view).
    const copy = new Uint8Array(needle.subarray(offset, offset + width));
    if (width === 1) return copy[0]!;
    return width === 2 ? new Uint16Array(copy.buffer)[0]! : new Uint32Array(copy.buffer)[0]!;
  };
  // Rarest first by the piece's rarest byte, then by all of its bytes; a value twice in a class
  // would only repeat its false starts.
  const rarity = (offset: number) => {
    const scores = Array.from(needle.subarray(offset, offset + width), commonness);
    return Math.min(...scores) * 1000 + scores.reduce((sum, score) => sum + score, 0);
  };
  return Array.from({ length: width }, (_, place) => {
    const pieces: (Piece & { rarity: number })[] = [];
    const first = shifted ? 0 : (width - place) % width;
    for (let offset = first; offset + width <= needle.length; offset += shifted ? 1 : width) {
      const value = element(offset);
      // The copy where an occurrence of the class has this piece at an element.
      const shift = shifted ? (2 * width - ((place + offset) % width)) % width : 0;
      if (!pieces.some((piece) => piece.value === value)) {
        pieces.push({ offset, value, shift, rarity: rarity(offset) });
      }
    }
    return pieces
      .sort((a, b) => a.rarity - b.rarity)
      .map(({ offset, value, shift }): Piece => ({ offset, value, shift }));
  });
}

/** The bytes from `from` to `to` as the codes of a Latin-1 string. */
export function latin1(bytes: Uint8Array, from: number, to: number): string {
  const parts: string[] = [];
  for (let at = from; at < to; at += SLICE_BYTES) {
    const slice = bytes.subarray(at, Math.min(at + SLICE_BYTES, to));
    parts.push(String.fromCharCode.apply(null, slice as unknown as number[]));
  }
  return parts.join('');
}

/**
 * The copies of a chunk for a shifted level, by shift, reused from chunk to chunk: a search is done
 * with its chunk before the next one starts.
 */
const copies: Uint8Array[] = [];

/** `bytes` copied `shift` bytes into a buffer, as elements of four bytes. */
function shiftedCopy(bytes: Uint8Array, shift: number): Uint32Array {
  let copy = copies[shift];
  if (!copy || copy.length < bytes.length + shift) {
    copy = new Uint8Array(Math.max(bytes.length + shift + 3, 2 * (copy?.length ?? 0)));
    copies[shift] = copy;
  }
  // What a stale byte before the chunk could match only ever starts before it, and is refused.
  copy.set(bytes, shift);
  return new Uint32Array(copy.buffer, 0, Math.floor((bytes.length + shift) / 4));
}

/** Searches of a class that gave up: every piece of it had too many false starts. */
const GAVE_UP = -2;
/** A class's next occurrence not yet looked for. */
const UNKNOWN = -3;

/**
 * The needle's occurrences in one chunk, in order, from `from` on. Each class keeps the next
 * occurrence it found, so a caller that asks for every occurrence reads the chunk once.
 */
export class Hits {
  private level: number;
  /** Where the search has reached: every occurrence before it has been given out. */
  private from: number;
  /** Per class: its next occurrence at or after `from`, -1 for none, or UNKNOWN. */
  private ahead: number[] = [];
  /** Per class: the piece in use (the plan's), where it took over, and its false starts since. */
  private piece: number[] = [];
  private pieceFrom: number[] = [];
  private falseStarts: number[] = [];
  private view: Uint8Array | Uint16Array | Uint32Array | undefined;
  /** For a shifted level: the chunk's copies made so far, by shift. */
  private shiftedViews: (Uint32Array | undefined)[] = [];
  /** Where the view's first element starts, counted in the chunk's bytes. */
  private viewStart = 0;
  /** The chunk as a Latin-1 string from `textFrom` on, once the pieces have given up. */
  private text: string | undefined;
  private textFrom = 0;

  constructor(
    private readonly needle: Needle,
    private readonly bytes: Uint8Array,
    private readonly plan: Plan,
    from: number,
  ) {
    this.from = from;
    this.level = plan.level;
    if (this.level < needle.levels.length && !this.plan.skipping) this.startLevel();
  }

  /** The next occurrence, or -1 when the chunk holds no more. */
  next(): number {
    // A few bytes (an edge between chunks) are read in a loop, without a word to the plan: they
    // say nothing of the body.
    if (this.bytes.length < SMALL_BYTES) return this.byLoop();
    if (this.plan.skipping && this.level < this.needle.levels.length) {
      const hit = this.bySkipping(this.needle.skips!);
      if (hit !== GAVE_UP) {
        if (hit >= 0) this.from = hit + 1;
        return hit;
      }
      this.plan.skipping = false;
      this.startLevel();
    }
    for (;;) {
      const hit = this.level < this.needle.levels.length ? this.byPieces() : this.byText();
      if (hit === GAVE_UP) {
        this.level += 1;
        this.plan.level = this.level;
        if (this.level < this.needle.levels.length) this.startLevel();
        continue;
      }
      if (hit >= 0) this.from = hit + 1;
      return hit;
    }
  }

  private startLevel(): void {
    const { width, classes, shifted } = this.needle.levels[this.level]!;
    const { buffer, byteOffset, length } = this.bytes;
    this.shiftedViews = shifted ? [] : this.shiftedViews;
    const first = Math.ceil(byteOffset / width) * width;
    const count = Math.max(0, Math.floor((byteOffset + length - first) / width));
    this.viewStart = first - byteOffset;
    // A chunk of fewer bytes than an element, at the end of its buffer, has its first element's
    // place past that end, where no view may start even empty; such a chunk holds no element.
    const start = count > 0 ? first : 0;
    this.view =
      width === 1
        ? this.bytes
        : width === 2
          ? new Uint16Array(buffer, start, count)
          : new Uint32Array(buffer, start, count);
    this.ahead = classes.map(() => UNKNOWN);
    this.piece = this.plan.pieces[this.level] ??= classes.map(() => 0);
    this.pieceFrom = classes.map(() => this.from);
    this.falseStarts = classes.map(() => 0);
  }

  private byPieces(): number {
    let first = -1;
    for (let place = 0; place < this.ahead.length; place++) {
      let hit = this.ahead[place]!;
      if (hit === UNKNOWN || (hit >= 0 && hit < this.from)) {
        hit = this.inClass(place);
        if (hit === GAVE_UP) return GAVE_UP;
        this.ahead[place] = hit;
      }
      if (hit >= 0 && (first < 0 || hit < first)) first = hit;
    }
    return first;
  }

  /** The class's next occurrence from `from` on, searched by its pieces in turn. */
  private inClass(place: number): number {
    const { width, classes, shifted } = this.needle.levels[this.level]!;
    const pieces = classes[place]!;
    const needle = this.needle.bytes;
    const { bytes } = this;
    const last = bytes.length - needle.length;
    // The class's occurrences start at `viewStart + place` modulo the width, in the chunk (at
    // `place` for a shifted level).
    const base = shifted ? 0 : this.viewStart;
    let start = this.from + ((((base + place - this.from) % width) + width) % width);
    for (;;) {
      const { offset, value, shift } = pieces[this.piece[place]!]!;
      if (start > last) return -1;
      let view = this.view!;
      let viewStart = this.viewStart;
      if (shifted) {
        view = this.shiftedViews[shift] ??= shiftedCopy(bytes, shift);
        viewStart = -shift;
      }
      for (let element = (start + offset - viewStart) / width; ;) {
        element = view.indexOf(value, element);
        if (element < 0) return -1;
        const at = viewStart + element * width - offset;
        if (at > last) return -1;
        let i = 0;
        while (i < needle.length && bytes[at + i] === needle[i]) i++;
        if (i === needle.length) return at;
        element += 1;
        const allowed = FALSE_STARTS_FREE + (at - this.pieceFrom[place]!) / BYTES_PER_FALSE_START;
        if (++this.falseStarts[place]! > allowed) {
          // Every occurrence of the class before the next place was this piece's to find.
          start = at + width;
          break;
        }
      }
      this.piece[place]! += 1;
      if (this.piece[place]! >= pieces.length) return GAVE_UP;
      this.pieceFrom[place] = start;
      this.falseStarts[place] = 0;
    }
  }

  private byLoop(): number {
    const needle = this.needle.bytes;
    const { bytes } = this;
    for (let at = this.from; at + needle.length <= bytes.length; at++) {
      let i = 0;
      while (i < needle.length && bytes[at + i] === needle[i]) i++;
      if (i === needle.length) {
        this.from = at + 1;
        return at;
      }
    }
    this.from = bytes.length + 1;
    return -1;
  }

  private bySkipping(skips: Uint8Array): number {
    const needle = this.needle.bytes;
    const length = needle.length;
    const lastByte = needle[length - 1]!;
    const { bytes } = this;
    const end = bytes.length;
    const started = this.from;
    let windows = 0;
    // The loop is the whole cost on Hermes, which does not compile it: one read, one table read
    // and one add per window; the rest only where the window's last byte is the needle's.
    for (let at = this.from + length - 1; at < end;) {
      const byte = bytes[at]!;
      if (byte === lastByte) {
        const start = at - length + 1;
        let i = 0;
        while (i < length - 1 && bytes[start + i] === needle[i]) i++;
        if (i === length - 1) return start;
      }
      at += skips[byte]!;
      // Weighed every so many windows only: the loop is short, and the test would lengthen it.
      if ((++windows & WINDOWS_WEIGHED) === 0 && windows * BYTES_PER_WINDOW > at - started) {
        // No occurrence starts before the next window's.
        this.from = at - length + 1;
        return GAVE_UP;
      }
    }
    return -1;
  }

  private byText(): number {
    if (this.text === undefined) {
      this.textFrom = this.from;
      this.text = latin1(this.bytes, this.from, this.bytes.length);
    }
    const at = this.text.indexOf(this.needle.latin1, this.from - this.textFrom);
    return at < 0 ? -1 : this.textFrom + at;
  }
}

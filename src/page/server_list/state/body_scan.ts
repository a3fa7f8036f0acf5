// What the check asks of a body, answered as the text streams in: a mirror may answer with a body
// of any size (or one that inflates to gigabytes), so the HTTP client hands the decoded text to
// this scanner piece by piece and only what the two questions need is kept. The answers are
// those of searching the whole text at once.
import type { BodySink } from '../../../services/http_client';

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

const OPEN = '<title>';
const CLOSE = '</title>';

/** Titles are compared with short texts; this much of a longer one is never needed. */
export const TITLE_KEPT = 1024;

/** The first occurrence of one needle in a text that arrives in pieces. */
class FirstOccurrence {
  /** Absolute position in the whole text, or -1 while not seen. */
  at = -1;

  constructor(readonly needle: string) {
    if (needle === '') this.at = 0;
  }

  /**
   * Looks at the next piece, which starts `pieceStart` characters into the whole text; `edge`
   * is the end of the text before it joined to the piece's start, starting at `edgeStart`.
   */
  look(edge: string, edgeStart: number, piece: string, pieceStart: number): void {
    if (this.at >= 0) return;
    // A match inside the edge either straddles the two or starts the piece: in both cases it
    // is the piece's first. A match within the earlier text alone would have been seen already.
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
 * A copy of `text` that holds no reference to the piece it was cut from. V8 keeps a slice of 13
 * characters or more as a view on its parent, so a kept tail would pin its whole piece (64 KiB
 * of a large body) and push it out of the young generation; slices of 12 are copies.
 */
function detached(text: string): string {
  let copy = '';
  for (let i = 0; i < text.length; i += 12) copy += text.slice(i, i + 12);
  return copy;
}

export class BodyScanner implements BodySink {
  private readonly markers: Map<string, FirstOccurrence>;
  private readonly open = new FirstOccurrence(OPEN);
  private readonly close = new FirstOccurrence(CLOSE);
  /** The last characters seen, enough for any needle that straddles two pieces. */
  private tail = '';
  private readonly tailLength: number;
  private length = 0;
  /** Up to TITLE_KEPT + 1 characters from the end of the first "<title>" on. */
  private titleStart = '';

  constructor(markers: readonly string[]) {
    this.markers = new Map(markers.map((marker) => [marker, new FirstOccurrence(marker)]));
    const longest = Math.max(CLOSE.length, ...markers.map((marker) => marker.length));
    this.tailLength = longest - 1;
  }

  /** True once nothing later in the text can change an answer. */
  get settled(): boolean {
    if (!this.titleSettled) return false;
    for (const search of this.markers.values()) if (search.at < 0) return false;
    return true;
  }

  private get titleSettled(): boolean {
    // A closing tag seen settles the title: either it stands before the first opening tag (no
    // title) or it ends the title, and no later text is part of either answer.
    return this.close.at >= 0;
  }

  write(piece: string): void {
    if (piece === '' || this.settled) return;
    // Not the earlier text joined to the whole piece: at 64 KiB a piece, that copy would double
    // what each piece costs the collector.
    const edge = this.tail + piece.slice(0, this.tailLength);
    const edgeStart = this.length - this.tail.length;
    const pieceStart = this.length;
    for (const search of this.markers.values()) search.look(edge, edgeStart, piece, pieceStart);
    if (!this.titleSettled) {
      this.open.look(edge, edgeStart, piece, pieceStart);
      this.close.look(edge, edgeStart, piece, pieceStart);
    }
    if (this.open.at >= 0 && this.titleStart.length <= TITLE_KEPT) {
      // The title starts after the opening tag, which ends inside this piece or an earlier one.
      const from = Math.max(this.open.at + OPEN.length - pieceStart, 0);
      const room = TITLE_KEPT + 1 - this.titleStart.length;
      this.titleStart += detached(piece.slice(from, from + room));
    }
    this.length += piece.length;
    this.tail = detached(
      piece.length >= this.tailLength
        ? piece.slice(piece.length - this.tailLength)
        : (this.tail + piece).slice(-this.tailLength),
    );
  }

  /** The answers, once the whole body has been fed. */
  summary(): BodySummary {
    const markers = this.markers;
    let title: string | null = null;
    let titleWhole = true;
    if (this.open.at >= 0 && this.close.at > this.open.at) {
      const titleLength = this.close.at - (this.open.at + OPEN.length);
      titleWhole = titleLength <= TITLE_KEPT;
      title = this.titleStart.slice(0, Math.min(titleLength, TITLE_KEPT));
    }
    return {
      includes(marker: string): boolean {
        const search = markers.get(marker);
        if (!search) throw new Error(`the body was not searched for ${JSON.stringify(marker)}`);
        return search.at >= 0;
      },
      titleEquals(text: string): boolean {
        if (text.length > TITLE_KEPT) throw new Error('titles this long are not kept');
        return title !== null && titleWhole && title === text;
      },
    };
  }
}

// A mirror may answer with a body of any size (or one that inflates to gigabytes), so the client
// never holds the text: it feeds the decoded text through this scanner piece by piece and keeps
// only what the check asks of a body. The answers are those of searching the whole text at once.
import type { BodySummary } from './http_client';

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

  /** `hay` ends with the newest piece and starts `hayStart` characters into the whole text. */
  look(hay: string, hayStart: number, newFrom: number): void {
    if (this.at >= 0) return;
    // Only a match that ends inside the newest piece can be new.
    const from = Math.max(0, newFrom - (this.needle.length - 1));
    const index = hay.indexOf(this.needle, from);
    if (index >= 0) this.at = hayStart + index;
  }
}

export class BodyScanner {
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

  feed(piece: string): void {
    if (piece === '' || this.settled) return;
    const hay = this.tail + piece;
    const hayStart = this.length - this.tail.length;
    const newFrom = this.tail.length;
    for (const search of this.markers.values()) search.look(hay, hayStart, newFrom);
    if (!this.titleSettled) {
      this.open.look(hay, hayStart, newFrom);
      this.close.look(hay, hayStart, newFrom);
    }
    if (this.open.at >= 0 && this.titleStart.length <= TITLE_KEPT) {
      // The title starts after the opening tag, which ends inside this piece or an earlier one.
      const from = Math.max(this.open.at + OPEN.length - hayStart, newFrom);
      const room = TITLE_KEPT + 1 - this.titleStart.length;
      this.titleStart += hay.slice(from, from + room);
    }
    this.length += piece.length;
    this.tail = hay.length > this.tailLength ? hay.slice(hay.length - this.tailLength) : hay;
  }

  /** The answers, once the whole body has been fed. */
  summary(): BodySummary {
    const found = new Map([...this.markers].map(([marker, search]) => [marker, search.at >= 0]));
    let title: string | null = null;
    let titleWhole = true;
    if (this.open.at >= 0 && this.close.at > this.open.at) {
      const titleLength = this.close.at - (this.open.at + OPEN.length);
      titleWhole = titleLength <= TITLE_KEPT;
      title = this.titleStart.slice(0, Math.min(titleLength, TITLE_KEPT));
    }
    return {
      includes(marker: string): boolean {
        const answer = found.get(marker);
        if (answer === undefined) {
          throw new Error(`the body was not searched for ${JSON.stringify(marker)}`);
        }
        return answer;
      },
      titleEquals(text: string): boolean {
        if (text.length > TITLE_KEPT) throw new Error('titles this long are not kept');
        return title !== null && titleWhole && title === text;
      },
    };
  }
}

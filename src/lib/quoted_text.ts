// A text a message names, quoted as JSON quotes it and cut to a bound: what the rule refuses may
// be a stored text or a Location of any size and any characters, and a message is read in a
// table, a log line or a dialog.

/** The most characters a quotation holds between its quotes, escapes counted as written. */
export const QUOTED_LENGTH = 200;

/**
 * `text` as JSON writes it; one whose quotation would be longer than `QUOTED_LENGTH` is cut
 * there, at a whole code point, and followed by "…" and its full length.
 */
export function quoted(text: string): string {
  if (text.length <= QUOTED_LENGTH) {
    const whole = JSON.stringify(text);
    if (whole.length <= QUOTED_LENGTH + 2) return whole;
  }
  let cut = '';
  let length = 0;
  for (const ch of text) {
    const written = JSON.stringify(ch).length - 2;
    if (length + written > QUOTED_LENGTH) break;
    cut += ch;
    length += written;
  }
  return `${JSON.stringify(cut)}… (${text.length} characters)`;
}

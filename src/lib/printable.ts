// Text from the store or from a server, made safe to print to an operator's terminal. Any such
// text may hold escape sequences (which recolour the terminal, move its cursor or rewrite its
// title), carriage returns and newlines (which forge whole lines), or the bidirectional overrides
// (which show characters in another order than they stand). Each of them is shown as an escape
// of its code instead, so what is printed is what is there, one line per line.

// C0 controls, DEL, the C1 controls, and Unicode's bidirectional embeddings, overrides and
// isolates (U+202A-U+202E, U+2066-U+2069) with the marks that steer them (U+200E, U+200F,
// U+061C). A backslash is escaped too, so that an escape printed can be told from the text "\x1b".
const UNPRINTABLE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\\]/g;

const escapeOf = (character: string): string => {
  if (character === '\\') return '\\\\';
  const code = character.charCodeAt(0);
  return code <= 0xff
    ? `\\x${code.toString(16).padStart(2, '0')}`
    : `\\u${code.toString(16).padStart(4, '0')}`;
};

/** `text` with every character that could change the terminal or the lines shown escaped. */
export function printable(text: string): string {
  return text.replace(UNPRINTABLE, escapeOf);
}

/**
 * `text` between double quotes, printable, with a quote inside escaped: a stray space shows, and
 * where the text ends cannot be forged. For a terminal's table; a message that quotes what the
 * address rule refuses quotes it as JSON does, cut to a bound (`quoted_text.ts`).
 */
export function printableQuoted(text: string): string {
  return `"${printable(text).replace(/"/g, '\\"')}"`;
}

// What JSON.stringify leaves raw and a terminal acts on: DEL, the C1 controls, the bidirectional
// characters, and the line and paragraph separators. They only ever stand inside a JSON string.
const RAW_IN_JSON = /[\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2028\u2029\u2066-\u2069]/g;

/**
 * `value` as JSON.stringify writes it (indented by `indent`), with every character a terminal
 * would act on written as a \u escape: the same JSON value, safe to print.
 */
export function printableJson(value: unknown, indent?: number): string {
  return JSON.stringify(value, null, indent).replace(
    RAW_IN_JSON,
    (character) => `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

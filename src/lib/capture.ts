const OPEN = '<title>';
const CLOSE = '</title>';

/**
 * The text between the first "<title>" and the first "</title>", both searched from the start
 * and case-sensitively; null when either is missing or the closing tag comes first.
 */
export function capture(text: string): string | null {
  const open = text.indexOf(OPEN);
  const close = text.indexOf(CLOSE);
  if (open < 0 || close < 0 || close < open + OPEN.length) return null;
  return text.slice(open + OPEN.length, close);
}

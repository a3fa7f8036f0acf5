// Whether a host with "xn--" labels is one that UTS 46 takes, as WHATWG's URL asks it (Node's
// and the browsers'), so that a host which those refuse and the phone's URL keeps as written is
// refused on every engine, with the reason. The processing is tr46's, the library WHATWG's own
// URL implementation uses; its tables are about 150 kB minified, more than the web build can
// carry at start, so they are loaded the first time a host with such a label is met (the web
// build makes them a script of their own).
import type { ProcessingOptions } from 'tr46';

import type * as Tr46 from './uts46_tables';

/** The options WHATWG's URL gives UTS 46 for a host ("domain to ASCII", not strict). */
const BROWSER: ProcessingOptions & { verifyDNSLength: boolean } = {
  checkHyphens: false,
  checkBidi: true,
  checkJoiners: true,
  useSTD3ASCIIRules: false,
  transitionalProcessing: false,
  verifyDNSLength: false,
};
/** The same without the rules that read a character by its neighbours (joiners, directions). */
const NO_CONTEXT = { ...BROWSER, checkBidi: false, checkJoiners: false };

/** What judges an "xn--" label: tr46 and punycode, in the script of their own that loads on first need. */
export type Uts46Tables = typeof Tr46;

let loading: Promise<Uts46Tables> | undefined;

/** The tables, loaded the first time they are asked for; a load that failed is tried again. */
export function uts46Tables(): Promise<Uts46Tables> {
  loading ??= import('./uts46_tables').catch((error: unknown) => {
    // A script that failed to arrive (the web build's) is asked for again next time.
    loading = undefined;
    throw error;
  });
  return loading;
}

/** Whether `host` has a label that only UTS 46 can judge. */
export function hasALabel(host: string): boolean {
  return /(?:^|\.)xn--/i.test(host);
}

/**
 * Why UTS 46 refuses `host`, a host name of ASCII labels whose "xn--" labels are valid punycode,
 * or undefined when it takes it.
 */
export function uts46Problem(host: string, tables: Uts46Tables): string | undefined {
  if (tables.toASCII(host, BROWSER) !== null) return undefined;
  const labels = host.split('.').filter((label) => /^xn--/i.test(label));
  for (const label of labels) {
    const reason = labelProblem(label, tables);
    if (reason !== undefined) return `${JSON.stringify(label)} ${reason}`;
  }
  return 'right-to-left text in a host whose labels break the bidi rule (RFC 5893)';
}

const codePoint = (text: string) =>
  Array.from(
    text,
    (ch) => `U+${ch.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`,
  ).join(' ');

/** What UTS 46 holds against one A-label on its own, in the order it checks; none when it takes it. */
function labelProblem(
  label: string,
  { decode, toASCII, toUnicode }: Uts46Tables,
): string | undefined {
  const name = decode(label.slice(4).toLowerCase());
  if (name.normalize('NFC') !== name) return "decodes to text not in Unicode's normal form C (NFC)";
  if (toASCII(label, BROWSER) !== null) return undefined;
  const points = Array.from(name);
  for (const [at, ch] of points.entries()) {
    const alone = toUnicode(ch, NO_CONTEXT);
    if (alone.domain === '') return `holds ${codePoint(ch)}, which UTS 46 leaves out of names`;
    if (alone.domain !== ch) {
      return `holds ${codePoint(ch)}, which UTS 46 maps to ${codePoint(alone.domain)}`;
    }
    // A digit before it composes with nothing: what is refused only at a label's start is a mark.
    if (alone.error && toUnicode(`0${ch}`, NO_CONTEXT).error) {
      return `holds ${codePoint(ch)}, which UTS 46 disallows in names`;
    }
    if (alone.error && at === 0) return `begins with a combining mark (${codePoint(ch)})`;
  }
  const joiners = 'holds a zero-width joiner or non-joiner where RFC 5892 allows none';
  const bidi = 'mixes directions as the bidi rule (RFC 5893) refuses';
  if (toASCII(label, { ...BROWSER, checkJoiners: false }) !== null) return joiners;
  if (toASCII(label, { ...BROWSER, checkBidi: false }) !== null) return bidi;
  if (toASCII(label, NO_CONTEXT) !== null) return `${joiners}, and ${bidi}`;
  return 'is refused by UTS 46';
}

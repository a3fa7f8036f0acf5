// One rule for an address the operators stored, shared by the check and the tap, so that what a
// pass finds ONLINE is exactly what a tap opens: the text as stored must be an RFC 3986 URI
// reference, with nothing trimmed and nothing repaired. The rule is the project's own from end to
// end and asks no URL parser: the phone's `URL` (Expo's, from whatwg-url-minimum), Node's and a
// browser's answer differently for some hosts, and the same stored text must get the same verdict
// on every engine.
//
// The characters are held to the grammar by ajv-formats' pattern of the JSON Schema
// "uri-reference" format (percent escapes, the characters each part allows, IP literals). That
// pattern is looser than the RFC in three places, which the rule closes: it lets '"' through
// anywhere; what stands before the first ":" must be a scheme (else a relative reference whose
// first segment has a colon, ":x" or "::1", which it takes); and what follows "//" must be an
// authority, host then digits of a port (the pattern also reads it as a path behind a single
// "/"), split as the RFC's appendix B splits it.
//
// Whether a host's "xn--" labels are ones UTS 46 takes needs tables too large for the web build
// to load at start (uts46_hosts.ts): the check's rule (`unfetchable`, `redirectTo`) answers
// asynchronously; the tap's (`parseAddress`), which reads no host, at once.
import { fullFormats } from 'ajv-formats/dist/formats';

import { quoted } from './quoted_text';
import { recompose, resolveReference, splitReference } from './reference_resolution';
import { hasALabel, type Uts46Tables, uts46Problem, uts46Tables } from './uts46_hosts';

/**
 * The longest text the rule reads, checked before any pattern runs, so a stored text of a megabyte
 * costs no more than a short one. RFC 9110 asks every sender and recipient to take addresses of
 * at least 8000 octets, so no address a server must accept is refused; a mirror's address is a
 * few dozen characters.
 */
export const LONGEST_ADDRESS = 8000;

const URI_REFERENCE = fullFormats['uri-reference'] as RegExp;
const COMPONENTS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?/;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const AUTHORITY = /^(?:([^@]*)@)?(\[[^\]]*\]|[^:@[\]]*)(?::([0-9]*))?$/;
const WEB_SCHEMES = new Set(['http', 'https']);
/**
 * Host names of the characters DNS names are written in: labels of letters, digits, hyphens and
 * underscores, of 1 to 63 characters, 253 in all, a final dot allowed. RFC 1123 host names allow
 * no underscore and no hyphen at a label's edge, but DNS names do (RFC 2181 §11), and every
 * engine's URL and fetch take and reach them as written ("my_host", "_dmarc", "a-", "-a").
 */
const HOST_NAME = /^(?=.{1,253}\.?$)[A-Za-z0-9_-]{1,63}(?:\.[A-Za-z0-9_-]{1,63})*\.?$/;
// The strict forms of IPv4 (four decimal numbers, no leading zeros) and IPv6.
const IPV4 = fullFormats.ipv4 as RegExp;
const IPV6 = fullFormats.ipv6 as RegExp;
/** A label that WHATWG's URL reads as a number, which makes the whole host an IPv4 address. */
const NUMERIC_LABEL = /^(?:[0-9]+|0x[0-9a-f]*)$/i;
const HIGHEST_PORT = 65535;
/**
 * The ports that WHATWG's fetch refuses ("bad port"), as undici's fetch in Node and the browsers
 * do, where Expo's native fetch on the phone would go to the network: refused on every engine,
 * so a mirror on one of them is OFFLINE everywhere, not ONLINE on the phone alone. Port 0 is on
 * the standard's list, though not on undici's: no server is reached there either.
 */
const BAD_PORTS = new Set([
  0, 1, 7, 9, 11, 13, 15, 17, 19, 20, 21, 22, 23, 25, 37, 42, 43, 53, 69, 77, 79, 87, 95, 101, 102,
  103, 104, 109, 110, 111, 113, 115, 117, 119, 123, 135, 137, 139, 143, 161, 179, 389, 427, 465,
  512, 513, 514, 515, 526, 530, 531, 532, 540, 548, 554, 556, 563, 587, 601, 636, 989, 990, 993,
  995, 1719, 1720, 1723, 2049, 3659, 4045, 4190, 5060, 5061, 6000, 6566, 6665, 6666, 6667, 6668,
  6669, 6679, 6697, 10080,
]);
export class MalformedAddress extends Error {
  override readonly name = 'MalformedAddress' as const;

  constructor(
    readonly text: string,
    message = `malformed address ${quoted(text)}`,
  ) {
    super(message);
  }
}

/** Whether a parse refused its text as an address. */
export function isMalformedAddress(error: unknown): error is MalformedAddress {
  return error instanceof MalformedAddress;
}

/** A stored address that passed the rule; its text form is the text it was parsed from. */
export interface ServerAddress {
  readonly scheme: string | undefined;
  /** What stands between "//" and the path, when the address has that part. */
  readonly authority: string | undefined;
  /** What stands before an "@" in the authority, when it has one (possibly nothing). */
  readonly userinfo: string | undefined;
  /** The host of the authority; may be empty. */
  readonly host: string | undefined;
  /** The digits after the host's ":", when the authority has them (possibly none). */
  readonly port: string | undefined;
  toString(): string;
}

/** `text` as a URI reference, exactly as given; throws `MalformedAddress` when it is not one. */
export function parseAddress(text: string): ServerAddress {
  if (text.length > LONGEST_ADDRESS) {
    throw new MalformedAddress(
      text,
      `malformed address ${quoted(text)}: too long, more than ${LONGEST_ADDRESS} characters`,
    );
  }
  const [, scheme, authority] = COMPONENTS.exec(text)!;
  const parts = authority === undefined ? undefined : AUTHORITY.exec(authority);
  // With no scheme read, a ":" before the first "/", "?" or "#" can only open the text: a first
  // segment with a colon, which no relative reference has (RFC 3986 §4.2).
  const grammatical =
    !text.startsWith(':') &&
    !text.includes('"') &&
    URI_REFERENCE.test(text) &&
    (scheme === undefined || SCHEME.test(scheme)) &&
    parts !== null;
  if (!grammatical) throw new MalformedAddress(text);
  return {
    scheme,
    authority,
    userinfo: parts?.[1],
    host: parts?.[2],
    port: parts?.[3],
    toString: () => text,
  };
}

/**
 * The rule's answers by address text. A list holds tens or hundreds of mirrors, with addresses
 * of a few dozen characters: 1024 answers for texts of up to 512 characters hold any list's in
 * about a megabyte at most, and a longer list only goes back to working each one out.
 */
const answers = new Map<string, string | undefined>();
const ANSWERS_KEPT = 1024;
const LONGEST_REMEMBERED = 512;

/**
 * Why a check cannot request `text`, or undefined when fetch can take it as it stands. Every
 * address a tap would refuse is among the refused, so no row is ONLINE that a tap cannot open.
 * The answer comes at once, but for a host with an "xn--" label met for the first time, whose
 * tables may have to load: then it comes as a promise. A pass asks it of every server, and on
 * the phone's engine an await costs a few microseconds a server.
 */
export function unfetchable(text: string): Answer | Promise<Answer> {
  // Every refresh asks again of the same stored texts; each answer is worked out once. Asked in
  // the middle of a pass's requests, the rule's patterns run out of cache, at several times the
  // cost of a lookup, and the pass pays it for every server.
  if (answers.has(text)) return answers.get(text);
  const found = fetchProblem(text);
  return found instanceof Promise
    ? found.then((it) => remembered(text, it))
    : remembered(text, found);
}

type Answer = string | undefined;
interface Found {
  readonly answer: Answer;
  readonly lasting: boolean;
}

function remembered(text: string, { answer, lasting }: Found): Answer {
  if (lasting && text.length <= LONGEST_REMEMBERED) {
    if (answers.size >= ANSWERS_KEPT) answers.clear();
    answers.set(text, answer);
  }
  return answer;
}

function fetchProblem(text: string): Found | Promise<Found> {
  let address: ServerAddress;
  try {
    address = parseAddress(text);
  } catch (error) {
    return { answer: (error as MalformedAddress).message, lasting: true };
  }
  const found = (problem: AddressProblem | undefined): Found => {
    if (problem === undefined) return { answer: undefined, lasting: true };
    const shown = quoted(text);
    const answer = problem.named
      ? `${problem.lead} ${shown}: ${problem.reason}`
      : `${problem.lead} ${shown}`;
    return { answer, lasting: problem.lasting ?? true };
  };
  const problem = webAddressProblem(address);
  return problem instanceof Promise ? problem.then(found) : found(problem);
}

/** Why fetch cannot take an address: a lead for a stored one's message, a reason for a redirect's. */
interface AddressProblem {
  readonly lead: string;
  readonly reason: string;
  /** Whether a stored address's message gives the reason after the text, or the lead says it. */
  readonly named: boolean;
  /** False for an answer that may change on asking again (tables that failed to load). */
  readonly lasting?: boolean;
}

function webAddressProblem(
  address: ServerAddress,
): AddressProblem | undefined | Promise<AddressProblem | undefined> {
  if (address.scheme === undefined) {
    return { lead: 'address without a scheme', reason: 'no scheme', named: false };
  }
  if (!WEB_SCHEMES.has(address.scheme.toLowerCase())) {
    return {
      lead: 'unsupported scheme in',
      reason: 'a scheme other than http and https',
      named: false,
    };
  }
  // Web addresses need a host (RFC 9110); "http:host" or "http:///host" would be repaired
  // into one by the URL parser, which the tap's browser need not do.
  if (!address.host) return { lead: 'address without a host', reason: 'no host', named: false };
  const malformed = hostProblem(address.host) ?? portProblem(address.port);
  if (malformed !== undefined) return { lead: 'malformed address', reason: malformed, named: true };
  const fetchRefuses = (): AddressProblem | undefined => {
    const refused = credentialsProblem(address.userinfo) ?? badPortProblem(address.port);
    return refused === undefined
      ? undefined
      : { lead: 'address that fetch refuses', reason: refused, named: true };
  };
  // Only a host with an "xn--" label waits, for the tables that judge it.
  if (hasALabel(address.host)) {
    return idnaProblem(address.host).then((refused) => refused ?? fetchRefuses());
  }
  return fetchRefuses();
}

// The host's other rules and the port's come first, so that no tables load for an address the
// rule refuses anyway.
async function idnaProblem(host: string): Promise<AddressProblem | undefined> {
  let tables: Uts46Tables;
  try {
    tables = await uts46Tables();
  } catch (error) {
    const why = error instanceof Error ? error.message : String(error);
    return {
      lead: 'address not judged',
      reason: `an "xn--" label, and the tables of UTS 46 that judge one did not load (${why})`,
      named: true,
      lasting: false,
    };
  }
  if (host.split('.').some((label) => !aLabelIsPunycode(label, tables))) {
    return {
      lead: 'malformed address',
      reason: 'an "xn--" label that is no valid punycode',
      named: true,
    };
  }
  const reason = uts46Problem(host, tables);
  return reason === undefined
    ? undefined
    : {
        lead: 'malformed address',
        reason: `an "xn--" label that UTS 46 refuses: ${reason}`,
        named: true,
      };
}

/** Where a redirect leads: the address to request next, or why it is not followed. */
export type Redirect = { readonly to: string } | { readonly refused: string };

/**
 * What a Location may hold that cannot change its structure, and which every browser and HTTP
 * client percent-encodes as UTF-8 before following it (WHATWG's path, query and fragment
 * percent-encode sets; RFC 3986 §2.1): spaces, characters beyond ASCII and DEL, the characters
 * no URI holds, and a "%" that begins no escape. A browser sends that "%" as it is, which a server
 * that decodes strictly refuses and any other reads as "%"; escaped as "%25" it is that same "%"
 * to the second kind, and a URI, which a raw "%" is not, so every engine's fetch sends it as
 * written, where the platforms' loaders differ on a raw one.
 * In a query, WHATWG leaves "{", "}", "|", "^" and "`" unescaped: the escaped forms name the same
 * resource to every server that decodes escapes.
 */
const ENCODED = /[^\x21-\x7e]|["<>`{}|^]|%(?![0-9A-Fa-f]{2})/gu;
/** What every URL parser trims from a Location's ends: spaces and C0 controls. */
const EDGES = /^[\x00-\x20]+|[\x00-\x20]+$/g;
/** What a URL parser drops ("\t", "\n", "\r") or reads as "/" ("\\"): never followed. */
const STRUCTURAL = /[\x00-\x1f\\]/;

/** One code point (or a lone surrogate, which a URL reads as U+FFFD) as percent escapes of UTF-8. */
function escaped(ch: string): string {
  if (ch === '%') return '%25';
  try {
    return encodeURIComponent(ch);
  } catch {
    return '%EF%BF%BD';
  }
}

/**
 * `location` as a browser reads it before resolving: its ends trimmed and its path, query and
 * fragment percent-encoded; undefined when it holds what would change its structure. The scheme
 * and the authority are left as they are, for the rule to refuse whatever they hold beyond it.
 */
function encodedLocation(location: string): string | undefined {
  const trimmed = location.replace(EDGES, '');
  if (STRUCTURAL.test(trimmed)) return undefined;
  const parts = splitReference(trimmed);
  const encode = (part: string | undefined) => part?.replace(ENCODED, escaped);
  return recompose({
    ...parts,
    path: encode(parts.path)!,
    query: encode(parts.query),
    // A second "#" changes nothing either: the fragment is never sent.
    fragment: encode(parts.fragment)?.replace(/#/g, '%23'),
  });
}

/**
 * Where a redirect's `location` leads from the address `from` it answered: percent-encoded as a
 * browser encodes it (`encodedLocation`), then resolved by RFC 3986 (`resolveReference`), with no
 * URL parser, and held to the stored addresses' rule, so every engine follows the same redirects,
 * and only to what a stored address could be. A Location with "\", a tab or a newline inside is
 * refused as it stands: a URL parser would repair it, each in its own way.
 */
export async function redirectTo(location: string, from: string): Promise<Redirect> {
  const shown = quoted(location);
  const tooLong = `too long, more than ${LONGEST_ADDRESS} characters`;
  if (location.length > LONGEST_ADDRESS) return { refused: `redirect to ${shown}: ${tooLong}` };
  const encoded = encodedLocation(location);
  if (encoded === undefined) {
    return {
      refused: `redirect to ${shown}: a "\\" or a control character inside, which URL parsers read as "/" or drop`,
    };
  }
  const asEncoded = encoded === location ? shown : `${shown} (${quoted(encoded)})`;
  if (encoded.length > LONGEST_ADDRESS) {
    return { refused: `redirect to ${asEncoded}: ${tooLong} once percent-encoded` };
  }
  try {
    parseAddress(encoded);
  } catch {
    return { refused: `redirect to ${asEncoded}: a malformed address, no RFC 3986 URI reference` };
  }
  const to = resolveReference(encoded, from);
  const read = to === location ? shown : `${shown} (${quoted(to)})`;
  if (to.length > LONGEST_ADDRESS) {
    return { refused: `redirect to ${read}: ${tooLong} once resolved` };
  }
  let target: ServerAddress;
  try {
    target = parseAddress(to);
  } catch {
    return { refused: `redirect to ${read}: a malformed address` };
  }
  const problem = await webAddressProblem(target);
  return problem === undefined ? { to } : { refused: `redirect to ${read}: ${problem.reason}` };
}

/**
 * What keeps `host` from being one that every engine's fetch reaches as written: a host name, an
 * IPv4 address or an IPv6 literal. Whatever else a URL parser takes, it either rewrites or keeps
 * though no resolver reaches it ("a..b", "a!b"), and the parsers of the engines differ on which
 * they take:
 * - a percent escape is decoded by some (Node's reaches "café" for "caf%C3%A9") and kept or
 *   refused by others (the phone's takes "exa%C3mple" as it is), so what is reached is not what
 *   is stored, nor the same everywhere;
 * - a name whose last label reads as a number ("127.1", "01.2.3.4", "0x7f.1", "foo.09") is an
 *   IPv4 address to WHATWG's URL, which rewrites it (to 127.0.0.1, 1.2.3.4) or refuses it (where
 *   the phone's keeps "foo.09" as it is), and a name to RFC 3986 and to a resolver: only the four
 *   plain decimal numbers are the same address on every engine.
 */
function hostProblem(host: string): string | undefined {
  if (host.startsWith('[')) {
    const literal = host.slice(1, -1);
    if (/^v/i.test(literal)) return 'an IP literal of a version no fetch takes';
    return IPV6.test(literal) ? undefined : 'an IPv6 literal in a form not all engines read';
  }
  if (host.includes('%')) return 'a percent escape in the host';
  if (!HOST_NAME.test(host)) return 'a host that is no host name, IPv4 address or IPv6 literal';
  const labels = (host.endsWith('.') ? host.slice(0, -1) : host).split('.');
  // WHATWG's URL takes a name whose last label is a number for an IPv4 address, which it
  // rewrites ("0x7f.1" to 127.0.0.1) or refuses ("foo.09"): only the plain form is one.
  if (NUMERIC_LABEL.test(labels[labels.length - 1]!)) {
    return IPV4.test(host)
      ? undefined
      : 'a host ending in a number that is no IPv4 address (four numbers 0-255, no leading zeros)';
  }
  return undefined;
}

/**
 * Whether a label is not an A-label (RFC 5890: "xn--" and punycode), or one whose punycode decodes
 * to a name that encodes back to it. The Unicode tables of which characters a name may hold (UTS
 * 46) are not consulted: code points that are never part of a name (C1 controls, surrogates) are.
 */
function aLabelIsPunycode(label: string, { decode, encode }: Uts46Tables): boolean {
  const lower = label.toLowerCase();
  if (!lower.startsWith('xn--')) return true;
  const encoded = lower.slice(4);
  let name: string;
  try {
    name = decode(encoded);
  } catch {
    return false;
  }
  return name !== '' && mayBeAName(name) && encode(name) === encoded;
}

/** Some code point beyond ASCII, and none of those that are never part of a name. */
function mayBeAName(name: string): boolean {
  let beyondAscii = false;
  for (let i = 0; i < name.length; i++) {
    const point = name.codePointAt(i)!;
    if (point > 0xffff) i++;
    const control = point >= 0x80 && point <= 0x9f;
    const surrogate = point >= 0xd800 && point <= 0xdfff;
    if (control || surrogate) return false;
    if (point > 0x7f) beyondAscii = true;
  }
  return beyondAscii;
}

function portProblem(port: string | undefined): string | undefined {
  return port !== undefined && Number(port) > HIGHEST_PORT
    ? `a port above ${HIGHEST_PORT}`
    : undefined;
}

/**
 * Node's and the browsers' fetch throw for an address that "includes credentials" where the
 * phone's sends it: refused on every engine, an empty one ("http://@host/") with them.
 */
function credentialsProblem(userinfo: string | undefined): string | undefined {
  return userinfo === undefined
    ? undefined
    : 'a user name or password before the host, which fetch takes for credentials';
}

function badPortProblem(port: string | undefined): string | undefined {
  // No digits after the ":" is the scheme's own port.
  if (port === undefined || port === '') return undefined;
  const number = Number(port);
  return BAD_PORTS.has(number) ? `port ${number}, one of the bad ports fetch refuses` : undefined;
}

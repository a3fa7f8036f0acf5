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
// first segment has a colon); and what follows "//" must be an authority, host then digits of a
// port (the pattern also reads it as a path behind a single "/"), split as the RFC's appendix B
// splits it.
import { fullFormats } from 'ajv-formats/dist/formats';
import { decode, encode } from 'punycode/punycode.js';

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
const AUTHORITY = /^(?:[^@]*@)?(\[[^\]]*\]|[^:@[\]]*)(?::([0-9]*))?$/;
const WEB_SCHEMES = new Set(['http', 'https']);
// RFC 1123 host names (labels of letters, digits and hyphens, 63 at most, 253 in all, a final
// dot allowed), and the strict forms of IPv4 (four decimal numbers, no leading zeros) and IPv6.
const HOST_NAME = fullFormats.hostname as RegExp;
const IPV4 = fullFormats.ipv4 as RegExp;
const IPV6 = fullFormats.ipv6 as RegExp;
/** A label that WHATWG's URL reads as a number, which makes the whole host an IPv4 address. */
const NUMERIC_LABEL = /^(?:[0-9]+|0x[0-9a-f]*)$/i;
const HIGHEST_PORT = 65535;
/** How much of an over-long text its refusal quotes. */
const QUOTED_PREFIX = 64;

export class MalformedAddress extends Error {
  override readonly name = 'MalformedAddress' as const;

  constructor(
    readonly text: string,
    message = `malformed address ${JSON.stringify(text)}`,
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
  /** The host of the authority; may be empty. */
  readonly host: string | undefined;
  /** The digits after the host's ":", when the authority has them (possibly none). */
  readonly port: string | undefined;
  toString(): string;
}

/** `text` as a URI reference, exactly as given; throws `MalformedAddress` when it is not one. */
export function parseAddress(text: string): ServerAddress {
  if (text.length > LONGEST_ADDRESS) {
    const start = JSON.stringify(text.slice(0, QUOTED_PREFIX));
    throw new MalformedAddress(
      text,
      `malformed address of ${text.length} characters (at most ${LONGEST_ADDRESS}): ${start}…`,
    );
  }
  const [, scheme, authority] = COMPONENTS.exec(text)!;
  const parts = authority === undefined ? undefined : AUTHORITY.exec(authority);
  const grammatical =
    !text.includes('"') &&
    URI_REFERENCE.test(text) &&
    (scheme === undefined || SCHEME.test(scheme)) &&
    parts !== null;
  if (!grammatical) throw new MalformedAddress(text);
  return { scheme, authority, host: parts?.[1], port: parts?.[2], toString: () => text };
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
 */
export function unfetchable(text: string): string | undefined {
  // Every refresh asks again of the same stored texts; each answer is worked out once. Asked in
  // the middle of a pass's requests, the rule's patterns run out of cache, at several times the
  // cost of a lookup, and the pass pays it for every server.
  if (answers.has(text)) return answers.get(text);
  const answer = fetchProblem(text);
  if (text.length <= LONGEST_REMEMBERED) {
    if (answers.size >= ANSWERS_KEPT) answers.clear();
    answers.set(text, answer);
  }
  return answer;
}

function fetchProblem(text: string): string | undefined {
  let address: ServerAddress;
  try {
    address = parseAddress(text);
  } catch (error) {
    return (error as MalformedAddress).message;
  }
  const quoted = JSON.stringify(text);
  if (address.scheme === undefined) return `address without a scheme ${quoted}`;
  if (!WEB_SCHEMES.has(address.scheme.toLowerCase())) return `unsupported scheme in ${quoted}`;
  // Web addresses need a host (RFC 9110); "http:host" or "http:///host" would be repaired
  // into one by the URL parser, which the tap's browser need not do.
  if (!address.host) return `address without a host ${quoted}`;
  const problem = hostProblem(address.host) ?? portProblem(address.port);
  return problem === undefined ? undefined : `malformed address ${quoted}: ${problem}`;
}

/**
 * Why the host that a URI reference names after its "//" (a redirect's Location, absolute or
 * network-path) is one that not every engine's fetch reaches as written; undefined when it names
 * none (a path) or one the stored addresses' rule takes. Only the host and port are held to the
 * rule: the rest of a Location, every engine's URL parser escapes alike.
 */
export function unreachableHost(reference: string): string | undefined {
  if (reference.length > LONGEST_ADDRESS)
    return `an address of more than ${LONGEST_ADDRESS} characters`;
  const [, , authority] = COMPONENTS.exec(reference)!;
  if (authority === undefined) return undefined;
  const parts = AUTHORITY.exec(authority);
  if (!parts) return 'an authority that is no host and port';
  return hostProblem(parts[1]!) ?? portProblem(parts[2]);
}

/**
 * What keeps `host` from being one that every engine's fetch reaches as written: a host name, an
 * IPv4 address or an IPv6 literal. Whatever else a URL parser takes, it either rewrites (percent
 * escapes decoded, "1.2.3" read as 1.2.0.3) or keeps though no resolver reaches it ("a..b",
 * "a!b"), and the parsers of the engines differ on which they take.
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
  return labels.some((label) => !aLabelIsPunycode(label))
    ? 'an "xn--" label that is no valid punycode'
    : undefined;
}

/**
 * Whether a label is not an A-label (RFC 5890: "xn--" and punycode), or one whose punycode decodes
 * to a name that encodes back to it. The Unicode tables of which characters a name may hold (UTS
 * 46) are not consulted: code points that are never part of a name (C1 controls, surrogates) are.
 */
function aLabelIsPunycode(label: string): boolean {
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

// One rule for an address the operators stored, shared by the check and the tap, so that what a
// pass finds ONLINE is exactly what a tap opens: the text as stored must be an RFC 3986 URI
// reference, with nothing trimmed and nothing repaired. JavaScript's URL parser is lenient on
// purpose (it trims, drops tabs and line breaks, reads "\" as "/", escapes spaces and "|"), so
// it is asked only about a text that has already passed, to see whether fetch can use it.
//
// The characters are held to the grammar by ajv-formats' pattern of the JSON Schema
// "uri-reference" format (percent escapes, the characters each part allows, IP literals). That
// pattern is looser than the RFC in two places, which the RFC's own split (appendix B) closes:
// what stands before the first ":" must be a scheme (else a relative reference whose first
// segment has a colon), and what follows "//" must be an authority, host then digits of a port
// (the pattern also reads it as a path behind a single "/").
import { fullFormats } from 'ajv-formats/dist/formats';

const URI_REFERENCE = fullFormats['uri-reference'] as RegExp;
const COMPONENTS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?/;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const AUTHORITY = /^(?:[^@]*@)?(\[[^\]]*\]|[^:@[\]]*)(?::[0-9]*)?$/;
const WEB_SCHEMES = new Set(['http', 'https']);

export class MalformedAddress extends Error {
  constructor(readonly text: string) {
    super(`malformed address ${JSON.stringify(text)}`);
    this.name = 'MalformedAddress';
  }
}

/** A stored address that passed the rule; its text form is the text it was parsed from. */
export interface ServerAddress {
  readonly scheme: string | undefined;
  /** What stands between "//" and the path, when the address has that part. */
  readonly authority: string | undefined;
  /** The host of the authority; may be empty. */
  readonly host: string | undefined;
  toString(): string;
}

/** `text` as a URI reference, exactly as given; throws `MalformedAddress` when it is not one. */
export function parseAddress(text: string): ServerAddress {
  const [, scheme, authority] = COMPONENTS.exec(text)!;
  const grammatical =
    URI_REFERENCE.test(text) &&
    (scheme === undefined || SCHEME.test(scheme)) &&
    (authority === undefined || AUTHORITY.test(authority));
  if (!grammatical) throw new MalformedAddress(text);
  const host = authority === undefined ? undefined : AUTHORITY.exec(authority)![1];
  return { scheme, authority, host, toString: () => text };
}

/**
 * Why a check cannot request `text`, or undefined when fetch can take it as it stands. Every
 * address a tap would refuse is among the refused, so no row is ONLINE that a tap cannot open.
 */
export function unfetchable(text: string): string | undefined {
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
  try {
    new URL(text);
  } catch {
    // Grammatical, yet no fetch can use it (a port above 65535, an IP literal of the future).
    return `malformed address ${quoted}`;
  }
  return undefined;
}

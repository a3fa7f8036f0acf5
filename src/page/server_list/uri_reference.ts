// Addresses are parsed as RFC 3986 URI references, exactly as given: the WHATWG URL parser that
// JavaScript ships trims white space and repairs what it can, which would open an address the
// operators never wrote. No well-kept library parses RFC 3986 strictly, so this is by hand.

export class UriFormatError extends Error {
  constructor(
    readonly source: string,
    reason: string,
  ) {
    super(`${reason}: ${JSON.stringify(source)}`);
    this.name = 'UriFormatError';
  }
}

/** A parsed URI reference; its text form is the text it was parsed from. */
export interface UriReference {
  readonly scheme: string | undefined;
  readonly authority: string | undefined;
  readonly path: string;
  readonly query: string | undefined;
  readonly fragment: string | undefined;
  toString(): string;
}

// RFC 3986, appendix B, splits any text into the five components.
const COMPONENTS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
// Characters each component may hold: unreserved, sub-delims, pct-encoded and its own extras.
const PCHARS = "A-Za-z0-9\\-._~!$&'()*+,;=:@";
const PATH = new RegExp(`^(?:[${PCHARS}/]|%[0-9A-Fa-f]{2})*$`);
const QUERY_OR_FRAGMENT = new RegExp(`^(?:[${PCHARS}/?]|%[0-9A-Fa-f]{2})*$`);
const USERINFO = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:]|%[0-9A-Fa-f]{2})*$/;
const REG_NAME = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=]|%[0-9A-Fa-f]{2})*$/;
const IP_LITERAL = /^\[[0-9A-Fa-f:.]+\]$|^\[v[0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+\]$/;

function checkAuthority(source: string, authority: string): void {
  const at = authority.lastIndexOf('@');
  const userinfo = at >= 0 ? authority.slice(0, at) : '';
  const hostPort = at >= 0 ? authority.slice(at + 1) : authority;
  if (!USERINFO.test(userinfo)) throw new UriFormatError(source, 'Invalid user info');
  const portMatch = /^(.*?)(?::([0-9]*))?$/s.exec(hostPort);
  const host = hostPort.startsWith('[')
    ? hostPort.slice(0, hostPort.indexOf(']') + 1)
    : (portMatch?.[1] ?? '');
  const rest = hostPort.slice(host.length);
  if (rest !== '' && !/^:[0-9]*$/.test(rest)) throw new UriFormatError(source, 'Invalid port');
  if (host.startsWith('[') ? !IP_LITERAL.test(host) : !REG_NAME.test(host)) {
    throw new UriFormatError(source, 'Invalid host');
  }
}

export function parseUriReference(source: string): UriReference {
  const match = COMPONENTS.exec(source);
  if (!match) throw new UriFormatError(source, 'Invalid URI');
  const [, scheme, authority, path = '', query, fragment] = match;
  if (scheme !== undefined && !SCHEME.test(scheme)) {
    throw new UriFormatError(source, 'Invalid scheme');
  }
  if (authority !== undefined) checkAuthority(source, authority);
  if (!PATH.test(path)) throw new UriFormatError(source, 'Invalid character in path');
  if (scheme === undefined && authority === undefined && /^[^/]*:/.test(path)) {
    throw new UriFormatError(source, 'Invalid relative path');
  }
  if (query !== undefined && !QUERY_OR_FRAGMENT.test(query)) {
    throw new UriFormatError(source, 'Invalid character in query');
  }
  if (fragment !== undefined && !QUERY_OR_FRAGMENT.test(fragment)) {
    throw new UriFormatError(source, 'Invalid character in fragment');
  }
  return { scheme, authority, path, query, fragment, toString: () => source };
}

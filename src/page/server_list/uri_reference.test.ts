import { parseUriReference, UriFormatError } from './uri_reference';

describe('parsing an address as a URI reference', () => {
  it.each([
    ['https://mirror.example/path?q=1#top', 'https', 'mirror.example'],
    ['http://127.0.0.1:8080/', 'http', '127.0.0.1:8080'],
    ['http://[::1]:80/x', 'http', '[::1]:80'],
    ['HTTPS://User:pw@Host.example/%7Efoo', 'HTTPS', 'User:pw@Host.example'],
    ['mirror.example/path', undefined, undefined],
    ['//mirror.example', undefined, 'mirror.example'],
    ['', undefined, undefined],
  ])('%j parses, keeping its exact text', (text, scheme, authority) => {
    const uri = parseUriReference(text);
    expect(uri.scheme).toBe(scheme);
    expect(uri.authority).toBe(authority);
    expect(uri.toString()).toBe(text);
  });

  it.each([
    ['https://mirror.example/ ', 'a trailing space'],
    [' https://mirror.example/', 'a leading space'],
    ['https://mir ror.example/', 'a space in the host'],
    ['https://mirror.example/a b', 'a space in the path'],
    ['https://mirror.example/%zz', 'a broken percent escape'],
    ['https://mirror.example:80a/', 'a port that is not a number'],
    ['1http://mirror.example', 'a scheme starting with a digit'],
    ['https://mirror.example/<script>', 'angle brackets'],
    ['https://[::1/', 'an unclosed IP literal'],
  ])('%j is refused (%s)', (text) => {
    expect(() => parseUriReference(text)).toThrow(UriFormatError);
  });
});

import { MalformedAddress, parseAddress, unfetchable } from './server_address';

describe('the one rule for a stored address', () => {
  // `tap`: what a tap hands the launcher (the text as stored), or null when it refuses it.
  // `check`: why a pass cannot request it, or null when it requests exactly that text.
  it.each([
    { text: 'https://mirror.example/path?q=1#top', tap: 'same', check: null },
    { text: 'http://127.0.0.1:8080/', tap: 'same', check: null },
    { text: 'http://[::1]:80/x', tap: 'same', check: null },
    { text: 'HTTPS://User:pw@Host.example/%7Efoo', tap: 'same', check: null },
    { text: "http://mirror.example/a;b=c/d,e!$&'()*+", tap: 'same', check: null },
    { text: 'http://mirror.example/?q=a/b?c:d@e', tap: 'same', check: null },
    { text: 'mirror.example/path', tap: 'same', check: /without a scheme/ },
    { text: '//mirror.example', tap: 'same', check: /without a scheme/ },
    { text: '', tap: 'same', check: /without a scheme/ },
    { text: 'ftp://mirror.example/', tap: 'same', check: /unsupported scheme/ },
    { text: 'javascript:alert(1)', tap: 'same', check: /unsupported scheme/ },
    { text: 'http:mirror.example/path', tap: 'same', check: /without a host/ },
    { text: 'http:///mirror.example/', tap: 'same', check: /without a host/ },
    { text: 'http://user@:80/', tap: 'same', check: /without a host/ },
    { text: 'http://mirror.example:99999/', tap: 'same', check: /malformed address/ },
    { text: ' https://mirror.example/', tap: null, check: /malformed address/ },
    { text: 'https://mirror.example/ ', tap: null, check: /malformed address/ },
    { text: 'https://mirror.example/\t', tap: null, check: /malformed address/ },
    { text: 'https://mirror.example/\n', tap: null, check: /malformed address/ },
    { text: 'https://mir ror.example/', tap: null, check: /malformed address/ },
    { text: 'https://mirror.example/a b', tap: null, check: /malformed address/ },
    { text: 'https://mirror.example/?a b', tap: null, check: /malformed address/ },
    { text: 'https://mirror.example/a|b', tap: null, check: /malformed address/ },
    { text: 'https://mirror.example/{x}', tap: null, check: /malformed address/ },
    { text: 'https://mirror.example/kopi-café', tap: null, check: /malformed address/ },
    { text: 'https://mirror.example/%zz', tap: null, check: /malformed address/ },
    { text: 'https://mirror.example\\path', tap: null, check: /malformed address/ },
    { text: 'https://mirror.example/#a#b', tap: null, check: /malformed address/ },
    { text: 'https://mirror.example/<script>', tap: null, check: /malformed address/ },
    { text: 'https://mirror.example:80a/', tap: null, check: /malformed address/ },
    { text: 'https://[::1/', tap: null, check: /malformed address/ },
    { text: '1http://mirror.example', tap: null, check: /malformed address/ },
  ])('$text', ({ text, tap, check }) => {
    const tapped = (() => {
      try {
        return parseAddress(text).toString();
      } catch (error) {
        return error instanceof MalformedAddress ? null : error;
      }
    })();
    expect({ tap: tapped, check: unfetchable(text) ?? null }).toEqual({
      tap: tap === 'same' ? text : null,
      check: check === null ? null : expect.stringMatching(check),
    });
  });

  it('names the address it refuses, quoted', () => {
    expect(() => parseAddress('http://a b/')).toThrow('malformed address "http://a b/"');
  });

  it('reads the scheme as written, for the launch to refuse code-running ones', () => {
    expect(parseAddress('JavaScript:alert(1)').scheme).toBe('JavaScript');
  });
});

import { MalformedAddress, parseAddress, unfetchable } from './server_address';

/** What a tap hands the launcher: the text as stored, or null when the rule refuses it. */
function tapped(text: string): unknown {
  try {
    return parseAddress(text).toString();
  } catch (error) {
    return error instanceof MalformedAddress ? null : error;
  }
}

describe('the one rule for a stored address', () => {
  it.each([
    { text: 'https://mirror.example/path?q=1#top' },
    { text: 'http://127.0.0.1:8080/' },
    { text: 'http://[::1]:80/x' },
    { text: 'HTTPS://User:pw@Host.example/%7Efoo' },
    { text: "http://mirror.example/a;b=c/d,e!$&'()*+" },
    { text: 'http://mirror.example/?q=a/b?c:d@e' },
  ])('$text: requested and tapped exactly as stored', ({ text }) => {
    expect({ tap: tapped(text), check: unfetchable(text) }).toEqual({
      tap: text,
      check: undefined,
    });
  });

  // A text the launcher may be handed as it is, where the device refuses what is no address, but
  // that a pass cannot request.
  it.each([
    { text: 'mirror.example/path', check: /without a scheme/ },
    { text: '//mirror.example', check: /without a scheme/ },
    { text: '', check: /without a scheme/ },
    { text: 'ftp://mirror.example/', check: /unsupported scheme/ },
    { text: 'javascript:alert(1)', check: /unsupported scheme/ },
    { text: 'http:mirror.example/path', check: /without a host/ },
    { text: 'http:///mirror.example/', check: /without a host/ },
    { text: 'http://user@:80/', check: /without a host/ },
    { text: 'http://mirror.example:99999/', check: /malformed address/ },
  ])('$text: tapped as stored, not requested ($check)', ({ text, check }) => {
    expect({ tap: tapped(text), check: unfetchable(text) }).toEqual({
      tap: text,
      check: expect.stringMatching(check),
    });
  });

  it.each([
    { text: ' https://mirror.example/' },
    { text: 'https://mirror.example/ ' },
    { text: 'https://mirror.example/\t' },
    { text: 'https://mirror.example/\n' },
    { text: 'https://mir ror.example/' },
    { text: 'https://mirror.example/a b' },
    { text: 'https://mirror.example/?a b' },
    { text: 'https://mirror.example/a|b' },
    { text: 'https://mirror.example/{x}' },
    { text: 'https://mirror.example/kopi-café' },
    { text: 'https://mirror.example/%zz' },
    { text: 'https://mirror.example\\path' },
    { text: 'https://mirror.example/#a#b' },
    { text: 'https://mirror.example/<script>' },
    { text: 'https://mirror.example:80a/' },
    { text: 'https://[::1/' },
    { text: '1http://mirror.example' },
  ])('$text: refused by the tap and by the pass as malformed', ({ text }) => {
    expect({ tap: tapped(text), check: unfetchable(text) }).toEqual({
      tap: null,
      check: expect.stringMatching(/malformed address/),
    });
  });

  it('names the address it refuses, quoted', () => {
    expect(() => parseAddress('http://a b/')).toThrow('malformed address "http://a b/"');
  });

  it('reads the scheme as written, for the launch to refuse code-running ones', () => {
    expect(parseAddress('JavaScript:alert(1)').scheme).toBe('JavaScript');
  });
});

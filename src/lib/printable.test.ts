/*
 * Checks the escaping of terminal output from two sides: tables pin the exact escapes for chosen
 * texts, and properties over generated strings check that nothing listed as unprintable stays raw
 * and that the original can be recovered. The quoted form builds on the plain one, while the JSON
 * form is held to what `JSON.parse` reads back.
 */
import { assert, property, string } from 'fast-check';

import { printable, printableJson, printableQuoted } from './printable';

describe('printable', () => {
  it.each([
    {
      name: 'plain text',
      text: 'https://mirror.example/ ñandú 中文 😀',
      shown: 'https://mirror.example/ ñandú 中文 😀',
    },
    { name: 'an escape sequence', text: '\u001b[31mred', shown: '\\x1b[31mred' },
    { name: 'a forged line', text: 'a\r\n- forged', shown: 'a\\x0d\\x0a- forged' },
    { name: 'NUL, tab and DEL', text: '\u0000\t\u007f', shown: '\\x00\\x09\\x7f' },
    { name: 'a C1 control (CSI)', text: '\u009b2J', shown: '\\x9b2J' },
    { name: 'a right-to-left override', text: 'abc\u202eexe.txt', shown: 'abc\\u202eexe.txt' },
    { name: 'an isolate and a mark', text: '\u2067x\u2069\u200f', shown: '\\u2067x\\u2069\\u200f' },
    { name: 'a backslash', text: 'a\\x1b', shown: 'a\\\\x1b' },
  ])('$name', ({ text, shown }) => {
    expect(printable(text)).toBe(shown);
  });

  it('leaves no control or bidirectional character, and can be read back', () => {
    // Reads left to right in one pass, so a doubled backslash is consumed as a pair and the `x1b`
    // after it stays plain text.
    const unescape = (shown: string) =>
      shown.replace(/\\(\\|x[0-9a-f]{2}|u[0-9a-f]{4})/g, (_, code: string) =>
        code === '\\' ? '\\' : String.fromCharCode(parseInt(code.slice(1), 16)),
      );
    assert(
      property(string({ unit: 'binary' }), (text) => {
        const shown = printable(text);
        expect(shown).not.toMatch(
          /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/,
        );
        expect(unescape(shown)).toBe(text);
      }),
    );
  });
});

describe('printableQuoted', () => {
  it.each([
    {
      name: 'an address with a stray space',
      text: 'https://a.example/ ',
      shown: '"https://a.example/ "',
    },
    { name: 'a quote inside', text: 'a" forged "b', shown: '"a\\" forged \\"b"' },
    { name: 'a line break and an escape', text: 'a\n\u001b[2J', shown: '"a\\x0a\\x1b[2J"' },
  ])('$name', ({ text, shown }) => {
    expect(printableQuoted(text)).toBe(shown);
  });
});

describe('printableJson', () => {
  it('is the same JSON value, with nothing a terminal acts on left raw', () => {
    assert(
      property(string({ unit: 'binary' }), (text) => {
        const shown = printableJson({ [text]: [text] }, 2);
        expect(JSON.parse(shown)).toEqual({ [text]: [text] });
        // Unlike the class above, this one lets U+000A through, since an indent of 2 puts real
        // newlines between the parts, and adds U+2028 and U+2029, which `printable` leaves raw.
        expect(shown).not.toMatch(
          /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2028\u2029\u2066-\u2069]/,
        );
      }),
    );
  });
});

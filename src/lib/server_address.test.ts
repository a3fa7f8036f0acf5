/*
 * Holds the address rule to tables of stored texts and Locations, once under Node's globals and
 * once under the phone's. A stored text goes through the tap's parse and the check's verdict,
 * compared as one object so a failure shows both. Single cases then pin quotations and odd
 * characters, and random Locations are set against Node's URL by the bytes a server would decode.
 */
import { URL as NodeURL } from 'node:url';

import * as fc from 'fast-check';

import { installExpoGlobals } from '@test/hermes/expo_globals';
import { installNodeGlobals } from '@test/hermes/node_globals';
import { LENGTHS, REFUSED, TAKEN, TAPPED_NOT_REQUESTED } from '@test/tables/address_table';
import { REDIRECT_FROM, REDIRECTS } from '@test/tables/redirect_table';

import {
  isMalformedAddress,
  LONGEST_ADDRESS,
  parseAddress,
  redirectTo,
  unfetchable,
} from './server_address';

/** What a tap hands the launcher: the text as stored, or null when the rule refuses it. */
function tapped(text: string): unknown {
  try {
    return parseAddress(text).toString();
  } catch (error) {
    // Only the rule's own refusal becomes null; another error is returned as a value, so it fails
    // the comparison instead of passing for a refusal.
    return isMalformedAddress(error) ? null : error;
  }
}

// The phone runs the rule with Expo's URL and TextDecoder, Node with its own, which read some
// hosts differently: the rule's answers are the same under both.
describe.each([
  { globals: "Node's globals", install: installNodeGlobals },
  { globals: "the phone's globals", install: installExpoGlobals },
])('the one rule for a stored address, under $globals', ({ install }) => {
  beforeAll(install);

  it.each(TAKEN)('$text: requested and tapped exactly as stored', async ({ text }) => {
    expect({ tap: tapped(text), check: await unfetchable(text) }).toEqual({
      tap: text,
      check: undefined,
    });
  });

  it.each(TAPPED_NOT_REQUESTED)(
    '$text: tapped as stored, not requested ($check)',
    async ({ text, check }) => {
      expect({ tap: tapped(text), check: await unfetchable(text) }).toEqual({
        tap: text,
        check: expect.stringMatching(check),
      });
    },
  );

  it.each(REFUSED)('$text: refused by the tap and by the pass as malformed', async ({ text }) => {
    expect({ tap: tapped(text), check: await unfetchable(text) }).toEqual({
      tap: null,
      check: expect.stringMatching(/malformed address/),
    });
  });

  it.each(LENGTHS)('$name: taken $taken', async ({ text, taken }) => {
    // Reduced to booleans, so a failure does not print a very long address.
    expect({ tap: tapped(text) === text, check: (await unfetchable(text)) === undefined }).toEqual({
      tap: taken,
      check: taken,
    });
  });

  // A row without its own starting address gets the shared one. JSON keeps control characters of a
  // short Location visible in the test's title.
  const redirects = REDIRECTS.map((row) => ({
    location: row.location,
    from: row.from ?? REDIRECT_FROM,
    name:
      row.location.length > 60
        ? `${row.location.slice(0, 40)}… (${row.location.length} characters)`
        : JSON.stringify(row.location),
    leads: 'to' in row ? { to: row.to } : { refused: expect.stringMatching(row.refused) },
  }));
  it.each(redirects)('a redirect to $name from $from', async ({ location, from, leads }) => {
    expect(await redirectTo(location, from)).toEqual(leads);
  });
});

it('names the address it refuses, quoted', () => {
  expect(() => parseAddress('http://a b/')).toThrow('malformed address "http://a b/"');
});

it.each([
  {
    name: 'an address longer than the rule reads',
    text: `http://mirror.example/${'a'.repeat(LONGEST_ADDRESS)}`,
    says: `malformed address "http://mirror.example/${'a'.repeat(178)}"… (8022 characters): too long, more than 8000 characters`,
  },
  {
    name: '8000 NULs, each quoted as six characters',
    text: '\0'.repeat(8000),
    says: `malformed address "${'\\u0000'.repeat(33)}"… (8000 characters)`,
  },
  {
    name: 'a pair of surrogates at the cut, kept whole or left out',
    text: `http://mirror.example/${'a'.repeat(177)}😀 x`,
    says: `malformed address "http://mirror.example/${'a'.repeat(177)}"… (203 characters)`,
  },
])('quotes a bounded start of $name', async ({ text, says }) => {
  expect(await unfetchable(text)).toBe(says);
});

it('reads the scheme as written, for the launch to refuse code-running ones', () => {
  // The parse keeps the case, so a caller that compares schemes must fold it first.
  expect(parseAddress('JavaScript:alert(1)').scheme).toBe('JavaScript');
});

it('reads a lone surrogate in a Location as a URL does, as U+FFFD', async () => {
  expect(await redirectTo('/a\ud800b', 'http://mirror.example/')).toEqual({
    to: 'http://mirror.example/a%EF%BF%BDb',
  });
});

/** The bytes a server decodes from an address's path and query: escapes read, the fragment cut. */
function decodedRequest(address: string): string {
  const sent = address.split('#')[0]!;
  // Each escape becomes one character that stands for one byte, so "%C3%A9" ends as the hex
  // "c3a9", even where the bytes are no valid UTF-8.
  const bytes = sent.replace(/%([0-9A-Fa-f]{2})/g, (_, hex: string) =>
    String.fromCharCode(parseInt(hex, 16)),
  );
  return Buffer.from(bytes, 'latin1').toString('hex');
}

// Where a browser's URL (Node's, WHATWG's) leaves a character raw that the rule escapes, or the
// reverse, a server that decodes escapes reads the same bytes from both.
it("follows a Location with what a browser encodes to where Node's URL leads, as a server reads it", async () => {
  const from = 'http://mirror.example/start/here?q=1';
  // "%", "2" and "F" can meet as a whole escape or leave a broken one. "\" is left out because the
  // rule refuses it where Node's URL reads "/".
  const characters = [...'ab2F./?# "<>`{}|^%', 'é', '東', '😀'];
  // No start opens with "//", and no ":" can follow, so the host stays that of the base.
  const location = fc
    .tuple(
      fc.constantFrom('/p/', 'p', '?', '#', './', '../'),
      fc.array(fc.constantFrom(...characters), { maxLength: 24 }),
    )
    .map(([start, rest]) => start + rest.join(''));
  await fc.assert(
    fc.asyncProperty(location, async (text) => {
      const redirect = await redirectTo(text, from);
      // The imported class is Node's, whichever globals are installed.
      const reached = new NodeURL(text, from).href;
      // A refusal stands in place of the bytes, so it fails with its reason shown beside the
      // Location.
      expect({ text, sent: 'to' in redirect ? decodedRequest(redirect.to) : redirect }).toEqual({
        text,
        sent: decodedRequest(reached),
      });
    }),
    { numRuns: 2000 },
  );
});

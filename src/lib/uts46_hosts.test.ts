// The rule's verdict on hosts with "xn--" labels, against the references it must agree with:
// tr46 with the options WHATWG's URL gives it, and Node's own URL, which refuses no host the rule
// takes. Labels are made of the characters on which UTS 46's answer turns: marks, joiners,
// viramas, both directions, digits of both kinds, characters it maps or leaves out.
import { URL as NodeURL } from 'node:url';

import * as fc from 'fast-check';
import { encode } from 'punycode/punycode.js';
import { toASCII } from 'tr46';

import { unfetchable } from './server_address';

const BROWSER = {
  checkHyphens: false,
  checkBidi: true,
  checkJoiners: true,
  useSTD3ASCIIRules: false,
  transitionalProcessing: false,
  verifyDNSLength: false,
};

const POOL = [
  ...'aez09-',
  ...'éßςÉａ東😀',
  '\u0301', // a combining mark
  '\u00ad', // soft hyphen, left out
  '\u200c', // zero-width non-joiner
  '\u200d', // zero-width joiner
  '\u094d', // a virama
  'क',
  'א', // right to left
  'ب',
  '\u0663', // an Arabic-Indic digit
  '\u06f3', // an extended one
  '\u02d9',
  '\u3002', // mapped to "."
];

const aLabel = fc
  .array(fc.constantFrom(...POOL), { minLength: 1, maxLength: 6 })
  .map((points) => `xn--${encode(points.join(''))}`)
  .filter((label) => label.length <= 63);
const asciiLabel = fc.stringMatching(/^[a-z0-9_][a-z0-9_-]{0,4}$/);
const host = fc
  .tuple(fc.array(fc.oneof(aLabel, asciiLabel), { maxLength: 2 }), aLabel, fc.constant('example'))
  .map(([before, label, last]) => [...before, label, last].join('.'));

function nodeTakes(address: string): boolean {
  try {
    new NodeURL(address);
    return true;
  } catch {
    return false;
  }
}

it('takes a host with "xn--" labels exactly when tr46 does as WHATWG asks, and Node’s URL too', async () => {
  await fc.assert(
    fc.asyncProperty(host, async (name) => {
      const address = `http://${name}/`;
      const taken = (await unfetchable(address)) === undefined;
      expect({ name, taken }).toEqual({ name, taken: toASCII(name, BROWSER) !== null });
      if (taken) expect(nodeTakes(address)).toBe(true);
    }),
    { numRuns: 3000 },
  );
});

import { BodyScanner } from './body_scan';
import { capture } from '../../../lib/capture';
import {
  MOMENT,
  SCAN_MARKERS,
  scanInPieces,
  scanRounds,
  TITLE_LENGTHS,
  titleKept,
} from '../../../../test/tables/body_scan_table';

function wholeText(text: string, markers: string[]) {
  const title = capture(text);
  return {
    markers: markers.map((marker) => text.includes(marker)),
    moment: title === MOMENT,
    other: title === 'x',
  };
}

describe('the scanner of a streamed body', () => {
  // Texts built from the pieces that matter (both tags, their fragments, the browser-check title,
  // the markers and near-misses), cut anywhere, must get the answers of the whole text.
  it('answers as the whole text does, wherever the text is cut', () => {
    const markers = [...SCAN_MARKERS];
    let browserChecks = 0;
    for (const { text, cuts } of scanRounds()) {
      const whole = wholeText(text, markers);
      if (whole.moment) browserChecks += 1;
      expect({ text, cuts, ...scanInPieces(text, cuts, markers) }).toEqual({
        text,
        cuts,
        ...whole,
      });
    }
    // The texts reach the interesting answers, not only "no title".
    expect(browserChecks).toBeGreaterThan(300);
  });

  it.each(TITLE_LENGTHS)('knows $name exactly, cut into single characters', ({ title, kept }) => {
    expect(titleKept(title)).toBe(kept);
  });

  it('refuses a question it was not asked to answer', () => {
    expect(() => new BodyScanner(['a']).summary().includes('b')).toThrow(/not searched/);
  });
});

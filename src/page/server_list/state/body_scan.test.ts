import { BodyScanner, TITLE_KEPT } from './body_scan';
import { capture } from '../../../lib/capture';

const MOMENT = 'Just a moment...';

/** Scans `text` cut at `cuts` (ascending positions) and answers like the summary does. */
function scanInPieces(text: string, cuts: number[], markers: string[]) {
  const scanner = new BodyScanner(markers);
  let from = 0;
  for (const cut of [...cuts, text.length]) {
    scanner.write(text.slice(from, cut));
    from = cut;
  }
  const summary = scanner.summary();
  return {
    markers: markers.map((marker) => summary.includes(marker)),
    moment: summary.titleEquals(MOMENT),
    other: summary.titleEquals('x'),
  };
}

function wholeText(text: string, markers: string[]) {
  const title = capture(text);
  return {
    markers: markers.map((marker) => text.includes(marker)),
    moment: title === MOMENT,
    other: title === 'x',
  };
}

/** A small deterministic generator, so a failure can be replayed from its seed. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

describe('the scanner of a streamed body', () => {
  // Texts built from the pieces that matter (both tags, their fragments, the browser-check title,
  // the markers and near-misses), cut anywhere, must get the answers of the whole text.
  const parts = [
    '<title>',
    '</title>',
    '<tit',
    'le>',
    '</',
    'title>',
    MOMENT,
    'Just a',
    ' moment',
    '...',
    'x',
    'MARK',
    'MA',
    'RK',
    'é',
    '\uFFFD',
    ' ',
  ];
  const markers = ['MARK', 'MARKMARK', 'K<', '', 'é\uFFFD', '</title>x'];

  it('answers as the whole text does, wherever the text is cut', () => {
    const next = random(20260101);
    let browserChecks = 0;
    for (let round = 0; round < 3000; round++) {
      const pieces = Array.from(
        { length: Math.floor(next() * 12) },
        () => parts[Math.floor(next() * parts.length)]!,
      );
      // Half the texts carry a whole browser-check title somewhere among the noise.
      if (next() < 0.5)
        pieces.splice(Math.floor(next() * (pieces.length + 1)), 0, `<title>${MOMENT}</title>`);
      const text = pieces.join('');
      const cuts = Array.from({ length: Math.floor(next() * 6) }, () =>
        Math.floor(next() * (text.length + 1)),
      ).sort((a, b) => a - b);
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

  it.each([
    { name: 'a title of exactly the kept length', title: 'y'.repeat(TITLE_KEPT), kept: true },
    { name: 'a longer one', title: 'y'.repeat(TITLE_KEPT + 1), kept: false },
  ])('knows $name exactly, cut into single characters', ({ title, kept }) => {
    const text = `<title>${title}</title>`;
    const cuts = Array.from({ length: text.length - 1 }, (__, i) => i + 1);
    const scanner = new BodyScanner([]);
    let from = 0;
    for (const cut of [...cuts, text.length]) {
      scanner.write(text.slice(from, cut));
      from = cut;
    }
    expect(scanner.summary().titleEquals(title.slice(0, TITLE_KEPT))).toBe(kept);
  });

  it('refuses a question it was not asked to answer', () => {
    expect(() => new BodyScanner(['a']).summary().includes('b')).toThrow(/not searched/);
  });
});

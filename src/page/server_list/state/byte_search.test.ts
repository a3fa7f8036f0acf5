import { hitsOfEveryWay, NEEDLE_VIEWS, plainHits, placed } from '@test/tables/view_tables';

import { encodeUtf8 } from './body_scan';

const utf8 = (text: string) => encodeUtf8(text).bytes;

describe('the search of a needle in bytes', () => {
  // A view's elements of two and four bytes start where its buffer's do, so a chunk of a byte or
  // two at the end of its buffer has its first element's place past that end.
  it('finds every place of the needle in a view anywhere in its buffer, by every way of search', () => {
    const wrong = NEEDLE_VIEWS.map((row) => {
      const plain = plainHits(utf8(row.needle), placed(utf8(row.text), row.before, row.after));
      let found: number[][] | string;
      try {
        found = hitsOfEveryWay(row);
      } catch (error) {
        found = String(error);
      }
      return { ...row, found, plain };
    }).filter(
      ({ found, plain }) =>
        typeof found === 'string' ||
        found.some((hits) => JSON.stringify(hits) !== JSON.stringify(plain)),
    );
    expect(wrong).toEqual([]);
  });
});

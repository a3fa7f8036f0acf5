import { tglText } from './tgl_format';

describe('the "tgl" text of a token record', () => {
  it.each([
    ['an ordinary moment', new Date(2026, 11, 19, 23, 5, 9, 42), '2026-12-19 23:05:09.042'],
    [
      'the last millisecond of a year',
      new Date(2025, 11, 31, 23, 59, 59, 999),
      '2025-12-31 23:59:59.999',
    ],
    ['midnight of a new year', new Date(2026, 0, 1, 0, 0, 0, 0), '2026-01-01 00:00:00.000'],
    [
      'a year below 1000, zero-padded',
      new Date(new Date(2000, 1, 3, 4, 5, 6, 7).setFullYear(987)),
      '0987-02-03 04:05:06.007',
    ],
    [
      'a year from 10000 on, in full',
      new Date(new Date(2000, 6, 1, 12, 0, 0, 0).setFullYear(10000)),
      '10000-07-01 12:00:00.000',
    ],
  ])('%s', (_, moment, text) => {
    expect(tglText(moment)).toBe(text);
  });

  it('has 23 characters without microseconds and 26 with them', () => {
    const moment = new Date(2026, 4, 6, 7, 8, 9, 10);
    expect(tglText(moment)).toHaveLength(23);
    expect(tglText(moment)).toMatch(/\.010$/);
    expect(tglText(moment, 5)).toBe('2026-05-06 07:08:09.010005');
  });

  it('uses the local time, not UTC', () => {
    const moment = new Date(Date.UTC(2026, 0, 1, 0, 30));
    const local = `${moment.getFullYear()}-${String(moment.getMonth() + 1).padStart(2, '0')}-${String(moment.getDate()).padStart(2, '0')} ${String(moment.getHours()).padStart(2, '0')}:30`;
    expect(tglText(moment).slice(0, 16)).toBe(local);
  });
});

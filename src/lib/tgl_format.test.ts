import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { tglText } from './tgl_format';

describe('the "tgl" text of a token record', () => {
  it.each([
    {
      name: 'an ordinary moment',
      moment: new Date(2026, 11, 19, 23, 5, 9, 42),
      text: '2026-12-19 23:05:09.042',
    },
    {
      name: 'the last millisecond of a year',
      moment: new Date(2025, 11, 31, 23, 59, 59, 999),
      text: '2025-12-31 23:59:59.999',
    },
    {
      name: 'midnight of a new year',
      moment: new Date(2026, 0, 1, 0, 0, 0, 0),
      text: '2026-01-01 00:00:00.000',
    },
    {
      name: 'a year below 1000, zero-padded',
      moment: new Date(new Date(2000, 1, 3, 4, 5, 6, 7).setFullYear(987)),
      text: '0987-02-03 04:05:06.007',
    },
    {
      name: 'a year from 10000 on, in full',
      moment: new Date(new Date(2000, 6, 1, 12, 0, 0, 0).setFullYear(10000)),
      text: '10000-07-01 12:00:00.000',
    },
  ])('$name', ({ moment, text }) => {
    expect(tglText(moment)).toBe(text);
  });

  it('has 23 characters without microseconds and 26 with them', () => {
    const moment = new Date(2026, 4, 6, 7, 8, 9, 10);
    expect(tglText(moment)).toHaveLength(23);
    expect(tglText(moment)).toMatch(/\.010$/);
    expect(tglText(moment, 5)).toBe('2026-05-06 07:08:09.010005');
  });

  // Jest's sandbox cannot change the process's time zone, so the rule is seen in a Node of its
  // own, started in the zone the case names.
  it.each([
    { zone: 'UTC', text: '2026-01-01 00:30:00.000' },
    { zone: 'Asia/Jakarta', text: '2026-01-01 07:30:00.000' },
    { zone: 'America/New_York', text: '2025-12-31 19:30:00.000' },
  ])('writes the local time in $zone', ({ zone, text }) => {
    const printed = execFileSync(
      process.execPath,
      [
        '--import',
        'tsx',
        '-e',
        'const { tglText } = require(process.argv[1]);' +
          'process.stdout.write(tglText(new Date(Number(process.argv[2]))));',
        join(__dirname, 'tgl_format.ts'),
        String(Date.UTC(2026, 0, 1, 0, 30)),
      ],
      { env: { ...process.env, TZ: zone }, encoding: 'utf8' },
    );
    expect(printed).toBe(text);
  });
});

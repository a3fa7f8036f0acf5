import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { TGL_INSTANTS, TGL_MOMENTS, TGL_ZONES } from '@test/tables/tgl_table';

import { tglText } from './tgl_format';

/** The "tgl" texts of `instants` as a Node started in `zone` writes them. */
function textsInZone(zone: string, instants: readonly number[]): string[] {
  const printed = execFileSync(
    process.execPath,
    [
      '--import',
      'tsx',
      '-e',
      'const { tglText } = require(process.argv[1]);' +
        'process.stdout.write(JSON.stringify(JSON.parse(process.argv[2]).map((at) => tglText(new Date(at)))));',
      join(__dirname, 'tgl_format.ts'),
      JSON.stringify(instants),
    ],
    { env: { ...process.env, TZ: zone }, encoding: 'utf8' },
  );
  return JSON.parse(printed) as string[];
}

describe('the "tgl" text of a token record', () => {
  it.each(TGL_MOMENTS)('$name', ({ moment, text }) => {
    expect(tglText(moment())).toBe(text);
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
    expect(textsInZone(zone, [Date.UTC(2026, 0, 1, 0, 30)])).toEqual([text]);
  });

  it.each(TGL_ZONES)('writes the instants of the table in %s', (zone) => {
    expect(
      textsInZone(
        zone,
        TGL_INSTANTS.map((instant) => instant.at),
      ),
    ).toEqual(TGL_INSTANTS.map((instant) => instant.texts[zone]));
  });
});

// The table of the "tgl" text: moments made in the local time of whatever zone runs them (so the
// text is the same in every zone), and instants written in the zones the app's users live in.
// Its Jest test (src/lib/tgl_format.test.ts) holds Node's answers to these rows; the run on
// Hermes (test/hermes/core_answers.ts) compares the phone engine's answers to Node's, in each of
// the zones. Hermes computes local time by rules of its own, which differ from Node's in some
// zones and years (stack.md): Indonesia's zones, without summer time since 1964, agree.

export const TGL_MOMENTS: readonly { name: string; moment: () => Date; text: string }[] = [
  {
    name: 'an ordinary moment',
    moment: () => new Date(2026, 11, 19, 23, 5, 9, 42),
    text: '2026-12-19 23:05:09.042',
  },
  {
    name: 'the last millisecond of a year',
    moment: () => new Date(2025, 11, 31, 23, 59, 59, 999),
    text: '2025-12-31 23:59:59.999',
  },
  {
    name: 'midnight of a new year',
    moment: () => new Date(2026, 0, 1, 0, 0, 0, 0),
    text: '2026-01-01 00:00:00.000',
  },
  {
    name: 'a year below 1000, zero-padded',
    moment: () => new Date(new Date(2000, 1, 3, 4, 5, 6, 7).setFullYear(987)),
    text: '0987-02-03 04:05:06.007',
  },
  {
    name: 'a year from 10000 on, in full',
    moment: () => new Date(new Date(2000, 6, 1, 12, 0, 0, 0).setFullYear(10000)),
    text: '10000-07-01 12:00:00.000',
  },
];

/** The zones the instants are written in. */
export const TGL_ZONES = ['UTC', 'Asia/Jakarta', 'Asia/Makassar', 'Asia/Jayapura'] as const;
export type TglZone = (typeof TGL_ZONES)[number];

/** Instants and their text in each zone. */
export const TGL_INSTANTS: readonly { name: string; at: number; texts: Record<TglZone, string> }[] =
  [
    {
      name: 'half past midnight of 2026 in UTC',
      at: Date.UTC(2026, 0, 1, 0, 30),
      texts: {
        UTC: '2026-01-01 00:30:00.000',
        'Asia/Jakarta': '2026-01-01 07:30:00.000',
        'Asia/Makassar': '2026-01-01 08:30:00.000',
        'Asia/Jayapura': '2026-01-01 09:30:00.000',
      },
    },
    {
      name: "Jakarta's new year",
      at: Date.UTC(2025, 11, 31, 17, 0, 0, 0),
      texts: {
        UTC: '2025-12-31 17:00:00.000',
        'Asia/Jakarta': '2026-01-01 00:00:00.000',
        'Asia/Makassar': '2026-01-01 01:00:00.000',
        'Asia/Jayapura': '2026-01-01 02:00:00.000',
      },
    },
    {
      name: 'the last millisecond of a leap day in Jayapura',
      at: Date.UTC(2028, 1, 29, 14, 59, 59, 999),
      texts: {
        UTC: '2028-02-29 14:59:59.999',
        'Asia/Jakarta': '2028-02-29 21:59:59.999',
        'Asia/Makassar': '2028-02-29 22:59:59.999',
        'Asia/Jayapura': '2028-02-29 23:59:59.999',
      },
    },
    {
      name: 'the start of 1970',
      at: 0,
      texts: {
        UTC: '1970-01-01 00:00:00.000',
        'Asia/Jakarta': '1970-01-01 07:00:00.000',
        'Asia/Makassar': '1970-01-01 08:00:00.000',
        'Asia/Jayapura': '1970-01-01 09:00:00.000',
      },
    },
    {
      name: 'past 2038',
      at: Date.UTC(2040, 6, 15, 12, 0, 0, 1),
      texts: {
        UTC: '2040-07-15 12:00:00.001',
        'Asia/Jakarta': '2040-07-15 19:00:00.001',
        'Asia/Makassar': '2040-07-15 20:00:00.001',
        'Asia/Jayapura': '2040-07-15 21:00:00.001',
      },
    },
  ];

// The links the benchmarks put between a pass and its mirrors (bench/delay_proxy.ts), on Node and
// in the browser alike: each round trip with how many mirrors a pass over it asks, about 4 s a
// pass, so that what a pass costs once (the page's one rebuild that shows every verdict, some
// 10 ms) weighs no more in the ratio than what it costs a request. Behind every link each request
// goes on a new connection, as in a user's pass, which asks each server once and minutes after the
// last, so no connection is left to reuse: two round trips a request.
import { QUICK } from './quick';

export interface DelayedLink {
  readonly roundTripMs: number;
  readonly mirrors: number;
}

export const LINKS: readonly DelayedLink[] = QUICK
  ? [{ roundTripMs: 20, mirrors: 10 }]
  : [
      { roundTripMs: 20, mirrors: 100 },
      { roundTripMs: 100, mirrors: 20 },
    ];

/** Paired rounds of the pass and the bare loop over each link. */
export const LINK_ROUNDS = QUICK ? 3 : 7;

/** What the mirrors behind a link send beside their page: no connection outlives its request. */
export const ONE_REQUEST_A_CONNECTION = { Connection: 'close' } as const;

// One process's share of the check benchmark's time figures: rounds of a check pass over the
// mirrors against two bare sequential fetch loops over the same mirrors, one on the fetch the pass
// runs on in Node (npm's undici, with its defaults), one on Node's own fetch. Each round times one
// of each, the three in every order in turn, so drift in the machine's load and the collector's
// work falls on all alike. Prints one line, the times (RatioRounds), and ends.
//
//   node --import tsx scripts/bench/check_ratio.ts ROUNDS < mirror addresses (one JSON line)
//
// The parent runs several of these in fresh processes: how a process's code is compiled and laid
// out moves both sides' times by a few per cent for its whole life, which more rounds in one
// process cannot average away.
import { createInterface } from 'node:readline';

import { fetch as undiciFetch } from 'undici';

import type { RatioRounds } from './check_sizes';
import { pass } from './pass_on_fakes';

async function bareLoop(urls: string[], fetch: typeof undiciFetch): Promise<void> {
  for (const url of urls) {
    const response = await fetch(url);
    await response.text();
  }
}

const SIDES: Record<keyof RatioRounds, (urls: string[]) => Promise<unknown>> = {
  pass: async (urls) => {
    const servers = await pass(urls);
    if (servers.some((server) => server.offline)) throw new Error('a mirror was found OFFLINE');
  },
  bare: (urls) => bareLoop(urls, undiciFetch),
  nodeFetch: (urls) => bareLoop(urls, globalThis.fetch as unknown as typeof undiciFetch),
};

/** The six orders of the three sides, taken in turn. */
const ORDERS: (keyof RatioRounds)[][] = [
  ['pass', 'bare', 'nodeFetch'],
  ['bare', 'nodeFetch', 'pass'],
  ['nodeFetch', 'pass', 'bare'],
  ['pass', 'nodeFetch', 'bare'],
  ['nodeFetch', 'bare', 'pass'],
  ['bare', 'pass', 'nodeFetch'],
];

async function main(): Promise<void> {
  const rounds = Number(process.argv[2]);
  const lines = createInterface({ input: process.stdin });
  let urls: string[] | undefined;
  for await (const line of lines) {
    urls = JSON.parse(line) as string[];
    break;
  }
  if (!urls || !(rounds > 0)) throw new Error('usage: check_ratio.ts ROUNDS < addresses');
  // Every side once, to compile its code and open its connections; not counted.
  for (const side of ORDERS[0]!) await SIDES[side](urls);
  const times: RatioRounds = { pass: [], bare: [], nodeFetch: [] };
  for (let round = 0; round < rounds; round++) {
    for (const side of ORDERS[round % ORDERS.length]!) {
      const started = performance.now();
      await SIDES[side](urls);
      times[side].push(performance.now() - started);
    }
  }
  process.stdout.write(`${JSON.stringify(times)}\n`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);

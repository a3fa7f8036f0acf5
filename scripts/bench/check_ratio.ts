// One process's share of the check benchmark's time figures: rounds of a check pass over the
// mirrors against a bare sequential fetch loop over the same mirrors, either on the fetch the pass
// runs on in Node (`bare`: npm's undici, with its defaults) or on Node's own (`nodeFetch`). Each
// round times one of each, in alternating order, so drift in the machine's load and the
// collector's work falls on both alike. Prints one line, the times (RatioRounds), and ends.
//
//   node --import tsx scripts/bench/check_ratio.ts ROUNDS bare|nodeFetch < addresses (JSON line)
//
// The parent runs several of these in fresh processes: how a process's code is compiled and laid
// out moves its figures by a few per cent for its whole life, which more rounds in one process
// cannot average away. One loop a process, as each side keeps its own 500 connections, and each
// more of them slows every side's requests.
import { createInterface } from 'node:readline';

import { fetch as undiciFetch } from 'undici';

import type { BareSide, RatioRounds } from './check_sizes';
import { pass } from './pass_on_fakes';

async function bareLoop(urls: string[], fetch: typeof undiciFetch): Promise<void> {
  for (const url of urls) {
    const response = await fetch(url);
    await response.text();
  }
}

const SIDES: Record<'pass' | BareSide, (urls: string[]) => Promise<unknown>> = {
  pass: async (urls) => {
    const servers = await pass(urls);
    if (servers.some((server) => server.offline)) throw new Error('a mirror was found OFFLINE');
  },
  bare: (urls) => bareLoop(urls, undiciFetch),
  nodeFetch: (urls) => bareLoop(urls, globalThis.fetch as unknown as typeof undiciFetch),
};

async function main(): Promise<void> {
  const rounds = Number(process.argv[2]);
  const bare = process.argv[3] as BareSide;
  const lines = createInterface({ input: process.stdin });
  let urls: string[] | undefined;
  for await (const line of lines) {
    urls = JSON.parse(line) as string[];
    break;
  }
  if (!urls || !(rounds > 0) || !(bare === 'bare' || bare === 'nodeFetch')) {
    throw new Error('usage: check_ratio.ts ROUNDS bare|nodeFetch < addresses');
  }
  const sides = ['pass', bare] as const;
  // Each side once, to compile its code and open its connections; not counted.
  for (const side of sides) await SIDES[side](urls);
  const times: RatioRounds = { pass: [], bare: [] };
  for (let round = 0; round < rounds; round++) {
    for (const side of round % 2 ? [...sides].reverse() : sides) {
      const started = performance.now();
      await SIDES[side](urls);
      times[side === 'pass' ? 'pass' : 'bare'].push(performance.now() - started);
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

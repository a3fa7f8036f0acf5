// The check benchmark's figures of the pass's own work, no network in it: the pass over a client
// that hands over a 1 KiB page from memory against a bare loop over the same client
// (pass_on_hermes.ts), on the phone's engine (npm's Hermes VM with Expo's globals, compiled as a
// release build is, -O), and on Node for scale.
import { resolve } from 'node:path';

import { runOnHermes, runOnNode } from '@test/hermes/run_on_hermes';

import { indicative, target } from './quick';
import { median, pairedRatio } from './statistics';

interface PassCost {
  servers: number;
  pass: number[];
  bare: number[];
  error?: string;
}

const ENTRY = resolve(__dirname, 'pass_on_hermes.ts');

export async function measurePassCost(): Promise<void> {
  const engines: [string, () => Promise<string>, string][] = [
    [
      "Hermes 0.12 (npm) -O, Expo's globals",
      () => runOnHermes(ENTRY, { vmFlags: ['-O'] }),
      target('pass <= bare loop'),
    ],
    ["Node, Node's globals (for scale)", () => runOnNode(ENTRY), ''],
  ];
  for (const [engine, run, goal] of engines) {
    const cost = JSON.parse(await run()) as PassCost;
    if (cost.error) throw new Error(`the pass's cost on ${engine} stopped: ${cost.error}`);
    const perServer = (times: number[]) =>
      `${((median(times) * 1000) / cost.servers).toFixed(1)} µs`;
    console.log(
      `Pass's own cost on ${engine}, ${cost.servers} servers whose client hands over a 1 KiB page from memory, ${cost.pass.length} paired rounds${indicative}:`,
    );
    console.log(
      `  pass ${perServer(cost.pass)} a server, bare loop (TextDecoder + includes) ${perServer(cost.bare)} a server` +
        `  ->  ${pairedRatio(cost.pass, cost.bare).toFixed(3)} the rounds' median${goal}`,
    );
  }
}

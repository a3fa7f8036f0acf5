// What the check benchmark times of the pass's own work on the phone's engine (run by
// test/hermes's runOnHermes, and on Node for scale): the check pass over servers whose client
// hands over a 1 KiB page from memory at once, so nothing but the pass's own code is timed,
// against a bare loop over the same client that decodes the page with the platform's TextDecoder
// (Expo's, on the phone) and asks `includes`. Each round times one of each, in alternating order.
// Prints one line of JSON: the milliseconds of each round, by side, and the servers in a pass.
import { ServerList } from '@/models/servers';
import { runCheckPass } from '@/page/server_list/state/check_pass';
import type { BodySink, HttpClient } from '@/services/http_client';
import { printJson } from '@test/hermes/print_line';

import { BENCH_MARKER, MIRROR_PAGE } from './scan_page';

declare const performance: { now(): number } | undefined;
const now = () => (typeof performance === 'undefined' ? Date.now() : performance.now());

/** Enough that a pass takes a hundred milliseconds or more: Hermes 0.12's clock counts whole ones. */
const SERVERS = 5000;
const ROUNDS = 9;

class PageInMemory implements HttpClient {
  connectionTimeout = 0;
  receiveTimeout = 0;

  constructor(private readonly page: Uint8Array) {}

  get(_url: string, body: BodySink): Promise<number> {
    body.begin(200);
    body.write(this.page);
    return Promise.resolve(200);
  }
}

const client = new PageInMemory(new TextEncoder().encode(MIRROR_PAGE));

function servers(): ServerList[] {
  return Array.from(
    { length: SERVERS },
    (_, i) => new ServerList(`http://mirror-${i + 1}.example.com/`, BENCH_MARKER, true),
  );
}

async function pass(list: ServerList[]): Promise<void> {
  await runCheckPass({
    httpClient: client,
    servers: list,
    generation: 0,
    debug: { log: () => {} },
    clock: now,
    passEnded: () => {},
  });
}

async function bareLoop(list: ServerList[]): Promise<void> {
  for (const server of list) {
    const decoder = new TextDecoder();
    let text = '';
    const sink: BodySink = {
      settled: false,
      begin: () => {},
      write: (chunk) => {
        text += decoder.decode(chunk, { stream: true });
      },
    };
    await client.get(server.url, sink);
    text += decoder.decode();
    server.offline = !text.includes(server.desc);
  }
}

async function main(): Promise<void> {
  const sides = { pass, bare: bareLoop };
  const times: Record<keyof typeof sides, number[]> = { pass: [], bare: [] };
  // Each side once, to compile its code; not counted.
  for (const run of Object.values(sides)) await run(servers());
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 ? (['bare', 'pass'] as const) : (['pass', 'bare'] as const);
    for (const side of order) {
      const list = servers();
      const started = now();
      await sides[side](list);
      times[side].push(now() - started);
      if (list.some((server) => server.offline))
        throw new Error(`the ${side} found a page OFFLINE`);
    }
  }
  printJson({ servers: SERVERS, ...times });
}

main().catch((error: unknown) =>
  printJson({ error: error instanceof Error ? error.stack : String(error) }),
);

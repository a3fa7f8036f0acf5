// The check benchmark's mirrors, in a process of their own so that their work and buffers count
// for neither side: MIRRORS servers of a 1 KiB page, one that streams STREAM_BYTES, one whose gzip
// body inflates to INFLATED_BYTES, and behind each of the delayed links (delayed_links.ts) its
// mirrors of the same page, which answer each request on a connection of its own. Prints one line,
// their addresses (Mirrors), and ends when its standard input does, which its parent ends or leaves
// by ending itself.
//
//   node --import tsx scripts/bench/check_mirrors.ts [--quick]
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Writable } from 'node:stream';
import { createGzip } from 'node:zlib';

import { INFLATED_BYTES, MARKER, MIRRORS, type Mirrors, PAGE, STREAM_BYTES } from './check_sizes';
import { startDelayProxy } from './delay_proxy';
import { LINKS, ONE_REQUEST_A_CONNECTION } from './delayed_links';

const FILLER = Buffer.alloc(64 * 1024, 'x');

/** Writes `bytes` of filler to `out` as fast as it drains, then the marker, and ends it. */
function fillThenMark(out: Writable, bytes: number): void {
  let left = bytes;
  const pump = () => {
    while (left > 0) {
      left -= FILLER.length;
      if (!out.write(FILLER)) return void out.once('drain', pump);
    }
    out.end(MARKER);
  };
  pump();
}

async function serveMirrors(): Promise<void> {
  const listen = (server: Server) =>
    new Promise<number>((resolve) =>
      server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
    );
  // The bomb is made once: 1 GiB of filler and then the marker, about 1 MiB once compressed.
  const bomb = await new Promise<Buffer>((resolve) => {
    const gzip = createGzip({ level: 9 });
    const parts: Buffer[] = [];
    gzip.on('data', (part: Buffer) => parts.push(part));
    gzip.on('end', () => resolve(Buffer.concat(parts)));
    fillThenMark(gzip, INFLATED_BYTES);
  });
  const pages = await Promise.all(
    Array.from({ length: MIRRORS }, () =>
      listen(
        createServer((_, response) => {
          response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
          response.end(PAGE);
        }),
      ),
    ),
  );
  const stream = await listen(
    createServer((_, response) => {
      response.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      fillThenMark(response, STREAM_BYTES);
    }),
  );
  const gzip = await listen(
    createServer((_, response) => {
      response.writeHead(200, { 'Content-Type': 'text/html', 'Content-Encoding': 'gzip' });
      response.end(bomb);
    }),
  );
  const url = (port: number) => `http://127.0.0.1:${port}/`;
  // One server behind every link's proxy; the paths tell its mirrors apart.
  const closing = await listen(
    createServer((_, response) => {
      response.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        ...ONE_REQUEST_A_CONNECTION,
      });
      response.end(PAGE);
    }),
  );
  const delayed = await Promise.all(
    LINKS.map(async ({ roundTripMs, mirrors }) => {
      const proxy = await startDelayProxy(url(closing), roundTripMs);
      return Array.from({ length: mirrors }, (_, i) => `${proxy.url}mirror/${i + 1}`);
    }),
  );
  const mirrors: Mirrors = {
    pages: pages.map(url),
    stream: url(stream),
    gzip: url(gzip),
    delayed,
  };
  process.stdout.write(`${JSON.stringify(mirrors)}\n`);
  // Ends with its parent.
  process.stdin.resume();
  process.stdin.on('end', () => process.exit(0));
}

serveMirrors().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

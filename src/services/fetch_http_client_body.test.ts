// The body's bytes as fetch hands them over, decoded by the client into the check's scanner:
// malformed UTF-8 replaced as the Encoding Standard says, characters and byte-order marks cut
// across chunks, whatever the chunks; and a body trickled in small writes over loopback, on
// both of the check's clients.
import { BodyScanner } from '@/page/server_list/state/body_scan';
import { type LoopbackServer, startHttpServer } from '@test/loopback_servers';
import { DECODED, decodedAndScanned } from '@test/tables/body_decode_table';

import { FetchHttpClient } from './fetch_http_client';
import { isHttpFailure } from './http_client';
import { nodeHttpClient } from './undici_requests';

it.each(DECODED)('$name', async ({ status, chunks, markers, expected }) => {
  expect(await decodedAndScanned(status, chunks, markers)).toEqual(expected);
});

describe('a body trickled in small writes', () => {
  const MARKER = 'Selamat datang di TALMIRO50';
  const MOMENT = 'Just a moment...';
  const filler = '<p>Selamat datang di TALMIRO5 title></p>\n'.repeat(600);
  let mirror: LoopbackServer;

  // More than the scanner searches at a time at once, then the answer's last bytes a few at a
  // time, a millisecond apart, so that they come in chunks of their own: the scanner holds them
  // until the body ends.
  beforeAll(async () => {
    mirror = await startHttpServer((request, response) => {
      const error = request.url === '/error';
      const end = error ? `<title>${MOMENT}</title>` : MARKER;
      response.writeHead(error ? 503 : 200, { 'Content-Type': 'text/html' });
      response.write(filler);
      let at = 0;
      const next = () => {
        if (at >= end.length) return void response.end();
        response.write(end.slice(at, at + 3));
        at += 3;
        setTimeout(next, 1);
      };
      next();
    });
  });
  afterAll(() => mirror.close());

  it.each([
    { name: "Node's requests", client: nodeHttpClient },
    {
      name: 'fetch with its abort signal',
      client: () => new FetchHttpClient({ followRedirectsItself: true, fetch: globalThis.fetch }),
    },
  ])('is answered from its last bytes too, on $name', async ({ client }) => {
    const success = new BodyScanner(MARKER);
    const status = await client().get(mirror.url, success);
    const error = new BodyScanner(MARKER);
    const failure = await client()
      .get(`${mirror.url}error`, error)
      .then(String, (reason: unknown) => (isHttpFailure(reason) ? reason.kind : String(reason)));
    expect({
      status,
      marker: success.summary().includes(MARKER),
      failure,
      title: error.summary().titleEquals(MOMENT),
    }).toEqual({ status: 200, marker: true, failure: 'badResponse', title: true });
  });
});

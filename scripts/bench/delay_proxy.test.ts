// The benchmarks' delayed link: what passes through it arrives whole and in order, each end
// included, and no sooner than its round trips allow. Only lower bounds on time are held, which a
// busy machine cannot break.
import { once } from 'node:events';
import { type AddressInfo, connect, createServer, type Server, type Socket } from 'node:net';

import { type DelayProxy, startDelayProxy } from './delay_proxy';

const ROUND_TRIP_MS = 60;
/** Node's timers count whole milliseconds: each of the link's two holds may end one or two early. */
const CLOCK_MS = 5;

let echo: Server;
let proxy: DelayProxy;
const open: Socket[] = [];

beforeAll(async () => {
  // Sends back what it is sent and ends once its client has ended.
  echo = createServer({ allowHalfOpen: true }, (socket) => {
    open.push(socket);
    socket.pipe(socket);
  });
  echo.listen(0, '127.0.0.1');
  await once(echo, 'listening');
  proxy = await startDelayProxy(
    `http://127.0.0.1:${(echo.address() as AddressInfo).port}/`,
    ROUND_TRIP_MS,
  );
});

afterAll(async () => {
  await proxy.close();
  for (const socket of open) socket.destroy();
  echo.close();
});

function throughLink(): Socket {
  const socket = connect({ port: Number(new URL(proxy.url).port), host: '127.0.0.1' });
  open.push(socket);
  return socket;
}

it('passes on every byte in order, and the end of each side', async () => {
  const socket = throughLink();
  const sent = Buffer.from(Array.from({ length: 300_000 }, (_, i) => i % 251));
  const received: Buffer[] = [];
  socket.on('data', (data: Buffer) => received.push(data));
  for (let at = 0; at < sent.length; at += 1000) socket.write(sent.subarray(at, at + 1000));
  socket.end();
  await once(socket, 'end');
  expect(Buffer.concat(received).equals(sent)).toBe(true);
});

it('answers a new connection two round trips after its connect, and then one after each request', async () => {
  const socket = throughLink();
  const connected = performance.now();
  const answer = async (text: string) => {
    const sentAt = performance.now();
    socket.write(text);
    await once(socket, 'data');
    return performance.now() - sentAt;
  };
  await answer('first');
  expect(performance.now() - connected).toBeGreaterThanOrEqual(2 * ROUND_TRIP_MS - CLOCK_MS);
  expect(await answer('again')).toBeGreaterThanOrEqual(ROUND_TRIP_MS - CLOCK_MS);
  socket.end();
});

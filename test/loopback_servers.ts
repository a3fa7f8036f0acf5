// Real servers on 127.0.0.1 for the check's tests and benchmark: plain HTTP and HTTPS (with a
// self-signed certificate made on the spot), one that accepts and never answers, one whose
// connections are accepted late or never (in front of another, or answering a page of its own),
// and an address that refuses connections.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type RequestListener,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { connect, createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

export type { IncomingMessage, ServerResponse };

export interface LoopbackServer {
  /** The origin with a trailing slash, e.g. http://127.0.0.1:PORT/ */
  readonly url: string;
  readonly port: number;
  /** How many connections to it are open. */
  connections(): number;
  close(): Promise<void>;
}

interface Closable {
  listen(port: number, host: string, done: () => void): unknown;
  address(): AddressInfo | string | null;
  close(done: () => void): unknown;
}

/** Listens on a free port and, on close, ends every connection it still holds. */
async function listen(
  server: Closable & { on(event: 'connection', listener: (socket: Socket) => void): unknown },
  scheme: string,
): Promise<LoopbackServer> {
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `${scheme}://127.0.0.1:${port}/`,
    port,
    connections: () => sockets.size,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

export function startHttpServer(handler: RequestListener): Promise<LoopbackServer> {
  return listen(createHttpServer(handler), 'http');
}

let certificate: { key: string; cert: string } | undefined;

/** A certificate for 127.0.0.1 that no authority signed, made once per process with openssl. */
export function selfSignedCertificate(): { key: string; cert: string } {
  if (!certificate) {
    const dir = mkdtempSync(join(tmpdir(), 'talmiro-cert-'));
    try {
      const key = join(dir, 'key.pem');
      const cert = join(dir, 'cert.pem');
      execFileSync(
        'openssl',
        [
          'req',
          '-x509',
          '-newkey',
          'ec',
          '-pkeyopt',
          'ec_paramgen_curve:prime256v1',
          '-nodes',
          '-keyout',
          key,
          '-out',
          cert,
          '-days',
          '1',
          '-subj',
          '/CN=127.0.0.1',
          '-addext',
          'subjectAltName=IP:127.0.0.1',
        ],
        { stdio: 'ignore' },
      );
      certificate = { key: readFileSync(key, 'utf8'), cert: readFileSync(cert, 'utf8') };
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  return certificate;
}

export function startHttpsServer(handler: RequestListener): Promise<LoopbackServer> {
  return listen(createHttpsServer(selfSignedCertificate(), handler), 'https');
}

/** Accepts connections and reads requests, but never answers. */
export function startSilentServer(): Promise<LoopbackServer> {
  return listen(
    createTcpServer((socket) => socket.resume()),
    'http',
  );
}

/** A port nothing listens on: connections to it are refused. */
export async function refusedPort(): Promise<number> {
  const server = await listen(createTcpServer(), 'http');
  await server.close();
  return server.port;
}

const SLEEPS_BEFORE_ACCEPTING = `
const { workerData, parentPort } = require('node:worker_threads');
const net = require('node:net');
const server = workerData.forwardTo
  ? net.createServer((socket) => {
      const upstream = net.connect(workerData.forwardTo, '127.0.0.1');
      socket.pipe(upstream).pipe(socket);
      socket.on('error', () => {}).on('close', () => upstream.destroy());
      upstream.on('error', () => {}).on('close', () => socket.destroy());
    })
  : require('node:http').createServer((_, response) => response.end(workerData.page));
server.listen({ port: 0, host: '127.0.0.1', backlog: 1 }, () => {
  parentPort.postMessage(server.address().port);
  // The thread sleeps, so the socket's queue of connections is not taken from until it wakes.
  const state = new Int32Array(workerData.state);
  Atomics.wait(state, 0, ASLEEP, workerData.sleepMs);
  if (Atomics.load(state, 0) === SCHEDULED) Atomics.wait(state, 0, SCHEDULED, state[1]);
  if (Atomics.load(state, 0) === CLOSED) process.exit(0);
  parentPort.once('message', () => process.exit(0));
});`;
const ASLEEP = 0;
const SCHEDULED = 1;
const CLOSED = 2;

export interface LateAcceptingServer extends LoopbackServer {
  /**
   * Starts taking connections `ms` from now, as timed by the listener's thread, which a busy
   * main thread does not hold up. A client already waiting gets through at its next attempt:
   * TCP's back-off sends them 1, 3, 7, 15, 31 s after its first, or (Linux 6.5 on, its first
   * `tcp_syn_linear_timeouts` of them) a second apart; either way at 1 s and 3 s.
   */
  wakeIn(ms: number): void;
}

/**
 * A listening port whose queue of connections is full and not emptied for `sleepMs` or until
 * `wakeIn`: the kernel drops further connection attempts, so a client's connect stays pending, as
 * with a host that drops packets, until the listener wakes and the client's next attempt gets
 * through. From then on it answers every request with `page`, or, given a server, hands every
 * connection on to it, so that server's answers come behind a slow connect. The listener sleeps
 * in a thread of its own.
 */
export async function startLateAcceptingServer(
  sleepMs = Infinity,
  answer: string | LoopbackServer = '<html><title>Late</title><body>GENUINE</body></html>',
): Promise<LateAcceptingServer> {
  // The listener's state, and the delay of a scheduled wake.
  const state = new Int32Array(new SharedArrayBuffer(8));
  const worker = new Worker(
    `const ASLEEP = ${ASLEEP}, SCHEDULED = ${SCHEDULED}, CLOSED = ${CLOSED};${SLEEPS_BEFORE_ACCEPTING}`,
    {
      eval: true,
      workerData: {
        state: state.buffer,
        sleepMs,
        ...(typeof answer === 'string' ? { page: answer } : { forwardTo: answer.port }),
      },
    },
  );
  const port = await new Promise<number>((resolve) => worker.once('message', resolve));
  const fillers: Socket[] = [];
  // Fill the queue until an attempt stays pending.
  for (let i = 0; i < 16; i++) {
    const socket = connect(port, '127.0.0.1');
    socket.on('error', () => {});
    fillers.push(socket);
    const connected = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), 300);
      socket.once('connect', () => {
        clearTimeout(timer);
        resolve(true);
      });
    });
    if (!connected) break;
  }
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    connections: () => 0,
    wakeIn(ms) {
      Atomics.store(state, 1, ms);
      Atomics.compareExchange(state, 0, ASLEEP, SCHEDULED);
      Atomics.notify(state, 0);
    },
    async close() {
      for (const socket of fillers) socket.destroy();
      const exited = new Promise((resolve) => worker.once('exit', resolve));
      Atomics.store(state, 0, CLOSED);
      Atomics.notify(state, 0);
      worker.postMessage('close');
      await exited;
    },
  };
}

/** A listening port whose connections are never accepted: see `startLateAcceptingServer`. */
export function startNeverAcceptingServer(): Promise<LoopbackServer> {
  return startLateAcceptingServer();
}

/**
 * The marker mirror's answers: paths from /genuine carry the marker "GENUINE", /moved/LOCATION
 * redirects (302) to LOCATION percent-decoded, written as the bytes of its UTF-8 (as a server
 * writes a raw Location), and all else is a 500.
 */
export const markerMirrorAnswer: RequestListener = (request, response) => {
  if (request.url?.startsWith('/genuine')) {
    response.end('<html><title>Site</title><body>GENUINE</body></html>');
  } else if (request.url?.startsWith('/moved/')) {
    const location = decodeURIComponent(request.url.slice('/moved/'.length));
    response.writeHead(302, { Location: Buffer.from(location).toString('latin1') }).end();
  } else {
    response.statusCode = 500;
    response.end('down');
  }
};

/** A mirror for page tests, answering as `markerMirrorAnswer` does. */
export function startMarkerMirror(): Promise<LoopbackServer> {
  return startHttpServer(markerMirrorAnswer);
}

// The operators' world in miniature, on 127.0.0.1: mirrors that answer the way real ones do
// (genuine, behind a browser check, broken, parked), an address that refuses connections, and a
// site serving the tiles' pictures and link targets. Every answer allows any origin, since the
// app on the web reads them with the browser's fetch, and none may be cached, so every check and
// every picture load reaches the server and can be counted.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { demoPictures } from './demo_pictures';
import { freePort } from './processes';

export const DEMO_MARKER = 'Selamat datang di TALMIRO50';

export interface Answer {
  readonly status: number;
  readonly body: string | Buffer;
  readonly contentType?: string;
  /** Any other headers of the answer. */
  readonly headers?: Readonly<Record<string, string>>;
}

export interface DemoHost {
  /** The origin, with a trailing slash: http://127.0.0.1:PORT/ */
  readonly url: string;
  /** How many requests have reached it, by path, "*" holding the total. */
  hits(path?: string): number;
  close(): Promise<void>;
}

const OPEN_TO_ALL = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, OPTIONS',
  'Cache-Control': 'no-store',
};

/** A host on a free port of 127.0.0.1 that answers every request through `answer`. */
export async function startHost(
  answer: (request: IncomingMessage) => Answer | Promise<Answer>,
): Promise<DemoHost> {
  const counts = new Map<string, number>();
  const count = (key: string) => counts.set(key, (counts.get(key) ?? 0) + 1);
  const server: Server = createServer((request, response: ServerResponse) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    if (request.method === 'OPTIONS') {
      response.writeHead(204, OPEN_TO_ALL).end();
      return;
    }
    count('*');
    count(path);
    Promise.resolve(answer(request)).then(
      ({ status, body, contentType, headers }) => {
        response.writeHead(status, {
          ...OPEN_TO_ALL,
          'Content-Type': contentType ?? 'text/html; charset=utf-8',
          ...headers,
        });
        response.end(body);
      },
      (error: unknown) => {
        response.writeHead(500, OPEN_TO_ALL).end(String(error));
      },
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    hits: (path = '*') => counts.get(path) ?? 0,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

const page = (title: string, text: string): string =>
  `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title>` +
  '<meta name="viewport" content="width=device-width"></head>' +
  `<body style="font-family:sans-serif;background:#111;color:#eee;padding:2em">${text}</body></html>`;

export const demoPages = {
  genuine: { status: 200, body: page('TALMIRO50', `<h1>${DEMO_MARKER}</h1><p>Mirror resmi.</p>`) },
  browserCheck: {
    status: 503,
    body: page('Just a moment...', '<p>Checking your browser before accessing the site.</p>'),
  },
  failing: {
    status: 500,
    body: page('500 Internal Server Error', '<h1>Internal Server Error</h1>'),
  },
  missingMarker: {
    status: 200,
    body: page('Domain for sale', '<h1>This domain may be for sale</h1>'),
  },
} satisfies Record<string, Answer>;

/** Where each demo answer lives; plain data, so it can be handed to another process. */
export interface DemoAddresses {
  readonly genuine: string;
  readonly browserCheck: string;
  readonly failing: string;
  readonly missingMarker: string;
  /** Nothing listens there, so connections are refused. */
  readonly refused: string;
  /** Serves the pictures (by file name, see demo_pictures) and the two link targets. */
  readonly site: string;
  readonly rtpLink: string;
  readonly liveChatLink: string;
}

export function pictureUrl(addresses: DemoAddresses, name: string): string {
  return `${addresses.site}images/${name}`;
}

export interface DemoServers {
  readonly addresses: DemoAddresses;
  readonly hosts: Readonly<
    Record<'genuine' | 'browserCheck' | 'failing' | 'missingMarker' | 'site', DemoHost>
  >;
  close(): Promise<void>;
}

export async function startDemoServers(): Promise<DemoServers> {
  const pictures = demoPictures();
  const started: DemoHost[] = [];
  const start = async (answer: Parameters<typeof startHost>[0]) => {
    const host = await startHost(answer);
    started.push(host);
    return host;
  };
  try {
    const hosts = {
      genuine: await start(() => demoPages.genuine),
      browserCheck: await start(() => demoPages.browserCheck),
      failing: await start(() => demoPages.failing),
      missingMarker: await start(() => demoPages.missingMarker),
      site: await start((request) => {
        const path = new URL(request.url ?? '/', 'http://x').pathname;
        const picture = pictures.get(path.replace(/^\/images\//, ''));
        if (path.startsWith('/images/') && picture) {
          return { status: 200, body: picture, contentType: 'image/png' };
        }
        if (path === '/rtp') return { status: 200, body: page('RTP', '<h1>RTP hari ini</h1>') };
        if (path === '/livechat') {
          return { status: 200, body: page('Live chat', '<h1>Live chat</h1>') };
        }
        return { status: 404, body: page('Not found', '<h1>Not found</h1>') };
      }),
    };
    const addresses: DemoAddresses = {
      genuine: hosts.genuine.url,
      browserCheck: hosts.browserCheck.url,
      failing: hosts.failing.url,
      missingMarker: hosts.missingMarker.url,
      refused: `http://127.0.0.1:${await freePort()}/`,
      site: hosts.site.url,
      rtpLink: `${hosts.site.url}rtp`,
      liveChatLink: `${hosts.site.url}livechat`,
    };
    return {
      addresses,
      hosts,
      close: async () => {
        await Promise.all(started.map((host) => host.close()));
      },
    };
  } catch (error) {
    await Promise.all(started.map((host) => host.close()));
    throw error;
  }
}

// What a pass finds ONLINE is what a tap opens: one rule reads a stored address for both, so an
// address the tap would refuse is OFFLINE, with the error line of a malformed address. An address
// that some engine's fetch refuses is OFFLINE on every engine, and a redirect is followed only
// where the same rule takes the address it leads to.
import { ServerList } from '@/models/servers';
import { markerMirrorAndPage } from '@test/checking_page';

import { ERROR_TAG } from './check_pass';

const the = markerMirrorAndPage();

const online = (url: string) => ({
  offline: false,
  lines: [`${url} : 200 : GENUINE`],
  opens: [url],
});
const malformed = (url: string) => ({
  offline: true,
  lines: [
    `${ERROR_TAG}${url} MESSAGE :HttpFailure [other]: malformed address ${JSON.stringify(url)}`,
  ],
  opens: [],
});
/** OFFLINE, with an error line of another failure whose message matches `message`. */
const refused = (message: RegExp) => (url: string) => ({
  offline: true,
  lines: [
    expect.stringMatching(
      new RegExp(
        `^${escape(`${ERROR_TAG}${url} MESSAGE :HttpFailure [other]: `)}${message.source}`,
      ),
    ),
  ],
  opens: [],
});
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** The mirror's redirect to `location`, given the mirror's origin. */
const moved = (base: string, location: (port: string) => string) =>
  `${base}/moved/${encodeURIComponent(location(new URL(base).port))}`;

it.each([
  { name: 'a plain address', stored: (b: string) => `${b}/genuine`, expected: online },
  {
    name: 'query and fragment',
    stored: (b: string) => `${b}/genuine?q=1&r=a/b#top`,
    expected: online,
  },
  { name: 'a percent escape', stored: (b: string) => `${b}/genuine/%7Ekopi`, expected: online },
  {
    name: 'a scheme in capitals',
    stored: (b: string) => `HTTP${b.slice(4)}/genuine`,
    expected: online,
  },
  { name: 'a leading space', stored: (b: string) => ` ${b}/genuine`, expected: malformed },
  { name: 'a trailing space', stored: (b: string) => `${b}/genuine `, expected: malformed },
  { name: 'a tab', stored: (b: string) => `${b}/gen\tuine`, expected: malformed },
  { name: 'a line break', stored: (b: string) => `${b}/genuine\n`, expected: malformed },
  { name: 'a space in the path', stored: (b: string) => `${b}/genuine/a b`, expected: malformed },
  { name: 'a space in the query', stored: (b: string) => `${b}/genuine?a b`, expected: malformed },
  { name: 'a "|"', stored: (b: string) => `${b}/genuine/a|b`, expected: malformed },
  { name: 'braces', stored: (b: string) => `${b}/genuine/{x}`, expected: malformed },
  {
    name: 'a non-ASCII path',
    stored: (b: string) => `${b}/genuine/kopi-café`,
    expected: malformed,
  },
  { name: 'a broken escape', stored: (b: string) => `${b}/genuine/%zz`, expected: malformed },
  { name: 'a backslash', stored: (b: string) => `${b}\\genuine`, expected: malformed },
  { name: 'a second "#"', stored: (b: string) => `${b}/genuine#a#b`, expected: malformed },
  {
    name: 'a user name and password',
    stored: (b: string) => `http://user:pass@${b.slice('http://'.length)}/genuine`,
    expected: refused(/address that fetch refuses .*: a user name or password before the host/),
  },
  {
    name: 'a port fetch refuses',
    stored: () => 'http://127.0.0.1:6667/genuine',
    expected: refused(/address that fetch refuses .*: port 6667, one of the bad ports/),
  },
  {
    name: 'a redirect to a relative path',
    stored: (b: string) => moved(b, () => '../genuine'),
    expected: online,
  },
  // Followed as every browser follows them, percent-encoded as UTF-8.
  {
    name: 'a redirect with a raw space',
    stored: (b: string) => moved(b, () => '/genuine/halaman utama'),
    expected: online,
  },
  {
    name: 'a redirect with raw UTF-8',
    stored: (b: string) => moved(b, () => '/genuine/berita/ñandú?kota=東京'),
    expected: online,
  },
  {
    name: 'a redirect with backslashes for slashes',
    stored: (b: string) => moved(b, (port) => `http:\\\\127.1:${port}/genuine`),
    expected: refused(/redirect to .*: a "\\" or a control character inside/),
  },
  {
    name: 'a redirect to a host that reads as a number',
    stored: (b: string) => moved(b, (port) => `//127.1:${port}/genuine`),
    expected: refused(/redirect to .*: a host ending in a number/),
  },
  {
    name: 'a redirect to "https:" and a path',
    stored: (b: string) => moved(b, () => 'https:127.1/genuine'),
    expected: refused(/redirect to "https:127.1\/genuine": no host$/),
  },
])('$name: the verdict, its lines and what a tap opens', async ({ stored, expected }) => {
  const url = stored(the.base);
  the.page.state.servers.push(new ServerList(url, 'GENUINE', true));
  await the.page.state.streamconnection();
  the.page.state.onRowTap(0);
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect({
    offline: the.page.state.servers[0]!.offline,
    lines: the.page.debug.lines,
    opens: the.page.launcher.opened,
  }).toEqual(expected(url));
  expect(the.page.uncaught.errors).toEqual([]);
});

// What a pass finds ONLINE is what a tap opens: one rule reads a stored address for both, so an
// address the tap would refuse is OFFLINE, with the error line of a malformed address.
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

// What the operators' documents may hold, and the page surviving it: the list loads with what can
// be used, each skipped document is named in a line, and no tap opens anything its rules do not
// allow, whatever a document holds.
import { type LoopbackServer, startMarkerMirror } from '../../../../test/loopback_servers';
import { FetchHttpClient } from '../../../services/fetch_http_client';
import type { StoreDocument } from '../../../services/store';
import { openTestPage, type TestPage, waitFor } from '../../../../test/test_page';

let mirror: LoopbackServer;
let base: string;

beforeAll(async () => {
  mirror = await startMarkerMirror();
  base = mirror.url.replace(/\/$/, '');
});

afterAll(() => mirror.close());

let page: TestPage;
beforeEach(() => {
  page = openTestPage({ httpClient: () => new FetchHttpClient({ followRedirectsItself: true }) });
});
afterEach(() => page.close());

const genuine = () => ({ url: `${base}/genuine`, desc: 'GENUINE' });
const skipLines = () => page.debug.lines.filter((line) => line.startsWith('Skipped server'));
const urls = () => page.state.servers.map((s) => s.url);
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));
// Schemes that run code or read the device rather than name a site.
const REFUSED = /^(javascript|vbscript|data|file|blob):/i;

/** Taps every row, and waits until each tap that can do something has ended. */
async function tapEveryRow(): Promise<void> {
  const answered = () => page.launcher.opened.length + page.uncaught.errors.length;
  const before = answered();
  const online = page.state.checkDone ? page.state.servers.filter((s) => !s.offline).length : 0;
  page.state.servers.forEach((_, i) => page.state.onRowTap(i));
  await waitFor(() => answered() >= before + online);
  await settle();
  expect(answered()).toBe(before + online);
}

const long = 'a'.repeat(100 * 1024);
const textUrl = (make: () => string) => ({ fields: () => ({ url: make() }), skipped: undefined });
const skipped = (fields: Record<string, unknown>, reason: RegExp) => ({
  fields: () => fields,
  skipped: reason,
});

/** `skipped`: the reason the line gives; undefined for a document kept as a record. */
const serverDocuments: [string, { fields: () => Record<string, unknown>; skipped?: RegExp }][] = [
  ['"url" absent', skipped({ desc: 'GENUINE' }, /"url" is absent/)],
  ['"url" null', skipped({ url: null }, /"url" is null/)],
  ['"url" a number', skipped({ url: 42 }, /"url" is a number/)],
  ['"url" a float', skipped({ url: 4.5 }, /"url" is a number/)],
  ['"url" a boolean', skipped({ url: true }, /"url" is a boolean/)],
  ['"url" a map', skipped({ url: { href: 'https://x.example' } }, /"url" is a map/)],
  ['"url" a list', skipped({ url: ['https://x.example'] }, /"url" is a list/)],
  ['"desc" a number', skipped({ url: 'https://x.example', desc: 7 }, /"desc" is a number/)],
  ['"desc" a boolean', skipped({ url: 'https://x.example', desc: false }, /"desc" is a boolean/)],
  ['"desc" a map', skipped({ url: 'https://x.example', desc: { a: 'b' } }, /"desc" is a map/)],
  ['"desc" a list', skipped({ url: 'https://x.example', desc: ['GENUINE'] }, /"desc" is a list/)],
  ['"url" empty', textUrl(() => '')],
  ['"url" of white space', textUrl(() => '   ')],
  ['"url" 100 KB long', textUrl(() => `${base}/genuine?q=${long}`)],
  ['"url" 100 KB of letters', textUrl(() => long)],
  ['an address with spaces inside', textUrl(() => `${base}/genuine?a b`)],
  ['an address with a trailing space', textUrl(() => `${base}/genuine `)],
  ['an address with a leading space', textUrl(() => ` ${base}/genuine`)],
  ['an address with a line break', textUrl(() => `${base}/genuine\n`)],
  ['a javascript: address', textUrl(() => 'javascript:alert(document.cookie)')],
  ['a javascript: address in capitals', textUrl(() => 'JAVASCRIPT:alert(1)')],
  ['a file: address', textUrl(() => 'file:///data/data/app/databases/store')],
  ['a data: address', textUrl(() => 'data:text/html,<b>hi</b>')],
  ['a vbscript: address', textUrl(() => 'VBScript:msgbox(1)')],
  ['a blob: address', textUrl(() => `blob:${base}/genuine`)],
  ['an intent: address', textUrl(() => 'intent://scan/#Intent;scheme=zxing;end')],
  ['a relative address', textUrl(() => '/genuine')],
  ['an address without a scheme', textUrl(() => '127.0.0.1/genuine')],
  ['an address with a bad port', textUrl(() => 'http://127.0.0.1:99999/genuine')],
  ['text that is no address', textUrl(() => 'mirror number one')],
  ['markup', textUrl(() => '<a href="https://x.example">x</a>')],
];

describe('server documents the app cannot use', () => {
  it.each(serverDocuments)(
    'loads the list around %s and opens only ONLINE web addresses',
    async (_, { fields, skipped: reason }) => {
      const bad = fields();
      await page.db.rest.putMany('serverlist', [
        { id: 'a', fields: genuine() },
        { id: 'bad', fields: bad },
        { id: 'c', fields: genuine() },
      ]);

      page.state.initState();
      await waitFor(() => page.rebuilds() === 1);
      if (reason) {
        expect(urls()).toEqual([`${base}/genuine`, `${base}/genuine`]);
        expect(skipLines()).toHaveLength(1);
        expect(skipLines()[0]).toMatch(/^Skipped server document bad : /);
        expect(skipLines()[0]).toMatch(reason);
      } else {
        expect(urls()).toEqual([`${base}/genuine`, bad['url'], `${base}/genuine`]);
        expect(skipLines()).toEqual([]);
      }

      // Before the check has ended no row opens, not even one a running pass has found ONLINE.
      for (const server of page.state.servers) server.offline = false;
      await tapEveryRow();
      for (const server of page.state.servers) server.offline = true;
      expect(page.launcher.opened).toEqual([]);

      page.state.servers.forEach((_, i) => page.state.rowBuilt(i));
      await waitFor(() => page.state.checkDone);
      await tapEveryRow();
      // Stored with white space or not an address at all, a row is OFFLINE: only the two
      // genuine mirrors open.
      expect(page.launcher.opened).toEqual([`${base}/genuine`, `${base}/genuine`]);

      // Whatever a check might say of it, a script, a file or inline data is never launched, and
      // what is launched is a stored address exactly as stored.
      page.launcher.opened.length = 0;
      for (const server of page.state.servers) server.offline = false;
      await tapEveryRow();
      for (const address of page.launcher.opened) {
        expect(address).not.toMatch(REFUSED);
        expect(address).not.toMatch(/\s/);
        expect(urls()).toContain(address);
      }
      if (!reason && REFUSED.test(String(bad['url']))) {
        expect(page.launcher.opened).not.toContain(bad['url']);
      }
    },
  );

  it('loads 10,000 documents in their order, skipping the bad ones with a line each', async () => {
    const id = (i: number) => `s${String(i).padStart(5, '0')}`;
    const bad = new Set([0, 17, 4_999, 5_000, 9_999]);
    await page.db.rest.putMany(
      'serverlist',
      Array.from({ length: 10_000 }, (_, i) => ({
        id: id(i),
        fields: bad.has(i) ? { url: i } : { url: `${base}/genuine/${i}`, desc: 'GENUINE' },
      })),
    );

    page.state.initState();
    await waitFor(() => page.rebuilds() === 1, 60_000);

    const kept = Array.from({ length: 10_000 }, (_, i) => i).filter((i) => !bad.has(i));
    expect(urls()).toEqual(kept.map((i) => `${base}/genuine/${i}`));
    expect(skipLines()).toEqual(
      [...bad].map((i) => `Skipped server document ${id(i)} : "url" is a number, not text`),
    );
    expect(page.uncaught.errors).toEqual([]);

    // The screen still answers: a tap before any check opens nothing, and a refresh reads the
    // list again in place of the old one.
    page.state.onRowTap(0);
    page.state.refresh();
    await waitFor(() => page.rebuilds() === 2, 60_000);
    expect(page.state.servers).toHaveLength(kept.length);
    expect(page.launcher.opened).toEqual([]);
  }, 120_000);
});

describe('button documents the app cannot use', () => {
  async function firstDocument(collection: 'livechat' | 'rtp', fields: Record<string, unknown>) {
    await page.db.rest.put(collection, 'first', fields);
    const handle =
      collection === 'rtp'
        ? page.state.firestoreService.rtpList
        : page.state.firestoreService.liveChat;
    const result = await page.services.store.getOnce(handle);
    return result.docAt(0);
  }

  type Outcome = { readonly opens: string } | { readonly fails: RegExp };

  /** Taps the button showing `document` and waits for the one outcome a tap can have. */
  async function tap(document: StoreDocument): Promise<Outcome | string> {
    page.state.onAddressTap(document);
    await waitFor(() => page.launcher.opened.length + page.uncaught.errors.length === 1);
    await settle();
    const opened = page.launcher.opened;
    const errors = page.uncaught.errors;
    if (opened.length === 1 && errors.length === 0) return { opens: opened[0]! };
    if (opened.length === 0 && errors.length === 1) return String(errors[0]);
    return `opened ${JSON.stringify(opened)} and failed ${errors.length} times`;
  }

  const fine = 'https://chat.example/room';
  const missing = /field "url" does not exist/;
  const malformed = /malformed address/;
  const refused = (address: string) => new RegExp(`^Error: Could not launch ${address}$`);

  // Text of any type goes to the launcher as the tap's rules say ("null" included), where the
  // device's launcher refuses what is no address; only parsing and the refused schemes stop a
  // tap before the launcher.
  const cases: [string, Record<string, unknown>, Outcome][] = [
    ['"url" absent', { imageurl: 'https://img.example/a.png' }, { fails: missing }],
    ['"url" null', { imageurl: 'https://img.example/a.png', url: null }, { opens: 'null' }],
    ['"url" a number', { imageurl: 'https://img.example/a.png', url: 12345 }, { opens: '12345' }],
    ['"url" a boolean', { imageurl: 'x', url: true }, { opens: 'true' }],
    ['"url" a map', { imageurl: 'x', url: { href: fine } }, { fails: malformed }],
    ['"url" empty', { imageurl: 'x', url: '' }, { opens: '' }],
    ['"url" of white space', { imageurl: 'x', url: ' \t ' }, { opens: '' }],
    ['"url" not an address', { imageurl: 'x', url: 'chat with us' }, { fails: malformed }],
    [
      '"url" with a space inside',
      { imageurl: 'x', url: 'https://chat.example/a room' },
      { fails: malformed },
    ],
    [
      '"url" with a bad escape',
      { imageurl: 'x', url: 'https://chat.example/%zz' },
      { fails: malformed },
    ],
    [
      '"url" 100 KB long',
      { imageurl: 'x', url: `https://chat.example/?q=${long}` },
      { opens: `https://chat.example/?q=${long}` },
    ],
    [
      '"url" 100 KB with a space at its end',
      { imageurl: 'x', url: `https://chat.example/?q=${long} x` },
      { fails: malformed },
    ],
    [
      '"url" javascript:',
      { imageurl: 'x', url: 'javascript:alert(1)' },
      { fails: refused('javascript:alert\\(1\\)') },
    ],
    [
      '"url" javascript: behind spaces',
      { imageurl: 'x', url: '  JavaScript:alert(1)\n' },
      { fails: refused('JavaScript:alert\\(1\\)') },
    ],
    [
      '"url" file:',
      { imageurl: 'x', url: 'file:///etc/hosts' },
      { fails: refused('file:///etc/hosts') },
    ],
    [
      '"url" data:',
      { imageurl: 'x', url: 'data:text/html,hi' },
      { fails: refused('data:text/html,hi') },
    ],
    [
      '"url" vbscript:',
      { imageurl: 'x', url: 'vbscript:msgbox' },
      { fails: refused('vbscript:msgbox') },
    ],
    ['"imageurl" absent', { url: fine }, { opens: fine }],
    ['"imageurl" null', { imageurl: null, url: fine }, { opens: fine }],
    ['"imageurl" a number', { imageurl: 7, url: fine }, { opens: fine }],
    ['"imageurl" a map', { imageurl: { a: 1 }, url: fine }, { opens: fine }],
    ['"imageurl" not an address', { imageurl: 'a picture', url: fine }, { opens: fine }],
    ['"imageurl" javascript:', { imageurl: 'javascript:alert(1)', url: fine }, { opens: fine }],
    ['"url" padded with white space', { imageurl: 'x', url: `  ${fine}\n` }, { opens: fine }],
    [
      '"url" in capitals',
      { imageurl: 'x', url: 'HTTPS://CHAT.EXAMPLE/' },
      { opens: 'HTTPS://CHAT.EXAMPLE/' },
    ],
  ];

  describe.each(['livechat', 'rtp'] as const)('in %s', (collection) => {
    it.each(cases)('with %s, a tap does only what its rules say', async (_, fields, expected) => {
      const outcome = await tap(await firstDocument(collection, fields));
      if ('opens' in expected) {
        expect(outcome).toEqual(expected);
      } else {
        expect(outcome).toMatch(expected.fails);
      }
    });
  });
});

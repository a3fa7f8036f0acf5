// What the operators' documents may hold, and the page surviving it: the list loads with what can
// be used, each skipped document is named in a line, and no tap opens anything its rules do not
// allow, whatever a document holds.
import type { StoreDocument } from '@/services/store';
import { markerMirrorAndPage } from '@test/checking_page';
import { waitUntil } from '@test/test_page';

const the = markerMirrorAndPage();

const genuine = () => ({ url: `${the.base}/genuine`, desc: 'GENUINE' });
const skipLines = () => the.page.debug.lines.filter((line) => line.startsWith('Skipped server'));
const urls = () => the.page.state.servers.map((s) => s.url);
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));
// Schemes that run code or read the device rather than name a site.
const REFUSED = /^(javascript|vbscript|data|file|blob):/i;

/** Taps every row, and waits until each tap that can do something has ended. */
async function tapEveryRow(): Promise<void> {
  const answered = () => the.page.launcher.opened.length + the.page.uncaught.errors.length;
  const before = answered();
  const online = the.page.state.checkDone
    ? the.page.state.servers.filter((s) => !s.offline).length
    : 0;
  the.page.state.servers.forEach((_, i) => the.page.state.onRowTap(i));
  await waitUntil(() => answered() >= before + online);
  await settle();
  expect(answered()).toBe(before + online);
}

const long = 'a'.repeat(100 * 1024);

/** Stores `bad` between two genuine mirrors and waits for the list to be read. */
async function loadAround(bad: Record<string, unknown>): Promise<void> {
  await the.page.db.rest.putMany('serverlist', [
    { id: 'a', fields: genuine() },
    { id: 'bad', fields: bad },
    { id: 'c', fields: genuine() },
  ]);
  the.page.state.initState();
  await waitUntil(() => the.page.rebuilds() === 1);
}

describe('server documents the app cannot use', () => {
  it.each([
    { name: '"url" absent', fields: { desc: 'GENUINE' }, reason: '"url" is absent' },
    { name: '"url" null', fields: { url: null }, reason: '"url" is null' },
    { name: '"url" a number', fields: { url: 42 }, reason: '"url" is a number, not text' },
    { name: '"url" a float', fields: { url: 4.5 }, reason: '"url" is a number, not text' },
    { name: '"url" a boolean', fields: { url: true }, reason: '"url" is a boolean, not text' },
    {
      name: '"url" a map',
      fields: { url: { href: 'https://x.example' } },
      reason: '"url" is a map, not text',
    },
    {
      name: '"url" a list',
      fields: { url: ['https://x.example'] },
      reason: '"url" is a list, not text',
    },
    {
      name: '"desc" a number',
      fields: { url: 'https://x.example', desc: 7 },
      reason: '"desc" is a number, not text',
    },
    {
      name: '"desc" a boolean',
      fields: { url: 'https://x.example', desc: false },
      reason: '"desc" is a boolean, not text',
    },
    {
      name: '"desc" a map',
      fields: { url: 'https://x.example', desc: { a: 'b' } },
      reason: '"desc" is a map, not text',
    },
    {
      name: '"desc" a list',
      fields: { url: 'https://x.example', desc: ['GENUINE'] },
      reason: '"desc" is a list, not text',
    },
  ])(
    'skips a document with $name, names it in one line, and keeps the rest',
    async ({ fields, reason }) => {
      await loadAround(fields);
      expect({ urls: urls(), skipped: skipLines() }).toEqual({
        urls: [`${the.base}/genuine`, `${the.base}/genuine`],
        skipped: [`Skipped server document bad : ${reason}`],
      });
    },
  );

  it.each([
    { name: 'empty', url: () => '' },
    { name: 'white space', url: () => '   ' },
    { name: '100 KB long', url: () => `${the.base}/genuine?q=${long}` },
    { name: '100 KB of letters', url: () => long },
    { name: 'an address with spaces inside', url: () => `${the.base}/genuine?a b` },
    { name: 'an address with a trailing space', url: () => `${the.base}/genuine ` },
    { name: 'an address with a leading space', url: () => ` ${the.base}/genuine` },
    { name: 'an address with a line break', url: () => `${the.base}/genuine\n` },
    { name: 'a javascript: address', url: () => 'javascript:alert(document.cookie)' },
    { name: 'a javascript: address in capitals', url: () => 'JAVASCRIPT:alert(1)' },
    { name: 'a file: address', url: () => 'file:///data/data/app/databases/store' },
    { name: 'a data: address', url: () => 'data:text/html,<b>hi</b>' },
    { name: 'a vbscript: address', url: () => 'VBScript:msgbox(1)' },
    { name: 'a blob: address', url: () => `blob:${the.base}/genuine` },
    { name: 'an intent: address', url: () => 'intent://scan/#Intent;scheme=zxing;end' },
    { name: 'a relative address', url: () => '/genuine' },
    { name: 'an address without a scheme', url: () => '127.0.0.1/genuine' },
    { name: 'an address with a bad port', url: () => 'http://127.0.0.1:99999/genuine' },
    { name: 'text that is no address', url: () => 'mirror number one' },
    { name: 'markup', url: () => '<a href="https://x.example">x</a>' },
  ])('keeps a "url" of $name as a row that opens only what its rules allow', async ({ url }) => {
    const stored = url();
    await loadAround({ url: stored });
    expect({ urls: urls(), skipped: skipLines() }).toEqual({
      urls: [`${the.base}/genuine`, stored, `${the.base}/genuine`],
      skipped: [],
    });

    // Before the check has ended no row opens, not even one a running pass has found ONLINE.
    for (const server of the.page.state.servers) server.offline = false;
    await tapEveryRow();
    for (const server of the.page.state.servers) server.offline = true;
    expect(the.page.launcher.opened).toEqual([]);

    the.page.state.servers.forEach((_, i) => the.page.state.rowBuilt(i));
    await waitUntil(() => the.page.state.checkDone);
    await tapEveryRow();
    // Stored with white space or not an address at all, a row is OFFLINE: only the two
    // genuine mirrors open.
    expect(the.page.launcher.opened).toEqual([`${the.base}/genuine`, `${the.base}/genuine`]);

    // Whatever a check might say of it, a script, a file or inline data is never launched, and
    // what is launched is a stored address exactly as stored.
    the.page.launcher.opened.length = 0;
    for (const server of the.page.state.servers) server.offline = false;
    await tapEveryRow();
    const wrongly = the.page.launcher.opened.filter(
      (address) => REFUSED.test(address) || /\s/.test(address) || !urls().includes(address),
    );
    expect(wrongly).toEqual([]);
  });

  it('loads 10,000 documents in their order, skipping the bad ones with a line each', async () => {
    const id = (i: number) => `s${String(i).padStart(5, '0')}`;
    const bad = new Set([0, 17, 4_999, 5_000, 9_999]);
    await the.page.db.rest.putMany(
      'serverlist',
      Array.from({ length: 10_000 }, (_, i) => ({
        id: id(i),
        fields: bad.has(i) ? { url: i } : { url: `${the.base}/genuine/${i}`, desc: 'GENUINE' },
      })),
    );

    the.page.state.initState();
    await waitUntil(() => the.page.rebuilds() === 1, 60_000);

    const kept = Array.from({ length: 10_000 }, (_, i) => i).filter((i) => !bad.has(i));
    expect(urls()).toEqual(kept.map((i) => `${the.base}/genuine/${i}`));
    expect(skipLines()).toEqual(
      [...bad].map((i) => `Skipped server document ${id(i)} : "url" is a number, not text`),
    );
    expect(the.page.uncaught.errors).toEqual([]);

    // The screen still answers: a tap before any check opens nothing, and a refresh reads the
    // list again in place of the old one.
    the.page.state.onRowTap(0);
    the.page.state.refresh();
    await waitUntil(() => the.page.rebuilds() === 2, 60_000);
    expect(the.page.state.servers).toHaveLength(kept.length);
    expect(the.page.launcher.opened).toEqual([]);
  }, 120_000);
});

describe('button documents the app cannot use', () => {
  const handles = {
    livechat: () => the.page.state.firestoreService.liveChat,
    rtp: () => the.page.state.firestoreService.rtpList,
  };
  async function firstDocument(collection: 'livechat' | 'rtp', fields: Record<string, unknown>) {
    await the.page.db.rest.put(collection, 'first', fields);
    const result = await the.page.services.store.getOnce(handles[collection]());
    return result.docAt(0);
  }

  /**
   * Taps the button showing `document`, waits for the one outcome a tap can have and tells it:
   * "opens <address>", the uncaught error's text, or both when a tap did more than one thing.
   */
  async function tap(document: StoreDocument): Promise<string> {
    the.page.state.onAddressTap(document);
    await waitUntil(() => the.page.launcher.opened.length + the.page.uncaught.errors.length === 1);
    await settle();
    return [
      ...the.page.launcher.opened.map((address) => `opens ${address}`),
      ...the.page.uncaught.errors.map(String),
    ].join(' and ');
  }

  const fine = 'https://chat.example/room';
  const missing = /field "url" does not exist/;
  const malformed = /malformed address/;
  const refused = (address: string) => new RegExp(`^Error: Could not launch ${address}$`);

  // Text of any type goes to the launcher as the tap's rules say ("null" included), where the
  // device's launcher refuses what is no address; only parsing and the refused schemes stop a
  // tap before the launcher.
  const opening: { name: string; fields: Record<string, unknown>; opens: string }[] = [
    {
      name: '"url" null',
      fields: { imageurl: 'https://img.example/a.png', url: null },
      opens: 'null',
    },
    {
      name: '"url" a number',
      fields: { imageurl: 'https://img.example/a.png', url: 12345 },
      opens: '12345',
    },
    { name: '"url" a boolean', fields: { imageurl: 'x', url: true }, opens: 'true' },
    { name: '"url" empty', fields: { imageurl: 'x', url: '' }, opens: '' },
    { name: '"url" of white space', fields: { imageurl: 'x', url: ' \t ' }, opens: '' },
    { name: '"imageurl" absent', fields: { url: fine }, opens: fine },
    { name: '"imageurl" null', fields: { imageurl: null, url: fine }, opens: fine },
    { name: '"imageurl" a number', fields: { imageurl: 7, url: fine }, opens: fine },
    { name: '"imageurl" a map', fields: { imageurl: { a: 1 }, url: fine }, opens: fine },
    {
      name: '"imageurl" not an address',
      fields: { imageurl: 'a picture', url: fine },
      opens: fine,
    },
    {
      name: '"imageurl" javascript:',
      fields: { imageurl: 'javascript:alert(1)', url: fine },
      opens: fine,
    },
    {
      name: '"url" padded with white space',
      fields: { imageurl: 'x', url: ` ${fine}\n` },
      opens: fine,
    },
    {
      name: '"url" in capitals',
      fields: { imageurl: 'x', url: 'HTTPS://CHAT.EXAMPLE/' },
      opens: 'HTTPS://CHAT.EXAMPLE/',
    },
  ];
  const failing: { name: string; fields: Record<string, unknown>; fails: RegExp }[] = [
    { name: '"url" absent', fields: { imageurl: 'https://img.example/a.png' }, fails: missing },
    { name: '"url" a map', fields: { imageurl: 'x', url: { href: fine } }, fails: malformed },
    {
      name: '"url" not an address',
      fields: { imageurl: 'x', url: 'chat with us' },
      fails: malformed,
    },
    {
      name: '"url" with a space inside',
      fields: { imageurl: 'x', url: 'https://chat.example/a room' },
      fails: malformed,
    },
    {
      name: '"url" with a bad escape',
      fields: { imageurl: 'x', url: 'https://chat.example/%zz' },
      fails: malformed,
    },
    // An address is at most LONGEST_ADDRESS characters: a longer text is refused unread.
    {
      name: '"url" 100 KB long',
      fields: { imageurl: 'x', url: `https://chat.example/?q=${long}` },
      fails: /"… \(102424 characters\): too long/,
    },
    {
      name: '"url" 100 KB with a space at its end',
      fields: { imageurl: 'x', url: `https://chat.example/?q=${long} x` },
      fails: malformed,
    },
    {
      name: '"url" javascript:',
      fields: { imageurl: 'x', url: 'javascript:alert(1)' },
      fails: refused('javascript:alert\\(1\\)'),
    },
    {
      name: '"url" javascript: behind spaces',
      fields: { imageurl: 'x', url: ' JavaScript:alert(1)\n' },
      fails: refused('JavaScript:alert\\(1\\)'),
    },
    {
      name: '"url" file:',
      fields: { imageurl: 'x', url: 'file:///etc/hosts' },
      fails: refused('file:///etc/hosts'),
    },
    {
      name: '"url" data:',
      fields: { imageurl: 'x', url: 'data:text/html,hi' },
      fails: refused('data:text/html,hi'),
    },
    {
      name: '"url" vbscript:',
      fields: { imageurl: 'x', url: 'vbscript:msgbox' },
      fails: refused('vbscript:msgbox'),
    },
  ];

  describe.each([{ collection: 'livechat' as const }, { collection: 'rtp' as const }])(
    'in $collection',
    ({ collection }) => {
      it.each(opening)('with $name, a tap opens what its rules say', async ({ fields, opens }) => {
        expect(await tap(await firstDocument(collection, fields))).toBe(`opens ${opens}`);
      });

      it.each(failing)('with $name, a tap opens nothing and fails', async ({ fields, fails }) => {
        const outcome = await tap(await firstDocument(collection, fields));
        expect({ outcome, opened: the.page.launcher.opened }).toEqual({
          outcome: expect.stringMatching(fails),
          opened: [],
        });
      });
    },
  );
});

/*
 * Runs the lint rules over small in-memory documents and compares the formatted findings with the
 * expected lines. Most cases start from a list and tiles that give no finding, then spoil one
 * document, so the expected array holds just what that change causes. A file's content goes
 * through collectionsOfFile, lintCollections and formatFinding in turn; two tests hand
 * lintCollections its collections directly, to leave some of them out. The tests share one page,
 * opened over a test store before the first and closed after the last.
 */
import { OPERATORS_COLLECTIONS } from '@/models/collections';
import { openTestStore, type TestStore } from '@test/test_store';

import { formatFinding, lintCollections } from './lint_rules';
import { openNodePage, type NodePage } from './node_page';
import { collectionsOfFile, FileDocument, type OperatorsFile } from './operators_file';

const GOOD = { url: 'https://mirror.example/', desc: 'GENUINE' };
/**
 * The null "image" gives no finding: ReadingDocument notes a field whose read fails as missing,
 * and a stored null is still a value.
 */
const TILES = {
  logoweb: { main: { imageurl: 'https://pictures.example/banner.png' } },
  rtp: {
    main: {
      imageurl: 'https://pictures.example/rtp.png',
      image: null,
      url: 'https://rtp.example/',
    },
  },
  livechat: {
    main: { imageurl: 'https://pictures.example/chat.png', url: 'https://chat.example/' },
  },
};

/**
 * The documents under test are never written to this store; it is here because openNodePage needs
 * one, and the tap rules need the page.
 */
let db: TestStore;
let page: NodePage;

beforeAll(() => {
  db = openTestStore();
  page = openNodePage(db.store, { log: () => {} });
});
afterAll(() => db.close());

/** Each line as found, or starting with the given text where the app's own message follows. */
const lines = (expected: string[]) =>
  expected.map((line) => expect.stringMatching(`^${escape(line)}`));
/**
 * Expected lines become regular expressions, so their own punctuation has to be taken literally.
 * Left as it is, "serverlist[1]" would hold a character class and match "serverlist1" instead;
 * escaped, it is "serverlist\[1\]". In the replacement, "$&" puts the matched character back after
 * the backslash.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The check's own reason follows, whatever its words: the row is never ONLINE. */
const neverOnline = (url: string) =>
  `the check never requests ${JSON.stringify(url)}, so the row is never ONLINE: `;

/**
 * Labels come from collectionsOfFile, so a server is named by its position, as "serverlist[1]",
 * and a tile by its key, as "rtp/main".
 */
const lint = async (file: OperatorsFile) =>
  (await lintCollections(page, collectionsOfFile(file))).map(formatFinding);

it('finds nothing in a list and tiles the app shows as they are meant', async () => {
  expect(await lint({ serverlist: [GOOD], ...TILES })).toEqual([]);
});

it.each(OPERATORS_COLLECTIONS)('finds what the store would not hold in %s', async (collection) => {
  // The innermost empty map counts as a level too: nested(0) is one map, so nested(20) is 21 maps
  // deep, one past the limit of 20.
  const nested = (levels: number): unknown => (levels === 0 ? {} : { a: nested(levels - 1) });
  const document = new FileDocument('deep', { deep: nested(20) });

  const found = await lintCollections(page, {
    [collection]: [{ label: `${collection}/deep`, document }],
  });

  // Looks for the line among others, since a document holding just "deep" also breaks the rules of
  // its own collection: in serverlist, for one, it is skipped for want of a "url".
  expect(found.map(formatFinding)).toContain(
    `${collection}/deep.deep: maps and arrays nested 21 deep, the store takes at most 20`,
  );
});

describe('the second of two server documents', () => {
  // GOOD always comes first, so one row is shown even when the second document is skipped, and the
  // finding about the whole list stays away. The address cases carry the marker "M" to keep the
  // marker rules silent.
  it.each([
    {
      name: 'a number for "url"',
      doc: { url: 42, desc: 'M' },
      line: 'the app skips it: "url" is a number, not text',
    },
    { name: 'no "url"', doc: { desc: 'M' }, line: 'the app skips it: "url" is absent' },
    {
      name: 'a map for "desc"',
      doc: { url: 'https://b.example/', desc: { a: 1 } },
      line: 'the app skips it: "desc" is a map, not text',
    },
    ...[
      { name: 'a trailing space', url: 'https://b.example/ ' },
      { name: 'a leading space', url: ' https://b.example/' },
      { name: 'a scheme the tap refuses', url: 'javascript:alert(1)' },
      // Addresses a tap opens, which the check never requests.
      { name: 'an FTP address', url: 'ftp://example.test/' },
      { name: 'a host ending in a number', url: 'http://1.2.3/' },
      { name: 'a mail address', url: 'mailto:a@b.test' },
      { name: 'a user name and password', url: 'https://user:pw@b.example/' },
      { name: 'a port fetch refuses', url: 'https://b.example:6667/' },
      { name: 'a host that reads as a number', url: 'https://b.09/' },
      { name: 'a host UTS 46 refuses', url: 'http://xn--erae/' },
    ].map(({ name, url }) => ({ name, doc: { url, desc: 'M' }, line: neverOnline(url) })),
    {
      name: "the first one's address",
      doc: { url: GOOD.url, desc: 'M' },
      line: 'the same address as serverlist[0]: "https://mirror.example/"',
    },
    {
      name: 'no marker',
      doc: { url: 'https://b.example/' },
      line: 'no marker ("desc" is absent): any answer from 200 to 299 is ONLINE',
    },
    {
      name: 'a null marker',
      doc: { url: 'https://b.example/', desc: null },
      line: 'no marker ("desc" is null): any answer from 200 to 299 is ONLINE',
    },
    {
      name: 'an empty marker',
      doc: { url: 'https://b.example/', desc: '' },
      line: 'the marker is empty: any answer from 200 to 299 is ONLINE',
    },
    {
      name: 'a blank marker',
      doc: { url: 'https://b.example/', desc: '  ' },
      line: 'the marker is only white space',
    },
  ])('with $name', async ({ doc, line }) => {
    // Each pattern fixes just the start of a line, but toEqual also compares the lengths, so a
    // second finding for the same document fails the case.
    expect(await lint({ serverlist: [GOOD, doc], ...TILES })).toEqual(
      lines([`serverlist[1]: ${line}`]),
    );
  });
});

describe('a list without a row the app shows', () => {
  // The finding about the whole list follows those of its documents. Two skipped documents leave
  // the row count at 0 with a list length of 2, which selects "skips every document" over "the
  // list is empty".
  it.each([
    { name: 'no documents', serverlist: [], said: ['serverlist: the list is empty'] },
    {
      name: 'only documents the app skips',
      serverlist: [{ url: 1 }, { desc: 'M' }],
      said: [
        'serverlist[0]: the app skips it',
        'serverlist[1]: the app skips it',
        'serverlist: the app skips every document',
      ],
    },
  ])('is a finding, with $name', async ({ serverlist, said }) => {
    expect(await lint({ serverlist, ...TILES })).toEqual(lines(said));
  });
});

describe('the first document of a tile', () => {
  const ERROR_PICTURE = 'the tile shows the error picture';
  // In the first case "b" is a good banner, yet "a" is reported: the rules take the first document
  // and do not fall back to a later one. A null "imageurl" is present, so it is reported as the
  // unloadable address "null" and not as a missing field.
  it.each<{ name: string; tile: Partial<OperatorsFile>; line: string }>([
    {
      name: 'a banner without "imageurl"',
      tile: { logoweb: { a: {}, b: TILES.logoweb.main } },
      line: `logoweb/a: the picture needs "imageurl", which the document lacks: ${ERROR_PICTURE}`,
    },
    {
      name: 'a banner from "null"',
      tile: { logoweb: { main: { imageurl: null } } },
      line: `logoweb/main: the picture's address "null" cannot be loaded: ${ERROR_PICTURE}`,
    },
    {
      name: 'an RTP button with a blank "imageurl" and no "image"',
      tile: { rtp: { main: { imageurl: ' ', url: 'https://rtp.example/' } } },
      line: `rtp/main: the picture needs "image", which the document lacks: ${ERROR_PICTURE}`,
    },
    {
      name: 'an RTP button with a blank "imageurl" and an "image"',
      tile: { rtp: { main: { imageurl: '', image: 'x', url: 'https://rtp.example/' } } },
      line: `rtp/main: the picture's address "" cannot be loaded: ${ERROR_PICTURE}`,
    },
    {
      name: 'an RTP button without "url"',
      tile: { rtp: { main: { imageurl: 'https://p.example/r.png', image: null } } },
      line: 'rtp/main: a tap would open nothing: field "url" does not exist within the document main',
    },
    {
      name: 'a live-chat button whose "url" is no address',
      tile: { livechat: { main: { imageurl: 'https://p.example/c.png', url: 'http://a b/' } } },
      line: 'livechat/main: a tap would open nothing: ',
    },
  ])('$name', async ({ tile, line }) => {
    // The spread replaces a whole collection, not single documents in it, so the good "main" does
    // not remain beside the spoiled one.
    expect(await lint({ serverlist: [GOOD], ...TILES, ...tile })).toEqual(lines([line]));
  });

  it('looks at no list it was not given', async () => {
    // The empty serverlist would be a finding if it were passed on; dropping the key is what keeps
    // listFindings from running.
    const { logoweb, rtp, livechat } = collectionsOfFile({ serverlist: [], ...TILES });
    expect(await lintCollections(page, { logoweb, rtp, livechat })).toEqual([]);
  });

  it('is all that is looked at, and an empty collection is no finding', async () => {
    // The later logoweb key overrides the one from TILES. In rtp, "b" lacks every field a button
    // needs, but it stands second and so is not read by the tile rules.
    const file = { serverlist: [GOOD], ...TILES, logoweb: {}, rtp: { a: TILES.rtp.main, b: {} } };
    expect(await lint(file)).toEqual([]);
  });
});

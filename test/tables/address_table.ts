// The address rule's table: stored texts and what the tap and the check make of them. The rule's
// Jest tests (src/lib/server_address.test.ts) hold Node's answers to these rows, under Node's
// globals and under the phone's, and the run on Hermes (test/hermes/core_answers.ts) compares
// the phone engine's answers to Node's for every text here.
import { LONGEST_ADDRESS } from '@/lib/server_address';

/** Requested and tapped exactly as stored. */
export const TAKEN: readonly { text: string }[] = [
  { text: 'https://mirror.example/path?q=1#top' },
  { text: 'http://127.0.0.1:8080/' },
  { text: 'http://[::1]:80/x' },
  { text: 'HTTPS://Host.example/%7Efoo' },
  { text: "http://mirror.example/a;b=c/d,e!$&'()*+" },
  { text: 'http://mirror.example/?q=a/b?c:d@e' },
  // Host names as DNS and every engine take them.
  { text: 'http://xn--9ca.example/' },
  { text: 'https://XN--BCHER-KVA.example/' },
  { text: 'http://xn--ls8h.example/' },
  { text: 'http://www.xn--55qx5d.example/' },
  // Right-to-left letters beside a left-to-right label, and a joiner after a virama: UTS 46 takes them.
  { text: 'http://xn--4dbrk0ce.example/' },
  { text: 'http://xn--11b2ezcw70k.example/' },
  { text: 'http://mirror.example./' },
  { text: 'http://ab--cd.example/' },
  // Underscores and hyphens at a label's edge: DNS names that every engine's URL and fetch take.
  { text: 'http://my_host.example.com/' },
  { text: 'http://_dmarc.example/' },
  { text: 'http://mirror_1.example/' },
  { text: 'http://a-.example.com/' },
  { text: 'http://-mirror.example/' },
  { text: 'http://mirror.example_/' },
  { text: 'http://1.2.3.a-/' },
  { text: 'http://a.09.example/' },
  { text: 'http://mirror.0xg/' },
  { text: `http://${'a'.repeat(63)}.example/` },
  { text: 'http://255.255.255.255/' },
  { text: 'http://[::ffff:127.0.0.1]/' },
  { text: 'http://[2001:DB8::1]:8080/' },
  { text: 'http://mirror.example:/' },
  { text: 'http://mirror.example:65535/' },
  { text: 'http://mirror.example:00080/' },
  // The schemes' own ports written out, and neighbours of the ports fetch refuses.
  { text: 'http://mirror.example:80/' },
  { text: 'https://mirror.example:443/' },
  { text: 'http://mirror.example:6670/' },
  { text: 'http://mirror.example:10081/' },
];

/**
 * A text the launcher may be handed as it is, where the device refuses what is no address, but
 * that a pass cannot request; `check` matches the reason it gives.
 */
export const TAPPED_NOT_REQUESTED: readonly { text: string; check: RegExp }[] = [
  { text: 'mirror.example/path', check: /without a scheme/ },
  { text: '//mirror.example', check: /without a scheme/ },
  { text: '', check: /without a scheme/ },
  { text: 'ftp://mirror.example/', check: /unsupported scheme/ },
  { text: 'javascript:alert(1)', check: /unsupported scheme/ },
  { text: 'http:mirror.example/path', check: /without a host/ },
  { text: 'http:///mirror.example/', check: /without a host/ },
  { text: 'http://user@:80/', check: /without a host/ },
  { text: 'http://mirror.example:99999/', check: /malformed address/ },
  { text: 'http://mirror.example:65536/', check: /malformed address.*a port above 65535/ },
  // What Node's and the browsers' fetch refuse and the phone's sends: refused on every engine.
  { text: 'http://user:pass@mirror.example/', check: /fetch refuses.*user name or password/ },
  { text: 'http://user@mirror.example/', check: /fetch refuses.*user name or password/ },
  { text: 'http://@mirror.example/', check: /fetch refuses.*user name or password/ },
  { text: 'HTTPS://User:pw@Host.example/%7Efoo', check: /fetch refuses.*user name or password/ },
  { text: 'http://mirror.example:6667/', check: /fetch refuses.*port 6667, one of the bad/ },
  { text: 'http://mirror.example:10080/', check: /fetch refuses.*port 10080, one of the bad/ },
  { text: 'https://mirror.example:25/', check: /fetch refuses.*port 25, one of the bad/ },
  { text: 'http://mirror.example:00021/', check: /fetch refuses.*port 21, one of the bad/ },
  { text: 'http://mirror.example:0/', check: /fetch refuses.*port 0, one of the bad/ },
  // Hosts that the phone's URL took and Node's refused: refused on every engine.
  { text: 'http://xn--/', check: /malformed address.*no valid punycode/ },
  { text: 'http://xn--a.example/', check: /malformed address.*no valid punycode/ },
  { text: 'http://XN--A.example/', check: /malformed address.*no valid punycode/ },
  { text: 'http://www.xn--a.example/', check: /malformed address.*no valid punycode/ },
  { text: 'http://example.xn--/', check: /malformed address.*no valid punycode/ },
  { text: 'http://xn--zz.example/', check: /malformed address.*no valid punycode/ },
  { text: 'http://exa%C3mple.com/', check: /malformed address.*percent escape in the host/ },
  // Punycode that decodes, to a name UTS 46 refuses: Node's URL and the browsers' refuse the host.
  {
    text: 'http://xn--erae/',
    check: /UTS 46 refuses: "xn--erae" holds U\+02D9, which UTS 46 maps/,
  },
  {
    text: 'http://xn--ex-8tb.example/',
    check: /UTS 46 refuses: "xn--ex-8tb" decodes to text not in .*NFC/,
  },
  {
    text: 'http://xn--b-bga8446q.example/',
    check: /"xn--b-bga8446q" holds U\+FF41, which UTS 46 maps to U\+0061$/,
  },
  {
    text: 'http://XN--X-GEA.example/',
    check: /"XN--X-GEA" holds U\+00C9, which UTS 46 maps to U\+00E9$/,
  },
  {
    text: 'http://xn--ab-5da5v.example/',
    check: /"xn--ab-5da5v" holds U\+00AD, which UTS 46 leaves out/,
  },
  { text: 'http://xn--ab-cja0003a.example/', check: /"xn--ab-cja0003a" holds a zero-width joiner/ },
  {
    text: 'http://xn--ab-7tb.example/',
    check: /"xn--ab-7tb" begins with a combining mark \(U\+0301\)$/,
  },
  { text: 'http://xn--a-zhc.example/', check: /"xn--a-zhc" mixes directions as the bidi rule/ },
  // Node's URL takes these two, the rule of every engine does not: UTS 46 with the options the
  // URL standard gives it (CheckBidi) refuses them, and tr46 with it.
  { text: 'http://xn--a-0hc.example/', check: /"xn--a-0hc" mixes directions as the bidi rule/ },
  {
    text: 'http://1a.xn--4dbrk0ce/',
    check: /right-to-left text in a host whose labels break the bidi/,
  },
  { text: 'http://foo.09/', check: /malformed address.*no IPv4 address/ },
  { text: 'http://foo.09./', check: /malformed address.*no IPv4 address/ },
  // Hosts that an engine's URL rewrites before fetching: the text as stored is not what is reached.
  { text: 'http://caf%C3%A9.example/', check: /malformed address.*percent escape in the host/ },
  { text: 'http://%6Dirror.example/', check: /malformed address.*percent escape in the host/ },
  { text: 'http://1.2.3/', check: /malformed address.*no IPv4 address/ },
  { text: 'http://127.0.0.01/', check: /malformed address.*no IPv4 address/ },
  { text: 'http://0x7f.0.0.1/', check: /malformed address.*no IPv4 address/ },
  { text: 'http://2130706433/', check: /malformed address.*no IPv4 address/ },
  { text: 'http://1.2.3.4./', check: /malformed address.*no IPv4 address/ },
  { text: 'http://mirror.0x1/', check: /malformed address.*no IPv4 address/ },
  { text: 'http://256.1.1.1/', check: /malformed address.*no IPv4 address/ },
  { text: 'http://127.1/', check: /malformed address.*no IPv4 address/ },
  { text: 'http://01.2.3.4/', check: /malformed address.*no IPv4 address/ },
  { text: 'http://0x7f.1/', check: /malformed address.*no IPv4 address/ },
  { text: 'http://mirror.0x/', check: /malformed address.*no IPv4 address/ },
  { text: 'http://my_host.%41.example/', check: /malformed address.*percent escape in the host/ },
  // Hosts no resolver reaches, which URL parsers take as they are.
  { text: 'http://a..b.example/', check: /malformed address.*no host name/ },
  { text: 'http://.mirror.example/', check: /malformed address.*no host name/ },
  { text: 'http://a!b.example/', check: /malformed address.*no host name/ },
  { text: 'http://mirror~.example/', check: /malformed address.*no host name/ },
  { text: `http://${'a'.repeat(64)}.example/`, check: /malformed address.*no host name/ },
  { text: 'http://[v1.fe]/', check: /malformed address.*IP literal of a version/ },
  { text: 'http://[::ffff:01.2.3.4]/', check: /malformed address.*IPv6 literal/ },
];

/** Refused by the tap and by the pass as malformed. */
export const REFUSED: readonly { text: string }[] = [
  { text: ' https://mirror.example/' },
  { text: 'https://mirror.example/ ' },
  { text: 'https://mirror.example/\t' },
  { text: 'https://mirror.example/\n' },
  { text: 'https://mir ror.example/' },
  { text: 'https://mirror.example/a b' },
  { text: 'https://mirror.example/?a b' },
  { text: 'https://mirror.example/a|b' },
  { text: 'https://mirror.example/{x}' },
  { text: 'https://mirror.example/kopi-café' },
  { text: 'https://mirror.example/%zz' },
  { text: 'https://mirror.example\\path' },
  { text: 'https://mirror.example/#a#b' },
  { text: 'https://mirror.example/<script>' },
  { text: 'https://mirror.example:80a/' },
  { text: 'https://[::1/' },
  { text: '1http://mirror.example' },
  // '"' is no character of a URI, which the grammar's pattern lets through.
  { text: 'https://mirror.example/a"b' },
  { text: 'https://"mirror".example/' },
  // Letters whose capitals are ASCII: a pattern that ignores case must not take them for "s", "k".
  { text: 'http://\u017Fite.example/' },
  { text: 'http://\u212Aopi.example/' },
  // A first segment with a colon, which no relative reference has (RFC 3986 §4.2).
  { text: ':x' },
  { text: '::1' },
  { text: ':/x' },
];

const BASE = 'http://mirror.example/';

/** Texts around the longest the rule reads; `name` says which. */
export const LENGTHS: readonly { name: string; text: string; taken: boolean }[] = [
  {
    name: `an address of ${LONGEST_ADDRESS} characters`,
    text: BASE + 'a'.repeat(LONGEST_ADDRESS - BASE.length),
    taken: true,
  },
  {
    name: `one of ${LONGEST_ADDRESS + 1}`,
    text: BASE + 'a'.repeat(LONGEST_ADDRESS + 1 - BASE.length),
    taken: false,
  },
  { name: 'one of a million', text: BASE + 'a'.repeat(1_000_000 - BASE.length), taken: false },
];

/** Every text of the tables above. */
export const ADDRESS_TEXTS: readonly string[] = [
  ...TAKEN,
  ...TAPPED_NOT_REQUESTED,
  ...REFUSED,
  ...LENGTHS,
].map((row) => row.text);

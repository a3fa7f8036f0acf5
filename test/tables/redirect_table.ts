// Redirects: references resolved by RFC 3986 alone, and where the check's redirects lead. The
// Jest tests (src/lib/reference_resolution.test.ts, src/lib/server_address.test.ts) hold Node's
// answers to what these rows say, and the run on Hermes (test/hermes/core_answers.ts) compares the
// phone engine's answers to Node's for every row.

/** RFC 3986's own examples (§5.4.1 normal, §5.4.2 abnormal), all found at this base. */
export const RFC_BASE = 'http://a/b/c/d;p?q';

export const RESOLVED: readonly { reference: string; target: string }[] = [
  { reference: 'g:h', target: 'g:h' },
  { reference: 'g', target: 'http://a/b/c/g' },
  { reference: './g', target: 'http://a/b/c/g' },
  { reference: 'g/', target: 'http://a/b/c/g/' },
  { reference: '/g', target: 'http://a/g' },
  { reference: '//g', target: 'http://g' },
  { reference: '?y', target: 'http://a/b/c/d;p?y' },
  { reference: 'g?y', target: 'http://a/b/c/g?y' },
  { reference: '#s', target: 'http://a/b/c/d;p?q#s' },
  { reference: 'g#s', target: 'http://a/b/c/g#s' },
  { reference: 'g?y#s', target: 'http://a/b/c/g?y#s' },
  { reference: ';x', target: 'http://a/b/c/;x' },
  { reference: 'g;x', target: 'http://a/b/c/g;x' },
  { reference: 'g;x?y#s', target: 'http://a/b/c/g;x?y#s' },
  { reference: '', target: 'http://a/b/c/d;p?q' },
  { reference: '.', target: 'http://a/b/c/' },
  { reference: './', target: 'http://a/b/c/' },
  { reference: '..', target: 'http://a/b/' },
  { reference: '../', target: 'http://a/b/' },
  { reference: '../g', target: 'http://a/b/g' },
  { reference: '../..', target: 'http://a/' },
  { reference: '../../', target: 'http://a/' },
  { reference: '../../g', target: 'http://a/g' },
  // Abnormal: more ".." than the path has segments, dots that are no dot segment, a scheme of its own.
  { reference: '../../../g', target: 'http://a/g' },
  { reference: '../../../../g', target: 'http://a/g' },
  { reference: '/./g', target: 'http://a/g' },
  { reference: '/../g', target: 'http://a/g' },
  { reference: 'g.', target: 'http://a/b/c/g.' },
  { reference: '.g', target: 'http://a/b/c/.g' },
  { reference: 'g..', target: 'http://a/b/c/g..' },
  { reference: '..g', target: 'http://a/b/c/..g' },
  { reference: './../g', target: 'http://a/b/g' },
  { reference: './g/.', target: 'http://a/b/c/g/' },
  { reference: 'g/./h', target: 'http://a/b/c/g/h' },
  { reference: 'g/../h', target: 'http://a/b/c/h' },
  { reference: 'g;x=1/./y', target: 'http://a/b/c/g;x=1/y' },
  { reference: 'g;x=1/../y', target: 'http://a/b/c/y' },
  { reference: 'g?y/./x', target: 'http://a/b/c/g?y/./x' },
  { reference: 'g?y/../x', target: 'http://a/b/c/g?y/../x' },
  { reference: 'g#s/./x', target: 'http://a/b/c/g#s/./x' },
  { reference: 'g#s/../x', target: 'http://a/b/c/g#s/../x' },
  { reference: 'http:g', target: 'http:g' },
];

/** The address the redirects below answered, unless a row names its own. */
export const REDIRECT_FROM = 'http://127.0.0.1:8080/start/here?q=1#top';

/**
 * A redirect's Location and where it leads from `from`: `to`, the address requested next, or
 * `refused`, which the failure's message matches.
 */
export type RedirectRow = {
  readonly location: string;
  readonly from?: string;
} & ({ readonly to: string } | { readonly refused: RegExp });

const NO_REFERENCE = /: a malformed address, no RFC 3986 URI reference$/;
const STRUCTURAL =
  /: a "\\" or a control character inside, which URL parsers read as "\/" or drop$/;
const UTS46 = /an "xn--" label that UTS 46 refuses/;
/** An address of 8000 characters, which a relative Location of thousands leaves far behind. */
const LONG_BASE = `http://127.0.0.1:8080/${'b'.repeat(7977)}/`;

export const REDIRECTS: readonly RedirectRow[] = [
  { location: '/hops/0', to: 'http://127.0.0.1:8080/hops/0' },
  { location: '../x?from=here', to: 'http://127.0.0.1:8080/x?from=here' },
  { location: 'next', to: 'http://127.0.0.1:8080/start/next' },
  { location: '?page=2', to: 'http://127.0.0.1:8080/start/here?page=2' },
  { location: '/a/./b/../c/', to: 'http://127.0.0.1:8080/a/c/' },
  { location: `/${'../'.repeat(2000)}g`, to: 'http://127.0.0.1:8080/g' },
  { location: '//127.0.0.1:8081/genuine', to: 'http://127.0.0.1:8081/genuine' },
  { location: 'HTTPS://127.0.0.1:8443/x', to: 'HTTPS://127.0.0.1:8443/x' },
  { location: 'http://[::1]/', to: 'http://[::1]/' },
  { location: 'HTTPS://XN--BCHER-KVA.example/', to: 'HTTPS://XN--BCHER-KVA.example/' },
  { location: 'http://my_host.example.com/', to: 'http://my_host.example.com/' },
  // Percent-encoded dots are no dot segments to RFC 3986 (WHATWG's URL reads them as dots).
  { location: '/a/%2e%2e/b', to: 'http://127.0.0.1:8080/a/%2e%2e/b' },
  // The fragment is the Location's, never the address's: fetch sends neither.
  { location: '/b#part', to: 'http://127.0.0.1:8080/b#part' },
  { location: '#part', to: 'http://127.0.0.1:8080/start/here?q=1#part' },
  { location: '/b', from: 'http://mirror.example', to: 'http://mirror.example/b' },
  { location: 'b', from: 'http://mirror.example', to: 'http://mirror.example/b' },
  // What a browser percent-encodes as UTF-8 before following, which cannot change the structure:
  // spaces, characters beyond ASCII, DEL, what no URI holds, and a "%" that begins no escape.
  { location: '/halaman utama', to: 'http://127.0.0.1:8080/halaman%20utama' },
  { location: 'http://127.0.0.1:8080/x y', to: 'http://127.0.0.1:8080/x%20y' },
  { location: '/berita/ñandú', to: 'http://127.0.0.1:8080/berita/%C3%B1and%C3%BA' },
  {
    location: '/cari?q=kopi susu&kota=Médan',
    to: 'http://127.0.0.1:8080/cari?q=kopi%20susu&kota=M%C3%A9dan',
  },
  { location: 'halaman#bagian dua', to: 'http://127.0.0.1:8080/start/halaman#bagian%20dua' },
  { location: '/😀/東京', to: 'http://127.0.0.1:8080/%F0%9F%98%80/%E6%9D%B1%E4%BA%AC' },
  { location: '/"<>`{}|^', to: 'http://127.0.0.1:8080/%22%3C%3E%60%7B%7D%7C%5E' },
  { location: '/?"<>`{}|^', to: 'http://127.0.0.1:8080/?%22%3C%3E%60%7B%7D%7C%5E' },
  { location: '/x\u007f', to: 'http://127.0.0.1:8080/x%7F' },
  { location: '/\u0085x', to: 'http://127.0.0.1:8080/%C2%85x' },
  { location: '/a%zz', to: 'http://127.0.0.1:8080/a%25zz' },
  { location: '/diskon-100%', to: 'http://127.0.0.1:8080/diskon-100%25' },
  { location: '/a%2?b=%', to: 'http://127.0.0.1:8080/a%252?b=%25' },
  { location: '/a%41%c3%a9', to: 'http://127.0.0.1:8080/a%41%c3%a9' },
  { location: '/x#a#b', to: 'http://127.0.0.1:8080/x#a%23b' },
  // Spaces and C0 controls at the ends, which every URL parser trims.
  { location: ' /genuine', to: 'http://127.0.0.1:8080/genuine' },
  { location: '\u0000\t/genuine \r\n', to: 'http://127.0.0.1:8080/genuine' },
  { location: 'http://127.0.0.1:8080/\r', to: 'http://127.0.0.1:8080/' },
  // What WHATWG's URL repairs into a host the rule refuses ("\" read as "/", tabs and newlines
  // dropped, "https:host" taken for a host on an http page), and what is no URI reference at all.
  { location: 'http:\\\\127.1:8080/genuine', refused: STRUCTURAL },
  { location: '/\\127.1:8080/genuine', refused: STRUCTURAL },
  { location: '\\\\127.1:8080/genuine', refused: STRUCTURAL },
  { location: '/\t/127.1:8080/genuine', refused: STRUCTURAL },
  { location: '/\n/127.1:8080/genuine', refused: STRUCTURAL },
  { location: '/a\u0000b', refused: STRUCTURAL },
  { location: '/a b\\c', refused: STRUCTURAL },
  // Nothing in the scheme or the authority is encoded: the rule refuses there what it refuses.
  { location: 'http://mir ror.example/', refused: NO_REFERENCE },
  { location: '//user name@127.0.0.1:8080/', refused: NO_REFERENCE },
  { location: 'ht tp://127.0.0.1:8080/', refused: NO_REFERENCE },
  // A first segment with a colon, which no relative reference has.
  { location: ':x', refused: NO_REFERENCE },
  { location: '::1', refused: NO_REFERENCE },
  { location: ':/x', refused: NO_REFERENCE },
  { location: 'http://例え.jp/', refused: NO_REFERENCE },
  { location: 'https:127.1/', refused: /^redirect to "https:127.1\/": no host$/ },
  { location: 'https:127.0.0.1:8080/genuine', refused: /: no host$/ },
  { location: 'http:g', refused: /^redirect to "http:g": no host$/ },
  { location: 'http:///127.0.0.1/', refused: /: no host$/ },
  {
    location: '//127.1:8080/genuine',
    refused:
      /^redirect to "\/\/127.1:8080\/genuine" \("http:\/\/127.1:8080\/genuine"\): a host ending in a number/,
  },
  { location: 'http://0x7f.0.0.1:8080/', refused: /a host ending in a number/ },
  { location: '//foo.09/x', refused: /a host ending in a number/ },
  { location: 'http://exa%C3mple.com/', refused: /a percent escape in the host$/ },
  { location: 'https://[::ffff:01.2.3.4]/', refused: /an IPv6 literal/ },
  { location: 'http://a..b/', refused: /no host name/ },
  { location: 'http://xn--a.example/', refused: /an "xn--" label that is no valid punycode$/ },
  { location: 'http://xn--erae/', refused: UTS46 },
  { location: '//www.xn--ab-5da5v.example/', refused: /"xn--ab-5da5v" holds U\+00AD/ },
  { location: 'http://xn--4dbrk0ce.example/', to: 'http://xn--4dbrk0ce.example/' },
  { location: 'http://127.0.0.1:99999/', refused: /a port above 65535$/ },
  { location: 'http://user:pass@127.0.0.1:8080/', refused: /a user name or password before/ },
  { location: '//user@127.0.0.1:8080/', refused: /a user name or password before/ },
  { location: 'http://127.0.0.1:6667/', refused: /port 6667, one of the bad ports/ },
  { location: '//mirror.example:10080/', refused: /port 10080, one of the bad ports/ },
  { location: 'ftp://127.0.0.1/page', refused: /a scheme other than http and https$/ },
  { location: 'g:h', refused: /a scheme other than http and https$/ },
  { location: 'javascript:alert(1)', refused: /a scheme other than http and https$/ },
  // Too long as sent, once encoded, or once resolved: each message quotes a bounded start.
  {
    location: `http://127.0.0.1:8080/${'a'.repeat(8000)}`,
    refused:
      /^redirect to "http:\/\/127.0.0.1:8080\/a{178}"… \(8022 characters\): too long, more than 8000 characters$/,
  },
  {
    location: `/${'a '.repeat(3000)}`,
    refused:
      /^redirect to "\/(a ){99}a"… \(6001 characters\) \("\/(a%20){49}a%2"… \(11998 characters\)\): too long, more than 8000 characters once percent-encoded$/,
  },
  {
    location: 'a'.repeat(8000),
    from: LONG_BASE,
    refused:
      /^redirect to "a{200}"… \(8000 characters\) \("http:\/\/127.0.0.1:8080\/b{178}"… \(16000 characters\)\): too long, more than 8000 characters once resolved$/,
  },
];

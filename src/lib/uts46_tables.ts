// tr46 behind a module of the project's own, so that the web build's script of UTS 46's tables,
// which loads only when a host with an "xn--" label is met, is named for what it holds. Punycode
// comes with it: only such a label needs it, and tr46 holds it already.
export { decode, encode } from 'punycode/punycode.js';
export { toASCII, toUnicode } from 'tr46';

// punycode.js by its file, not by the bare name that Node reserves for its own deprecated copy:
// every engine, Node included, then runs the same code.
declare module 'punycode/punycode.js' {
  /** The code points a punycode string stands for; throws on one that is malformed. */
  export function decode(input: string): string;
  /** The punycode string of a text's code points. */
  export function encode(input: string): string;
}

// One line of output on either engine: Hermes's VM has `print`, Node has its console.
declare const print: ((line: string) => void) | undefined;

/**
 * `value` as JSON in ASCII: Hermes 0.12's JSON.stringify leaves lone surrogates raw, which no
 * output encoding carries, where Node escapes them, so every character past ASCII is escaped here.
 */
export function printJson(value: unknown): void {
  const json = JSON.stringify(value).replace(
    /[\u007f-\uffff]/g,
    (character) => `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  if (typeof print === 'function') print(json);
  else console.log(json);
}

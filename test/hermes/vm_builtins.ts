// What the phone has built in (Hermes V1 and React Native's runtime) that the Hermes 0.12 VM
// lacks or does otherwise, put right before the phone's globals are installed:
// - TextEncoder, which Hermes V1 has and 0.12 has not (whatwg-url-minimum makes one as it
//   loads): UTF-8, a lone surrogate written as U+FFFD, as the Encoding Standard says;
// - clearTimeout of no timer: the VM's throws when given anything but a timer's number, where
//   React Native's, Node's and every browser's do nothing.
class Utf8Encoder {
  readonly encoding = 'utf-8';

  encode(text = ''): Uint8Array {
    const bytes: number[] = [];
    for (let i = 0; i < text.length; i++) {
      let point = text.charCodeAt(i);
      const next = text.charCodeAt(i + 1);
      if (point >= 0xd800 && point <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        point = 0x10000 + ((point - 0xd800) << 10) + (next - 0xdc00);
        i++;
      } else if (point >= 0xd800 && point <= 0xdfff) {
        point = 0xfffd;
      }
      if (point < 0x80) bytes.push(point);
      else if (point < 0x800) bytes.push(0xc0 | (point >> 6), 0x80 | (point & 0x3f));
      else if (point < 0x10000)
        bytes.push(0xe0 | (point >> 12), 0x80 | ((point >> 6) & 0x3f), 0x80 | (point & 0x3f));
      else
        bytes.push(
          0xf0 | (point >> 18),
          0x80 | ((point >> 12) & 0x3f),
          0x80 | ((point >> 6) & 0x3f),
          0x80 | (point & 0x3f),
        );
    }
    return new Uint8Array(bytes);
  }
}

if (typeof globalThis.TextEncoder === 'undefined') {
  Object.defineProperty(globalThis, 'TextEncoder', {
    value: Utf8Encoder,
    writable: true,
    configurable: true,
  });
}

const clearVmTimeout = globalThis.clearTimeout;
globalThis.clearTimeout = ((timer?: number) => {
  if (typeof timer === 'number') clearVmTimeout(timer);
}) as typeof clearTimeout;

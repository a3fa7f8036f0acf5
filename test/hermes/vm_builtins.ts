// What the phone has built in (Hermes V1 and React Native's runtime) that the Hermes 0.12 VM
// lacks or does otherwise, put right before the phone's globals are installed:
// - TextEncoder, which Hermes V1 has and 0.12 has not (whatwg-url-minimum makes one as it
//   loads): UTF-8, a lone surrogate written as U+FFFD, as the Encoding Standard says, by the
//   scanner's own encoder;
// - clearTimeout of no timer: the VM's throws when given anything but a timer's number, where
//   React Native's, Node's and every browser's do nothing.
import { encodeUtf8 } from '@/page/server_list/state/body_scan';

class Utf8Encoder {
  readonly encoding = 'utf-8';

  encode(text = ''): Uint8Array {
    return encodeUtf8(text).bytes;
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

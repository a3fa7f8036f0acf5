// Node's own URL and TextDecoder, for a Jest file that wants them: jest-expo's set-up installs
// Expo's in every test file, as the device has them.
import { URL, URLSearchParams } from 'node:url';
import { TextDecoder } from 'node:util';

export function installNodeGlobals(): void {
  for (const [name, value] of Object.entries({ URL, URLSearchParams, TextDecoder })) {
    Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
  }
}

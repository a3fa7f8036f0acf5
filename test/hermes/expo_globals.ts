// The globals Expo installs on the device before the app's code runs, installed the same way
// (expo/src/winter/runtime.native.ts): its TextDecoder, written in JavaScript, and URL and
// URLSearchParams from whatwg-url-minimum, each behind Expo's lazy global. React Native adds
// AbortController from the abort-controller package (react-native/Libraries/Core/setUpXHR.js),
// which the Hermes VM lacks too.
/* eslint-disable @typescript-eslint/no-require-imports -- each module loads when its global is
   first read, as on the device: whatwg-url-minimum makes a TextDecoder as it loads, so it must
   not load before the TextDecoder global is there. */
import { installGlobal } from 'expo/src/winter/installGlobal';

export function installExpoGlobals(): void {
  installGlobal('TextDecoder', () => require('expo/src/winter/TextDecoder').TextDecoder);
  installGlobal('URL', () => require('expo/src/winter/url').URL);
  installGlobal('URLSearchParams', () => require('expo/src/winter/url').URLSearchParams);
  if (typeof globalThis.AbortController === 'undefined') {
    installGlobal(
      'AbortController',
      () => require('abort-controller/dist/abort-controller').AbortController,
    );
  }
}

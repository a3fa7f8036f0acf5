// The URL launcher on React Native's own Linking JavaScript (iOS), with only its native module
// replaced: the address reaches the native side exactly as given.
import { deviceNative, LINKING_IOS } from '@test/native/react_native';

import { linkingLauncher } from './url_launcher_linking';

jest.unmock('react-native/Libraries/Linking/Linking');

beforeEach(() => deviceNative.reset());

it.each([
  { name: 'a plain address', url: 'http://mirror1.example' },
  { name: 'a path, query and fragment', url: 'https://mirror2.example/a%20b/?q=1&r=%7E#top' },
  { name: 'an upper-case scheme and a port', url: 'HTTP://MIRROR3.EXAMPLE:8080/' },
  { name: 'a live-chat address of another scheme', url: 'whatsapp://send?phone=62811' },
])('opens $name exactly as given', async ({ url }) => {
  await expect(linkingLauncher.openExternal(url)).resolves.toBe(true);
  expect(deviceNative.argsOf(LINKING_IOS, 'openURL')).toEqual([[url]]);
});

it('answers false when nothing could open the address', async () => {
  deviceNative.answer(LINKING_IOS, 'openURL', () =>
    Promise.reject(new Error('Unable to open URL: mirror://x')),
  );
  await expect(linkingLauncher.openExternal('mirror://x')).resolves.toBe(false);
});

// React Native's Linking hands an address to whatever application handles it (on the web, a new
// tab); it rejects when nothing can open it, which the app reads as "not opened".
import { Linking } from 'react-native';

import type { UrlLauncher } from './url_launcher';

export const linkingLauncher: UrlLauncher = {
  async openExternal(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};

import type { ConfigContext, ExpoConfig } from 'expo/config';

// Application ids and the Firebase platform files come from settings, so a build for a real
// project needs no edit here (see the README); the defaults suit a local build.
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'TALMIRO50',
  slug: 'talmiro50',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  backgroundColor: '#000000',
  ios: {
    bundleIdentifier: process.env.TALMIRO_IOS_BUNDLE_ID ?? 'com.talmiro50.app',
  },
  android: {
    package: process.env.TALMIRO_ANDROID_PACKAGE ?? 'com.talmiro50.app',
  },
  web: {
    name: 'TALMIRO50',
    shortName: 'TALMIRO50',
    lang: 'en-US',
    backgroundColor: '#000000',
    themeColor: '#2196F3',
    bundler: 'metro',
    output: 'single',
  },
  plugins: ['expo-image'],
});

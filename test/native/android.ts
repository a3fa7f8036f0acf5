// Makes React Native's JavaScript, and every SDK that reads the platform as it loads (React Native
// Firebase does), run as on Android. Import it first in a test file, before those modules load.
import { Platform } from 'react-native';

Platform.OS = 'android';

/** The Android API level `Platform.Version` reports from now on. */
export function setAndroidApiLevel(level: number): void {
  Object.defineProperty(Platform, 'Version', { configurable: true, get: () => level });
}

setAndroidApiLevel(36);

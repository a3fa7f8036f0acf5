// The app's version on the device, as its configuration gives it (app.config.ts's `version`, which
// Expo embeds in the build's manifest), for the reach reports. A build without a manifest says so
// rather than guess.
import Constants from 'expo-constants';

export function appVersion(): string {
  return Constants.expoConfig?.version ?? 'unknown';
}

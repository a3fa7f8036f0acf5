import { Platform } from 'react-native';

import { platformConsole, type DebugConsole } from '@/services/debug_console';
import { FetchHttpClient } from '@/services/fetch_http_client';
import { type HttpClient, HttpOverrides } from '@/services/http_client';
import type { PushMessage } from '@/services/messaging';

import type { AppPlatform } from './app_platform';

/** The one factory every HTTP client of the process is made by. */
export class MyHttpOverrides extends HttpOverrides {
  createHttpClient(): HttpClient {
    // On the device, fetch hands redirects back so the client can count them; a browser follows
    // them itself and hides them from the page. Neither has Node's connection watch to pass: the
    // abort signal ends their requests.
    return new FetchHttpClient({ followRedirectsItself: Platform.OS !== 'web' });
  }
}

/**
 * Push messages that arrive while the app is in the background. It may run headless, with no
 * screen and in a context of its own, so it uses nothing of the page. A data-only message, which
 * has no notification part at all, is written like a notification without a body: one line per
 * message either way, and the handler always finishes.
 */
export async function _messageHandler(
  message: PushMessage,
  debug: DebugConsole = platformConsole,
): Promise<void> {
  debug.log(`background message ${String(message.notification?.body ?? null)}`);
}

/**
 * Start-up, step by step; a failure of any step ends start-up there (no screen, no background
 * handler, no HTTP factory). Only the back-end initialisation is waited for, and on the web the
 * screen's own script, which the UI needs before it can attach its root.
 */
export async function main(platform: AppPlatform): Promise<void> {
  // React Native's bridge to the platform is up once this bundle runs: nothing to initialise.
  await platform.initializeBackend();
  platform.messaging().setBackgroundMessageHandler((message) => _messageHandler(message));
  HttpOverrides.global = new MyHttpOverrides();
  const services = platform.pageServices();
  await platform.runApp(services);
}

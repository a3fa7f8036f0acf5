import type { ReactElement } from 'react';
import { Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ServerListPage } from '../page/server_list/components/server_list_page';
import type { PageServices } from '../page/server_list/state/server_list_state';
import type { AppPlatform } from './app_platform';
import { platformConsole, type DebugConsole } from '../services/debug_console';
import { FetchHttpClient } from '../services/fetch_http_client';
import { type HttpClient, HttpOverrides } from '../services/http_client';
import type { PushMessage } from '../services/messaging';

export function MyApp({ services }: { services: PageServices }): ReactElement {
  return (
    <SafeAreaProvider>
      <ServerListPage services={services} />
    </SafeAreaProvider>
  );
}

/** The one factory every HTTP client of the process is made by. */
export class MyHttpOverrides extends HttpOverrides {
  createHttpClient(): HttpClient {
    // On the device and in Node, fetch hands redirects back so the client can count them;
    // a browser follows them itself and hides them from the page.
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
 * Start-up, step by step; only the back-end initialisation is waited for, and a failure of any
 * step ends start-up there (no screen, no background handler, no HTTP factory).
 */
export async function main(platform: AppPlatform): Promise<void> {
  // React Native's bridge to the platform is up once this bundle runs: nothing to initialise.
  await platform.initializeBackend();
  platform.messaging().setBackgroundMessageHandler((message) => _messageHandler(message));
  HttpOverrides.global = new MyHttpOverrides();
  const services = platform.pageServices();
  platform.runApp(function Root() {
    return <MyApp services={services} />;
  });
}

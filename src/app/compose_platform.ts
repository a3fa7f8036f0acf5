// What both composition roots share: the services the page gets on every platform, and the rule
// that none of them is handed out before the back-end is initialised.
import type { ReachServices } from '@/page/server_list/state/reach_sender';
import type { PageServices } from '@/page/server_list/state/server_list_state';
import { platformConsole } from '@/services/debug_console';
import type { LocalNotifications } from '@/services/local_notifications';
import type { Messaging } from '@/services/messaging';
import type { Store } from '@/services/store';
import { platformUncaughtErrors } from '@/services/uncaught_errors';
import { linkingLauncher } from '@/services/url_launcher_linking';

import type { AppPlatform } from './app_platform';

export interface PlatformParts {
  /** Initialises the default back-end app; throws when the platform has none configured. */
  connect(): {
    readonly store: Store;
    readonly messaging: Messaging;
    /** What the reach reports need; a platform that sends none leaves it out. */
    readonly reach?: ReachServices;
  };
  readonly localNotifications: () => LocalNotifications;
  runApp(services: PageServices): void | Promise<void>;
}

export function composePlatform(parts: PlatformParts): AppPlatform {
  let backend: ReturnType<PlatformParts['connect']> | undefined;
  const connected = () => {
    if (!backend) throw new Error('the back-end is not initialised');
    return backend;
  };
  return {
    async initializeBackend() {
      backend = parts.connect();
    },
    messaging: () => connected().messaging,
    pageServices: () => ({
      ...connected(),
      localNotifications: parts.localNotifications,
      launcher: linkingLauncher,
      debug: platformConsole,
      uncaught: platformUncaughtErrors,
    }),
    runApp: async (services) => parts.runApp(services),
  };
}

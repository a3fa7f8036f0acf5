import type { PageServices } from '@/page/server_list/state/server_list_state';
import type { Messaging } from '@/services/messaging';

/** What `main` needs of the platform it starts on. */
export interface AppPlatform {
  /** Initialises the default back-end app from the platform's configuration; rejects when it cannot. */
  initializeBackend(): Promise<void>;
  /** The messaging client of the default app (valid once the back-end is initialised). */
  messaging(): Messaging;
  /** The page's services (valid once the back-end is initialised). */
  pageServices(): PageServices;
  /**
   * Starts the UI with a `MyApp` for `services` as its root: the toolkit attaches the root and
   * schedules the first frame. Resolves once the root is attached; rejects when the screen's
   * code cannot be loaded.
   */
  runApp(services: PageServices): Promise<void>;
}

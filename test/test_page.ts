// A page state wired to the emulator and to fakes of what cannot run here, for the tests.
import type { ReachServices } from '@/page/server_list/state/reach_sender';
import {
  _ServerListPageState,
  type PageServices,
} from '@/page/server_list/state/server_list_state';
import type { HttpClient } from '@/services/http_client';
import type { Store } from '@/services/store';

import { FakeLocalNotifications } from './fakes/fake_local_notifications';
import { FakeMessaging } from './fakes/fake_messaging';
import { FakeUrlLauncher } from './fakes/fake_url_launcher';
import { RecordingConsole } from './fakes/recording_console';
import { RecordingUncaughtErrors } from './fakes/recording_uncaught_errors';
import { notingStore } from './forwarding_store';
import { poll } from './polling';
import { openTestStore, type TestStore } from './test_store';
import { STATE_WAIT_MS } from './waits';

export interface TestPage {
  readonly state: _ServerListPageState;
  readonly services: PageServices;
  readonly db: TestStore;
  readonly messaging: FakeMessaging;
  readonly notifications: FakeLocalNotifications;
  readonly launcher: FakeUrlLauncher;
  readonly debug: RecordingConsole;
  readonly uncaught: RecordingUncaughtErrors;
  /** How many rebuilds the page has asked for. */
  rebuilds(): number;
  close(): Promise<void>;
}

export interface TestPageOptions {
  httpClient?: () => HttpClient;
  db?: TestStore;
  /**
   * One list for the requests to messaging, to local notifications and the store's one-time
   * reads ("read <collection>"), in the order the page makes them.
   */
  journal?: string[];
  /** The store the page gets, made from the test store's (as a platform wraps its own). */
  store?: (store: Store) => Store;
  /** What the reach reports need; without it the page sends none, as on a platform that has none. */
  reach?: ReachServices;
  /** The clock that times the pass's requests. */
  clock?: () => number;
}

export function openTestPage(options: TestPageOptions = {}): TestPage {
  const db = options.db ?? openTestStore();
  const messaging = new FakeMessaging(options.journal);
  const notifications = new FakeLocalNotifications(options.journal);
  const launcher = new FakeUrlLauncher();
  const debug = new RecordingConsole();
  const uncaught = new RecordingUncaughtErrors();
  const store = options.store ? options.store(db.store) : db.store;
  const services: PageServices = {
    store: options.journal ? notingStore(store, options.journal, ['read']) : store,
    messaging,
    localNotifications: () => notifications,
    launcher,
    debug,
    uncaught: uncaught.handler,
    httpClient: options.httpClient,
    reach: options.reach,
    clock: options.clock,
  };
  const state = new _ServerListPageState(services);
  let rebuilds = 0;
  state.subscribe(() => {
    rebuilds += 1;
  });
  return {
    state,
    services,
    db,
    messaging,
    notifications,
    launcher,
    debug,
    uncaught,
    rebuilds: () => rebuilds,
    close: () => db.close(),
  };
}

/**
 * Waits until `condition` holds, looking every 10 ms, or fails after `ms`, naming the condition.
 * (Named apart from Testing Library's `waitFor`, which waits on the screen and retries assertions.)
 */
export async function waitUntil(condition: () => boolean, ms = STATE_WAIT_MS): Promise<void> {
  const met = await poll(condition, (holds) => holds, { everyMs: 10, withinMs: ms });
  if (!met) throw new Error(`condition not met within ${ms} ms: ${String(condition)}`);
}

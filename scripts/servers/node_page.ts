// The app's page state, composed for Node: the store it is given, Node's fetch for the check,
// and recorders where the page would reach the device. The command runs no `initState`, so the
// page never asks messaging or the notifications for anything.
import { _ServerListPageState } from '@/page/server_list/state/server_list_state';
import type { DebugConsole } from '@/services/debug_console';
import { type HttpClient, HttpOverrides } from '@/services/http_client';
import type { LocalNotifications } from '@/services/local_notifications';
import type { Messaging } from '@/services/messaging';
import type { Store } from '@/services/store';
import { nodeHttpClient } from '@/services/undici_requests';
import type { UrlLauncher } from '@/services/url_launcher';

/**
 * The process-wide factory, as `MyHttpOverrides` makes it off the web (Node hands redirects back),
 * with Node's endable requests, so no request carries an abort signal.
 */
export class NodeHttpOverrides extends HttpOverrides {
  createHttpClient(): HttpClient {
    return nodeHttpClient();
  }
}

const NOT_HERE = (what: string) =>
  new Proxy(
    {},
    {
      get(_, name) {
        throw new Error(`the operators' command has no ${what} (${String(name)} was asked for)`);
      },
    },
  );

/** What a tap handed to the launcher, and what it let fall to the handler of uncaught errors. */
export class TapRecorder implements UrlLauncher {
  readonly opened: string[] = [];
  readonly failures: unknown[] = [];
  readonly uncaught = (error: unknown): void => {
    this.failures.push(error);
  };

  async openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    return true;
  }
}

/**
 * A store for a page that reads none (`lint FILE`): the page makes its handles at once, which
 * read nothing; a read or a write would be a fault of the command.
 */
export const NO_STORE: Store = {
  collection: (name) => ({ name }),
  document: (collection, id) => ({ collection: collection.name, id }),
  getOnce: () => Promise.reject(new Error("the operators' command reads no store here")),
  listen: () => {
    throw new Error("the operators' command reads no store here");
  },
  readOnce: () => Promise.reject(new Error("the operators' command reads no store here")),
  writeMerge: () => Promise.reject(new Error("the operators' command writes no store here")),
  add: () => Promise.reject(new Error("the operators' command writes no store here")),
  serverTimestamp: () => {
    throw new Error("the operators' command writes no store here");
  },
};

export interface NodePage {
  readonly state: _ServerListPageState;
  readonly taps: TapRecorder;
}

export function openNodePage(
  store: Store,
  debug: DebugConsole,
  httpClient?: () => HttpClient,
): NodePage {
  HttpOverrides.global ??= new NodeHttpOverrides();
  const taps = new TapRecorder();
  const state = new _ServerListPageState({
    store,
    messaging: NOT_HERE('push messaging') as Messaging,
    localNotifications: () => NOT_HERE('local notifications') as LocalNotifications,
    launcher: taps,
    debug,
    uncaught: taps.uncaught,
    httpClient,
  });
  return { state, taps };
}

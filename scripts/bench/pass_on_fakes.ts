// The check pass as the benchmarks run it: a page state on plain fakes (the check needs nothing
// of the store) and the app's own HTTP client, over a list of addresses that all carry the marker.
import { ServerList } from '@/models/servers';
import {
  _ServerListPageState,
  type PageServices,
} from '@/page/server_list/state/server_list_state';
import type { Store } from '@/services/store';
import { nodeHttpClient } from '@/services/undici_requests';
import { FakeLocalNotifications } from '@test/fakes/fake_local_notifications';
import { FakeMessaging } from '@test/fakes/fake_messaging';
import { FakeUrlLauncher } from '@test/fakes/fake_url_launcher';

import { MARKER } from './check_sizes';

function pageState(): _ServerListPageState {
  const store = { collection: (name: string) => ({ name }) } as unknown as Store;
  const services: PageServices = {
    store,
    messaging: new FakeMessaging(),
    localNotifications: () => new FakeLocalNotifications(),
    launcher: new FakeUrlLauncher(),
    debug: { log: () => {} },
    uncaught: () => {},
    httpClient: nodeHttpClient,
  };
  return new _ServerListPageState(services);
}

/** One pass over `urls`, answering the rows as it left them. */
export async function pass(urls: string[]): Promise<ServerList[]> {
  const state = pageState();
  state.servers.push(...urls.map((url) => new ServerList(url, MARKER, true)));
  await state.streamconnection();
  return state.servers;
}

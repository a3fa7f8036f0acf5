// Whether the app would open an address, asked of the app's own taps on a page state of the
// command's: whatever rule the row tap and the address tap follow, the command follows too.
import { ServerList } from '@/models/servers';
import type { StoreDocument } from '@/services/store';

import type { NodePage } from './node_page';

const settled = () => new Promise<void>((resolve) => setImmediate(resolve));

async function refusal(page: NodePage, tap: () => void): Promise<string | undefined> {
  page.taps.failures.length = 0;
  tap();
  await settled();
  const failure = page.taps.failures[0];
  if (failure === undefined) return undefined;
  return failure instanceof Error ? failure.message : String(failure);
}

/** Why a tap on an ONLINE row with this address would open nothing, or undefined when it opens. */
export function rowTapRefusal(page: NodePage, url: string): Promise<string | undefined> {
  const { state } = page;
  return refusal(page, () => {
    state.servers.splice(0, state.servers.length, new ServerList(url, '', false));
    state.checkDone = true;
    state.onRowTap(0);
  });
}

/** Why a tap on the RTP or live-chat button showing `document` would open nothing. */
export function addressTapRefusal(
  page: NodePage,
  document: StoreDocument,
): Promise<string | undefined> {
  return refusal(page, () => page.state.onAddressTap(document));
}

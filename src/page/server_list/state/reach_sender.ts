// The reach reports' sending: after an ended pass, one read of the operators' switch, a draw
// against its share, and one `add`, fire-and-forget as the push-token write is. Nothing waits for
// any of it, so the list, the pass and the rebuilds never do; a failure is one debug line and
// nothing on screen. With the switch off or absent the app writes nothing it did not write before.
import {
  REACH_COLLECTION,
  REACH_SETTINGS,
  REACH_TTL_DAYS,
  type ReachPlatform,
} from '@/models/reach_report';
import { encodeReachReport } from '@/models/reach_stored';
import type { DebugConsole } from '@/services/debug_console';
import type { NetworkFacts } from '@/services/network_facts';
import type { CollectionHandle, DocumentHandle, Store, StoreDocument } from '@/services/store';

import type { CheckedServer } from './check_pass';
import { reachReport } from './reach_report';

/** What a platform that sends reports hands the page; a platform without it sends none. */
export interface ReachServices {
  readonly network: NetworkFacts;
  /** The app's version, from its configuration; asked as a report is made. */
  readonly version: () => string;
  readonly platform: ReachPlatform;
  /** A number in [0, 1), drawn once per ended pass. */
  readonly random?: () => number;
  /** The phone's clock: only for "expireAt", which the rules take within a window of the store's time. */
  readonly now?: () => Date;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** A failure's text on one line: the store's refusals carry the rules' findings on lines of their own. */
const oneLine = (error: unknown) => String(error).replace(/\s*[\r\n]+\s*/g, ' ');

/** The share the settings document sets, or undefined for no report at all. */
export function shareOf(settings: StoreDocument | undefined): number | undefined {
  if (settings === undefined) return undefined;
  const share = settings.fields()[REACH_SETTINGS.field];
  return typeof share === 'number' && share >= 0 && share <= 1 ? share : undefined;
}

export class ReachSender {
  private readonly settings: DocumentHandle;
  private readonly reports: CollectionHandle;
  private readonly random: () => number;
  private readonly now: () => Date;

  constructor(
    private readonly store: Store,
    private readonly services: ReachServices,
    private readonly debug: DebugConsole,
  ) {
    this.settings = store.document(
      store.collection(REACH_SETTINGS.collection),
      REACH_SETTINGS.document,
    );
    this.reports = store.collection(REACH_COLLECTION);
    this.random = services.random ?? Math.random;
    this.now = services.now ?? (() => new Date());
  }

  /** Called as a pass ends; returns at once. The promise is for tests, which wait for the write. */
  passEnded(checked: readonly CheckedServer[]): Promise<void> {
    return this.send(checked);
  }

  private async send(checked: readonly CheckedServer[]): Promise<void> {
    let share: number | undefined;
    try {
      share = shareOf(await this.store.readOnce(this.settings));
    } catch (error) {
      this.debug.log(`Failed to read reach settings : ${oneLine(error)}`);
      return;
    }
    if (share === undefined || !(this.random() < share)) return;
    const reading = await this.services.network.read();
    const made = reachReport(checked, {
      ...reading,
      version: this.services.version(),
      platform: this.services.platform,
    });
    if ('refused' in made) {
      this.debug.log(`Reach report not sent : ${made.refused}`);
      return;
    }
    try {
      await this.store.add(this.reports, {
        ...encodeReachReport(made.report),
        at: this.store.serverTimestamp(),
        expireAt: new Date(this.now().getTime() + REACH_TTL_DAYS * DAY_MS),
      });
    } catch (error) {
      this.debug.log(`Failed to send reach report : ${oneLine(error)}`);
    }
  }
}

// The behaviour of the one screen, kept out of React: the view makes one of these, calls
// `initState` once, and re-renders through `subscribe`/`getSnapshot` whenever `setState` runs.
import { capture } from '@/lib/capture';
import { isProgrammingFault } from '@/lib/programming_faults';
import { parseAddress, type ServerAddress } from '@/lib/server_address';
import { SERVER_LIST } from '@/models/collections';
import type { ServerList } from '@/models/servers';
import type { DebugConsole } from '@/services/debug_console';
import { createHttpClient, type HttpClient } from '@/services/http_client';
import type { InitializationSettings, LocalNotifications } from '@/services/local_notifications';
import type { Messaging, PushMessage } from '@/services/messaging';
import type { CollectionHandle, Store, StoreDocument, StoreResult } from '@/services/store';
import type { UncaughtErrorHandler } from '@/services/uncaught_errors';
import type { UrlLauncher } from '@/services/url_launcher';

import { type CheckedServer, runCheckPass } from './check_pass';
import { serversOf } from './fill_servers';
import { FirestoreService } from './firestore_service';
import { NoticeDialog } from './notice_dialog';
import type { ReachSender, ReachServices } from './reach_sender';
import { fieldText } from './tile_rules';

export const PUSH_TOPIC = 'TALMIRO';
export const NOTICE_TITLE = 'Pemberitahuan';

/** Everything the page talks to, handed in by `main` (the real ones) or by a test (fakes). */
export interface PageServices {
  readonly store: Store;
  readonly messaging: Messaging;
  /** The process-wide local-notification service; the same one every time. */
  readonly localNotifications: () => LocalNotifications;
  readonly launcher: UrlLauncher;
  readonly debug: DebugConsole;
  readonly uncaught: UncaughtErrorHandler;
  readonly httpClient?: () => HttpClient;
  /** A monotonic clock in milliseconds, which times the pass's requests; performance.now by default. */
  readonly clock?: () => number;
  /** What the reach reports need; without it the page sends none. */
  readonly reach?: ReachServices;
}

const monotonicClock = () => performance.now();

export const NOTIFICATION_SETTINGS: InitializationSettings = {
  android: { defaultIcon: 'local_notif' },
  ios: {
    requestAlertPermission: true,
    requestSoundPermission: true,
    requestBadgePermission: true,
    defaultPresentAlert: true,
    defaultPresentSound: true,
    defaultPresentBadge: true,
  },
};

/**
 * Schemes that would run code or read the device's own files instead of showing a site: an
 * address of the store that uses one is never handed to the launcher.
 */
const REFUSED_SCHEMES = new Set(['javascript', 'vbscript', 'data', 'file', 'blob']);

export class _ServerListPageState {
  readonly httpClient: HttpClient;
  readonly serverCollection: CollectionHandle;
  /** 1 while a list is loading or being checked (verdicts hidden), 2 once a check pass has ended. */
  phase = 1;
  readonly servers: ServerList[] = [];
  readonly firestoreService: FirestoreService;
  /** True once a check pass over the current list has ended; gates opening a server. */
  checkDone = false;
  readonly messaging: Messaging;
  private notificationService: LocalNotifications | undefined;

  readonly dialog = new NoticeDialog();
  /**
   * Sends the operators' reach reports, when the platform has them and their share says so;
   * loaded as the first pass ends, so that the web build's first script, which sends the list's
   * read, carries none of it.
   */
  private reach: Promise<ReachSender> | undefined;
  /** The last report's sending, for tests that wait for its write; nothing in the app waits. */
  reachSent: Promise<void> = Promise.resolve();
  /**
   * Advanced every time `servers` is emptied. A read delivers only into the generation it was
   * started for, and a check pass stops when the generation it walks has gone.
   */
  generation = 0;

  private readonly listeners = new Set<() => void>();
  private builds = 0;
  private initialised = false;

  constructor(readonly services: PageServices) {
    this.httpClient = (services.httpClient ?? createHttpClient)();
    this.serverCollection = services.store.collection(SERVER_LIST);
    this.firestoreService = new FirestoreService(services.store, services.debug);
    this.messaging = services.messaging;
  }

  get notifications(): LocalNotifications {
    if (!this.notificationService) throw new Error('notifications is read before initState set it');
    return this.notificationService;
  }

  // --- the tiny store the view renders from ---

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes with every rebuild request, so the view re-renders exactly once per `setState`. */
  getSnapshot = (): number => this.builds;

  /** Applies a change and asks for one rebuild of the page. */
  setState(change: () => void = () => {}): void {
    change();
    this.builds += 1;
    for (const listener of this.listeners) listener();
  }

  // --- start-up ---

  initState(): void {
    if (this.initialised) return;
    this.initialised = true;
    try {
      void this.messaging.subscribeToTopic(PUSH_TOPIC).catch(this.services.uncaught);
      this.messaging
        .getToken()
        .then((token) => this.firestoreService.setuser(String(token)))
        .catch(this.services.uncaught);
    } catch (error) {
      // Only failures raised while issuing the two requests are dropped; faults of the code go on.
      if (isProgrammingFault(error)) throw error;
    }
    void this.reload();
    this.messaging.onMessage(() => {});
    this.messaging.onNotificationOpenedApp((message: PushMessage) => {
      void message;
      this.services.debug.log('Message clicked!');
    });
    this.notificationService = this.services.localNotifications();
    this.notificationService
      .initialize(NOTIFICATION_SETTINGS, this.onSelectNotification)
      .catch(this.services.uncaught);
  }

  onSelectNotification = async (payload: string | null): Promise<void> => {
    void payload;
  };

  // --- loading ---

  /** Empties the list and starts a one-time read of it; the read's delivery rebuilds the page. */
  async reload(): Promise<void> {
    this.startRead();
  }

  /** The refresh control: back to the checking look once the new list has been read. */
  refresh = (): void => {
    this.phase = 1;
    this.checkDone = false;
    this.startRead();
  };

  private startRead(): void {
    this.servers.length = 0;
    this.generation += 1;
    const generation = this.generation;
    this.services.store.getOnce(this.serverCollection).then(
      (result) => {
        // A later refresh has emptied the list again: this read's documents are stale.
        if (generation === this.generation) this.fillServers(result);
      },
      (error: unknown) => this.services.uncaught(error),
    );
  }

  /** Appends one record per document of the read and asks for one rebuild. */
  fillServers(result: StoreResult): void {
    this.servers.push(...serversOf(result, this.services.debug));
    this.setState();
  }

  // --- the check ---

  /**
   * Called by the server row when it is built. The row of the last server, built while verdicts
   * are hidden, starts a check pass without waiting for it.
   */
  rowBuilt(index: number): void {
    if (this.servers.length === index + 1 && this.phase === 1) {
      void this.streamconnection();
    }
  }

  streamconnection(): Promise<void> {
    const page = this;
    return runCheckPass({
      httpClient: this.httpClient,
      servers: this.servers,
      get generation() {
        return page.generation;
      },
      debug: this.services.debug,
      clock: this.services.clock ?? monotonicClock,
      passEnded: (checked) => {
        this.setState(() => {
          this.checkDone = true;
          this.phase = 2;
        });
        this.passReported(checked);
      },
    });
  }

  private passReported(checked: readonly CheckedServer[]): void {
    const { reach, store, debug } = this.services;
    if (!reach) return;
    this.reach ??= import('./reach_sender').then(
      ({ ReachSender: Sender }) => new Sender(store, reach, debug),
    );
    this.reachSent = this.reach.then(
      (sender) => sender.passEnded(checked),
      (error: unknown) => {
        // A script that did not arrive (the web build's) is asked for again at the next pass.
        this.reach = undefined;
        debug.log(`Failed to send reach report : ${String(error)}`);
      },
    );
  }

  capture(text: string): string | null {
    return capture(text);
  }

  // --- taps ---

  /** The server row at `index`: opens it once the check has ended and found it ONLINE. */
  onRowTap = (index: number): void => {
    if (!this.checkDone) return;
    const record = this.servers[index];
    if (!record || record.offline) return;
    this.launch(() => parseAddress(record.url));
  };

  /** The RTP or live-chat button showing `document`: opens the address in its "url". */
  onAddressTap = (document: StoreDocument): void => {
    this.launch(() => parseAddress(fieldText(document, 'url')));
  };

  /** Shows one of the page's notices in the modal dialog. */
  showNotice = (message: string): void => {
    this.dialog.show(NOTICE_TITLE, message, 'OK');
  };

  private launch(parse: () => ServerAddress): void {
    try {
      this._launchInBrowser(parse()).catch(this.services.uncaught);
    } catch (error) {
      this.services.uncaught(error);
    }
  }

  async _launchInBrowser(uri: ServerAddress): Promise<void> {
    const address = uri.toString();
    const refused = REFUSED_SCHEMES.has(uri.scheme?.toLowerCase() ?? '');
    const opened = !refused && (await this.services.launcher.openExternal(address));
    if (!opened) throw new Error(`Could not launch ${address}`);
  }
}

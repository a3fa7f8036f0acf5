import { tglText } from '@/lib/tgl_format';
import type { DebugConsole } from '@/services/debug_console';
import type { CollectionHandle, Store } from '@/services/store';

/** The handles of the collections other than the server list, and the push-token record. */
export class FirestoreService {
  readonly userList: CollectionHandle;
  readonly liveChat: CollectionHandle;
  readonly rtpList: CollectionHandle;
  readonly logoWeb: CollectionHandle;

  constructor(
    private readonly store: Store,
    private readonly debug: DebugConsole,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.userList = store.collection('userlist');
    this.liveChat = store.collection('livechat');
    this.rtpList = store.collection('rtp');
    this.logoWeb = store.collection('logoweb');
  }

  /** Records the device's push token with the time of this call. Never rejects: failures are logged. */
  async setuser(token: string): Promise<void> {
    const tgl = tglText(this.now());
    try {
      await this.store.writeMerge(this.store.document(this.userList, token), { token, tgl });
      this.debug.log('Token Updated');
    } catch (error) {
      this.debug.log(`Failed to update token : ${String(error)}`);
    }
  }
}

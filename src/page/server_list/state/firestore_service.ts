import { tglText } from '@/lib/tgl_format';
import { collectionOfHandle, type FieldOf, type ServiceHandle } from '@/models/collections';
import type { DebugConsole } from '@/services/debug_console';
import type { CollectionHandle, Store } from '@/services/store';

/** The handles of the collections other than the server list, and the push-token record. */
export class FirestoreService implements Readonly<Record<ServiceHandle, CollectionHandle>> {
  readonly userList: CollectionHandle;
  readonly liveChat: CollectionHandle;
  readonly rtpList: CollectionHandle;
  readonly logoWeb: CollectionHandle;

  constructor(
    private readonly store: Store,
    private readonly debug: DebugConsole,
    private readonly now: () => Date = () => new Date(),
  ) {
    const handle = (field: ServiceHandle) => store.collection(collectionOfHandle(field));
    this.userList = handle('userList');
    this.liveChat = handle('liveChat');
    this.rtpList = handle('rtpList');
    this.logoWeb = handle('logoWeb');
  }

  /** Records the device's push token with the time of this call. Never rejects: failures are logged. */
  async setuser(token: string): Promise<void> {
    const record: Record<FieldOf<'userlist'>, string> = { token, tgl: tglText(this.now()) };
    try {
      await this.store.writeMerge(this.store.document(this.userList, token), record);
      this.debug.log('Token Updated');
    } catch (error) {
      this.debug.log(`Failed to update token : ${String(error)}`);
    }
  }
}

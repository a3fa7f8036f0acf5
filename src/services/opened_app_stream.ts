// The messages whose notification the user tapped to open the app come two ways: a tap while the
// app runs arrives on the messaging client's opened-app events, and the tap that started a closed
// app is kept by the client as its initial notification. On iOS the same tap can come both ways
// (the native side queues the event until JavaScript listens, and also keeps it as the initial
// one), and the event can arrive before the page has listened. This stream merges the two, keeps
// what arrives before anyone listens, and passes on each message once.
import type { MessageListener, PushMessage } from './messaging';
import type { Unsubscribe } from './store';

/** A message as the messaging client gives it: its id tells a repeat from a new message. */
export interface IdentifiedMessage extends PushMessage {
  readonly messageId?: string;
}

export class OpenedAppStream {
  private readonly listeners = new Set<MessageListener>();
  private readonly waiting: IdentifiedMessage[] = [];
  private readonly passed = new Set<string>();

  /**
   * Starts listening to `events` at once and takes `initial` once: make one per launch, when the
   * messaging client is made.
   */
  constructor(
    events: (deliver: (message: IdentifiedMessage) => void) => unknown,
    initial: Promise<IdentifiedMessage | null>,
  ) {
    events((message) => this.take(message));
    void initial.then((message) => {
      if (message) this.take(message);
    });
  }

  listen(listener: MessageListener): Unsubscribe {
    this.listeners.add(listener);
    for (const message of this.waiting.splice(0)) listener(message);
    return () => this.listeners.delete(listener);
  }

  private take(message: IdentifiedMessage): void {
    const id = message.messageId;
    if (id !== undefined) {
      if (this.passed.has(id)) return;
      this.passed.add(id);
    }
    if (this.listeners.size === 0) {
      this.waiting.push(message);
      return;
    }
    for (const listener of this.listeners) listener(message);
  }
}

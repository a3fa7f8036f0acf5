// Push messaging cannot run here: this stand-in records what the app asks and lets a test emit
// messages or decide when (and how) each request answers.
import type { MessageListener, Messaging, PushMessage } from '@/services/messaging';

interface Pending<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

export class FakeMessaging implements Messaging {
  /** Pass a journal shared with other fakes to see the order of requests across services. */
  constructor(readonly calls: string[] = []) {}

  readonly topics: string[] = [];
  private readonly foreground = new Set<MessageListener>();
  private readonly opened = new Set<MessageListener>();
  backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;
  private readonly tokenRequests: Pending<string | null>[] = [];
  private readonly topicRequests: Pending<void>[] = [];

  /** When set, the next call of that name throws at once instead of answering later. */
  throwOn: Partial<Record<'subscribeToTopic' | 'getToken', Error>> = {};

  subscribeToTopic(topic: string): Promise<void> {
    this.calls.push(`subscribeToTopic ${topic}`);
    if (this.throwOn.subscribeToTopic) throw this.throwOn.subscribeToTopic;
    this.topics.push(topic);
    return new Promise((resolve, reject) => this.topicRequests.push({ resolve, reject }));
  }

  getToken(): Promise<string | null> {
    this.calls.push('getToken');
    if (this.throwOn.getToken) throw this.throwOn.getToken;
    return new Promise((resolve, reject) => this.tokenRequests.push({ resolve, reject }));
  }

  onMessage(listener: MessageListener) {
    this.calls.push('onMessage');
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }

  onNotificationOpenedApp(listener: MessageListener) {
    this.calls.push('onNotificationOpenedApp');
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.calls.push('setBackgroundMessageHandler');
    this.backgroundHandler = handler;
  }

  answerToken(token: string | null): void {
    this.tokenRequests.shift()?.resolve(token);
  }

  failToken(error: unknown): void {
    this.tokenRequests.shift()?.reject(error);
  }

  answerTopic(): void {
    this.topicRequests.shift()?.resolve();
  }

  failTopic(error: unknown): void {
    this.topicRequests.shift()?.reject(error);
  }

  emitForeground(message: PushMessage): void {
    for (const listener of this.foreground) listener(message);
  }

  emitOpened(message: PushMessage): void {
    for (const listener of this.opened) listener(message);
  }
}

import type {
  InitializationSettings,
  LocalNotifications,
  SelectNotificationCallback,
} from '@/services/local_notifications';

/** The device's notification service cannot run here: this one records its initialisation. */
export class FakeLocalNotifications implements LocalNotifications {
  readonly initializations: {
    settings: InitializationSettings;
    onSelect: SelectNotificationCallback;
  }[] = [];
  answer: boolean | Error = true;

  /** Pass a journal shared with other fakes to see the order of requests across services. */
  constructor(readonly calls: string[] = []) {}

  async initialize(settings: InitializationSettings, onSelect: SelectNotificationCallback) {
    this.calls.push('initialize');
    this.initializations.push({ settings, onSelect });
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

// The device's local-notification service. The app only initialises it (on iOS that is what asks
// for permission); it never posts a notification of its own.

export interface AndroidInitializationSettings {
  /** Drawable resource name of the default notification icon. */
  readonly defaultIcon: string;
}

export interface IosInitializationSettings {
  readonly requestAlertPermission: boolean;
  readonly requestSoundPermission: boolean;
  readonly requestBadgePermission: boolean;
  readonly defaultPresentAlert: boolean;
  readonly defaultPresentSound: boolean;
  readonly defaultPresentBadge: boolean;
}

export interface InitializationSettings {
  readonly android?: AndroidInitializationSettings;
  readonly ios?: IosInitializationSettings;
}

export type SelectNotificationCallback = (payload: string | null) => Promise<void>;

export interface LocalNotifications {
  /** Resolves whether the service could be initialised. */
  initialize(
    settings: InitializationSettings,
    onSelect: SelectNotificationCallback,
  ): Promise<boolean>;
}

/**
 * The push-messaging service as the exchange sees it: the device token it obtained at start-up.
 * There is none until the service has one, and none when obtaining it failed.
 */
export interface PushNotificationService {
  readonly token: string | undefined;
}

/** The notification part of a push message. */
export type PushNotificationPart = {
  title?: string;
  body?: string;
  /** Present on a message meant for Android; names the channel it is shown on. */
  android?: { channelId?: string; sound?: string };
  /** Present on a message meant for Apple devices. */
  apple?: Record<string, unknown>;
};

/** A push message as received: text keys and values, and an optional notification part. */
export type PushMessage = {
  data: Record<string, string>;
  notification?: PushNotificationPart;
};

export type Unsubscribe = () => void;

/** The push client: registration, the device token and the message handlers. */
export interface PushClient {
  /** Connects to the push project (its options are the installation's). */
  initialize(): Promise<void>;
  /** How a message shows while the app is in the foreground. */
  setForegroundPresentationOptions(options: {
    alert: boolean;
    badge: boolean;
    sound: boolean;
  }): Promise<void>;
  requestPermission(): Promise<void>;
  getToken(): Promise<string>;
  /** The handler of messages that arrive while the app is not in the foreground. */
  onBackgroundMessage(handler: (message: PushMessage) => Promise<void>): void;
  /** A system notification that opened the app. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  /** The message whose notification launched the app, if one did. */
  getInitialMessage(): Promise<PushMessage | undefined>;
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
}

/** A notification channel: how the notifications on it sound and show. */
export type NotificationChannel = {
  id: string;
  name: string;
  description: string;
  /** The sound resource; none for the system's default sound. */
  sound: string | undefined;
  importance: 'max' | 'default';
  vibration: boolean;
  lights: boolean;
  badge: boolean;
};

/** A notification shown by the app itself. */
export type LocalNotification = {
  id: number;
  title: string;
  body: string;
  channelId: string;
  channelName: string;
  /** The expanded text; the title is also its summary. */
  bigText: string;
  /** What a tap hands back: the JSON text of the message's data. */
  payload: string;
};

/** The notifications the app shows itself, and the taps on them. */
export interface LocalNotifications {
  /** `onTap` gets the payload of a tapped notification (none when it carried none). */
  initialize(onTap: (payload: string | undefined) => void): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}

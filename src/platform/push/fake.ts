/*
 * Push and notification services held in memory and driven by hand, with no device behind them.
 * Methods that return a promise settle it at once, from fields a test can set beforehand.
 * Listeners and handlers are kept when registered, and deliver, openFromNotification and tap later
 * call them synchronously with what the test passes in.
 */
import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  PushClient,
  PushMessage,
  PushNotificationService,
  Unsubscribe,
} from './index';

/** Holds no token until a test (or a Node run) sets one. */
export class FakePushNotificationService implements PushNotificationService {
  token: string | undefined = undefined;

  setToken(token: string | undefined): void {
    this.token = token;
  }
}

/** A push source that tests drive: they deliver messages and decide the token. */
export class FakePushClient implements PushClient {
  /**
   * Method names in call order, so a test can check a start-up sequence; onMessageOpenedApp adds
   * no entry.
   */
  readonly calls: string[] = [];
  /**
   * A string is what getToken resolves to; an Error makes it reject with that same object.
   */
  tokenAnswer: string | Error = 'device-token';
  initialMessage: PushMessage | undefined;
  /**
   * Neither deliver nor openFromNotification calls this: a test invokes it directly to play a
   * background message. A later registration replaces the earlier one.
   */
  backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;
  private readonly foreground = new Set<(m: PushMessage) => void>();
  private readonly opened = new Set<(m: PushMessage) => void>();

  initialize(): Promise<void> {
    this.calls.push('initialize');
    return Promise.resolve();
  }

  setForegroundPresentationOptions(): Promise<void> {
    this.calls.push('setForegroundPresentationOptions');
    return Promise.resolve();
  }

  requestPermission(): Promise<void> {
    this.calls.push('requestPermission');
    return Promise.resolve();
  }

  getToken(): Promise<string> {
    this.calls.push('getToken');
    const a = this.tokenAnswer;
    return typeof a === 'string' ? Promise.resolve(a) : Promise.reject(a);
  }

  onBackgroundMessage(handler: (message: PushMessage) => Promise<void>): void {
    this.calls.push('onBackgroundMessage');
    this.backgroundHandler = handler;
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    this.opened.add(listener);
    // The set holds a function once even if it is added twice, so a single unsubscribe removes it,
    // and repeating the unsubscribe changes nothing.
    return () => this.opened.delete(listener);
  }

  getInitialMessage(): Promise<PushMessage | undefined> {
    this.calls.push('getInitialMessage');
    return Promise.resolve(this.initialMessage);
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    this.calls.push('onMessage');
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }

  /** A message arrives while the app is in the foreground. */
  deliver(message: PushMessage): void {
    // Loops over a copy, so a listener added or removed during a callback takes effect from the
    // next delivery. A listener that throws stops the ones after it.
    for (const l of [...this.foreground]) l(message);
  }

  /** The worker taps a system notification that opens the app. */
  openFromNotification(message: PushMessage): void {
    for (const l of [...this.opened]) l(message);
  }
}

/** Records channels and shown notifications; `tap` plays a tap on one. */
export class FakeLocalNotifications implements LocalNotifications {
  readonly channels: NotificationChannel[] = [];
  readonly shown: LocalNotification[] = [];
  private onTap: ((payload: string | undefined) => void) | undefined;

  initialize(onTap: (payload: string | undefined) => void): Promise<void> {
    this.onTap = onTap;
    return Promise.resolve();
  }

  createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.push(channel);
    return Promise.resolve();
  }

  show(notification: LocalNotification): Promise<void> {
    this.shown.push(notification);
    return Promise.resolve();
  }

  tap(payload: string | undefined): void {
    // Before initialize has stored a callback this does nothing; the payload need not belong to a
    // notification in `shown`.
    this.onTap?.(payload);
  }
}

import { errorText } from '../../core/error/error_text';
import type { CrashReporter } from '../../platform/crash';
import type {
  LocalNotifications,
  NotificationChannel,
  PushClient,
  PushMessage,
  PushNotificationService,
} from '../../platform/push';

const DESCRIPTION = 'This channel is used for important notifications.';

function channel(id: string, name: string, sound: string | undefined): NotificationChannel {
  return {
    id,
    name,
    description: DESCRIPTION,
    sound,
    importance: 'max',
    vibration: true,
    lights: false,
    badge: true,
  };
}

/**
 * The app's notification channels, in the order they are made. A browser has no channels: every
 * notification carries its channel's id and name as data, and the browser's own sound plays.
 */
export const NOTIFICATION_CHANNELS: readonly NotificationChannel[] = [
  channel('high_importance_channel', 'Kestrava notification', undefined),
  channel('simple_notification2', 'Kestrava notification 1', 'simple_notification'),
  channel('klaxo_is_calling2', 'Kestrava notification 2', 'klaxo_is_calling'),
  channel('kestrava_notification2', 'Kestrava notification 3', 'kestrava_notification'),
];

export type PushNotificationServiceDeps = {
  client: PushClient;
  notifications: LocalNotifications;
  crash: CrashReporter;
  /** A short message on screen (the token failure). */
  toast: (message: string) => void;
  /** Starts a sync cycle; a cycle already running makes it do nothing. */
  startSync: () => void;
  /** Opens the screen a message's data names. */
  route: (data: Record<string, string>) => void;
  /** Answers messages that arrive while the app is not in the foreground. */
  backgroundHandler: (message: PushMessage) => Promise<void>;
};

/**
 * The push-messaging service: registers the device, keeps the device token, shows foreground
 * messages as notifications and routes taps on them. Its set-up starts when it is made and is not
 * waited for.
 */
export class PushNotificationServiceImpl implements PushNotificationService {
  token: string | undefined = undefined;
  /** Settles when the set-up has run (tests wait for it). */
  readonly registered: Promise<void>;
  private nextId = 1;

  constructor(private readonly deps: PushNotificationServiceDeps) {
    this.registered = this.register().catch((e: unknown) =>
      console.warn('push set-up failed:', errorText(e)),
    );
  }

  private async register(): Promise<void> {
    const { client, notifications } = this.deps;
    await client.initialize();
    await client.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
    await client.requestPermission();
    try {
      this.token = await client.getToken();
    } catch (e) {
      await this.deps.crash.captureMessage('Cannot get firebase token');
      this.deps.toast(`er: ${errorText(e)}`);
    }
    for (const c of NOTIFICATION_CHANNELS) await notifications.createChannel(c);
    client.onBackgroundMessage(this.deps.backgroundHandler);
    client.onMessageOpenedApp((m) => this.deps.route(m.data));
    void notifications
      .initialize((payload) => this.tapped(payload))
      .catch((e: unknown) => console.warn('local notifications not started:', errorText(e)));
    const initial = await client.getInitialMessage();
    if (initial) this.deps.route(initial.data);
    client.onMessage((m) => this.foreground(m));
  }

  private foreground(message: PushMessage): void {
    const n = message.notification;
    if (n?.android) {
      this.deps.startSync();
      const channelId = n.android.channelId ?? '';
      void this.deps.notifications
        .show({
          id: this.nextId++,
          title: n.title ?? '',
          body: n.body ?? '',
          channelId,
          channelName: channelId,
          bigText: n.body ?? '',
          payload: JSON.stringify(message.data),
        })
        .catch((e: unknown) => console.warn('notification not shown:', errorText(e)));
    }
    if (n?.apple) this.deps.startSync();
  }

  private tapped(payload: string | undefined): void {
    if (payload === undefined || payload === '') return;
    let data: unknown;
    try {
      data = JSON.parse(payload);
    } catch {
      console.warn('notification payload is not JSON');
      return;
    }
    if (data === null || typeof data !== 'object' || Array.isArray(data)) return;
    const texts: Record<string, string> = {};
    for (const [k, v] of Object.entries(data)) if (typeof v === 'string') texts[k] = v;
    this.deps.route(texts);
  }
}

import {
  BridgeInbox,
  bridgeMessage,
  launchPayload,
  NOTIFICATION_TAP,
  PUSH_BACKGROUND,
  PUSH_FOREGROUND,
} from '../../app_shell/push_bridge';
import type { PushOptions } from '../../installation_settings';
import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  PushClient,
  PushMessage,
  Unsubscribe,
} from './index';

// Read before start-up drops the address a notification tap opened the app with.
const LAUNCH_HREF = typeof location === 'undefined' ? '' : location.href;

/** The service worker's messages (push messages, notification taps), from the app's first frame. */
const inbox = new BridgeInbox();
if (typeof navigator !== 'undefined' && 'serviceWorker' in navigator) {
  navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => inbox.receive(e.data));
}

/**
 * The push client of the browser: the push project's registration and the device token come
 * from the push library over the app's own service worker, which receives every message and
 * passes it to the windows (app_shell/push_bridge.ts).
 */
export class FirebasePushClient implements PushClient {
  private messaging: import('firebase/messaging').Messaging | undefined;

  constructor(private readonly options: PushOptions) {}

  async initialize(): Promise<void> {
    if (this.messaging) return;
    const [{ initializeApp }, { getMessaging }] = await Promise.all([
      import('firebase/app'),
      import('firebase/messaging'),
    ]);
    const { apiKey, projectId, messagingSenderId, appId } = this.options;
    this.messaging = getMessaging(initializeApp({ apiKey, projectId, messagingSenderId, appId }));
  }

  /** The browser shows what the app shows: nothing to set. */
  setForegroundPresentationOptions(): Promise<void> {
    return Promise.resolve();
  }

  async requestPermission(): Promise<void> {
    if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
      await Notification.requestPermission();
    }
  }

  async getToken(): Promise<string> {
    if (!this.messaging) throw new Error('push client not initialised');
    const { getToken } = await import('firebase/messaging');
    return getToken(this.messaging, {
      vapidKey: this.options.vapidKey,
      serviceWorkerRegistration: await navigator.serviceWorker.ready,
    });
  }

  onBackgroundMessage(handler: (message: PushMessage) => Promise<void>): void {
    inbox.on(PUSH_BACKGROUND, (m) => {
      void handler(m.message).catch((e: unknown) => console.warn('background push failed:', e));
    });
  }

  /** A system notification's tap reaches the app as a tap on its own notifications. */
  onMessageOpenedApp(_listener: (message: PushMessage) => void): Unsubscribe {
    return () => undefined;
  }

  /** The app opened by a tap on a notification: its payload is the message's data. */
  getInitialMessage(): Promise<PushMessage | undefined> {
    const payload = launchPayload(LAUNCH_HREF);
    if (payload === undefined) return Promise.resolve(undefined);
    try {
      const data = JSON.parse(payload) as unknown;
      const message = bridgeMessage({ type: PUSH_FOREGROUND, message: { data } });
      return Promise.resolve(message?.type === PUSH_FOREGROUND ? message.message : undefined);
    } catch {
      return Promise.resolve(undefined);
    }
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return inbox.on(PUSH_FOREGROUND, (m) => listener(m.message));
  }
}

/**
 * Notifications shown through the service worker. A browser has no notification channels: they are
 * kept here, and each notification carries its channel's id and name as data.
 */
export class ServiceWorkerNotifications implements LocalNotifications {
  private readonly channels = new Map<string, NotificationChannel>();
  // Ids count from 1 at every start: without this, a notification would replace one still shown
  // from the start before.
  private readonly start = Date.now().toString(36);

  initialize(onTap: (payload: string | undefined) => void): Promise<void> {
    inbox.on(NOTIFICATION_TAP, (m) => onTap(m.payload));
    return Promise.resolve();
  }

  createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.set(channel.id, channel);
    return Promise.resolve();
  }

  async show(n: LocalNotification): Promise<void> {
    const registration = await navigator.serviceWorker.ready;
    const channel = this.channels.get(n.channelId);
    await registration.showNotification(n.title, {
      body: n.bigText,
      tag: `n${this.start}-${n.id}`,
      data: { payload: n.payload, channelId: n.channelId, channelName: channel?.name ?? n.channelName },
    });
  }
}

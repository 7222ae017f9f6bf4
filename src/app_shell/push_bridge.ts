/**
 * What the service worker and the app's windows tell each other about push messages and
 * notifications. The worker receives every push message; a window in view handles it as a
 * foreground message, otherwise the worker shows its notification and hands a background message
 * to an open window (a worker has no database of its own).
 */
import type { PushMessage } from '../platform/push';

/** A message for a window in view: handled as a foreground message. */
export const PUSH_FOREGROUND = 'push-foreground';
/** A message that arrived while no window was in view: for the background handler. */
export const PUSH_BACKGROUND = 'push-background';
/** A tap on a notification; carries its payload (the JSON text of the message's data). */
export const NOTIFICATION_TAP = 'notification-tap';
/** The query parameter of a window opened by a notification tap: the notification's payload. */
export const LAUNCH_PARAM = 'notification';

export type BridgeMessage =
  | { type: typeof PUSH_FOREGROUND; message: PushMessage }
  | { type: typeof PUSH_BACKGROUND; message: PushMessage }
  | { type: typeof NOTIFICATION_TAP; payload: string | undefined };

function texts(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return out;
  for (const [k, v] of Object.entries(value)) if (typeof v === 'string') out[k] = v;
  return out;
}

const optText = (v: unknown) => (typeof v === 'string' ? v : undefined);

/**
 * A push message from the push service's JSON. A browser gets no platform parts: a notification
 * part counts as the Android one, its channel named by the data's "android_channel_id" if any.
 * Anything that is not a JSON object is no message.
 */
export function pushMessageFromJson(json: unknown): PushMessage | undefined {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return undefined;
  const o = json as Record<string, unknown>;
  const data = texts(o.data);
  const n = o.notification;
  if (n === null || typeof n !== 'object' || Array.isArray(n)) return { data };
  const part = n as Record<string, unknown>;
  return {
    data,
    notification: {
      title: optText(part.title),
      body: optText(part.body),
      android: { channelId: data.android_channel_id },
    },
  };
}

/** A message between the worker and a window, or none for anything else posted. */
export function bridgeMessage(value: unknown): BridgeMessage | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const v = value as Record<string, unknown>;
  if (v.type === NOTIFICATION_TAP) return { type: NOTIFICATION_TAP, payload: optText(v.payload) };
  if (v.type === PUSH_FOREGROUND || v.type === PUSH_BACKGROUND) {
    const message = pushMessageFromJson(v.message);
    return message && { type: v.type, message };
  }
  return undefined;
}

/** The payload a window was opened with by a notification tap; none for another start. */
export function launchPayload(href: string): string | undefined {
  try {
    return new URL(href).searchParams.get(LAUNCH_PARAM) ?? undefined;
  } catch {
    return undefined;
  }
}

type BridgeType = BridgeMessage['type'];
type Of<T extends BridgeType> = Extract<BridgeMessage, { type: T }>;

/** At most this many messages wait for a listener; beyond it the oldest goes. */
const HELD_AT_MOST = 50;

/**
 * The worker's messages in a window, handed to their listeners by type. The window is in view
 * from its first frame, so the worker hands it messages before the push set-up has subscribed: a
 * message whose type has no listener yet waits for the first one instead of being lost.
 */
export class BridgeInbox {
  private readonly listeners = new Map<BridgeType, Set<(m: BridgeMessage) => void>>();
  private held: BridgeMessage[] = [];

  /** Takes one posted value; anything that is no bridge message is ignored. */
  receive(value: unknown): void {
    const m = bridgeMessage(value);
    if (!m) return;
    const to = this.listeners.get(m.type);
    if (!to || to.size === 0) {
      this.held.push(m);
      if (this.held.length > HELD_AT_MOST) this.held.shift();
      return;
    }
    for (const l of [...to]) l(m);
  }

  /** Calls `listener` with every message of `type`, first with those that waited for it. */
  on<T extends BridgeType>(type: T, listener: (m: Of<T>) => void): () => void {
    const l = listener as (m: BridgeMessage) => void;
    let to = this.listeners.get(type);
    if (!to) this.listeners.set(type, (to = new Set()));
    to.add(l);
    const waiting = this.held.filter((m) => m.type === type);
    this.held = this.held.filter((m) => m.type !== type);
    for (const m of waiting) l(m);
    return () => void to.delete(l);
  }
}

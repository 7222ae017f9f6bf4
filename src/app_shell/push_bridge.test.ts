/*
 * Checks which values the push bridge accepts and how it holds messages back for a listener. The
 * first group feeds raw values to the parsing functions. The second drives a BridgeInbox with
 * messages shaped like the worker's and records what the listeners get; there the order of the
 * receive and on calls decides the result.
 */
import { describe, expect, it } from 'vitest';
import {
  BridgeInbox,
  bridgeMessage,
  launchPayload,
  NOTIFICATION_TAP,
  PUSH_BACKGROUND,
  PUSH_FOREGROUND,
  pushMessageFromJson,
} from './push_bridge';

describe('push messages as the service worker receives them', () => {
  // Values that are not texts are dropped, not converted: `n: 5` and `o: {}` vanish from the data,
  // and the title 3 becomes undefined.
  it.each([
    [
      'a notification with its channel',
      {
        data: { screen: 'task', id: '42', android_channel_id: 'klaxo_is_calling2' },
        notification: { title: 'T', body: 'B' },
      },
      {
        data: { screen: 'task', id: '42', android_channel_id: 'klaxo_is_calling2' },
        notification: { title: 'T', body: 'B', android: { channelId: 'klaxo_is_calling2' } },
      },
    ],
    [
      'data only, its values texts',
      { data: { getLocation: 'true', n: 5, o: {} } },
      { data: { getLocation: 'true' } },
    ],
    [
      'a notification without texts',
      { notification: { title: 3 } },
      { data: {}, notification: { title: undefined, body: undefined, android: { channelId: undefined } } },
    ],
    ['no object', 'text', undefined],
    ['a list', [1], undefined],
    ['null', null, undefined],
  ])('reads %s', (_, json, message) => {
    // toEqual takes an undefined property and a missing one as the same, so the undefined title,
    // body and channelId do not prove that those keys exist.
    expect(pushMessageFromJson(json)).toEqual(message);
  });

  it('passes on only the bridge messages it knows', () => {
    expect(bridgeMessage({ type: NOTIFICATION_TAP, payload: '{}' })).toEqual({
      type: NOTIFICATION_TAP,
      payload: '{}',
    });
    // The type is known here, but 'x' is no object, so pushMessageFromJson yields nothing and the
    // whole message is refused.
    expect(bridgeMessage({ type: 'push-foreground', message: 'x' })).toBeUndefined();
    expect(bridgeMessage({ type: 'take-over' })).toBeUndefined();
    expect(bridgeMessage(undefined)).toBeUndefined();
  });

  it('finds the payload a notification tap opened the app with', () => {
    const payload = '{"screen":"task","id":"42"}';
    expect(launchPayload(`https://app.example/?notification=${encodeURIComponent(payload)}`)).toBe(payload);
    expect(launchPayload('https://app.example/')).toBeUndefined();
  });
});

describe("the worker's messages in a window", () => {
  const push = (id: string) => ({ type: PUSH_FOREGROUND, message: { data: { id } } });

  it('keeps what arrives before its listener for that listener, in order, and hands it over once', () => {
    const inbox = new BridgeInbox();
    inbox.receive(push('1'));
    inbox.receive({ type: NOTIFICATION_TAP, payload: 'p' });
    inbox.receive(push('2'));
    inbox.receive('noise');
    const foreground: string[] = [];
    inbox.on(PUSH_FOREGROUND, (m) => foreground.push(m.message.data.id));
    inbox.on(PUSH_FOREGROUND, (m) => foreground.push(`late ${m.message.data.id}`));
    inbox.receive(push('3'));
    // 1 and 2 waited and go to the first listener while it subscribes, which takes them off the
    // held list; the second listener therefore gets only 3, after the first one has had it.
    expect(foreground).toEqual(['1', '2', '3', 'late 3']);
    const taps: (string | undefined)[] = [];
    inbox.on(NOTIFICATION_TAP, (m) => taps.push(m.payload));
    // The tap outlasted both foreground subscriptions, because `on` takes only messages of its own
    // type off the held list.
    expect(taps).toEqual(['p']);
  });

  it('goes back to keeping once its listener has left, and keeps no more than fifty', () => {
    const inbox = new BridgeInbox();
    const seen: string[] = [];
    const leave = inbox.on(PUSH_BACKGROUND, (m) => seen.push(m.message.data.id));
    // This leaves an empty set under the type, not a missing one; receive has to treat both as
    // having no listener.
    leave();
    for (let i = 1; i <= 60; i++)
      inbox.receive({ type: PUSH_BACKGROUND, message: { data: { id: String(i) } } });
    expect(seen).toEqual([]);
    inbox.on(PUSH_BACKGROUND, (m) => seen.push(m.message.data.id));
    // From the 51st message on, each arrival pushes out the oldest, so 1 to 10 are gone: index 0
    // is '11' and index 49 is '60'.
    expect(seen).toEqual(Array.from({ length: 50 }, (_, i) => String(i + 11)));
  });
});

import { describe, expect, it } from 'vitest';
import { bridgeMessage, launchPayload, NOTIFICATION_TAP, pushMessageFromJson } from './push_bridge';

describe('push messages as the service worker receives them', () => {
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
    expect(pushMessageFromJson(json)).toEqual(message);
  });

  it('passes on only the bridge messages it knows', () => {
    expect(bridgeMessage({ type: NOTIFICATION_TAP, payload: '{}' })).toEqual({
      type: NOTIFICATION_TAP,
      payload: '{}',
    });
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

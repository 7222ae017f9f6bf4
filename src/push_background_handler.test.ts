/*
 * Runs the background push handler against a local emulator server and one phone opened on it,
 * both shared by the tests. Each case passes message data through background(), then looks at what
 * the server received and, for ignored messages, at the location fake and the phone's database
 * too.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startEmulator, type Emulator } from '../emulator';
import { Phone } from '../test/support/push_scenario';
import { FakeLocationService } from './platform/location/fake';
import { firebaseMessagingBackgroundHandler } from './push_background_handler';

let emulator: Emulator;
let phone: Phone;

beforeAll(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  emulator = await startEmulator({ seed: 3, size: 2 });
  phone = await Phone.open({ host: emulator.host, token: emulator.account.token, timeoutMs: 2000 });
  await phone.storeAccount();
});
afterAll(async () => {
  await phone.close();
  await emulator.close();
});
// Clears only the server's side; rows in the phone's database stay from test to test.
beforeEach(() => emulator.state.clearReceived());

async function background(data: Record<string, string>): Promise<FakeLocationService> {
  const location = new FakeLocationService();
  location.provider = { enabled: true, status: 2, network: false, gps: true, accuracyAuthorization: 1 };
  let initialized = 0;
  await firebaseMessagingBackgroundHandler(
    { data },
    {
      initialize: () => Promise.resolve(void initialized++),
      location,
      syncRepository: () => phone.repository,
      now: () => new Date(2026, 11, 26, 9, 30),
    },
  );
  // Holds for ignored messages too, since the handler initialises before it looks at the data.
  expect(initialized).toBe(1);
  return location;
}

describe('a push message in the background', () => {
  it('with "getLocation" "true" reports the provider state to the server', async () => {
    await background({ getLocation: 'true' });
    await vi.waitFor(() => expect(emulator.state.received.locationErrors).toHaveLength(1));
    // The handler itself sets code 0 and requestor 1; the other four values come from the fake's
    // provider state.
    expect(emulator.state.received.locationErrors[0].record).toMatchObject({
      code: 0,
      requestor: 1,
      status: 2,
      network: false,
      gps: true,
      accuracyAuthorization: 1,
    });
  });

  it.each([
    ['"True"', { getLocation: 'True' }],
    ['"1"', { getLocation: '1' }],
    ['no "getLocation"', { screen: 'task', id: '4' }],
  ])('with %s reports nothing', async (_, data) => {
    // Counted beforehand because an earlier test may have left records.
    const stored = (await phone.db.readLocationsErrors(0)).length;
    const location = await background(data);
    expect(location.calls).toEqual([]);
    // Gives a late request time to arrive, so the empty list below means something.
    await new Promise((r) => setTimeout(r, 20));
    expect(emulator.state.received.locationErrors).toEqual([]);
    expect(await phone.db.readLocationsErrors(0)).toHaveLength(stored);
  });
});

/*
 * Runs the two background entry points against in-memory preferences and fake platform services,
 * then reads what they leave behind: calls on the location service, stored values, finished task
 * ids and console lines. The console is replaced before each test and restored after it, so the
 * log assertions see only the current test's output. Preferences reach the tasks through the same
 * deps function that production callers supply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backgroundFetchHeadlessTask, backgroundGeolocationHeadlessTask } from './headless_tasks';
import { FakeBackgroundTaskRunner } from './platform/background_fetch/fake';
import { FakeLocationService } from './platform/location/fake';
import { memoryPreferences } from './platform/preferences/fake';
import type { PrefValue } from './platform/preferences';

let log: { mock: { calls: unknown[][] } };
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/**
 * Flattens the captured console.log calls into one text, one call per line; warnings are silenced
 * separately and do not appear here.
 */
const logged = () => log.mock.calls.map((c) => c.join(' ')).join('\n');

/**
 * Sends one event through the location task with a fresh service and store, and returns the
 * service so that a test can inspect its recorded calls.
 */
async function locationEvent(name: string, prefs: Record<string, PrefValue> = {}, params: unknown = {}) {
  const location = new FakeLocationService();
  const store = await memoryPreferences(prefs);
  await backgroundGeolocationHeadlessTask({ name, params }, location, {
    preferences: () => Promise.resolve(store),
  });
  // The task starts configure without awaiting it, so a microtask turn passes before the service
  // is inspected.
  await Promise.resolve();
  return location;
}

describe('the headless location task', () => {
  it.each<[string, string]>([
    ['api.example.com', 'https://api.example.com/api/locations.php'],
    ['127.0.0.1:8765', 'http://127.0.0.1:8765/api/locations.php'],
  ])('sets the upload address on the authorization event (account %s)', async (domain, url) => {
    const location = await locationEvent('authorization', { domain });
    expect(location.calls).toEqual([{ name: 'configure', config: { url } }]);
  });

  it('without a stored account host, sets an address with an empty host part', async () => {
    const location = await locationEvent('authorization');
    expect(location.config.url).toBe('https:///api/locations.php');
  });

  // The host check refuses the slash, uploadUrl gives undefined, and the task returns before it
  // reaches configure.
  it('sends no token anywhere when the stored host is not host[:port]', async () => {
    const location = await locationEvent('authorization', { domain: 'evil.example/x?' });
    expect(location.calls).toEqual([]);
  });

  it('writes events by name only: their payloads carry tokens', async () => {
    await locationEvent('http', {}, { responseText: 'token=secret-token' });
    expect(logged()).toContain('http');
    expect(logged()).not.toContain('secret-token');
  });

  it('on terminate asks for one position; a failure ends the task normally', async () => {
    const location = new FakeLocationService();
    // The rejection is caught inside the task and turned into a log line, so the await below
    // resolves instead of throwing.
    location.failOn('getCurrentPosition', new Error('no fix'));
    const store = await memoryPreferences();
    await backgroundGeolocationHeadlessTask({ name: 'terminate', params: {} }, location, {
      preferences: () => Promise.resolve(store),
    });
    expect(location.callNames).toEqual(['getCurrentPosition']);
    expect(logged()).toContain('[getCurrentPosition] Headless ERROR: no fix');
  });

  // 'location' is logged and the other two are not, but all three end in the switch's default
  // branch, which leaves the service alone even with a host stored.
  it.each(['heartbeat', 'location', 'something-else'])('changes nothing on %s', async (name) => {
    expect((await locationEvent(name, { domain: 'a.example' })).calls).toEqual([]);
  });
});

describe('the headless fetch task', () => {
  // The presence of the key decides, not its number: run a finds none and writes 1, b finds it and
  // writes 11, c writes 11 again. The three runs must therefore share one store.
  it('stores 1 on the first run and 11 on every later one, finishing each', async () => {
    const runner = new FakeBackgroundTaskRunner();
    const store = await memoryPreferences();
    const deps = { preferences: () => Promise.resolve(store) };
    runner.registerHeadlessTask((t) => backgroundFetchHeadlessTask(t, runner, deps));
    await runner.run({ taskId: 'a', timeout: false });
    expect(store.getInt('fetch-count')).toBe(1);
    await runner.run({ taskId: 'b', timeout: false });
    await runner.run({ taskId: 'c', timeout: false });
    expect(store.getInt('fetch-count')).toBe(11);
    expect(runner.finished).toEqual(['a', 'b', 'c']);
  });

  // The time-out branch finishes the task and returns before the preferences are opened, hence the
  // empty key list.
  it('on a time-out writes nothing and still finishes the task', async () => {
    const runner = new FakeBackgroundTaskRunner();
    const store = await memoryPreferences();
    await backgroundFetchHeadlessTask({ taskId: 't', timeout: true }, runner, {
      preferences: () => Promise.resolve(store),
    });
    expect(store.keys()).toEqual([]);
    expect(runner.finished).toEqual(['t']);
    expect(logged()).toContain('[BackgroundFetch] HeadlessTask TIMEOUT: t');
  });
});

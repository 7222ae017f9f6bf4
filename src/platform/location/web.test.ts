/*
 * Exercises `WebLocationService` over real HTTP against an emulator started anew before each test,
 * with the browser's geolocation, storage, clock and timers replaced by controllable ones. A test
 * configures the service through `readied`, feeds it positions with `walk` or `geo.fix`, then
 * awaits `sync` so that uploads have settled before it looks at what the emulator received. Timer
 * callbacks are only collected, so time passes when a test moves `clock` and calls the callbacks
 * itself. The last block checks the schedule and distance functions alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startEmulator, type Emulator } from '../../../emulator/server';
import { FetchHttpClient } from '../http/fetch';
import { FakeGeolocation, MemoryStorage } from './browser_fakes';
import { distanceMetres, insideSchedule, WebLocationService } from './web';

let emulator: Emulator;
let geo: FakeGeolocation;
let storage: MemoryStorage;
/**
 * Epoch milliseconds, read through a closure at each `now()` call, so assigning it moves the time
 * of a service already built.
 */
let clock: number;
let ticks: (() => void)[];
let retries: (() => void)[];
let ids: number;

beforeEach(async () => {
  emulator = await startEmulator({ seed: 4, size: 2 });
  geo = new FakeGeolocation();
  storage = new MemoryStorage();
  // Thursday 14 May 2026, 10:00 local time.
  clock = new Date(2026, 4, 14, 10, 0).getTime();
  ticks = [];
  retries = [];
  ids = 0;
});

afterEach(async () => {
  await emulator.close();
  vi.restoreAllMocks();
});

function service(): WebLocationService {
  return new WebLocationService({
    geolocation: geo,
    storage,
    http: new FetchHttpClient(5000),
    now: () => clock,
    // The new array length that `push` returns serves as the timer handle. The service's first
    // check comes from `startSchedule` itself, not from a tick.
    setInterval: (fn) => ticks.push(fn),
    clearInterval: () => undefined,
    // Collected but not run: after a failed upload, nothing is sent again until a test syncs,
    // reports a new position or readies a service.
    setTimeout: (fn) => retries.push(fn),
    newId: () => `loc-${++ids}`,
  });
}

/** The configuration the tracking start applies, on the emulator's host. */
async function readied(s: WebLocationService, schedule: string[], token = emulator.account.token) {
  await s.ready({
    reset: true,
    schedule,
    distanceFilter: 10,
    url: `${emulator.url}/api/locations.php`,
    refreshUrl: `${emulator.url}/api/refresh_token.php`,
    refreshPayload: { refresh_token: '{refreshToken}' },
    accessToken: token,
    maxBatchSize: 100,
    batchSync: true,
    extras: { timezone: '3:00:00.000000' },
  });
}

/**
 * Flattens the accepted batches into one list in order of arrival; refused requests carry the same
 * locations and would count them twice.
 */
const uploaded = () =>
  emulator.state.received.locations
    .filter((l) => l.status === 200)
    .flatMap((l) => (l.body as { location: { coords: { latitude: number } }[] }).location);

/** A walk north in steps of about 111 m (0.001° of latitude). */
function walk(steps: number, from = 0): void {
  // Only the positions' timestamps advance, one second a step; `clock` stays, and it is `clock`
  // that the service compares with the schedule.
  for (let i = from; i < from + steps; i++) geo.fix(55.7 + i * 0.001, 37.6, clock + i * 1000);
}

describe('the browser location service', () => {
  it('inside the schedule records positions at least 10 m apart and uploads them in batches of at most 100', async () => {
    const s = service();
    // Day 5 is Thursday, as the service counts from Sunday = 1, so the starting clock of 10:00
    // lies inside.
    await readied(s, ['5 9:00-18:00']);
    await s.startSchedule();
    expect(geo.watchers.size).toBe(1);
    // Set before the walk, because each recorded position starts an upload; without the fault the
    // locations would leave in smaller batches as they came.
    emulator.faults.always('/api/locations.php', { kind: 'status', status: 503 });
    walk(150);
    // Closer than 10 m to the last recorded one: not recorded.
    geo.fix(55.7 + 149 * 0.001 + 0.00005, 37.6, clock + 200_000);
    await s.sync();
    expect(s.pendingLocations()).toHaveLength(150);
    emulator.faults.clear();
    // One call drains the store: the upload loop takes 100, deletes them once accepted, then takes
    // the remaining 50.
    await s.sync();
    const batches = emulator.state.received.locations.filter((l) => l.status === 200);
    expect(batches.map((b) => (b.body as { location: unknown[] }).location.length)).toEqual([100, 50]);
    expect(uploaded()).toHaveLength(150);
    expect(s.pendingLocations()).toEqual([]);
    const first = (batches[0].body as { location: Record<string, unknown>[] }).location[0];
    expect(first).toMatchObject({ uuid: 'loc-1', extras: { timezone: '3:00:00.000000' } });
  });

  it('outside the schedule records nothing and stops when a period ends', async () => {
    const s = service();
    // At 10:00 (minute 600) the Thursday period, 660 to 720, has not begun, and day 2 is Monday.
    await readied(s, ['5 11:00-12:00', '2 9:00-18:00']);
    await s.startSchedule();
    expect(geo.watchers.size).toBe(0);
    clock = new Date(2026, 4, 14, 11, 30).getTime();
    // Stands in for the periodic check; moving the clock alone would not start the watch.
    ticks.forEach((t) => t());
    expect(geo.watchers.size).toBe(1);
    walk(2);
    // No tick follows, so the stop must come from the position handler: at minute 721 the first
    // fix of the next walk ends the watch unrecorded.
    clock = new Date(2026, 4, 14, 12, 1).getTime();
    walk(3, 5);
    await s.sync();
    expect(uploaded().map((l) => l.coords.latitude)).toEqual([55.7, 55.701]);
    expect(geo.watchers.size).toBe(0);
    await s.stopSchedule();
  });

  it('renews a refused token at the refresh address once and sends the batch again with the new one', async () => {
    const s = service();
    await readied(s, []);
    await s.start();
    // Expired after the configuration was applied, so the service still holds the old token and
    // its first upload meets a 401.
    emulator.state.locationTokens.expire();
    walk(1);
    await s.sync();
    const refreshes = emulator.state.received.tokenRefreshes;
    expect(refreshes).toHaveLength(1);
    // Before any renewal has supplied a refresh token, the access token itself fills the
    // `{refreshToken}` placeholder.
    expect(refreshes[0].body).toEqual({ refresh_token: emulator.account.token });
    expect(uploaded()).toHaveLength(1);
    const auth = emulator.state.requests.filter((r) => r.path === '/api/locations.php').map((r) => r.status);
    expect(auth).toEqual([401, 200]);
  });

  it('a refused renewal keeps the locations for later', async () => {
    const s = service();
    // The bad token is used both as bearer and for the renewal, so both are refused. Locations are
    // deleted only after a 2xx answer.
    await readied(s, [], 'not-a-token');
    await s.start();
    walk(2);
    await s.sync();
    expect(uploaded()).toEqual([]);
    expect(s.pendingLocations()).toHaveLength(2);
    expect(retries.length).toBeGreaterThan(0);
  });

  it('keeps what it has not sent and its log across a reload', async () => {
    const s = service();
    await readied(s, []);
    await s.start();
    emulator.faults.always('/api/locations.php', { kind: 'drop' });
    walk(3);
    await s.sync();
    // A second service on the same storage plays the reloaded page; nothing held in the first
    // one's memory reaches it.
    const again = service();
    expect(again.pendingLocations()).toHaveLength(3);
    const log = await again.getLog({ start: clock - 1000, end: clock + 60_000 });
    expect(log).toContain('location 55.700000,37.600000');
    expect(log).not.toContain(emulator.account.token);
    emulator.faults.clear();
    // Being readied is enough: no new position is needed to send what was kept.
    await readied(again, []);
    // `ready` starts this upload without awaiting it, hence the polling.
    await vi.waitFor(() => expect(uploaded()).toHaveLength(3));
  });

  it('tracking switched on before its configuration waits for it, then reports to the listeners registered meanwhile', async () => {
    const s = service();
    // The hand-over of a schedule that a sync stored before the tracking start configured the service.
    await s.configure({ schedule: ['5 9:00-18:00'], scheduleUseAlarmManager: true });
    expect((await s.start()).enabled).toBe(true);
    // Clears the direct start, which would otherwise make the service ignore its schedule.
    await s.stop();
    await s.startSchedule();
    // Tracking counts as enabled here, yet the browser has not been asked for positions, since
    // `ready` has not run.
    expect(geo.watchers.size).toBe(0);
    const codes: number[] = [];
    s.onLocation(
      () => undefined,
      (code) => codes.push(code),
    );
    await readied(s, ['5 9:00-18:00']);
    expect(geo.watchers.size).toBe(1);
    // An error is passed on without ending the watch, so the following step is still recorded and
    // uploaded.
    geo.refuse(1);
    walk(1);
    await s.sync();
    expect(codes).toEqual([1]);
    expect(uploaded()).toHaveLength(1);
  });

  it('reports a refused permission and position errors to its error listeners', async () => {
    const s = service();
    const codes: number[] = [];
    s.onLocation(
      () => undefined,
      (code) => codes.push(code),
    );
    await readied(s, []);
    await s.start();
    geo.refuse(1);
    geo.refuse(3);
    expect(codes).toEqual([1, 3]);
  });

  it('a damaged store starts afresh', () => {
    // The key must match the one the service reads; the text makes `JSON.parse` throw, which is
    // answered with an empty list.
    storage.setItem('location-service.locations', '{not json');
    expect(service().pendingLocations()).toEqual([]);
  });
});

describe('schedule and distance', () => {
  // Both ends are inclusive to the minute: 18:00 is 1080 and inside, 18:01 is 1081 and outside. 17
  // May 2026 is a Sunday, day 1.
  it.each<[string[], Date, boolean]>([
    [['5 9:00-18:00'], new Date(2026, 4, 14, 9, 0), true],
    [['5 9:00-18:00'], new Date(2026, 4, 14, 18, 0), true],
    [['5 9:00-18:00'], new Date(2026, 4, 14, 18, 1), false],
    [['6 9:00-18:00'], new Date(2026, 4, 14, 12, 0), false],
    [['1 0:00-23:59'], new Date(2026, 4, 17, 23, 59), true],
    [['garbage'], new Date(2026, 4, 14, 12, 0), false],
  ])('%j at %s: %s', (schedule, at, inside) => {
    expect(insideSchedule(schedule, at)).toBe(inside);
  });

  it('measures metres on the earth', () => {
    // 0.0001° of latitude is about 11.1 m, just over the default distance filter of 10 m.
    const d = distanceMetres(
      { latitude: 55.7, longitude: 37.6, timestamp: 0 },
      { latitude: 55.7001, longitude: 37.6, timestamp: 0 },
    );
    expect(d).toBeGreaterThan(10);
    expect(d).toBeLessThan(12);
  });
});

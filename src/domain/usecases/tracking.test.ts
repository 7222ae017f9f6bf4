/*
 * Starts location tracking and sends the geo log against a local emulated server, then checks both
 * what the location service was asked and what the server received. Each test gets a new emulator
 * and a temporary folder, and `phone` must run before `start` or `storeSchedule`, since it fills
 * the shared locator and fake location service. The start answers before its setup is finished, so
 * tests await `whenSetUp` before they look at the calls; what arrives at the server is polled with
 * `until`. The last group swaps the fake for the browser location service, driven by a clock that
 * the test sets.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startEmulator, type Emulator } from '../../../emulator/server';
import type { ServiceLocator } from '../../core/locator';
import { TaskList } from '../../locator_task_list';
import { T } from '../../tokens';
import type { FakeLocationService } from '../../platform/location/fake';
import { signedInLocator, until } from '../../../test/support/list_phone';
import { FetchHttpClient } from '../../platform/http/fetch';
import { FakeGeolocation, MemoryStorage } from '../../platform/location/browser_fakes';
import { WebLocationService } from '../../platform/location/web';
import { parseDateTime, SendGeoLog } from './send_geo_log';
import { timezoneText } from './start_geolocation_service';

let emulator: Emulator;
let dir: string;
let sl: ServiceLocator;
let location: FakeLocationService;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  dir = mkdtempSync(join(tmpdir(), 'tracking-'));
  emulator = await startEmulator({ seed: 9, size: 3 });
});

afterEach(async () => {
  // Optional because a test that only parses dates never calls `phone`, so there may be no locator
  // yet.
  await sl?.get(T.DBProvider).close();
  await emulator.close();
  // Comes after the database and the emulator are closed, so nothing still has files open in the
  // folder.
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

async function phone(signedIn = true): Promise<void> {
  sl = await signedInLocator(emulator, dir, signedIn);
  // The cast gives access to the recorded calls and the emit methods, which the plain service type
  // does not offer.
  location = sl.get(T.LocationService) as FakeLocationService;
}

/**
 * Resolves to whether tracking may start, not to whether the setup worked; errors of the setup
 * appear only later.
 */
const start = () =>
  sl
    .get(TaskList.StartGeolocationService)
    .call({ geoNotificationTitle: 'Служба геолокации', geoNotificationText: 'Запись включена' });

/** Stores GPS schedule rows as the pull of the worker's own record does. */
async function storeSchedule(rows: [number, number][]): Promise<void> {
  const db = sl.get(T.DBProvider);
  // Inserted one after another, because the schedule is expected in row order and parallel inserts
  // could mix it up.
  for (const [from, till] of rows) await db.insertRow('gpsschedule', { dateFrom: from, dateTill: till });
}

describe('the tracking start', () => {
  it('without an access token answers false and touches nothing', async () => {
    await phone(false);
    expect(await start()).toBe(false);
    await sl.get(TaskList.StartGeolocationService).whenSetUp();
    expect(location.calls).toEqual([]);
    expect(location.listenerCount).toBe(0);
  });

  it('with no schedule applies the whole configuration and starts no schedule', async () => {
    await phone();
    expect(await start()).toBe(true);
    await sl.get(TaskList.StartGeolocationService).whenSetUp();
    expect(location.callNames).toEqual(['ready']);
    const c = location.config;
    // The addresses are built from the account host. The refresh token in the payload stays a
    // literal placeholder and is not filled in here.
    expect(c).toMatchObject({
      reset: true,
      notification: { title: 'Служба геолокации', text: 'Запись включена' },
      schedule: [],
      scheduleUseAlarmManager: true,
      distanceFilter: 10,
      desiredAccuracy: -1,
      url: `http://${emulator.host}/api/locations.php`,
      refreshUrl: `http://${emulator.host}/api/refresh_token.php`,
      refreshPayload: { refresh_token: '{refreshToken}' },
      accessToken: emulator.account.token,
      batchSync: true,
      maxBatchSize: 100,
      authorizationStrategy: 'jwt',
      expires: -1,
      stopOnTerminate: false,
      startOnBoot: true,
    });
    expect(c.extras?.timezone).toBe(timezoneText(new Date()));
  });

  it('with three schedule rows gives three entries in row order and starts the schedule after the configuration', async () => {
    await phone();
    const DAY = 86400;
    // Monday 9-18, Wednesday 8:30-12, Sunday 10-11.
    await storeSchedule([
      [9 * 3600, 18 * 3600],
      [2 * DAY + 8.5 * 3600, 2 * DAY + 12 * 3600],
      [6 * DAY + 10 * 3600, 6 * DAY + 11 * 3600],
    ]);
    await start();
    await sl.get(TaskList.StartGeolocationService).whenSetUp();
    expect(location.callNames).toEqual(['ready', 'startSchedule']);
    // Rows are seconds from Monday 00:00, while the entries number the days from Sunday as 1. The
    // second row starts at 2 × 86 400 + 30 600 = 203 400 s, so two full days have passed:
    // Wednesday, day 4, at 8:30. Sunday, the last day of the row count, wraps round to 1.
    expect(location.config.schedule).toEqual(['2 9:00-18:00', '4 8:30-12:00', '1 10:00-11:00']);
  });

  it('turns a location error into one record on the server, and listens once however often it starts', async () => {
    await phone();
    await start();
    await start();
    await sl.get(TaskList.StartGeolocationService).whenSetUp();
    // One listener for location errors and one for provider changes. A second start that
    // registered again would give 4 and send each record twice.
    expect(location.listenerCount).toBe(2);
    location.emitLocationError(1);
    await until(() => emulator.state.received.locationErrors.length === 1, 'the location error');
    // A location error knows nothing about the provider, so those fields are sent as null.
    expect(emulator.state.received.locationErrors[0].record).toMatchObject({
      code: 1,
      requestor: 0,
      status: null,
      network: null,
      gps: null,
    });
    location.emitProviderChange({
      enabled: false,
      status: 2,
      network: true,
      gps: false,
      accuracyAuthorization: 1,
    });
    await until(() => emulator.state.received.locationErrors.length === 2, 'the provider change');
    // A provider change uses the same kind of record with code 0 and fills in the fields that were
    // null above.
    expect(emulator.state.received.locationErrors[1].record).toMatchObject({
      code: 0,
      status: 2,
      network: true,
      gps: false,
      accuracyAuthorization: 1,
    });
  });

  it.each(['evil.example/steal?x=', 'user@evil.example', ''])(
    'sends the token to no account host that is not host[:port] (%j)',
    async (domain) => {
      await phone();
      // Overwritten after signing in, so the access token is present and only the host is
      // unusable.
      await sl.get(T.Preferences).setString('domain', domain);
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // A token without a host is no session: the start does nothing at all.
      expect(await start()).toBe(domain !== '');
      await sl.get(TaskList.StartGeolocationService).whenSetUp();
      // Checked for each of the hosts: the configuration carries the token, so it must not reach
      // the service at all. The two malformed ones still answer true and end in a warning.
      expect(location.calls).toEqual([]);
      if (domain !== '') expect(warn).toHaveBeenCalled();
    },
  );

  it('a ready that fails is only written to the console', async () => {
    await phone();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    location.failOn('ready', new Error('plug-in missing'));
    // The answer does not depend on the setup, so a failing plug-in cannot break the caller.
    expect(await start()).toBe(true);
    await sl.get(TaskList.StartGeolocationService).whenSetUp();
    expect(warn).toHaveBeenCalled();
    expect(location.callNames).toEqual(['ready']);
  });
});

describe('the geo log', () => {
  it('asks the service for exactly the period given, even one that ends before it starts, and uploads it', async () => {
    await phone();
    location.log = '12:00 location 55.7,37.6';
    // The period runs backwards on purpose. The bounds must reach the service as given, neither
    // swapped nor refused.
    const from = '2026-05-14T18:00:00';
    const till = '2026-05-14T08:00:00';
    expect(await sl.get(TaskList.SendGeoLog).call(from, till)).toBe(true);
    expect(location.calls.at(-1)).toEqual({
      name: 'getLog',
      query: { start: new Date(2026, 4, 14, 18).getTime(), end: new Date(2026, 4, 14, 8).getTime() },
    });
    await until(() => emulator.state.received.geologs.length === 1, 'the upload');
    expect(emulator.state.received.geologs[0].log).toBe('12:00 location 55.7,37.6');
  });

  it('a text that is no date-time fails before anything is read or sent', async () => {
    await phone();
    await expect(sl.get(TaskList.SendGeoLog).call('вчера', '2026-05-14')).rejects.toThrow('not a date-time');
    expect(location.calls).toEqual([]);
  });

  // A text without an offset is local time, also when it is a bare date, which `new Date` would
  // read as UTC. An offset is subtracted: 09:30 at +03:00 is 06:30 UTC, and 09:30 at -0530 is
  // 15:00 UTC.
  it.each<[string, number]>([
    ['2026-05-14', new Date(2026, 4, 14).getTime()],
    ['2026-05-14T09:30', new Date(2026, 4, 14, 9, 30).getTime()],
    ['2026-05-14 09:30:15.250', new Date(2026, 4, 14, 9, 30, 15, 250).getTime()],
    ['2026-05-14T09:30:00Z', Date.UTC(2026, 4, 14, 9, 30)],
    ['2026-05-14T09:30:00+03:00', Date.UTC(2026, 4, 14, 6, 30)],
    ['2026-05-14T09:30:00-0530', Date.UTC(2026, 4, 14, 15, 0)],
  ])('reads %s', (text, ms) => {
    expect(parseDateTime(text).getTime()).toBe(ms);
  });
});

describe('the geo log of the browser location service', () => {
  it('uploads the lines of the period asked for', async () => {
    await phone();
    let clock = new Date(2026, 4, 14, 9, 0).getTime();
    const geo = new FakeGeolocation();
    const web = new WebLocationService({
      geolocation: geo,
      storage: new MemoryStorage(),
      http: new FetchHttpClient(5000),
      // Reads the variable anew on each call, so assigning `clock` moves the time of the service.
      now: () => clock,
      // The timers do nothing, so no background work runs between the steps of the test.
      setInterval: () => undefined,
      clearInterval: () => undefined,
      setTimeout: () => undefined,
    });
    await web.ready({ reset: true, distanceFilter: 10 });
    await web.start();
    geo.fix(55.7, 37.6, clock);
    clock = new Date(2026, 4, 14, 13, 0).getTime();
    geo.fix(55.8, 37.6, clock);
    // Built by hand to pair the real repository, which uploads to the emulator, with the browser
    // service in place of the fake.
    await new SendGeoLog(sl.get(T.TemplateRepository), web).call(
      '2026-05-14T08:00:00',
      '2026-05-14T10:00:00',
    );
    await until(() => emulator.state.received.geologs.length === 1, 'the geo log');
    const log = String(emulator.state.received.geologs[0].log);
    // The fix at 9:00 lies in the period from 8:00 to 10:00 and is written with six decimals. The
    // one at 13:00 must stay out.
    expect(log).toContain('location 55.700000,37.600000');
    expect(log).not.toContain('55.800000');
  });
});

/*
 * Checks how an employee is read from server JSON, how it is stored, and how the signed-in
 * worker's schedule reaches the location service. Each test gets its own in-memory database, fake
 * location service and EmployeeTracking, and insertToDB finds the tracking through the database.
 * Hand-overs run after insertToDB has returned, so a test awaits tracking.whenIdle() before it
 * expects calls on the fake. Emptying location.calls separates the calls of the preparing store
 * from those of the store being tested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DBProvider } from '../../core/db/db_provider';
import { FakeLocationService } from '../../platform/location/fake';
import { memoryPreferences } from '../../platform/preferences/fake';
import { EmployeeModel } from './employee_model';
import { EmployeeTracking } from './employee_tracking';
import { JsonFormatError, type Json } from './json';
import { memoryDb } from '../../../test/support/memory_db';

/**
 * Used both as the "self_id" preference and as the default id in employeeJson, so an employee
 * built without another id counts as the signed-in worker's own record.
 */
const SELF = 7;
const DAY = 86400;

let db: DBProvider;
let location: FakeLocationService;
let tracking: EmployeeTracking;

beforeEach(async () => {
  db = memoryDb();
  location = new FakeLocationService();
  const prefs = await memoryPreferences({ self_id: SELF });
  tracking = new EmployeeTracking(location, () => prefs.getInt('self_id'));
  db.setEmployeeTracking(tracking);
});
afterEach(async () => {
  // Some tests spy on the global console.warn; without restoring it, the silenced version and its
  // call count would carry over into the next test.
  vi.restoreAllMocks();
  await db.close();
});

/**
 * The overrides are spread last, so they win over the defaults. Passing undefined for a key makes
 * it read as absent, which is how the tests leave out "id" or the edit right.
 */
function employeeJson(over: Json = {}): Json {
  return {
    id: String(SELF),
    usn: '3',
    name: 'Anna',
    login: 'anna',
    webAuth: false,
    mobileAuth: true,
    canEditOwnTaskFromMobile: true,
    ...over,
  };
}

const interval = (start: number, end: number) => ({ start: String(start), end: String(end) });

async function employeeRows() {
  return db.queryRows('SELECT * FROM employeetable ORDER BY id');
}
async function scheduleRows() {
  return db.queryRows('SELECT dateFrom, dateTill FROM gpsschedule ORDER BY id');
}

describe('reading an employee from the server', () => {
  // The schedule cases keep undefined and [] apart because insertToDB treats them differently:
  // undefined leaves the stored intervals alone, while an empty list deletes them. The edit right
  // likewise keeps "unsaid" apart from false.
  it.each<[string, Json, Partial<EmployeeModel>]>([
    ['without "id" has server id 0', { id: undefined }, { serverId: 0 }],
    ['without "schedule" carries none', {}, { gpsSchedule: undefined }],
    ['with "schedule": null carries none', { schedule: null }, { gpsSchedule: undefined }],
    ['with "schedule": [] carries an empty one', { schedule: [] }, { gpsSchedule: [] }],
    ['without the edit right leaves it unsaid', { canEditOwnTaskFromMobile: undefined }, { canEditOwnTaskFromMobile: undefined }],
    ['with a null edit right leaves it unsaid', { canEditOwnTaskFromMobile: null }, { canEditOwnTaskFromMobile: undefined }],
    ['with null access flags reads them as false', { webAuth: null, mobileAuth: null }, { webAuth: false, mobileAuth: false }],
    ['with null name and login reads them as empty', { name: null, login: null }, { name: '', login: '' }],
  ])('%s', (_name, over, expected) => {
    expect(EmployeeModel.fromJson(employeeJson(over))).toMatchObject({ id: 0, ...expected });
  });

  it('reads the intervals in list order', () => {
    // The second interval has a null start and no end; both read as 0, and the interval stays in
    // the list instead of being dropped.
    const e = EmployeeModel.fromJson(employeeJson({ schedule: [interval(10, 20), { start: null }] }));
    expect(e.gpsSchedule?.map((i) => [i.start, i.end])).toEqual([
      [10, 20],
      [0, 0],
    ]);
  });

  // Missing or null values are tolerated, but a value of the wrong type is not. Even the number 0
  // as "start" is refused, although a null start would read as 0, because the server's decimals
  // must arrive as text.
  it.each<[string, Json]>([
    ['a number as "usn"', { usn: 3 }],
    ['a number as "id"', { id: 7 }],
    ['an "id" that is no decimal integer', { id: '7a' }],
    ['a "schedule" that is no list', { schedule: 'daily' }],
    ['an interval that is no object', { schedule: ['9-18'] }],
    ['a number as "start"', { schedule: [{ start: 0, end: '10' }] }],
    ['a flag that is no truth value', { webAuth: 1 }],
    ['an edit right that is no truth value', { canEditOwnTaskFromMobile: 'yes' }],
  ])('refuses %s', (_name, over) => {
    expect(() => EmployeeModel.fromJson(employeeJson(over))).toThrow(JsonFormatError);
  });
});

describe('storing an employee', () => {
  it('writes a row that reads back as the same employee', async () => {
    const e = EmployeeModel.fromJson(employeeJson());
    const id = await e.insertToDB(db);
    expect(id).toBeGreaterThan(0);
    const [row] = await employeeRows();
    // The server's usn '3' is not written, because toMap leaves it out; the column stays null and
    // fromMap reads it back as 0. That is why the expected employee below has usn 0, and no
    // schedule, which is not part of the row.
    expect(row).toMatchObject({ usn: null, dirty: null });
    expect(EmployeeModel.fromMap(row)).toEqual(
      new EmployeeModel({ ...e, id, usn: 0, gpsSchedule: undefined }),
    );
  });

  it('a second copy updates the stored row, keeping the login and edit right it lacks', async () => {
    const id = await EmployeeModel.fromJson(employeeJson()).insertToDB(db);
    // toMap omits a login that is blank after trimming and an undefined edit right, so the update
    // leaves 'anna' and 1 in place. The access flags are written on every store, so mobileAuth
    // false does overwrite the stored 1.
    const copy = EmployeeModel.fromJson(
      employeeJson({ name: 'Anna K.', login: '  ', canEditOwnTaskFromMobile: undefined, mobileAuth: false }),
    );
    expect(await copy.insertToDB(db)).toBe(id);
    const rows = await employeeRows();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      name: 'Anna K.',
      login: 'anna',
      can_edit_own_task_from_mobile: 1,
      mobile_auth: 0,
    });
  });

  it('a copy that says the edit right is gone clears it', async () => {
    await EmployeeModel.fromJson(employeeJson()).insertToDB(db);
    // false is an answer, unlike undefined, so toMap includes the column and the update writes 0.
    await EmployeeModel.fromJson(employeeJson({ canEditOwnTaskFromMobile: false })).insertToDB(db);
    expect((await employeeRows())[0].can_edit_own_task_from_mobile).toBe(0);
  });
});

describe("the signed-in worker's schedule", () => {
  // Times are seconds from the start of Monday: 9 * 3600 = 32400 with no whole day before it
  // becomes '2 9:00-18:00', since the service's day numbers start with Sunday as 1.
  const monday = interval(9 * 3600, 18 * 3600);
  // Runs from day offset 5, Saturday 20:00, to day offset 6, Sunday 6:00. It crosses midnight, so
  // the service gets two texts, '7 20:00-23:59' and '1 0:00-6:00', while the database keeps a
  // single row.
  const overnight = interval(5 * DAY + 20 * 3600, 6 * DAY + 6 * 3600);

  it('replaces the stored intervals and programs the location service', async () => {
    // Stores an interval that must be gone afterwards, which shows that the second store replaces
    // the rows instead of adding to them.
    await EmployeeModel.fromJson(employeeJson({ schedule: [interval(1, 2)] })).insertToDB(db);
    await tracking.whenIdle();
    location.calls.length = 0;

    await EmployeeModel.fromJson(employeeJson({ schedule: [monday, overnight] })).insertToDB(db);
    expect(await scheduleRows()).toEqual([
      { dateFrom: 9 * 3600, dateTill: 18 * 3600 },
      { dateFrom: 5 * DAY + 20 * 3600, dateTill: 6 * DAY + 6 * 3600 },
    ]);
    await tracking.whenIdle();
    expect(location.calls[0]).toEqual({
      name: 'configure',
      config: { schedule: ['2 9:00-18:00', '7 20:00-23:59', '1 0:00-6:00'], scheduleUseAlarmManager: true },
    });
    // Tracking was running after the start, so it is stopped before the schedule takes over.
    expect(location.callNames).toEqual(['configure', 'start', 'stop', 'startSchedule']);
    expect(location.state).toEqual({ enabled: false, schedulerEnabled: true });
  });

  it('starts the schedule straight away when the start reports tracking off', async () => {
    // The mocked start never reaches the fake, so 'start' is missing from callNames although it
    // was called. Its enabled: false makes EmployeeTracking skip the stop.
    vi.spyOn(location, 'start').mockResolvedValue({ enabled: false, schedulerEnabled: false });
    await EmployeeModel.fromJson(employeeJson({ schedule: [monday] })).insertToDB(db);
    await tracking.whenIdle();
    expect(location.callNames).toEqual(['configure', 'startSchedule']);
  });

  it.each<[string, Json]>([
    ['another employee', { id: '8' }],
    ['an employee without server id', { id: undefined }],
  ])('is not set by %s', async (_name, over) => {
    // The worker's own schedule is stored first, so there is something a foreign record could
    // damage. The empty schedule below would delete it and the filled one would replace it, if
    // either were taken for the worker's own. A missing id reads as 0, which isSelf rejects.
    await EmployeeModel.fromJson(employeeJson({ schedule: [monday] })).insertToDB(db);
    await tracking.whenIdle();
    location.calls.length = 0;

    await EmployeeModel.fromJson(employeeJson({ ...over, schedule: [] })).insertToDB(db);
    await EmployeeModel.fromJson(employeeJson({ ...over, schedule: [overnight] })).insertToDB(db);
    await tracking.whenIdle();
    expect(await scheduleRows()).toEqual([{ dateFrom: 9 * 3600, dateTill: 18 * 3600 }]);
    expect(location.calls).toEqual([]);
  });

  it('is not set while nothing says who is signed in', async () => {
    // Without a tracking object insertToDB cannot tell whose record it is, so it stores the
    // employee but neither writes the intervals nor hands them over.
    db.setEmployeeTracking(null);
    await EmployeeModel.fromJson(employeeJson({ schedule: [monday] })).insertToDB(db);
    expect(await scheduleRows()).toEqual([]);
    expect(location.calls).toEqual([]);
  });

  it('a copy without "schedule" leaves intervals and service as they are', async () => {
    await EmployeeModel.fromJson(employeeJson({ schedule: [monday] })).insertToDB(db);
    await tracking.whenIdle();
    location.calls.length = 0;
    await EmployeeModel.fromJson(employeeJson()).insertToDB(db);
    await tracking.whenIdle();
    expect(await scheduleRows()).toHaveLength(1);
    expect(location.calls).toEqual([]);
  });

  it('an empty schedule deletes the intervals and stops the scheduled tracking', async () => {
    await EmployeeModel.fromJson(employeeJson({ schedule: [monday] })).insertToDB(db);
    await tracking.whenIdle();
    location.calls.length = 0;

    await EmployeeModel.fromJson(employeeJson({ schedule: [] })).insertToDB(db);
    await tracking.whenIdle();
    expect(await scheduleRows()).toEqual([]);
    // An empty list still configures the service first, so the old schedule is cleared from its
    // settings before the scheduler and the tracking are stopped.
    expect(location.calls[0]).toEqual({ name: 'configure', config: { schedule: [], scheduleUseAlarmManager: true } });
    expect(location.callNames).toEqual(['configure', 'stopSchedule', 'stop']);
    expect(location.state).toEqual({ enabled: false, schedulerEnabled: false });
  });

  it('a refusing location service is logged; employee and intervals stay stored', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The fake records the refused start and then rejects, so startSchedule is not reached. The
    // rejection is caught in the hand-over chain, after insertToDB has already given its id, and
    // ends as one warning.
    location.failOn('start', new Error('permission denied'));
    const id = await EmployeeModel.fromJson(employeeJson({ schedule: [monday] })).insertToDB(db);
    await tracking.whenIdle();
    expect(id).toBeGreaterThan(0);
    expect(await scheduleRows()).toHaveLength(1);
    expect(location.callNames).toEqual(['configure', 'start']);
    expect(warn).toHaveBeenCalledTimes(1);

    // The next hand-over still runs.
    location.failOn('start', undefined);
    await EmployeeModel.fromJson(employeeJson({ schedule: [monday] })).insertToDB(db);
    await tracking.whenIdle();
    // The first two calls belong to the refused attempt. The rest show that the caught failure
    // left the chain usable, so the same schedule now goes through completely.
    expect(location.callNames.slice(2)).toEqual(['configure', 'start', 'stop', 'startSchedule']);
  });

  it('hand-overs run one after another, the last schedule winning', async () => {
    await EmployeeModel.fromJson(employeeJson({ schedule: [monday] })).insertToDB(db);
    // Stored without waiting for the first hand-over. The second is queued behind it, so its three
    // calls follow the first four; if they ran side by side, the calls could interleave and leave
    // the scheduler running.
    await EmployeeModel.fromJson(employeeJson({ schedule: [] })).insertToDB(db);
    await tracking.whenIdle();
    expect(location.callNames).toEqual(['configure', 'start', 'stop', 'startSchedule', 'configure', 'stopSchedule', 'stop']);
  });

  it('a schedule that cannot be stored stores nothing of the employee and programs nothing', async () => {
    // Makes the interval step fail after storeEmployee has run in the same transaction, so the
    // employee row must be rolled back with it. The error also leaves insertToDB before
    // afterCommit is reached.
    await (await db.database).execute('DROP TABLE gpsschedule');
    await expect(EmployeeModel.fromJson(employeeJson({ schedule: [monday] })).insertToDB(db)).rejects.toThrow();
    await tracking.whenIdle();
    expect(await employeeRows()).toEqual([]);
    expect(location.calls).toEqual([]);
  });

  it('inside a page batch reaches the service only when the page commits, never when it rolls back', async () => {
    // The insert itself succeeds, but the page around it fails. Rolling back the page drops the
    // waiting hand-over along with the rows.
    await expect(
      db.batch(async (page) => {
        await EmployeeModel.fromJson(employeeJson({ schedule: [overnight] })).insertToDB(page);
        throw new Error('a later record of the page failed');
      }),
    ).rejects.toThrow('a later record');
    await tracking.whenIdle();
    expect(await scheduleRows()).toEqual([]);
    expect(location.calls).toEqual([]);

    let storedAtHandOver: unknown;
    // Bound before the spy is installed; taken afterwards, it would be the mock, which would then
    // call itself without end.
    const configure = location.configure.bind(location);
    vi.spyOn(location, 'configure').mockImplementation(async (config) => {
      storedAtHandOver = await scheduleRows();
      return configure(config);
    });
    await db.batch(async (page) => {
      await EmployeeModel.fromJson(employeeJson({ schedule: [monday] })).insertToDB(page);
      await page.transaction(async () => {
        // No hand-over is queued yet, so whenIdle resolves at once. Had the end of insertToDB's
        // inner transaction counted as the commit, the calls would already show here.
        await tracking.whenIdle();
        expect(location.calls).toEqual([]);
      });
    });
    await tracking.whenIdle();
    // The rows were read from inside configure, so this proves that the intervals were stored
    // before the service heard of them.
    expect(storedAtHandOver).toEqual([{ dateFrom: 9 * 3600, dateTill: 18 * 3600 }]);
  });
});

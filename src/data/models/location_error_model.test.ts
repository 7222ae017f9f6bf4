/*
 * Checks location errors against an in-memory database: the JSON they are sent as, the `gpserror`
 * rows they are stored as, and the batches they are read and deleted in. A new database is opened
 * before each test and closed after it, so the expected row ids start at 1. Two builders supply
 * the samples, one with its state fields filled and one with none.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DBProvider } from '../../core/db/db_provider';
import { LocationErrorModel } from './location_error_model';
import { memoryDb } from '../../../test/support/memory_db';

let db: DBProvider;
beforeEach(() => {
  db = memoryDb();
});
afterEach(() => db.close());

// Built from local fields, so the expected texts hold in any time zone.
const at = new Date(2022, 1, 1, 9, 5, 3, 750);

/**
 * The false and the zeros are real values here: a mapping that took them for absent would turn
 * them into null and fail the tests.
 */
const providerChange = () =>
  new LocationErrorModel(at, 0, 1, { status: 3, network: false, gps: true, accuracyAuthorization: 0, batteryLevel: 57 });
const serviceError = () => new LocationErrorModel(at, 408, 0);

describe('location errors', () => {
  it('are sent with the local time, the battery as a fraction and the provider state', () => {
    expect(providerChange().toJson()).toStrictEqual({
      accuredTime: '2022-02-01T09:05:03',
      code: 0,
      status: 3,
      network: false,
      gps: true,
      batteryLevel: 0.57,
      requestor: 1,
      accuracyAuthorization: 0,
    });
    // Date months count from 0, so 7 is August.
    const full = new LocationErrorModel(new Date(2021, 7, 26, 14, 3, 9), 0, 0, { batteryLevel: 100 });
    expect(full.toJson()).toMatchObject({ accuredTime: '2021-08-26T14:03:09', batteryLevel: 1 });
    expect(serviceError().toJson()).toMatchObject({ network: null, gps: null, batteryLevel: null, status: null });
  });

  it('read back as stored: whole seconds, false stays false, an unknown state stays absent', async () => {
    const a = await db.addLocationError(providerChange());
    const b = await db.addLocationError(serviceError());
    expect([a, b]).toEqual([1, 2]);
    const raw = await db.queryRows('SELECT * FROM gpserror ORDER BY id');
    // The row keeps the battery as 57; only `toJson` divides it by 100.
    expect(raw[0]).toMatchObject({ network: 0, gps: 1, batteryLevel: 57, accuredDate: Math.floor(at.getTime() / 1000) });
    expect(raw[1]).toMatchObject({ network: null, gps: null, batteryLevel: null, code: 408 });

    const [changed, error] = await db.readLocationsErrors(0);
    expect(changed).toMatchObject({ id: 1, code: 0, status: 3, network: false, gps: true, batteryLevel: 57, requestor: 1 });
    // Storing whole seconds drops the 750 milliseconds of `at`.
    expect(changed.time.getTime()).toBe(at.getTime() - 750);
    expect(error).toMatchObject({ id: 2, code: 408, requestor: 0 });
    expect(error.network).toBeUndefined();
    expect(error.gps).toBeUndefined();
    expect(error.batteryLevel).toBeUndefined();
  });

  it('are read 30 at a time after the last sent id and deleted up to it', async () => {
    for (let i = 0; i < 35; i++) await db.addLocationError(serviceError());
    const first = await db.readLocationsErrors(0);
    expect(first.map((e) => e.id)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    expect((await db.readLocationsErrors(30)).map((e) => e.id)).toEqual([31, 32, 33, 34, 35]);

    // The given id is deleted too: 30 ends the first batch, and 31 is the first row left.
    expect(await db.deleteLocationsErrors(30)).toBe(true);
    expect((await db.readLocationsErrors(0)).map((e) => e.id)).toEqual([31, 32, 33, 34, 35]);
  });

  it('a location error that cannot be stored gives 0', async () => {
    // Without its table the insert must fail, and the caller gets 0 instead of a rejected promise.
    await (await db.database).execute('DROP TABLE gpserror');
    expect(await db.addLocationError(serviceError())).toBe(0);
  });
});

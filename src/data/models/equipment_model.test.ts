/*
 * Checks how equipment is read from server JSON, sent back and stored, using a new in-memory
 * database for each test. The contractor is followed along the whole way: it is read as a nested
 * model and sent back in short form, but left out of the stored row.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DBProvider } from '../../core/db/db_provider';
import { EquipmentModel } from './equipment_model';
import { JsonFormatError, type Json } from './json';
import { memoryDb } from '../../../test/support/memory_db';

let db: DBProvider;
beforeEach(() => {
  db = memoryDb();
});
afterEach(async () => {
  await db.close();
});

const equipmentJson = (over: Json = {}): Json => ({ id: '40', usn: 2, description: 'Boiler B-12', ...over });
const rows = () => db.queryRows('SELECT * FROM equipmenttable ORDER BY id');

describe('equipment from the server', () => {
  it.each<[string, unknown]>([
    ['null', null],
    ['a text', 'Acme'],
    ['a number', 10],
  ])('a contractor given as %s is none, and is sent as null', (_name, contractor) => {
    const e = EquipmentModel.fromJson(equipmentJson({ contractor }));
    expect(e.contractor).toBeUndefined();
    expect(e.toJson()).toEqual({ name: 'Boiler B-12', id: 40, contractor: null });
  });

  it('shows the server\'s "description" as its name and sends it back as "name" with its contractor', () => {
    const e = EquipmentModel.fromJson(equipmentJson({ contractor: { id: '10', name: 'Acme' } }));
    expect(e).toMatchObject({ id: 0, usn: 2, serverId: 40, name: 'Boiler B-12' });
    expect(e.toJson()).toEqual({ name: 'Boiler B-12', id: 40, contractor: { name: 'Acme', id: 10 } });
  });

  it('without "id" has server id 0', () => {
    expect(EquipmentModel.fromJson(equipmentJson({ id: undefined })).serverId).toBe(0);
  });

  // Here "usn" has to be a number and "id" a text of decimal digits, so '4.0' fails as well. A
  // contractor that is an object is really parsed, and its error refuses the whole equipment,
  // whereas a contractor that is no object is dropped.
  it.each<[string, Json]>([
    ['a text as "usn"', { usn: '2' }],
    ['a number as "id"', { id: 40 }],
    ['an "id" that is no decimal integer', { id: '4.0' }],
    ['a "description" that is no text', { description: 12 }],
    ['a malformed contractor', { contractor: { usn: 'x' } }],
  ])('refuses %s', (_name, over) => {
    expect(() => EquipmentModel.fromJson(equipmentJson(over))).toThrow(JsonFormatError);
  });
});

describe('storing equipment', () => {
  it('writes name and server id only; its contractor is not stored', async () => {
    const id = await EquipmentModel.fromJson(equipmentJson({ contractor: { id: '10', name: 'Acme' } })).insertToDB(db);
    // The contractor column stays null although the record carried one, since toMap writes just
    // the name and the server id.
    expect(await rows()).toEqual([{ id, dirty: null, usn: null, external_id: 40, name: 'Boiler B-12', contractor: null }]);
    expect(await db.queryRows('SELECT * FROM contractortable')).toEqual([]);
  });

  it('a stored server id overwrites the name, keeps "usn" and "contractor", and gives that id', async () => {
    const id = await EquipmentModel.fromJson(equipmentJson()).insertToDB(db);
    // Puts values into two columns that toMap never writes. Finding 9 and 3 again after the second
    // store shows that the update touches only its own columns.
    await (await db.database).update('UPDATE equipmenttable SET usn = 9, contractor = 3');
    expect(await EquipmentModel.fromJson(equipmentJson({ description: 'Boiler B-14' })).insertToDB(db)).toBe(id);
    expect(await rows()).toMatchObject([{ id, name: 'Boiler B-14', usn: 9, contractor: 3 }]);
  });
});

/*
 * Checks how a contractor is read from server JSON, stored in `contractortable` with its chain of
 * parents, and read back from a row. Two ids run through it: `serverId`, sent by the server as
 * text and stored as `external_id`, and the local `id`, which storing assigns. Each test opens its
 * own in-memory database, so local ids start at 1 and can be written out in the expectations.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DBProvider } from '../../core/db/db_provider';
import { ContractorModel } from './contractor_model';
import { JsonFormatError, type Json } from './json';
import { memoryDb } from '../../../test/support/memory_db';

let db: DBProvider;
beforeEach(() => {
  db = memoryDb();
});
afterEach(async () => {
  await db.close();
});

/**
 * `over` is spread last, so it replaces valid values; a key given as undefined counts as a
 * replacement too.
 */
function contractorJson(over: Json = {}): Json {
  return { id: '10', usn: 4, name: 'Acme', lat: '55.75', lon: '37.61', address: 'Main st. 1', ...over };
}

/**
 * Ordering by local id shows rows in the order they were inserted, which the parent tests depend
 * on.
 */
const rows = () => db.queryRows('SELECT * FROM contractortable ORDER BY id');

describe('reading a contractor from the server', () => {
  it.each<[string, unknown]>([
    ['a text', 'Parent Ltd'],
    ['a number', 5],
    ['null', null],
    ['a list', [{ id: '1' }]],
  ])('a parent given as %s is no parent', (_name, parent) => {
    expect(ContractorModel.fromJson(contractorJson({ parent })).parent).toBeUndefined();
  });

  // Missing coordinates stay undefined instead of becoming 0, which would be a real place.
  it('without "phone" and "person" has empty lists, and without "id" server id 0', () => {
    const c = ContractorModel.fromJson({ name: 'Acme' });
    expect(c).toMatchObject({ id: 0, serverId: 0, usn: 0, phones: [], persons: [], lat: undefined });
  });

  it('reads coordinates, address parts, phones and persons', () => {
    const c = ContractorModel.fromJson(
      contractorJson({
        address_floor: '2',
        address_room: '12',
        phone: [{ id: '1', name: '+100' }],
        person: [{ id: '2', name: 'Bob', phone: [{ id: '3', name: '+200' }] }],
      }),
    );
    expect(c).toMatchObject({ lat: 55.75, lon: 37.61, addressFloor: '2', addressRoom: '12', addressInfo: undefined });
    expect(c.phones?.map((p) => p.name)).toEqual(['+100']);
    // Phones nested in a person are read like the contractor's own, the id text "3" becoming the
    // number 3.
    expect(c.persons?.[0].phones.map((p) => p.serverId)).toEqual([3]);
  });

  // Each row spoils one key of an otherwise valid contractor, so the error can only come from that
  // key. The last row marks the limit of the leniency above: a parent that is an object is read as
  // strictly as the contractor itself.
  it.each<[string, Json]>([
    ['a text as "usn"', { usn: '4' }],
    ['a number as "id"', { id: 10 }],
    ['an "id" that is no decimal integer', { id: '1x' }],
    ['a number as "lat"', { lat: 55.75 }],
    ['a "lon" that is no number', { lon: 'east' }],
    ['a phone that is no object', { phone: ['+100'] }],
    ['a "person" that is no list', { person: { id: '1' } }],
    ['a parent that is malformed', { parent: { id: 1 } }],
  ])('refuses %s', (_name, over) => {
    expect(() => ContractorModel.fromJson(contractorJson(over))).toThrow(JsonFormatError);
  });

  // The "id" sent is the server id as a number, not the local one, which is still unset here.
  it('sends its name and server id', () => {
    expect(ContractorModel.fromJson(contractorJson()).toJson()).toEqual({ name: 'Acme', id: 10 });
  });
});

describe('storing a contractor', () => {
  it('stores three levels of parents, the topmost first, each row pointing at its parent', async () => {
    const c = ContractorModel.fromJson(
      contractorJson({ parent: { id: '20', name: 'Holding', parent: { id: '30', name: 'Group' } } }),
    );
    const id = await c.insertToDB(db);
    const stored = await rows();
    // `parent` holds the local id of the row above, not its server id: 30 is stored as row 1, 20
    // as row 2 pointing at 1, and 10 as row 3 pointing at 2. A parent must be stored first for its
    // id to be known.
    expect(stored.map((r) => [r.id, r.external_id, r.parent])).toEqual([
      [1, 30, null],
      [2, 20, 1],
      [3, 10, 2],
    ]);
    expect(id).toBe(3);
    // Storing also writes the new local ids back into the objects, all the way up the chain.
    expect([c.id, c.parent?.id, c.parent?.parent?.id]).toEqual([3, 2, 1]);
  });

  it('a row reads back as the same contractor, coordinates as numbers', async () => {
    const c = ContractorModel.fromJson(contractorJson({ address_porch: '3' }));
    await c.insertToDB(db);
    const back = ContractorModel.fromMap((await rows())[0]);
    // `phones` is undefined here, whereas a server answer without phones gives an empty list: a
    // bare row does not say whether there are any.
    expect(back).toMatchObject({
      id: c.id,
      serverId: 10,
      name: 'Acme',
      lat: 55.75,
      lon: 37.61,
      address: 'Main st. 1',
      addressPorch: '3',
      addressFloor: undefined,
      parent: undefined,
      phones: undefined,
    });
  });

  it('reads the parent from the nested map the task reader builds', () => {
    const c = ContractorModel.fromMap({
      id: 3,
      usn: 0,
      external_id: 10,
      name: 'Acme',
      parent: { id: 2, usn: 0, external_id: 20, name: 'Holding' },
    });
    expect(c.parent).toMatchObject({ id: 2, serverId: 20, name: 'Holding' });
  });

  it('a stored server id updates that row, keeping its "usn" column, and gives its id', async () => {
    const first = await ContractorModel.fromJson(contractorJson()).insertToDB(db);
    // 99 differs from the 4 in the JSON, so an update that wrote "usn" would show.
    await (await db.database).update('UPDATE contractortable SET usn = 99');
    // The missing latitude must clear the stored one, so the column ends up null instead of
    // keeping 55.75.
    const again = await ContractorModel.fromJson(contractorJson({ name: 'Acme Ltd', lat: undefined })).insertToDB(
      db,
    );
    expect(again).toBe(first);
    expect(await rows()).toMatchObject([{ id: first, name: 'Acme Ltd', usn: 99, lat: null }]);
  });

  it('a parent that already has its local id is not stored again', async () => {
    const parentId = await ContractorModel.fromJson({ id: '20', name: 'Holding' }).insertToDB(db);
    const c = ContractorModel.fromJson(contractorJson({ parent: { id: '20', name: 'Renamed' } }));
    // A set local id marks the parent as stored. Its row is only pointed at, so the name stays
    // "Holding" although this object says "Renamed".
    c.parent!.id = parentId;
    await c.insertToDB(db);
    expect((await rows()).map((r) => [r.name, r.parent])).toEqual([
      ['Holding', null],
      ['Acme', parentId],
    ]);
  });

  it('a failure after the parent leaves nothing stored', async () => {
    const c = ContractorModel.fromJson(contractorJson({ parent: { id: '20', name: 'Holding' } }));
    // Set after reading, as the value has to get past `fromJson` and fail only when the
    // contractor's own row is stored. By then the parent has been handled, so an empty table shows
    // that both rows stand or fall together.
    c.lat = Number.NaN;
    await expect(c.insertToDB(db)).rejects.toThrow();
    expect(await rows()).toEqual([]);
  });
});

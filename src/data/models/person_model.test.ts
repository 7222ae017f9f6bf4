/*
 * Checks how persons and their phones are read from server JSON, stored, read back and sent. The
 * storing tests go through `insertToDB` and then look at the raw rows of both tables, mainly to
 * see which row a record lands in: one with a known server id takes over the stored row, one
 * without gets its own. Each test has its own in-memory database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DBProvider } from '../../core/db/db_provider';
import { JsonFormatError, type Json } from './json';
import { PersonModel } from './person_model';
import { PhoneModel } from './phone_model';
import { memoryDb } from '../../../test/support/memory_db';

let db: DBProvider;
beforeEach(() => {
  db = memoryDb();
});
afterEach(async () => {
  await db.close();
});

/**
 * Ordered by row id, so the expected lists follow the order of insertion.
 */
const persons = () => db.queryRows('SELECT * FROM taskpersontable ORDER BY id');
const phones = () => db.queryRows('SELECT * FROM taskphonetable ORDER BY id');

/**
 * Keys in `over` replace the defaults. Passing `id: undefined` therefore removes the server id: it
 * reads as 0 and is stored as NULL.
 */
function personJson(over: Json = {}): Json {
  return {
    id: '2',
    usn: '1',
    name: 'Bob',
    contractorPerson: '0',
    phone: [
      { id: '3', name: '+200' },
      { id: '4', name: '+201' },
    ],
    ...over,
  };
}

/** A person or phone made on the phone: temporary, without server id. */
function tempPhone(name: string) {
  return new PhoneModel({ id: 0, usn: 0, name, temp: true });
}

describe('reading persons and phones from the server', () => {
  it.each<[string, unknown]>([
    ['absent', undefined],
    ['null', null],
  ])('a person whose phone list is %s has no phones', (_name, phone) => {
    expect(PersonModel.fromJson(personJson({ phone })).phones).toEqual([]);
  });

  // Ids, "usn" and "contractorPerson" must come as decimal text, so even a plain number is an
  // error, and one bad phone refuses the whole person.
  it.each<[string, Json]>([
    ['a number as "id"', { id: 2 }],
    ['a number as "contractorPerson"', { contractorPerson: 5 }],
    ['a phone list that is no list', { phone: '+200' }],
    ['a phone with a number as "usn"', { phone: [{ usn: 1, name: '+1' }] }],
  ])('refuses a person with %s', (_name, over) => {
    expect(() => PersonModel.fromJson(personJson(over))).toThrow(JsonFormatError);
  });

  it.each<[string, number | undefined, Json]>([
    ['with a server id', 2, { id: 2, contractorPerson: 0, name: 'Bob', phone: [{ name: '+1' }] }],
    ['with server id 0', 0, { contractorPerson: 0, name: 'Bob', phone: [{ name: '+1' }] }],
    ['without server id', undefined, { contractorPerson: 0, name: 'Bob', phone: [{ name: '+1' }] }],
  ])('a person %s is sent so', (_name, serverId, json) => {
    // The server id is set after reading because `fromJson` turns a missing one into 0 and could
    // not produce the undefined case.
    const p = PersonModel.fromJson(personJson({ phone: [{ name: '+1' }] }));
    p.serverId = serverId;
    expect(p.toJson()).toEqual(json);
  });
});

describe('storing a person', () => {
  it('stores the person with its phones, which point at it and its task', async () => {
    const p = PersonModel.fromJson(personJson());
    // The task must be set before storing, since `insertToDB` copies it and the new person id onto
    // each phone.
    p.taskId = 50;
    const id = await p.insertToDB(db);
    expect(id).toBeGreaterThan(0);
    expect(await phones()).toMatchObject([
      { external_id: 3, person: id, task: 50, temp: 0, name: '+200' },
      { external_id: 4, person: id, task: 50, temp: 0, name: '+201' },
    ]);
    // Storing also writes the new row ids back into the phone objects.
    expect(p.phones.map((ph) => ph.id)).toEqual([1, 2]);
  });

  it('a person whose server id is stored updates that row and replaces its phones', async () => {
    const id = await PersonModel.fromJson(personJson()).insertToDB(db);
    const again = PersonModel.fromJson(personJson({ name: 'Robert', phone: [{ id: '9', name: '+900' }] }));
    // The second object starts with id 0 and takes the id of the row that holds server id 2.
    expect(await again.insertToDB(db)).toBe(id);
    expect(await persons()).toMatchObject([{ id, name: 'Robert' }]);
    // Phones 3 and 4 are gone although the new list does not mention them: the list replaces the
    // old one as a whole.
    expect((await phones()).map((r) => [r.external_id, r.person])).toEqual([[9, id]]);
  });

  it('persons and phones without server id never overwrite each other', async () => {
    // Neither the person nor its phone has a server id here, so both are stored with NULL, and
    // NULLs do not count as duplicates of each other.
    const copy = (name: string) => {
      const p = PersonModel.fromJson(personJson({ id: undefined, name, phone: [{ name: `${name}-phone` }] }));
      p.temp = true;
      return p;
    };
    const a = await copy('Ann').insertToDB(db);
    const b = await copy('Ben').insertToDB(db);
    expect(a).not.toBe(b);
    expect((await persons()).map((r) => [r.name, r.external_id, r.temp])).toEqual([
      ['Ann', null, 1],
      ['Ben', null, 1],
    ]);
    expect((await phones()).map((r) => [r.name, r.external_id, r.person])).toEqual([
      ['Ann-phone', null, a],
      ['Ben-phone', null, b],
    ]);
  });

  it('a phone of a copied person that keeps its server id moves to the copy', async () => {
    const original = await PersonModel.fromJson(personJson()).insertToDB(db);
    // The copy loses its own server id but names person 2 as its contractor person, while its
    // phone still carries server id 3.
    const copy = PersonModel.fromJson(personJson({ id: undefined, contractorPerson: '2', phone: [{ id: '3', name: '+200' }] }));
    copy.temp = true;
    copy.taskId = 60;
    const copyId = await copy.insertToDB(db);
    expect(copyId).not.toBe(original);
    // The copy gets a new person row, but the phone with server id 3 now points at the copy and
    // its task 60.
    expect((await phones()).find((r) => r.external_id === 3)).toMatchObject({ person: copyId, task: 60 });
    expect(await persons()).toMatchObject([{}, { contractor_person_external_id: 2, temp: 1, task: 60 }]);
  });

  it('a person row reads back with its phones; "temp" 0 or null reads as false', async () => {
    const p = PersonModel.fromJson(personJson());
    await p.insertToDB(db);
    const [row] = await persons();
    expect(row.temp).toBe(0);
    // `fromMap` does not query phones itself; it expects their rows under "phone", as joined here.
    const back = PersonModel.fromMap({ ...row, phone: await phones() });
    expect(back).toMatchObject({ id: p.id, serverId: 2, name: 'Bob', temp: false, contractorPerson: 0 });
    expect(back.phones.map((ph) => [ph.serverId, ph.name, ph.temp])).toEqual([
      [3, '+200', false],
      [4, '+201', false],
    ]);
    expect(PersonModel.fromMap({ ...row, temp: null }).temp).toBe(false);
  });

  it('a failure while storing its phones leaves neither the person nor a phone', async () => {
    const p = PersonModel.fromJson(personJson());
    // The missing name makes storing the phones fail after the person has been inserted, so the
    // empty tables show that the transaction took the person back as well.
    p.phones[1].name = undefined as unknown as string;
    await expect(p.insertToDB(db)).rejects.toThrow();
    expect(await persons()).toEqual([]);
    expect(await phones()).toEqual([]);
  });
});

describe('storing a phone', () => {
  it('a number typed in gets a new row each time and is sent as its name only', async () => {
    // The same number twice gives two rows, because only a server id makes a phone match a stored
    // one.
    const a = await tempPhone('+300').insertToDB(db);
    const b = await tempPhone('+300').insertToDB(db);
    expect(b).toBe(a + 1);
    expect(await phones()).toMatchObject([
      { external_id: null, temp: 1, task: null, person: null },
      { external_id: null, temp: 1 },
    ]);
    expect(tempPhone('+300').toJson()).toEqual({ name: '+300' });
  });

  it('a phone whose server id is stored overwrites that row', async () => {
    const first = await PhoneModel.fromJson({ id: '5', name: '+1' }).insertToDB(db);
    // The task is set on the second object only, so finding 7 in the row shows that the update
    // writes the task as well as the name.
    const again = PhoneModel.fromJson({ id: '5', name: '+2' });
    again.taskId = 7;
    expect(await again.insertToDB(db)).toBe(first);
    expect(await phones()).toMatchObject([{ id: first, name: '+2', task: 7 }]);
  });
});

/*
 * Checks how resolutions and their groups are read from server JSON and how they are stored in an
 * in-memory database. The storing tests run `fromJson` and then `insertToDB`, and look at the raw
 * tables with SQL, so they see rows as well as returned ids. Storing the same server id a second
 * time is the main case: the row must keep its local id while name, colour and memberships follow
 * the newer copy.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DBProvider } from '../../core/db/db_provider';
import { JsonFormatError } from './json';
import { RequiredGroupModel } from './required_group_model';
import { ResolutionGroupModel } from './resolution_group_model';
import { ResolutionModel } from './resolution_model';
import { memoryDb } from '../../../test/support/memory_db';

let db: DBProvider;
beforeEach(() => {
  db = memoryDb();
});
afterEach(() => db.close());

/**
 * The resolution's own id is text while the group ids are numbers, as the two readers require. The
 * second group has no usn, to show that it defaults to 0.
 */
const resolutionJson = {
  id: '9',
  usn: 14,
  name: 'Fixed',
  color: '00aa00',
  resolutionGroups: [
    { id: 4, usn: 2, name: 'Repairs' },
    { id: 5, name: 'Visits' },
  ],
};

/**
 * Gives the server ids of the linked groups rather than their local ids. Ordering by the relation
 * row's id makes the result follow the order of insertion, which is what the list-order checks
 * rely on.
 */
const memberships = () =>
  db.queryRows(
    `SELECT g.external_id AS grp FROM resolutiongroup2resolutionrelation r
     JOIN resolutiongroup g ON g.id = r.resolution_group ORDER BY r.id`,
  );

describe('a resolution from the server', () => {
  it('reads its keys and its groups, and defaults the absent ones', () => {
    expect(ResolutionModel.fromJson(resolutionJson)).toEqual(
      new ResolutionModel({
        id: 0,
        usn: 14,
        serverId: 9,
        name: 'Fixed',
        color: '00aa00',
        resolutionGroups: [
          new ResolutionGroupModel({ id: 0, usn: 2, serverId: 4, name: 'Repairs' }),
          new ResolutionGroupModel({ id: 0, usn: 0, serverId: 5, name: 'Visits' }),
        ],
      }),
    );
    // A null list must read as undefined and not as an empty list: `insertToDB` leaves memberships
    // alone for undefined but deletes them for an empty list.
    expect(ResolutionModel.fromJson({ resolutionGroups: null })).toEqual(
      new ResolutionModel({ id: 0, usn: 0, serverId: 0, name: '', color: '', resolutionGroups: undefined }),
    );
  });

  it.each([
    ['an id sent as a number', { id: 9 }],
    ['a usn sent as text', { usn: '14' }],
    ['a colour that is not text', { color: 0xff }],
    ['groups that are not a list', { resolutionGroups: { id: 4 } }],
    ['a group that is not an object', { resolutionGroups: ['4'] }],
    ['a group id sent as text', { resolutionGroups: [{ id: '4' }] }],
  ])('is refused for %s', (_, change) => {
    // Each case spoils one key and keeps the rest valid, so the error can only come from that key.
    expect(() => ResolutionModel.fromJson({ ...resolutionJson, ...change })).toThrow(JsonFormatError);
  });

  it.each([
    ['resolution group', (j: Record<string, unknown>) => ResolutionGroupModel.fromJson(j)],
    ['required group', (j: Record<string, unknown>) => RequiredGroupModel.fromJson(j)],
  ])('as a %s reads its id as a number', (_, read) => {
    expect(read({ id: 4, usn: 1, name: 'G' })).toMatchObject({ id: 0, serverId: 4, usn: 1, name: 'G' });
    // With no keys at all the reader falls back to 0 and empty text; only a value of the wrong
    // type is refused.
    expect(read({})).toMatchObject({ serverId: 0, usn: 0, name: '' });
    expect(() => read({ id: '4' })).toThrow(JsonFormatError);
  });
});

describe('storing a resolution', () => {
  it('has its memberships written, in list order, when it resolves', async () => {
    const id = await ResolutionModel.fromJson(resolutionJson).insertToDB(db);
    expect(id).toBeGreaterThan(0);
    expect(await memberships()).toEqual([{ grp: 4 }, { grp: 5 }]);
    // DISTINCT folds the two membership rows into one, which shows that both carry the
    // resolution's local id and not its server id 9.
    expect(
      await db.queryRows('SELECT DISTINCT resolution FROM resolutiongroup2resolutionrelation'),
    ).toEqual([{ resolution: id }]);
  });

  // The first copy always links groups 4 and 5, so the expected lists show what the second copy
  // did: [] deletes both, undefined skips the deletion, and a repeated group 6 is linked twice
  // because the list is not freed of duplicates.
  it.each([
    ['an empty group list drops every membership', { resolutionGroups: [] }, []],
    ['no group list keeps the memberships', { resolutionGroups: undefined }, [{ grp: 4 }, { grp: 5 }]],
    [
      'a group listed twice gives two memberships',
      { resolutionGroups: [{ id: 6, name: 'A' }, { id: 6, name: 'A' }] },
      [{ grp: 6 }, { grp: 6 }],
    ],
  ])('received again: %s', async (_, change, expected) => {
    const id = await ResolutionModel.fromJson(resolutionJson).insertToDB(db);
    const again = ResolutionModel.fromJson({ ...resolutionJson, name: 'Repaired', color: '0000ff', ...change });
    // The second copy starts with local id 0 and must take over the id of the stored row.
    expect(await again.insertToDB(db)).toBe(id);
    expect(await memberships()).toEqual(expected);
    const rows = await db.queryRows('SELECT * FROM resolution');
    expect(rows).toHaveLength(1);
    // The JSON had usn 14, but the table does not keep it, so the row reads back as 0. `fromMap`
    // also gives an empty group list whatever the relation table holds.
    expect(ResolutionModel.fromMap(rows[0])).toEqual(
      new ResolutionModel({ id, usn: 0, serverId: 9, name: 'Repaired', color: '0000ff', resolutionGroups: [] }),
    );
  });

  it('renames a group that comes again in a group list', async () => {
    await ResolutionModel.fromJson(resolutionJson).insertToDB(db);
    // The group arrives under another resolution, server id 10, which shows that group rows are
    // shared and matched by their own server id. Group 5 is not in this list and keeps its name.
    await ResolutionModel.fromJson({ ...resolutionJson, id: '10', resolutionGroups: [{ id: 4, name: 'Repair work' }] }).insertToDB(db);
    const rows = await db.queryRows('SELECT * FROM resolutiongroup ORDER BY id');
    expect(rows.map((r) => ResolutionGroupModel.fromMap(r))).toMatchObject([
      { serverId: 4, name: 'Repair work', usn: 0 },
      { serverId: 5, name: 'Visits' },
    ]);
  });

  it('keeps its old memberships when the new ones cannot be written', async () => {
    await ResolutionModel.fromJson(resolutionJson).insertToDB(db);
    const exec = await db.database;
    // Without this table the store of group 7 fails at a point where the resolution has already
    // been renamed and its old memberships deleted, so only a rollback can bring them back.
    await exec.execute('DROP TABLE resolutiongroup');
    await expect(
      ResolutionModel.fromJson({ ...resolutionJson, name: 'Lost', resolutionGroups: [{ id: 7 }] }).insertToDB(db),
    ).rejects.toThrow(/no such table/);
    expect(await db.queryRows('SELECT name FROM resolution')).toEqual([{ name: 'Fixed' }]);
    // Counted directly, because `memberships()` joins the dropped table.
    expect(await db.queryRows('SELECT COUNT(*) AS n FROM resolutiongroup2resolutionrelation')).toEqual([{ n: 2 }]);
  });
});

describe('storing a group', () => {
  it('keeps one required group row per server id and takes the newer name', async () => {
    const id = await RequiredGroupModel.fromJson({ id: 3, name: 'Photos' }).insertToDB(db);
    expect(await RequiredGroupModel.fromJson({ id: 3, name: 'Photos and signature' }).insertToDB(db)).toBe(id);
    expect(await db.getRequiredGroupIdByServerId(3)).toBe(id);
    expect(await db.queryRows('SELECT id, external_id, name FROM requiredgroup')).toEqual([
      { id, external_id: 3, name: 'Photos and signature' },
    ]);
  });

  it('stores a resolution group with server id 0 under external id 0', async () => {
    const id = await ResolutionGroupModel.fromJson({ id: 0, name: 'None' }).insertToDB(db);
    // Server id 0 is an ordinary key for groups. The lookup's own 0 on the next line means that
    // nothing was found, so the first result must be a real local id.
    expect(await db.getResolutionGroupIdByServerId(0)).toBe(id);
    expect(await db.getResolutionGroupIdByServerId(1)).toBe(0);
  });
});

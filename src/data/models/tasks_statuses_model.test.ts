/*
 * Exercises status definitions and status-history entries on their way from server JSON through
 * the models into a fresh in-memory database and back out. Entries lean on statuses and
 * resolutions: storing one first stores the objects whose local id is still 0, then writes a row
 * holding their ids. The status id cache lives on the shared `db`, so a test that wants a second
 * write of the same status calls `clearCache` in between. Later groups cover rollback on a
 * database error and entries made on the device, which differ from received ones in being dirty
 * and carrying a local change number.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DBProvider } from '../../core/db/db_provider';
import { TaskReference } from '../../domain/entity/task_reference';
import { JsonFormatError, type Json } from './json';
import { ResolutionModel } from './resolution_model';
import { TaskStatusModel } from './task_status_model';
import { TasksStatusesModel } from './tasks_statuses_model';
import { memoryDb } from '../../../test/support/memory_db';

let db: DBProvider;
beforeEach(() => {
  // A new database for each test means empty tables and an empty status cache, so expectations
  // such as a first change number of 1 or exactly one row hold whatever ran before.
  db = memoryDb();
});
afterEach(() => db.close());

/**
 * Ids arrive as decimal text while `usn` arrives as a number; the refusal cases below swap exactly
 * these types.
 */
const statusJson = { id: '12', usn: 40, name: 'In work', statusId: '3', color: 'ff0000' };

/**
 * Shares status server id 12 with `statusJson` but has another color, 00ff00 against ff0000, so a
 * test can tell which of the two wrote the status row last.
 */
const entryJson: Json = {
  id: '500',
  usn: 3,
  taskStatusId: '12',
  description: 'In work',
  color: '00ff00',
  time: '1700000000',
  manualTime: '1700000600',
  lat: '55.75',
  lon: '37.61',
  comment: 'done',
  commentInput: true,
  commentRequired: false,
  timeChanging: true,
  dateChanging: false,
};

/** The status query of the change queue: the joined row the push reads. */
async function queuedRow(id: number) {
  // LEFT JOINs keep the history row even when its task, status or resolution is not stored; the
  // joined columns are then null. The aliases are the column names `TasksStatusesModel.fromMap`
  // reads, so renaming one here makes the model see it as absent.
  const rows = await db.queryRows(
    `SELECT t1.*, t2.name as taskstatus_name, t2.color as taskstatus_color, t2.external_id as taskstatus_external_id,
       t2.id as taskstatus_id, t2.system_status_id as taskstatus_system_status_id, t4.name as resolution_name,
       t4.external_id as resolution_external_id, t4.id as resolution_id, t4.color as resolution_color,
       t3.external_id as task_external_id, t3.id as task_id
     FROM tasksstatuses t1 LEFT JOIN taskstatus t2 ON t1.task_status = t2.id LEFT JOIN task t3 ON t1.task = t3.id
     LEFT JOIN resolution t4 ON t1.resolution = t4.id WHERE t1.id = ? ORDER BY t1.usn ASC LIMIT 1`,
    [id],
  );
  return rows[0];
}

/**
 * Gives undefined when no status has that server id.
 */
const statusRow = async (serverId: number) =>
  (await db.queryRows('SELECT * FROM taskstatus WHERE external_id = ?', [serverId]))[0];

describe('a status from the server', () => {
  it('reads every key, and defaults the absent ones', () => {
    expect(TaskStatusModel.fromJson(statusJson)).toMatchObject({
      id: 0,
      serverId: 12,
      systemStatusId: 3,
      name: 'In work',
      color: 'ff0000',
      usn: 40,
    });
    const bare = TaskStatusModel.fromJson({});
    expect(bare).toMatchObject({ serverId: 0, usn: 0, name: '', color: '' });
    expect(bare.systemStatusId).toBeUndefined();
    // A null `statusId` counts as absent, not as 0, which would otherwise be stored as a real
    // system number.
    expect(TaskStatusModel.fromJson({ statusId: null }).systemStatusId).toBeUndefined();
  });

  it.each([
    ['an id sent as a number', { id: 12 }],
    ['a usn sent as text', { usn: '40' }],
    ['a system number that is no whole number', { statusId: '3.5' }],
    ['a name that is not text', { name: 7 }],
  ])('is refused for %s', (_, json) => {
    expect(() => TaskStatusModel.fromJson(json)).toThrow(JsonFormatError);
  });

  it('leaves the system number out of its row when it has none, so a stored one stays', async () => {
    // The key itself has to be absent: a null under `system_status_id` would be written over the
    // stored number by the update below.
    expect(TaskStatusModel.fromJson({ id: '12' }).toMap()).not.toHaveProperty('system_status_id');
    const id = await TaskStatusModel.fromJson(statusJson).insertToDB(db);
    // Without this the next insert would find server id 12 in the cache and return its id without
    // touching the row, and the name would stay "In work".
    db.clearCache();
    expect(await TaskStatusModel.fromJson({ id: '12', name: 'Renamed' }).insertToDB(db)).toBe(id);
    expect(await statusRow(12)).toMatchObject({ id, name: 'Renamed', system_status_id: 3 });
  });
});

describe('the status id cache', () => {
  it('writes a server status once per cache life and looks it up again after clearCache', async () => {
    const id = await TaskStatusModel.fromJson(statusJson).insertToDB(db);
    expect(id).toBeGreaterThan(0);

    const copy = TaskStatusModel.fromJson({ ...statusJson, name: 'Other', color: '000000' });
    // The cached id comes back and the changed name and color are dropped, which the row read next
    // confirms.
    expect(await copy.insertToDB(db)).toBe(id);
    expect(await statusRow(12)).toMatchObject({ name: 'In work', color: 'ff0000' });

    db.clearCache();
    // After the cache is emptied the same object is written, but as an update of the existing row:
    // the local id stays the same and the table still holds one row.
    expect(await copy.insertToDB(db)).toBe(id);
    expect(await statusRow(12)).toMatchObject({ name: 'Other', color: '000000' });
    expect(await db.queryRows('SELECT id FROM taskstatus')).toHaveLength(1);
  });

  it('reads a status back whole by its server id, or none', async () => {
    const id = await TaskStatusModel.fromJson(statusJson).insertToDB(db);
    expect(await db.getTaskStatusByServerId(12)).toEqual(
      new TaskStatusModel({ id, serverId: 12, systemStatusId: 3, name: 'In work', color: 'ff0000', usn: 40 }),
    );
    expect(await db.getTaskStatusByServerId(99)).toBeUndefined();
    // An update for a server id that is not stored gives undefined instead of inserting a row.
    expect(await db.updateTaskStatusByServerId(TaskStatusModel.fromJson({ id: '99' }))).toBeUndefined();
  });
});

describe('a status-history entry from the server', () => {
  // The nested status takes its name from `description` and its server id from `taskStatusId`. Its
  // usn is 0, not the entry's 3, because that number belongs to the entry.
  it('reads its keys and builds its status from them', () => {
    const entry = TasksStatusesModel.fromJson(entryJson);
    expect(entry).toMatchObject({
      id: 0,
      serverId: 500,
      task: new TaskReference(0, 0),
      createdTime: 1700000000,
      manualTime: 1700000600,
      lat: 55.75,
      lon: 37.61,
      usn: 3,
      dirty: false,
      comment: 'done',
      commentInput: true,
      commentRequired: false,
      timeChanging: true,
      dateChanging: false,
      resolution: undefined,
    });
    expect(entry.status).toEqual(new TaskStatusModel({ id: 0, serverId: 12, name: 'In work', color: '00ff00', usn: 0 }));
  });

  // Lenient cases: an absent or null `manualTime` falls back to `time`, here 1700000000.
  // Coordinates that are absent or do not parse to a finite number become 0, so the text
  // "Infinity" gives 0 too.
  it.each([
    ['no "manualTime"', { manualTime: undefined }, { manualTime: 1700000000 }],
    ['a null "manualTime"', { manualTime: null }, { manualTime: 1700000000 }],
    ['a "lat" that is no number', { lat: 'abc', lon: 'Infinity' }, { lat: 0, lon: 0 }],
    ['no coordinates', { lat: undefined, lon: undefined }, { lat: 0, lon: 0 }],
    ['a "resolution" that is an empty text', { resolution: '' }, { resolution: undefined }],
    ['a "resolution" that is a list', { resolution: [] }, { resolution: undefined }],
    ['null flags and comment', { commentInput: null, timeChanging: undefined, comment: null }, { commentInput: false, timeChanging: false, comment: undefined }],
  ])('reads %s', (_, change, expected) => {
    expect(TasksStatusesModel.fromJson({ ...entryJson, ...change })).toMatchObject(expected);
  });

  // Strict cases: a value of the wrong type throws instead of falling back to a default. The last
  // case shows that an error inside a nested resolution group refuses the whole entry.
  it.each([
    ['a time that is no whole number', { time: '17.5' }],
    ['coordinates sent as numbers', { lat: 55.75 }],
    ['a comment that is not text', { comment: 5 }],
    ['a flag that is not true or false', { commentInput: 1 }],
    ['a usn sent as text', { usn: '3' }],
    ['a resolution with a malformed group', { resolution: { id: '9', resolutionGroups: [{ id: '1' }] } }],
  ])('is refused for %s', (_, change) => {
    expect(() => TasksStatusesModel.fromJson({ ...entryJson, ...change })).toThrow(JsonFormatError);
  });

  // The column is left out rather than set to null, so rewriting a stored entry from such a copy
  // does not touch its resolution.
  it('has no "resolution" key in its row without a resolution', () => {
    expect(TasksStatusesModel.fromJson({ ...entryJson, resolution: '' }).toMap()).not.toHaveProperty('resolution');
  });
});

describe('storing a status-history entry', () => {
  it('stores its status from the entry when the cache has none, keeping a stored system number', async () => {
    await TaskStatusModel.fromJson(statusJson).insertToDB(db);
    // Forces the entry's status to be written again; with id 12 still cached, the color from the
    // entry would never reach the table.
    db.clearCache();
    const entry = TasksStatusesModel.fromJson(entryJson);
    // `fromJson` gives a task reference of 0, 0 because the element does not name its task, so the
    // caller has to set the local task id before storing.
    entry.task.id = 77;
    const id = await entry.insertToDB(db);
    // The color and usn now come from the entry, while system number 3 survives because a status
    // built from an entry has none and leaves that column out.
    expect(await statusRow(12)).toMatchObject({ id: entry.status.id, name: 'In work', color: '00ff00', usn: 0, system_status_id: 3 });
    expect(await queuedRow(id)).toMatchObject({ task: 77, task_status: entry.status.id, external_id: 500, dirty: 0 });
  });

  it('never leaves a received entry where the change queue would take it for a local change', async () => {
    // The server's number 1 is chosen to equal the first local change number, the one case where
    // the two numberings could be confused.
    const entry = TasksStatusesModel.fromJson({ ...entryJson, usn: 1 });
    const id = await entry.insertToDB(db);
    expect(entry.usn).toBe(1);
    // The entry is not dirty, so `toMap` writes null for usn although the object in memory keeps
    // 1.
    expect((await queuedRow(id))?.usn).toBeNull();

    // Handing out change number 1 also leaves a row with that id in `usncounterstable`. The join
    // below then looks for an entry with usn 1 and has to find none.
    expect(await db.getNewUSN()).toBe(1);
    const queue = await db.queryRows(
      'SELECT t1.id, t4.id as status FROM usncounterstable t1 LEFT JOIN tasksstatuses t4 ON t1.id = t4.usn WHERE t1.id > 0',
    );
    expect(queue).toEqual([{ id: 1, status: null }]);
  });

  it('updates the entry with the same server id in place', async () => {
    const first = await TasksStatusesModel.fromJson(entryJson).insertToDB(db);
    const again = TasksStatusesModel.fromJson({ ...entryJson, comment: 'edited' });
    // The insert yields id 0 for a server id that is already stored. `storeAll` then updates by
    // server id, after which the entry carries the local id of the existing row.
    expect(await again.insertToDB(db)).toBe(first);
    expect(await db.getTasksStatusesIdByServerId(500)).toBe(first);
    expect(await queuedRow(first)).toMatchObject({ comment: 'edited' });
    expect(await db.queryRows('SELECT id FROM tasksstatuses')).toHaveLength(1);
  });

  it('keeps two entries that came without a server id apart', async () => {
    // An absent `id` reads as server id 0, which `toMap` leaves out. The column is then null, and
    // a UNIQUE column accepts many nulls, whereas two zeros would collide and merge the entries.
    const a = TasksStatusesModel.fromJson({ ...entryJson, id: undefined, comment: 'a' });
    a.task.id = 1;
    const b = TasksStatusesModel.fromJson({ ...entryJson, id: undefined, comment: 'b' });
    b.task.id = 2;
    const ids = [await a.insertToDB(db), await b.insertToDB(db)];
    expect(ids[0]).not.toBe(ids[1]);
    const rows = await db.queryRows('SELECT task, comment, external_id FROM tasksstatuses ORDER BY id');
    expect(rows).toEqual([
      { task: 1, comment: 'a', external_id: null },
      { task: 2, comment: 'b', external_id: null },
    ]);
  });

  it('stores its resolution with the resolution groups before it resolves', async () => {
    const entry = TasksStatusesModel.fromJson({
      ...entryJson,
      resolution: { id: '9', name: 'Fixed', color: 'abc', resolutionGroups: [{ id: 4, name: 'Repairs' }] },
    });
    const id = await entry.insertToDB(db);
    // The relation row needs the local ids of both the resolution and its group, so both must be
    // stored before the entry is.
    expect(await db.queryRows('SELECT resolution, resolution_group FROM resolutiongroup2resolutionrelation')).toEqual([
      { resolution: entry.resolution!.id, resolution_group: await db.getResolutionGroupIdByServerId(4) },
    ]);
    // The joined row carries no groups, so `fromMap` always gives an empty list; the link itself
    // can only be checked in the relation table above.
    expect(TasksStatusesModel.fromMap((await queuedRow(id))).resolution).toEqual(
      new ResolutionModel({ id: entry.resolution!.id, usn: 0, serverId: 9, name: 'Fixed', color: 'abc', resolutionGroups: [] }),
    );
  });

  it('fails whole on a database error other than a stored server id, and stores nothing', async () => {
    const exec = await db.database;
    // Only the entry table is removed, so storing the status succeeds first and the failure comes
    // afterwards. That proves the rollback also undoes work already done in the transaction.
    await exec.execute('DROP TABLE tasksstatuses');
    await expect(TasksStatusesModel.fromJson(entryJson).insertToDB(db)).rejects.toThrow(/no such table/);
    expect(await db.queryRows('SELECT id FROM taskstatus')).toEqual([]);
    // The rolled-back status is not remembered as stored.
    expect(await TaskStatusModel.fromJson(statusJson).insertToDB(db)).toBeGreaterThan(0);
    expect(await db.queryRows('SELECT id FROM taskstatus')).toHaveLength(1);
  });
});

describe('a status change made on the device', () => {
  // Builds a dirty entry whose task 5, status 3 and resolution 8 already have local ids, as picked
  // from stored data. It leaves out `serverId`, `commentRequired` and `timeChanging` on purpose,
  // so the tests can show how absent values are written.
  function local(usn: number) {
    return new TasksStatusesModel({
      id: 0,
      task: new TaskReference(5, 0),
      createdTime: 1700000000,
      manualTime: 1700000100,
      lat: 0,
      lon: 0,
      usn,
      dirty: true,
      status: new TaskStatusModel({ id: 3, serverId: 0, name: '', color: '', usn: 0 }),
      comment: 'on site',
      commentInput: true,
      dateChanging: true,
      resolution: new ResolutionModel({ id: 8, usn: 0, serverId: 0, name: '' }),
    });
  }

  // Since the entry is dirty, usn 7 goes into the row. The absent flags become 0, and there is no
  // `external_id` key at all rather than a null one.
  it('carries its change number and no server id in its row', () => {
    expect(local(7).toMap()).toEqual({
      usn: 7,
      dirty: 1,
      task: 5,
      created_time: 1700000000,
      manual_time: 1700000100,
      comment: 'on site',
      comment_required: 0,
      comment_input: 1,
      time_changing: 0,
      date_changing: 1,
      resolution: 8,
      lat: 0,
      lon: 0,
      task_status: 3,
    });
  });

  it('reads back from its joined row as it was written', async () => {
    const exec = await db.database;
    // The rows use the fixed ids 3, 8 and 5 that `local` refers to; otherwise the joins would find
    // nothing and the names and server ids would come back empty.
    await exec.execute("INSERT INTO taskstatus (id, external_id, name, color, system_status_id) VALUES (3, 12, 'Done', 'fff', 7)");
    await exec.execute("INSERT INTO resolution (id, external_id, name, color) VALUES (8, 9, 'Fixed', 'abc')");
    await exec.execute('INSERT INTO task (id, external_id) VALUES (5, 1001)');
    const entry = local(7);
    // Writes the mapped row directly, so the test covers `toMap` and `fromMap` alone, without the
    // storing of status and resolution.
    entry.id = await db.insertRow('tasksstatuses', entry.toMap());

    const back = TasksStatusesModel.fromMap((await queuedRow(entry.id)));
    // Starts from `local(7)` and overrides what the round trip changes: the joins add names and
    // server ids, and flags that were undefined come back as false because they were stored as 0.
    // The status usn is undefined since the joined row passes none on.
    expect(back).toEqual(
      new TasksStatusesModel({
        ...local(7),
        id: entry.id,
        serverId: undefined,
        task: new TaskReference(5, 1001),
        commentRequired: false,
        timeChanging: false,
        status: new TaskStatusModel({ id: 3, serverId: 12, systemStatusId: 7, name: 'Done', color: 'fff', usn: undefined }),
        resolution: new ResolutionModel({ id: 8, usn: 0, serverId: 9, name: 'Fixed', color: 'abc', resolutionGroups: [] }),
      }),
    );
  });

  it('reads a joined row without the task columns as a task with server id 0', () => {
    // Only `task_external_id` is absent here and it reads as 0. A coordinate held as text is still
    // parsed, and a null one gives 0.
    const back = TasksStatusesModel.fromMap({ id: 1, task_id: 5, usn: 2, dirty: 1, lat: '55.5', lon: null });
    expect(back.task).toEqual(new TaskReference(5, 0));
    expect(back).toMatchObject({ lat: 55.5, lon: 0, dirty: true, resolution: undefined });
  });
});

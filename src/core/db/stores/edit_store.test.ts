/*
 * Runs the local edits against an in-memory database and checks their results, the rows they leave
 * and the change numbers they draw. Each test starts with one task and one field value without a
 * number, so a null `usn` means the field value was never queued. Two counters are in play:
 * `getLastUSN` reads the one for field values, status changes and read marks, while `getFileUSN`
 * draws from a separate one for file uploads. The last group drops a counter's table, so edits
 * fail after their first writes and must roll them back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TaskStatusModel } from '../../../data/models/task_status_model';
import { TasksStatusesModel } from '../../../data/models/tasks_statuses_model';
import { ResolutionModel } from '../../../data/models/resolution_model';
import { TaskReference } from '../../../domain/entity/task_reference';
import { DBProvider } from '../db_provider';
import { memoryDb } from '../../../../test/support/memory_db';

let db: DBProvider;
let task: number;
let field: number;
beforeEach(async () => {
  db = memoryDb();
  // Status 1 and resolution 2 differ from the values the edits write (6, 7 and 4), so an unwanted
  // write to the task shows up.
  task = await db.insertRow('task', { external_id: 500, status: 1, resolution: 2 });
  field = await db.insertRow('tasksfields', { external_id: 70, task });
});
afterEach(() => db.close());

const rows = (sql: string) => db.queryRows(sql);
const fieldUsn = async () => (await rows('SELECT usn FROM tasksfields'))[0].usn;
/**
 * Reaches the underlying database directly; the failure tests use it to drop a counter table.
 */
const exec = async (sql: string) => (await db.database).execute(sql);

/**
 * With id 0 the change is inserted, with a stored id that row is rewritten. `createdTime` and
 * `manualTime` differ, so a test can tell which one ends up as the task's read time. `resolution`
 * fills only the status row; the task's own resolution comes from the first argument of
 * `addStatusToTask`.
 */
function statusChange(id = 0, resolution?: number): TasksStatusesModel {
  return new TasksStatusesModel({
    id,
    serverId: undefined,
    task: new TaskReference(task, 0),
    createdTime: 1000,
    manualTime: 900,
    lat: 0,
    lon: 0,
    usn: 0,
    dirty: true,
    status: new TaskStatusModel({ id: 6, serverId: 0, name: '', color: '', usn: 0 }),
    comment: 'done',
    resolution:
      resolution === undefined
        ? undefined
        : new ResolutionModel({ id: resolution, usn: 0, serverId: 0, name: '', resolutionGroups: [] }),
  });
}

describe('field value edits', () => {
  it('write the value and queue it under a new change number', async () => {
    expect(await db.updateTaskFieldValue(field, 'first', true)).toBe(true);
    expect(await db.updateTaskFieldValue(field, 'second', true)).toBe(true);
    // One row, not two: the old text is deleted before the new one is inserted.
    expect(await rows('SELECT tasks_fields, value FROM taskvaluestable')).toEqual([
      { tasks_fields: field, value: 'second' },
    ]);
    expect(await fieldUsn()).toBe(2);
    expect(await db.getLastUSN()).toBe(2);
  });

  it('clearing a text value removes it and is queued like any other change', async () => {
    await db.updateTaskFieldValue(field, 'text', true);
    expect(await db.updateTaskFieldValue(field, undefined, true)).toBe(true);
    expect(await rows('SELECT * FROM taskvaluestable')).toEqual([]);
    expect(await fieldUsn()).toBe(2);
  });

  // Unlike a text value, which leaves no row when cleared, a selection is replaced by a row whose
  // option is null.
  it('clearing a selection leaves one empty relation row and is queued', async () => {
    await db.updateTaskFieldSelectionValue(field, 8, true);
    expect(await db.updateTaskFieldSelectionValue(field, undefined, true)).toBe(true);
    expect(await rows('SELECT tasks_fields, tasks_selection_values FROM taskselectionvaluerelation')).toEqual(
      [{ tasks_fields: field, tasks_selection_values: null }],
    );
    expect(await fieldUsn()).toBe(2);
  });

  it('without stamping store the value and draw no change number', async () => {
    expect(await db.updateTaskFieldValue(field, 'x', false)).toBe(true);
    expect(await db.updateTaskFieldSelectionValue(field, 3, false)).toBe(true);
    expect(await fieldUsn()).toBe(null);
    expect(await db.getLastUSN()).toBe(0);
  });

  // The value and the number are read in one joined query, so a mixed pair such as number 1 with
  // 'new' would show. So would the gap between deleting the old text and inserting the new one, as
  // a null value from the LEFT JOIN.
  it('a push reading meanwhile sees the old value with the old number or the new value with the new one', async () => {
    await db.updateTaskFieldValue(field, 'old', true);
    const read = () =>
      db.queryRows(
        'SELECT f.usn, v.value FROM tasksfields f LEFT JOIN taskvaluestable v ON v.tasks_fields = f.id',
      );
    const edit = db.updateTaskFieldValue(field, 'new', true);
    // The reads are started at different moments: right after the edit begins, one microtask
    // later, and once the edit has finished.
    const seen = await Promise.all([read(), Promise.resolve().then(read), edit.then(read), read()]);
    for (const [row] of seen)
      expect([
        { usn: 1, value: 'old' },
        { usn: 2, value: 'new' },
      ]).toContainEqual(row);
    expect(await edit).toBe(true);
  });

  // Stamping needs a `tasksfields` row to update. There is none for 999, so the transaction is
  // undone as a whole and the last number stays 0.
  it('an edit of a field value that is not stored fails and writes nothing', async () => {
    expect(await db.updateTaskFieldValue(999, 'x', true)).toBe(false);
    expect(await db.updateTaskFieldSelectionValue(999, 1, true)).toBe(false);
    expect(await rows('SELECT * FROM taskvaluestable')).toEqual([]);
    expect(await rows('SELECT * FROM taskselectionvaluerelation')).toEqual([]);
    expect(await db.getLastUSN()).toBe(0);
  });
});

describe('pictures', () => {
  it('a new picture is hidden until linked, then uploaded and sent with its field value', async () => {
    const file = await db.newFileRecord();
    expect(await rows('SELECT downloaded, deleted, usn FROM file')).toEqual([
      { downloaded: 1, deleted: 1, usn: null },
    ]);

    // Linking draws from both counters: the file takes 2, the first file number in a new database,
    // and the field value takes 1.
    expect(await db.addPictureToTaskField(file, field)).toBe(file);
    expect(await rows('SELECT link_object, link_object_type, deleted, usn FROM file')).toEqual([
      { link_object: field, link_object_type: 1, deleted: 0, usn: 2 },
    ]);
    expect(await fieldUsn()).toBe(1);

    // Here 0 means success, while for the linking and deleting calls 0 means failure. Only the
    // field value moves on, from 1 to 2; the file keeps its 2.
    expect(await db.updateFileDescription(field, file, 'meter')).toBe(0);
    expect(await rows('SELECT description, usn FROM file')).toEqual([{ description: 'meter', usn: 2 }]);
    expect(await fieldUsn()).toBe(2);

    // Deleting only sets the flag: the link to the field value stays, and the file number stays 2
    // so the file is not queued for upload again.
    expect(await db.deletePictureFromTaskField(file, field)).toBe(file);
    expect(await rows('SELECT deleted, usn, link_object FROM file')).toEqual([
      { deleted: 1, usn: 2, link_object: field },
    ]);
    expect(await fieldUsn()).toBe(3);
  });

  it('a picture for a comment is linked to it and queued for upload; none given still draws a number', async () => {
    const file = await db.newFileRecord();
    expect(await db.addPictureToTaskComment(file, 33)).toBe(file);
    expect(await rows('SELECT link_object, link_object_type, deleted, usn FROM file')).toEqual([
      { link_object: 33, link_object_type: 2, deleted: 0, usn: 2 },
    ]);
    expect(await db.addPictureToTaskComment(undefined, 33)).toBeUndefined();
    // `getFileUSN` draws a number rather than reading the last one: the link took 2, the call
    // without a file took 3, so this one gives 4.
    expect(await db.getFileUSN()).toBe(4);
    expect(await db.getLastUSN()).toBe(0);
  });

  it('linking a file that is not stored fails and queues nothing', async () => {
    expect(await db.addPictureToTaskField(999, field)).toBe(0);
    expect(await db.addPictureToTaskComment(999, 33)).toBe(0);
    expect(await db.deletePictureFromTaskField(999, field)).toBe(0);
    // The caption edit is not wrapped like the other three, so a missing file rejects instead of
    // giving 0.
    await expect(db.updateFileDescription(field, 999, 'x')).rejects.toThrow();
    expect(await fieldUsn()).toBe(null);
    expect(await db.getLastUSN()).toBe(0);
  });

  it('readFile reads one file with change number 0, and fails for an id without a row', async () => {
    const file = await db.newFileRecord();
    await db.addPictureToTaskField(file, field);
    // The row itself holds a file number after the link; the 0 is a constant in the query of
    // `readFile`.
    expect(await db.readFile(file)).toMatchObject({ id: file, usn: 0, parent: { id: field } });
    await expect(db.readFile(999)).rejects.toThrow('No file row with id 999');
  });
});

describe('status changes and read marks', () => {
  it('a new status change is stored, moves the task and is queued', async () => {
    const change = statusChange(0, 4);
    const id = await db.addStatusToTask(4, true, change);
    expect(id).toBeGreaterThan(0);
    // The passed object takes its id and number only after the transaction has succeeded.
    expect(change).toMatchObject({ id, usn: 1 });
    expect(
      await rows('SELECT usn, task, task_status, resolution, comment, dirty FROM tasksstatuses'),
    ).toEqual([{ usn: 1, task, task_status: 6, resolution: 4, comment: 'done', dirty: 1 }]);
    expect(await rows('SELECT status, resolution, readed_at FROM task')).toEqual([
      { status: 6, resolution: 4, readed_at: 1000 },
    ]);
  });

  // The first call moves the task to status 6 and leaves resolution 2, as none was given. The
  // second has an id above 0 and so takes the rewrite branch, which never touches the task: status
  // 7 reaches only the status row, and `setRead` has no effect.
  it('a status change that exists is rewritten and queued again; the task stays as it was', async () => {
    const id = await db.addStatusToTask(undefined, false, statusChange());
    const change = statusChange(id);
    change.comment = 'changed';
    change.status.id = 7;
    expect(await db.addStatusToTask(undefined, true, change)).toBe(id);
    expect(await rows('SELECT id, usn, comment, task_status FROM tasksstatuses')).toEqual([
      { id, usn: 2, comment: 'changed', task_status: 7 },
    ]);
    expect(await rows('SELECT status, resolution, readed_at FROM task')).toEqual([
      { status: 6, resolution: 2, readed_at: null },
    ]);
  });

  // The status row is inserted before the task is updated, so a missing task must undo that insert
  // too.
  it('a status change of a task that is not stored fails and leaves nothing behind', async () => {
    const change = statusChange();
    change.task.id = 999;
    expect(await db.addStatusToTask(undefined, false, change)).toBe(0);
    expect(change.id).toBe(0);
    expect(await rows('SELECT * FROM tasksstatuses')).toEqual([]);
    expect(await db.getLastUSN()).toBe(0);
  });

  it('reading a task sets its read time and queues the read mark', async () => {
    await db.setTaskRead({ id: task, readedAt: 1234 });
    expect(await rows('SELECT readed_at FROM task')).toEqual([{ readed_at: 1234 }]);
    expect(await rows('SELECT task, usn, json_params FROM task_updates_table')).toEqual([
      { task, usn: 1, json_params: '{"field":"readedAt"}' },
    ]);
    // The task row is updated before the read mark is inserted, so an unknown id leaves the count
    // at the one mark from above.
    await expect(db.setTaskRead({ id: 999, readedAt: 1 })).rejects.toThrow();
    expect(await rows('SELECT COUNT(*) AS n FROM task_updates_table')).toEqual([{ n: 1 }]);
  });
});

describe('when no change number can be drawn', () => {
  let blank: number;
  beforeEach(async () => {
    // Stored without stamping, so the field value's `usn` is still null and any number found later
    // must come from the failed edit.
    await db.updateTaskFieldValue(field, 'old', false);
    await db.updateTaskFieldSelectionValue(field, 5, false);
    blank = await db.newFileRecord();
  });

  // The edits are functions because this table is built before `beforeEach` runs; `db`, `field`
  // and `blank` have values only when a case is executed. The last entry is the failure result:
  // false for values, 0 for ids.
  it.each([
    ['a text value', () => db.updateTaskFieldValue(field, 'new', true), false],
    ['a cleared text value', () => db.updateTaskFieldValue(field, undefined, true), false],
    ['a selection', () => db.updateTaskFieldSelectionValue(field, 6, true), false],
    ['a new status change', () => db.addStatusToTask(9, true, statusChange()), 0],
    ['a picture', () => db.addPictureToTaskField(blank, field), 0],
    ['a deleted picture', () => db.deletePictureFromTaskField(blank, field), 0],
  ])('%s is a failure and changes nothing', async (_what, edit, failed) => {
    // Numbers are drawn after the values are written, so each edit fails midway. For the linked
    // picture the file number can still be drawn, and it must be undone along with the link.
    await exec('DROP TABLE usncounterstable');
    expect(await edit()).toBe(failed);
    expect(await rows('SELECT value FROM taskvaluestable')).toEqual([{ value: 'old' }]);
    expect(await rows('SELECT tasks_selection_values FROM taskselectionvaluerelation')).toEqual([
      { tasks_selection_values: 5 },
    ]);
    expect(await rows('SELECT COUNT(*) AS n FROM tasksstatuses')).toEqual([{ n: 0 }]);
    expect(await rows('SELECT status, resolution FROM task')).toEqual([{ status: 1, resolution: 2 }]);
    expect(await rows('SELECT deleted, usn, link_object FROM file')).toEqual([
      { deleted: 1, usn: null, link_object: null },
    ]);
    expect(await fieldUsn()).toBe(null);
  });

  // These two have no failure value to give back, so the error reaches the caller once the
  // transaction is undone.
  it('a read mark or a caption fails with an error and changes nothing', async () => {
    await exec('DROP TABLE usncounterstable');
    await expect(db.setTaskRead({ id: task, readedAt: 5 })).rejects.toThrow();
    await expect(db.updateFileDescription(field, blank, 'x')).rejects.toThrow();
    expect(await rows('SELECT readed_at FROM task')).toEqual([{ readed_at: null }]);
    expect(await rows('SELECT description FROM file')).toEqual([{ description: null }]);
  });

  // The link is written first, then the file number is drawn; that failure undoes the link before
  // the field value is stamped.
  it('a picture is not linked when its file change number cannot be drawn', async () => {
    await exec('DROP TABLE usnfiletable');
    expect(await db.addPictureToTaskField(blank, field)).toBe(0);
    expect(await db.addPictureToTaskComment(blank, 3)).toBe(0);
    expect(await rows('SELECT deleted, usn, link_object FROM file')).toEqual([
      { deleted: 1, usn: null, link_object: null },
    ]);
    expect(await fieldUsn()).toBe(null);
  });
});

/*
 * Checks the life of a task comment: read from server JSON, stored with its author and picture,
 * read back from a row, and marked as read. The storing tests use an in-memory database and
 * inspect its tables directly. Much turns on two numbers kept apart: `usn` comes from the server
 * and is not stored, while `localUsn` is a local change number written to the "usn" column, where
 * the change queue finds it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DBProvider } from '../../core/db/db_provider';
import { JsonFormatError, type Json } from './json';
import { TaskCommentModel } from './task_comment_model';
import { memoryDb } from '../../../test/support/memory_db';

let db: DBProvider;
beforeEach(() => {
  db = memoryDb();
});
afterEach(() => db.close());

/**
 * Overrides are spread last, so passing undefined for a key replaces the default and acts like an
 * absent key.
 */
const commentJson = (over: Json = {}): Json => ({
  id: '900',
  usn: 5,
  createdTime: '1700000000',
  message: 'Door code 1234',
  mobile: false,
  task: { id: '77', name: 'Boiler' },
  author: { id: '15', usn: '3', name: 'Office', login: 'office' },
  ...over,
});

const rows = (sql: string, args: number[] = []) => db.queryRows(sql, args);
const commentRows = () => rows('SELECT * FROM taskcomment ORDER BY id');

/** What the change queue joins: local change numbers with the comment rows that carry them. */
const queuedComments = () =>
  rows('SELECT t1.id as usn, t5.id as comment FROM usncounterstable t1 JOIN taskcomment t5 ON t1.id = t5.usn');

/** A comment written on the phone, as the local task data source inserts it. */
function phoneComment(taskId: number, localUsn: number, message: string): TaskCommentModel {
  // `fromJson` is used only to fill the fields; what a server comment has and a phone comment
  // lacks is then taken away or replaced.
  const c = TaskCommentModel.fromJson(commentJson({ id: undefined, message, mobile: true, author: undefined }));
  // Reading an absent id leaves a number here. Undefined is needed so that `toMap` omits
  // "external_id" and the column stays NULL.
  c.serverId = undefined;
  c.task.id = taskId;
  // A value above 0 is what makes `toMap` write the "usn" column; with 0 it would be NULL.
  c.localUsn = localUsn;
  return c;
}

describe('reading a comment from the server', () => {
  it.each<[string, Json, Partial<TaskCommentModel>]>([
    ['only the JSON value true is mobile', { mobile: 'true' }, { mobile: false }],
    ['mobile true', { mobile: true }, { mobile: true }],
    ['no message gives the text "null"', { message: undefined }, { message: 'null' }],
    ['a number message gives its digits', { message: 42 }, { message: '42' }],
    ['no read time stays unread', {}, { readedTime: undefined }],
    ['a read time as digits', { readedTime: '1700000100' }, { readedTime: 1700000100 }],
    ['no usn counts 0', { usn: null }, { usn: 0 }],
  ])('%s', (_what, over, expected) => {
    const c = TaskCommentModel.fromJson(commentJson(over));
    // The expected fields come last, so a case may override these two. Both are 0 for a comment
    // just read, whatever the JSON holds.
    expect(c).toMatchObject({ id: 0, localUsn: 0, ...expected });
  });

  it('keeps ids, times and the task by its server id', () => {
    const c = TaskCommentModel.fromJson(commentJson({ file: { id: '31', size: '2048' } }));
    expect(c).toMatchObject({ serverId: 900, createdTime: 1700000000, usn: 5 });
    // The task's local id stays 0 until `insertToDB` looks it up by server id 77.
    expect(c.task).toMatchObject({ id: 0, serverId: 77 });
    expect(c.author).toMatchObject({ serverId: 15, name: 'Office' });
    expect(c.file).toMatchObject({ serverId: 31, size: 2048 });
  });

  it('an absent or null author or file reads as none', () => {
    const c = TaskCommentModel.fromJson(commentJson({ author: null, file: null }));
    expect(c.author).toBeUndefined();
    expect(c.file).toBeUndefined();
  });

  it.each<[string, Json]>([
    ['a text usn', { usn: '5' }],
    ['a number id', { id: 900 }],
    ['a number created time', { createdTime: 1700000000 }],
    ['a number read time', { readedTime: 1700000100 }],
    ['an id that is no integer', { id: '9x' }],
    ['no task', { task: undefined }],
    ['a task that is no object', { task: '77' }],
    ['an author that is no object', { author: 'Office' }],
    ['a file that is no object', { file: [] }],
  ])('fails on %s', (_what, over) => {
    // One bad field fails the whole comment, also when it sits in the nested task, author or file.
    expect(() => TaskCommentModel.fromJson(commentJson(over))).toThrow(JsonFormatError);
  });
});

describe('storing a received comment', () => {
  it('links its stored task and author and leaves the change-number column empty', async () => {
    // The task row must exist first, since storing the comment only looks the task up and does not
    // create it.
    const taskId = await db.insertRow('task', { external_id: 77 });
    const c = TaskCommentModel.fromJson(commentJson());
    const id = await c.insertToDB(db);

    expect(id).toBeGreaterThan(0);
    const [row] = await commentRows();
    const [author] = await rows('SELECT * FROM employeetable');
    // The JSON carried usn 5, yet the column is NULL: `localUsn` is 0 for a received comment, and
    // only that number is written.
    expect(row).toMatchObject({ id, external_id: 900, task: taskId, author: author.id, usn: null, mobile: 0 });
    expect(row).toMatchObject({ created_at: 1700000000, readed_at: null, message: 'Door code 1234', file: null });
  });

  it('is never taken for a local change, whatever the local counter reaches', async () => {
    // The server numbers 1 and 2 are picked to equal the first two local change numbers drawn
    // below. Had they been stored in "usn", the join in `queuedComments` would match both
    // comments.
    await TaskCommentModel.fromJson(commentJson({ usn: 1 })).insertToDB(db);
    await TaskCommentModel.fromJson(commentJson({ id: '901', usn: 2 })).insertToDB(db);
    expect(await db.getNewUSN()).toBe(1);
    expect(await db.getNewUSN()).toBe(2);
    expect(await queuedComments()).toEqual([]);
  });

  it('received again, overwrites the stored row and keeps one row, its author and its picture', async () => {
    const json = commentJson({ file: { id: '31', size: '2048' } });
    const first = await TaskCommentModel.fromJson(json).insertToDB(db);
    const again = TaskCommentModel.fromJson({ ...json, message: 'Door code 4321', readedTime: '1700000100' });
    // The second object starts with id 0, and the update by server id gives it the first row's
    // local id.
    expect(await again.insertToDB(db)).toBe(first);

    const stored = await commentRows();
    const [file] = await rows('SELECT * FROM file');
    expect(stored).toHaveLength(1);
    // The link to the picture has to survive, although the second copy's file also starts with
    // local id 0.
    expect(stored[0]).toMatchObject({ message: 'Door code 4321', readed_at: 1700000100, file: file.id });
    expect(await rows('SELECT * FROM employeetable')).toHaveLength(1);
    expect(await rows('SELECT * FROM file')).toHaveLength(1);
  });

  it('of a task that is not stored belongs to no task', async () => {
    await TaskCommentModel.fromJson(commentJson({ task: { id: '78' } })).insertToDB(db);
    // No local task has server id 78, so the lookup gives 0 and the comment is stored all the
    // same.
    expect((await commentRows())[0].task).toBe(0);
  });

  it('that cannot be stored whole fails and stores nothing, its author included', async () => {
    await (await db.database).execute('DROP TABLE taskcomment');
    // The replacement table lacks most comment columns, so the author is written first and the
    // comment then fails. An empty employee table afterwards shows that the transaction took the
    // author back.
    await (await db.database).execute('CREATE TABLE taskcomment (id INTEGER PRIMARY KEY, usn INTEGER)');
    await expect(TaskCommentModel.fromJson(commentJson()).insertToDB(db)).rejects.toThrow();
    expect(await rows('SELECT * FROM employeetable')).toEqual([]);
    expect(await commentRows()).toEqual([]);
  });
});

describe('comment rows', () => {
  it('comments written on the phone carry no server id and never conflict', async () => {
    const a = await db.insertTaskComment(phoneComment(1, 1, 'on my way'));
    const b = await db.insertTaskComment(phoneComment(1, 2, 'done'));
    expect(a.id).toBeGreaterThan(0);
    expect(b.id).toBeGreaterThan(a.id);
    const stored = await commentRows();
    // External ids are NULL in both rows, so neither insert is taken for a copy of the other.
    expect(stored.map((r) => [r.external_id, r.usn, r.mobile])).toEqual([
      [null, 1, 1],
      [null, 2, 1],
    ]);
  });

  it('an insert gives 0 only for a stored server id; other failures throw', async () => {
    await TaskCommentModel.fromJson(commentJson()).insertToDB(db);
    const dup = await db.insertTaskComment(TaskCommentModel.fromJson(commentJson()));
    // An id of 0 is the sign on which `insertToDB` goes over to an update, so it must not stand
    // for other failures as well.
    expect(dup.id).toBe(0);
    expect(await db.getCommentIdByServerId(900)).toBe(1);
    expect(await db.getCommentIdByServerId(901)).toBe(0);

    await (await db.database).execute('DROP TABLE taskcomment');
    // With the table gone the insert has to throw; a 0 here would read as a duplicate.
    await expect(db.insertTaskComment(phoneComment(1, 1, 'x'))).rejects.toThrow();
  });

  it('read back without a file when the row has none, else with id, size and the two flags', () => {
    const bare = TaskCommentModel.fromMap({ id: 3, usn: 9, file_id: null, task_id: 4, task_external_id: 77 });
    expect(bare.file).toBeUndefined();
    // The row's "usn" 9 lands in `localUsn`, while `usn` is set to 0 because rows do not hold the
    // server's number. Columns missing from the row give false or undefined here.
    expect(bare).toMatchObject({ id: 3, localUsn: 9, usn: 0, mobile: false, serverId: undefined });
    expect(bare.task).toMatchObject({ id: 4, serverId: 77 });
    // `fromMap` builds an author even when the row names none, so a missing author shows as id 0
    // with an empty name and not as undefined.
    expect(bare.author).toMatchObject({ id: 0, name: '' });

    const withFile = TaskCommentModel.fromMap({ id: 3, file_id: 8, file_size: 512, file_downloaded: 1, file_deleted: 0 });
    expect(withFile.file).toMatchObject({ id: 8, size: 512, downloaded: true, deleted: false, usn: 0 });
    // The row holds no server id for the file, so it stays undefined and is not turned into 0.
    expect(withFile.file?.serverId).toBeUndefined();
    expect(withFile.localUsn).toBe(0);
  });
});

describe('marking comments read', () => {
  it('stamps each comment, in order, with a new change number after writing its read time', async () => {
    await TaskCommentModel.fromJson(commentJson()).insertToDB(db);
    await TaskCommentModel.fromJson(commentJson({ id: '901' })).insertToDB(db);
    const [a, b] = (await commentRows()).map((r) => TaskCommentModel.fromMap(r));
    a.readedTime = 1700000200;
    b.readedTime = 1700000300;

    // The gaps in the list are skipped without using up a number, which is why the two comments
    // get 1 and 2 and not 1 and 3.
    await db.setTaskCommentsRead([a, null, b, undefined]);

    expect([a.localUsn, b.localUsn]).toEqual([1, 2]);
    const stored = await commentRows();
    expect(stored.map((r) => [r.readed_at, r.usn])).toEqual([
      [1700000200, 1],
      [1700000300, 2],
    ]);
    // Both comments came from the server and were absent from the queue until now; the change
    // number written to their rows is what brings them in.
    expect(await queuedComments()).toEqual([
      { usn: 1, comment: a.id },
      { usn: 2, comment: b.id },
    ]);
  });

  it('fails when no change number can be drawn and leaves the comment unread', async () => {
    await TaskCommentModel.fromJson(commentJson()).insertToDB(db);
    const [c] = (await commentRows()).map((r) => TaskCommentModel.fromMap(r));
    c.readedTime = 1700000200;
    // Change numbers are rows of this table, so without it none can be drawn.
    await (await db.database).execute('DROP TABLE usncounterstable');

    await expect(db.setTaskCommentsRead([c])).rejects.toThrow(/change number/);
    // The read time is written before the number is drawn, so a NULL here means that write was
    // undone.
    expect((await commentRows())[0]).toMatchObject({ readed_at: null, usn: null });
    // The object in memory must not keep a number that the database does not have.
    expect(c.localUsn).toBe(0);
  });

  it('draws no change number for a comment that is not stored', async () => {
    // Its local id is still 0, so no row can take the read time.
    const c = phoneComment(1, 0, 'never stored');
    c.readedTime = 1700000200;
    await db.setTaskCommentsRead([c]);
    // A drawn number would have raised this above 0 and stood for a change that no row carries.
    expect(await db.getLastUSN()).toBe(0);
  });
});

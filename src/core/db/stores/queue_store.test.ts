/*
 * Runs the store's change queue and file queue against an in-memory SQLite database holding one
 * fixture task, and checks what a push would read from them. A test makes local edits through the
 * provider, each drawing the next change number, then reads the queue by passing the last number
 * already handled. Rows stored the way a pull stores them must stay out of the queue, and a number
 * with no row behind it must come back as an error element. The database's query method is wrapped
 * so that a test can change rows between the queue query and the reading of its elements. Expected
 * numbers are literal, so adding, removing or reordering an edit in a test shifts them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DBProvider } from '../db_provider';
import { openNodeDatabase } from '../node';
import type { SqlDatabase } from '../port';
import {
  fixtureFieldValueId,
  fixtureTaskId,
  TASK_FIXTURE,
  taskFixtureJson,
} from '../../../../test/support/task_fixture';
import type { QueueElement } from '../../../data/models/queue_to_sync';
import { TaskCommentModel } from '../../../data/models/task_comment_model';
import { TaskModel } from '../../../data/models/task_model';
import { TaskStatusModel } from '../../../data/models/task_status_model';
import { TasksStatusesModel } from '../../../data/models/tasks_statuses_model';
import { TaskReference } from '../../../domain/entity/task_reference';

/**
 * Replaced before each test; the helpers below read it when called, so they work on the current
 * test's database.
 */
let db: DBProvider;
/** Runs once right after the next queue query, before its elements are read. */
let afterQueueQuery: ((db: SqlDatabase) => Promise<void>) | undefined;
/**
 * Local row id of the fixture task, which differs from the server id that fixtureTaskId(0) gives.
 */
let taskId: number;

/**
 * Opens the database and replaces its query method with one that passes every call through and
 * fires the hook after a statement that reads usncounterstable. If the queue statement stops
 * naming that table this way, the hook never fires and the vanishing-row cases fail.
 */
async function openWithQueueHook(): Promise<SqlDatabase> {
  const real = await openNodeDatabase(':memory:');
  // Taken and bound before the replacement: calling real.query inside the new function would call
  // itself without end.
  const query = real.query.bind(real);
  real.query = async (sql, args) => {
    const rows = await query(sql, args);
    const hook = afterQueueQuery;
    if (hook && sql.includes('FROM usncounterstable')) {
      // Cleared before the hook runs, so a counter query made by the hook, or a later one in the
      // same read, cannot fire it again.
      afterQueueQuery = undefined;
      await hook(real);
    }
    return rows;
  };
  // The rows were fetched before the hook ran, so the caller still sees a change whose row the
  // hook has just deleted.
  return real;
}

/** The stored fixture task as its rows refer to it. */
const theTask = () => new TaskReference(taskId, fixtureTaskId(0));
/**
 * Turns a server id into the local row id in the given table; the provider's edit methods take
 * local ids.
 */
const localId = (table: string, serverId: number) => db.idByServerId(table, serverId);
const fieldValue = (k: number) => localId('tasksfields', fixtureFieldValueId(0, k));

/** What the push tells apart: kind, change number and, for errors, the text. */
const kinds = (queue: QueueElement[]) =>
  queue.map((e) => [e.type, e.usn, ...(e.type === 'error' ? [e.object] : [])] as const);

async function statusChange(statusServerId: number): Promise<number> {
  // An unknown status server id falls back to a model with local id 0, so the type holds even when
  // the lookup finds nothing.
  const status = await db.getTaskStatusByServerId(statusServerId);
  const change = new TasksStatusesModel({
    id: 0,
    serverId: undefined,
    task: theTask(),
    createdTime: 1_767_260_000,
    manualTime: 1_767_260_000,
    lat: 55.75,
    lon: 37.61,
    usn: 0,
    dirty: true,
    status: status ?? new TaskStatusModel({ id: 0, serverId: statusServerId }),
    comment: 'Готово',
    commentInput: true,
    commentRequired: true,
    timeChanging: false,
    dateChanging: false,
    resolution: undefined,
  });
  // The change is built with usn 0; its number is given while storing, as the ordering test shows
  // by finding it under 2.
  const id = await db.addStatusToTask(undefined, false, change);
  expect(id).toBeGreaterThan(0);
  return id;
}

/** A comment written on the phone, as the comment writer stores it: with a change number of its own. */
async function newComment(message: string): Promise<TaskCommentModel> {
  const comment = new TaskCommentModel({
    id: 0,
    serverId: undefined,
    task: theTask(),
    createdTime: 1_767_260_100,
    readedTime: 1_767_260_100,
    message,
    localUsn: await db.getNewUSN(),
    usn: 0,
    mobile: true,
    author: undefined,
    file: undefined,
  });
  // The insert fills in the local id on this same object, which is why callers can use comment.id
  // afterwards.
  await db.insertTaskComment(comment);
  return comment;
}

/** A comment as the pull stores it, with the server's update number. */
async function receivedComment(serverId: number, usn: number): Promise<number> {
  // Returns the local row id and draws no change number: in the ordering test this comment arrives
  // after number 5, and its read mark still gets 6.
  return TaskCommentModel.fromJson({
    id: String(serverId),
    usn,
    task: { id: String(fixtureTaskId(0)) },
    createdTime: '1767250000',
    message: 'Клиент ждёт с 9:00',
    mobile: false,
  }).insertToDB(db);
}

beforeEach(async () => {
  afterQueueQuery = undefined;
  // A fresh database for each test restarts the change numbers at 1, which the literal numbers in
  // the tests rely on.
  db = DBProvider.internal(openWithQueueHook);
  // The statuses are stored first, so that statusChange can find them by server id.
  for (const serverId of [TASK_FIXTURE.statusNew, TASK_FIXTURE.statusInWork, TASK_FIXTURE.statusDone]) {
    await TaskStatusModel.fromJson({ id: String(serverId), name: `s${serverId}`, usn: 1 }).insertToDB(db);
  }
  taskId = await TaskModel.fromJson(taskFixtureJson(0)).insertToDB(db);
});
afterEach(async () => {
  await db.close();
});

describe('the change queue', () => {
  it('is empty while nothing was changed on the phone', async () => {
    expect(await db.readUpdates(0)).toEqual([]);
  });

  it('gives status changes, field edits, read marks and comments in change-number order', async () => {
    await db.setTaskRead({ id: taskId, readedAt: 1_767_259_000 });
    const status = await statusChange(TASK_FIXTURE.statusDone);
    expect(await db.updateTaskFieldValue(await fieldValue(0), 'Счётчик заменён', true)).toBe(true);
    const comment = await newComment('Готово, фото приложил');
    // Leaves number 5 without a row. The queue must report the gap as an error element in its
    // place rather than skip it.
    await db.getNewUSN(); // drawn by an edit that failed afterwards
    const office = await receivedComment(7001, 3);
    // The comment is fetched through the list and edited there, so the read mark is written on a
    // received row, which thereby enters the queue under number 6.
    const [officeComment] = (await db.getCommentList(taskId)).filter((c) => c.id === office);
    officeComment.readedTime = 1_767_260_200;
    await db.setTaskCommentsRead([officeComment]);

    const queue = await db.readUpdates(0);
    expect(kinds(queue)).toEqual([
      ['task', 1],
      ['taskstatus', 2],
      ['taskfield', 3],
      ['comment', 4],
      ['error', 5, 'error on unknown object'],
      ['comment', 6],
    ]);
    const [read, change, edit, written, , readMark] = queue;
    if (read.type !== 'task' || change.type !== 'taskstatus' || edit.type !== 'taskfield')
      throw new Error('kinds');
    if (written.type !== 'comment' || readMark.type !== 'comment') throw new Error('kinds');
    expect(read.object).toMatchObject({ usn: 1, jsonParams: '{"field":"readedAt"}' });
    expect(read.object.task).toMatchObject({
      id: taskId,
      serverId: fixtureTaskId(0),
      readedAt: 1_767_259_000,
    });
    expect(change.object).toMatchObject({ id: status, usn: 2, comment: 'Готово', dirty: true });
    expect(change.object.task).toEqual(theTask());
    expect(change.object.status.serverId).toBe(TASK_FIXTURE.statusDone);
    expect(edit.object).toMatchObject({
      serverId: fixtureFieldValueId(0, 0),
      stringValue: 'Счётчик заменён',
      usn: 3,
    });
    expect(written.object).toMatchObject({ id: comment.id, message: 'Готово, фото приложил', localUsn: 4 });
    expect(written.object.task.serverId).toBe(fixtureTaskId(0));
    expect(readMark.object).toMatchObject({ id: office, serverId: 7001, readedTime: 1_767_260_200 });
    // The argument is exclusive: after 4 come 5 and 6, and 4 itself is not repeated.
    expect(kinds(await db.readUpdates(4))).toEqual([
      ['error', 5, 'error on unknown object'],
      ['comment', 6],
    ]);
  });

  it('gives 30 changes at a time', async () => {
    for (let i = 0; i < 35; i++) await newComment(`Комментарий ${i}`);
    // With 35 comments numbered 1 to 35, the first read stops at 30, and passing 30 gives the
    // remaining five.
    const first = await db.readUpdates(0);
    expect(first.map((e) => e.usn)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    const rest = await db.readUpdates(30);
    expect(rest.map((e) => [e.type, e.usn])).toEqual([31, 32, 33, 34, 35].map((n) => ['comment', n]));
  });

  it('never gives a received row, even once local numbers pass the server update numbers', async () => {
    // Received: history entries with update numbers 21 and 22, field values 40 to 51, and a comment.
    await receivedComment(7001, 45);
    const received = await db.getTask(taskId);
    // The received history entries read back with usn 0, so their server update numbers cannot be
    // taken for local change numbers.
    expect(received.statuses?.map((s) => s.usn)).toEqual([0, 0]);
    expect(received.propsList).toHaveLength(11);
    // Draws 1 to 60 without storing any row, running past every received number. A queue that
    // matched rows by server update number would find the history entries at 21 and 22.
    for (let n = 1; n <= 60; n++) expect(await db.getNewUSN()).toBe(n);
    const queue = [
      ...(await db.readUpdates(0)),
      ...(await db.readUpdates(30)),
      ...(await db.readUpdates(60)),
    ];
    // Two full pages of 30 and an empty third one: nothing is left after 60.
    expect(queue).toHaveLength(60);
    expect(queue.filter((e) => e.type !== 'error')).toEqual([]);
    // The worker's own edit after them is still found.
    await db.updateTaskFieldValue(await fieldValue(10), 'Замечаний нет', true);
    expect(kinds(await db.readUpdates(60))).toEqual([['taskfield', 61]]);
  });

  it("gives a picture field value with all of its files, deleted ones too, but not a comment's", async () => {
    const field = await fieldValue(8);
    // Adding and deleting each renumber the field value, to 1 and then 2. The row keeps just the
    // last number, so 1 is left with no row and shows as an unknown object.
    const added = await db.newFileRecord();
    expect(await db.addPictureToTaskField(added, field)).toBe(added);
    const removed = await localId('file', 3_000_000);
    expect(await db.deletePictureFromTaskField(removed, field)).toBe(removed);
    // Same link_object but link type 2, the type of a comment's file: local ids of different
    // tables can coincide, so the id alone must not attach it to the field.
    await db.insertRow('file', { link_object: field, link_object_type: 2, deleted: 0, downloaded: 1 });
    const queue = await db.readUpdates(0);
    expect(kinds(queue)).toEqual([
      ['error', 1, 'error on unknown object'],
      ['taskfield', 2],
    ]);
    const element = queue[1];
    if (element.type !== 'taskfield') throw new Error('kind');
    const files = element.object.fileValueList ?? [];
    // Both sides are sorted by id because the order of the files is not part of what is checked.
    expect(files.map((f) => [f.id, f.deleted]).sort((a, b) => Number(a[0]) - Number(b[0]))).toEqual(
      [
        [removed, true],
        [await localId('file', 3_000_001), false],
        [added, false],
      ].sort((a, b) => Number(a[0]) - Number(b[0])),
    );
    expect(files.every((f) => f.parent?.id === field)).toBe(true);
  });

  it.each([
    ['a read mark', 'task_updates_table', 'error on task update'],
    ['a field edit', 'tasksfields', 'error on task field'],
    ['a status change', 'tasksstatuses', 'error on status'],
    ['a comment', 'taskcomment', 'error on comment'],
  ])('names what is missing when %s vanishes while the queue is read', async (_case, table, text) => {
    const id = await change(table);
    // Set after the change is stored, so that the read below is what triggers it. The queue row is
    // already known to be of this kind, hence the specific text.
    afterQueueQuery = (sql) => sql.execute(`DELETE FROM ${table} WHERE id = ?`, [id]);
    expect(kinds(await db.readUpdates(0))).toEqual([['error', 1, text]]);
  });

  it('gives an unknown object for a change whose row was deleted before the queue was read', async () => {
    const id = await change('tasksstatuses');
    // Here the row is gone before the queue query, so nothing tells which kind of change number 1
    // was, and the general text is given.
    await (await db.database).execute('DELETE FROM tasksstatuses WHERE id = ?', [id]);
    expect(kinds(await db.readUpdates(0))).toEqual([['error', 1, 'error on unknown object']]);
  });
});

/** Makes one local change whose row lives in `table`; gives that row's id. */
async function change(table: string): Promise<number> {
  switch (table) {
    case 'task_updates_table':
      await db.setTaskRead({ id: taskId, readedAt: 5 });
      // The read mark's own row id is looked up because the test deletes by it; the database is
      // fresh, so this is the one row there.
      return Number((await db.queryRows('SELECT id FROM task_updates_table'))[0].id);
    case 'tasksfields': {
      const id = await fieldValue(0);
      await db.updateTaskFieldValue(id, 'x', true);
      return id;
    }
    case 'tasksstatuses':
      return statusChange(TASK_FIXTURE.statusDone);
    default:
      return (await newComment('x')).id;
  }
}

describe('the file queue', () => {
  it('lists linked pictures by file change number, 20 at a time, never received ones', async () => {
    // The fixture's pictures are already stored at this point, so an empty list shows that
    // received files are left out.
    expect(await db.readFilesUpdates(0)).toEqual([]);
    const field = await fieldValue(8);
    const files: number[] = [];
    for (let i = 0; i < 25; i++) {
      const id = await db.newFileRecord();
      await db.addPictureToTaskField(id, field);
      files.push(id);
    }
    const first = await db.readFilesUpdates(0);
    expect(first.map((f) => f.id)).toEqual(files.slice(0, 20));
    // File numbers do not match the count of files: the first one already carries 2. The next read
    // therefore continues from the twentieth file's number, not from 20.
    expect(first[0].usn).toBe(2);
    expect(first[0].parent?.id).toBe(field);
    const rest = await db.readFilesUpdates(first[19].usn);
    expect(rest.map((f) => f.id)).toEqual(files.slice(20));
  });

  it('does not list a picture that was made but never linked', async () => {
    await db.newFileRecord();
    expect(await db.readFilesUpdates(0)).toEqual([]);
  });
});

describe('server ids written back', () => {
  it('are stored on the status change, the comment and the file', async () => {
    const status = await statusChange(TASK_FIXTURE.statusDone);
    const comment = await newComment('Готово');
    const file = await db.newFileRecord();
    await db.addPictureToTaskField(file, await fieldValue(8));
    expect(await db.setTasksStatusServerID(status, 9001)).toBe(true);
    expect(await db.setTasksCommentsServerID(comment.id, 9002)).toBe(true);
    expect(await db.setFileServerID(file, 9003)).toBe(true);
    // Writing a server id does not take a change out of the queue: all three are still given, now
    // with the ids.
    const queue = await db.readUpdates(0);
    const serverIds = queue.map((e) =>
      e.type === 'taskstatus' || e.type === 'comment' ? e.object.serverId : e.type,
    );
    expect(serverIds).toEqual([9001, 9002, 'taskfield']);
    expect((await db.readFilesUpdates(0)).map((f) => f.serverId)).toEqual([9003]);
  });

  it("take the id from a received copy of the same picture, which gives way; another field's row does not", async () => {
    const field = await fieldValue(8);
    const file = await db.newFileRecord();
    await db.addPictureToTaskField(file, field);
    // The upload's answer was lost and a pull brought the picture as a received row of the field.
    const copy = await db.insertRow('file', {
      external_id: 9004,
      link_object: field,
      link_object_type: 1,
      usn: null,
    });
    // The local row takes over id 9004 and the received copy is removed, so the query for both ids
    // finds one row, the local one.
    expect(await db.setFileServerID(file, 9004)).toBe(true);
    const rows = await db.queryRows('SELECT id, external_id FROM file WHERE id IN (?, ?)', [file, copy]);
    expect(rows.map((r) => [Number(r.id), Number(r.external_id)])).toEqual([[file, 9004]]);

    const other = await db.newFileRecord();
    await db.addPictureToTaskField(other, await fieldValue(9));
    // The holder of 9004 now belongs to field value 8 while this file hangs on 9, so it is not a
    // copy: it stays, and the unique constraint rejects the write.
    await expect(db.setFileServerID(other, 9004)).rejects.toThrow(/UNIQUE/);
  });

  it('fail when another row holds that server id already', async () => {
    const status = await statusChange(TASK_FIXTURE.statusDone);
    // A history entry received with the fixture task holds this id. The error reaches the caller
    // instead of turning into a false result.
    await expect(db.setTasksStatusServerID(status, 6_000_000)).rejects.toThrow(/UNIQUE/);
  });
});

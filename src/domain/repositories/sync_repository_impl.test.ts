/*
 * Runs the push of local changes end to end: a phone with its own database and preference store
 * sends to an emulated exchange server, and the tests compare what the server recorded with what
 * the phone stored. One emulator is shared by all tests, while a new phone is opened before each
 * of them, so change numbers start at 1 again and expected lists such as [1, 2, 2, 3, 4] can be
 * written out. A typical test makes changes through the phone's database, plants a fault on a
 * request path if it needs one, calls the push, and then reads the request log, the row stamps and
 * the stored cursors. The last test builds its push through the Node locator instead of the phone.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Fault } from '../../../emulator/faults';
import { startEmulator, type Emulator } from '../../../emulator/server';
import type { ReceivedUpdate } from '../../../emulator/state';
import { OldVersionFailure, ServerFailure } from '../../core/error/failures';
import { T } from '../../tokens';
import { isLeft, isRight } from '../../core/usecases/usecase';
import { photoFileName } from '../../data/datasources/photo_files';
import { isObject, type Json } from '../../data/models/json';
import { LocationErrorModel } from '../../data/models/location_error_model';
import { TaskCommentModel } from '../../data/models/task_comment_model';
import { TaskFieldTypeEnum as K } from '../entity/task_field_type';
import type { TaskReference } from '../entity/task_reference';
import { initNodeLocator } from '../../locator_node';
import { saveAuthorization } from './authorization_preferences';
import { Phone, type PhoneOptions } from '../../../test/support/push_scenario';

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10]);
/** The device's clock at sending: 15 May 2024, 06:30:00 UTC. */
const SENT_AT = new Date(Date.UTC(2024, 4, 15, 6, 30, 0));

/**
 * The emulator outlives a single test, so what one test changes on the server is still there for
 * the next; the phone and the list of waits are replaced each time.
 */
let emulator: Emulator;
let phone: Phone;
let waits: number[];

beforeAll(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  emulator = await startEmulator({ seed: 1, size: 8 });
});
afterAll(() => emulator.close());

/**
 * Opens a phone with a fixed clock and without real delays. The options are spread last, so a test
 * can replace a default: passing `timeoutMs: 400` wins over the 2000 set here.
 */
async function openPhone(options: Partial<PhoneOptions> = {}, on: Emulator = emulator): Promise<Phone> {
  const opened = await Phone.open({
    host: on.host,
    token: on.account.token,
    timeoutMs: 2000,
    // A fixed sending time makes the time stamps in a status body predictable.
    clock: () => SENT_AT,
    // Records how long the push wanted to wait and resolves at once. Tests can then state that no
    // wait was asked for, and a push that does wait costs no real time.
    wait: (ms) => {
      waits.push(ms);
      return Promise.resolve();
    },
    ...options,
  });
  // Fills the phone's database before the test starts; the tests take their tasks, statuses and
  // field values from it.
  await opened.storeAccount();
  return opened;
}

// The logs are emptied after the phone is opened, not before: requests made while opening would
// otherwise count in tests that expect an empty log. Clearing the faults here keeps a fault left
// over by one test from hitting the next one.
beforeEach(async () => {
  waits = [];
  phone = await openPhone();
  emulator.faults.clear();
  emulator.state.clearReceived();
  // Every test's phone numbers its rows from 1 again.
  emulator.state.forgetLocalIds();
});
afterEach(() => phone.close());

/**
 * This and the helpers below read the emulator's state at each call, so they show what has arrived
 * since the last `clearReceived`.
 */
const updates = (): ReceivedUpdate[] => emulator.state.received.updates;
const reports = (): unknown[] => emulator.state.received.exchangeErrors.map((e) => e.text);
/** The change numbers of every send-update request, answered or not. */
const sentUsns = (): unknown[] =>
  emulator.state.requests
    .filter((r) => r.path === '/api2.0/send-update.php')
    .map((r) => (isObject(r.body) ? r.body.usn : undefined));
const fileReports = () => reports().filter((r) => String(r).startsWith('FILES'));
/**
 * The body the server received under a change number. It throws when there is none, so a change
 * that was never sent fails with its number instead of as a comparison with undefined.
 */
const dataOf = (usn: number): Json => {
  const found = updates().find((u) => u.usn === usn);
  if (!found || !isObject(found.data)) throw new Error(`change ${usn} was not sent`);
  return found.data;
};
/** Every change applied exactly once: the server took it, and a copy sent again was known. */
const appliedOnce = (usn: number) =>
  updates().filter((u) => u.usn === usn && u.applied && !u.duplicate).length;

async function lastUsn(): Promise<number> {
  return phone.db.getLastUSN();
}

/**
 * The change number a row carries now. A row that is changed again gets a newer number, so this
 * finds the latest change of the row, not its first. The table name goes into the SQL as text and
 * must be a literal from the test.
 */
async function stampOf(table: string, id: number): Promise<number> {
  const [row] = await phone.db.queryRows(`SELECT usn FROM ${table} WHERE id = ?`, [id]);
  return Number(row.usn);
}

/**
 * Null is kept apart from a number on purpose: `Number(null)` is 0, which would make a row without
 * a server id look as if it had one.
 */
async function serverIdOf(table: string, id: number): Promise<number | null> {
  const [row] = await phone.db.queryRows(`SELECT external_id FROM ${table} WHERE id = ?`, [id]);
  return row.external_id === null ? null : Number(row.external_id);
}

/** The server id of a stored status other than the task's own. */
async function anotherStatus(task: TaskReference): Promise<number> {
  // IFNULL covers a task without a status. Comparing an id with NULL yields NULL in SQL and would
  // drop each row; comparing with 0 instead leaves the stored statuses to choose from.
  const rows = await phone.db.queryRows(
    'SELECT external_id FROM taskstatus WHERE id <> (SELECT IFNULL(status, 0) FROM task WHERE id = ?) ORDER BY id',
    [task.id],
  );
  return Number(rows[0].external_id);
}

/**
 * The tasks that have a template, which the tests use when they need field values or a fully
 * stored task. The result keeps the order of `phone.tasks()`; the query only decides which ids
 * stay in.
 */
async function loadedTasks(): Promise<TaskReference[]> {
  const rows = await phone.db.queryRows(
    'SELECT id, external_id FROM task WHERE template IS NOT NULL ORDER BY id',
  );
  const all = await phone.tasks();
  return all.filter((t) => rows.some((r) => Number(r.id) === t.id));
}

/**
 * The first stored comment that has a server id. The test on external_id matters once a test has
 * written a comment of its own: that one has no server id before the push and must not be picked.
 * The aliases give `fromMap` the ids of the file and the task beside the comment's own columns.
 */
async function storedComment(): Promise<TaskCommentModel> {
  const [row] = await phone.db.queryRows(
    'SELECT t1.*, t1.file as file_id, t2.id as task_id, t2.external_id as task_external_id FROM taskcomment t1 JOIN task t2 ON t1.task = t2.id WHERE t1.external_id IS NOT NULL ORDER BY t1.id LIMIT 1',
  );
  return TaskCommentModel.fromMap(row);
}

describe('the push of local changes', () => {
  it('sends nothing that came from the server', async () => {
    // The phone's database is already filled at this point, so an empty request log shows that
    // stored server data does not enter the queue, and that no photo or location error goes out
    // either.
    expect(isRight(await phone.push.call())).toBe(true);
    expect(emulator.state.requests).toEqual([]);
  });

  // Makes one change of each kind, pushes once, and then checks the result from several sides:
  // order and completeness of the numbers, the bodies, the server's own state, the ids written
  // back, and the cursors. The edits come first as a block because the numbers they draw are
  // accounted for together further down.
  it('delivers every kind of change once, in change-number order, with its body', async () => {
    const [t0, t1] = await loadedTasks();
    const statusId = await anotherStatus(t0);
    // The change is dated 1,715,754,000, which is 06:20:00 UTC, ten minutes before `SENT_AT`
    // (1,715,754,600). The two differ so that the body can be seen to carry the time of the change
    // and the time of sending separately.
    const statusChange = await phone.changeStatus(t0, statusId, 1_715_754_000, 'Выехал на адрес');
    const value = async (kind: K) => (await phone.fieldValues(kind))[0];
    const text = await value(K.text);
    const number = await value(K.number);
    const checkbox = await value(K.checkbox);
    const datetime = await value(K.datetime);
    const barcode = await value(K.barcode);
    const option = await value(K.optionlist);
    // A photo field that already holds a picture from the server.
    const [withPicture] = await phone.db.queryRows(
      'SELECT link_object FROM file WHERE link_object_type = 1 ORDER BY id LIMIT 1',
    );
    // The field is looked up by the row found above rather than taken as the first of its kind,
    // since the test needs one that already has a picture to delete.
    const picture = (await phone.fieldValues(K.picture)).find(
      (v) => v.id === Number(withPicture.link_object),
    )!;
    const signature = await value(K.signature);
    // A kind without any field value gives undefined in `value`. This stops the test here rather
    // than at a confusing error in one of the updates below.
    expect([text, number, checkbox, datetime, barcode, option, picture, signature]).not.toContain(undefined);

    // Values are handed over as text whatever the type of the field. '5.0' is held as the number 5
    // and has to leave the phone as '5.0' again, where a plain `String(5)` would give '5'.
    await phone.db.updateTaskFieldValue(text.id, 'Счётчик заменён', true);
    await phone.db.updateTaskFieldValue(number.id, '5.0', true);
    await phone.db.updateTaskFieldValue(checkbox.id, '1', true);
    await phone.db.updateTaskFieldValue(datetime.id, '1767225600.5', true);
    await phone.db.updateTaskFieldValue(barcode.id, 'SN-40001', true);
    // The phone stores the choice under its local id, while the body must name it by its server
    // id, so both are read.
    const [choice] = await phone.db.queryRows(
      'SELECT id, external_id FROM taskselectionvalue WHERE task_field = (SELECT task_field FROM tasksfields WHERE id = ?) ORDER BY id',
      [option.id],
    );
    await phone.db.updateTaskFieldSelectionValue(option.id, Number(choice.id), true);
    // Read before the new photo is added. Afterwards the list would contain the new photo as well,
    // and the loop below would delete it together with the old ones.
    const received = await phone.db.queryRows(
      'SELECT id, external_id FROM file WHERE link_object = ? AND link_object_type = 1',
      [picture.id],
    );
    const photo = await phone.addPhoto(picture.id, JPEG);
    // Stamped again: the number the photo's link drew no longer joins a row.
    for (const file of received) await phone.db.deletePictureFromTaskField(Number(file.id), picture.id);
    const drawing = await phone.addPhoto(signature.id, PNG);
    await phone.db.setTaskRead({ id: t1.id, readedAt: 1_715_754_100 });
    const comment = await phone.addComment(t0, 'Счётчик заменён, пломба новая', 1_715_754_200, JPEG);
    // Reading an office comment is a change of its own, separate from the comment written on the
    // phone; both go out as comments, told apart by their change numbers.
    const office = await storedComment();
    office.readedTime = 1_715_754_300;
    await phone.db.setTaskCommentsRead([office]);

    // Kept in a constant because it is needed inside a `find` callback below, which cannot await.
    const stampComment = await stampOf('taskcomment', comment);
    const pushed = await phone.push.call();
    expect(isRight(pushed) && pushed.right).toMatchObject({ complete: true, syncPhase: 'normal' });

    // In change-number order, each once, and every number accounted for.
    const usns = sentUsns() as number[];
    // One comparison covers two rules. The Set drops repeats and the sort puts the numbers in
    // ascending order, so [1, 2, 2] or [2, 1] would differ from its own normalised copy.
    expect(usns).toEqual([...new Set(usns)].sort((a, b) => a - b));
    // A number superseded by a second photo on the same field goes out under the newer number:
    // nothing to report, no wait.
    expect(reports()).toEqual([]);
    expect(waits).toEqual([]);
    // The number that the photo's link drew and that the deletion then replaced on the row. If the
    // link drew 8 and the deletion of one received file drew 9, the row ends at 9, and 9 - 1 = 8
    // is the number without a row. With no received file the row is stamped once and nothing is
    // left over.
    const orphans = received.length > 0 ? [(await stampOf('tasksfields', picture.id)) - received.length] : [];
    const all = (await phone.db.queryRows('SELECT id FROM usncounterstable ORDER BY id')).map((r) =>
      Number(r.id),
    );
    // The numbers sent plus the superseded one must be exactly the numbers ever drawn. A change
    // that was silently left out would show up here as a gap.
    expect([...usns, ...orphans].sort((a, b) => a - b)).toEqual(all);
    expect(updates().every((u) => u.applied && !u.duplicate && u.hasUsn)).toBe(true);

    // The bodies of the change kinds.
    const status = dataOf(await stampOf('tasksstatuses', statusChange));
    // `toMatchObject` ignores the order of keys, so the order of the status body is checked on its
    // own.
    expect(Object.keys(status)).toEqual([
      'task',
      'id',
      'localId',
      'statusId',
      'createdTime',
      'manualTime',
      'dateChanging',
      'timeChanging',
      'comment',
      'commentInput',
      'commentRequired',
      'resolution',
      'timeZone',
      'timeString',
      'timeSeconds',
    ]);
    // The zone and the local time text are left out here because they depend on the machine that
    // runs the test; the text is derived from the sent zone just below.
    expect(status).toMatchObject({
      task: t0.serverId,
      id: null,
      localId: statusChange,
      statusId,
      createdTime: 1_715_754_000,
      manualTime: 1_715_754_000,
      dateChanging: false,
      timeChanging: false,
      comment: 'Выехал на адрес',
      commentInput: false,
      commentRequired: false,
      resolution: null,
      timeSeconds: SENT_AT.getTime() / 1000,
    });
    // The local time at sending is the instant shifted by the zone's offset.
    const local = new Date(SENT_AT.getTime() + Number(status.timeZone) * 60_000).toISOString();
    // With a zone of 180 minutes, 06:30 UTC shifts to the ISO text 2024-05-15T09:30:00.000Z, and
    // the slices give 15.05.2024T09:30. Working from the ISO text avoids the local date getters
    // that the code under test uses.
    expect(status.timeString).toBe(
      `${local.slice(8, 10)}.${local.slice(5, 7)}.${local.slice(0, 4)}T${local.slice(11, 16)}`,
    );

    // Looks the body up by the row's present stamp. For the picture field that is the number drawn
    // last, whose body holds the new photo and the deletion together.
    const field = async (v: { id: number }) => dataOf(await stampOf('tasksfields', v.id));
    expect(await field(text)).toEqual({ id: text.serverId, value: 'Счётчик заменён' });
    expect(await field(number)).toEqual({ id: number.serverId, value: '5.0' });
    expect(await field(checkbox)).toEqual({ id: checkbox.serverId, value: true });
    expect(await field(datetime)).toEqual({ id: datetime.serverId, value: '1767225600.5' });
    expect(await field(barcode)).toEqual({ id: barcode.serverId, value: 'SN-40001' });
    expect(await field(option)).toEqual({ id: option.serverId, value: String(choice.external_id) });
    // The body's picture order is not part of the check, so the list is sorted by local id.
    // Deleted pictures are still sent, with their server id and `deleted: true`; the new photo has
    // no server id yet because changes are pushed before photos are uploaded.
    const pictures = (await field(picture)).value as Json[];
    expect([...pictures].sort((a, b) => Number(a.localId) - Number(b.localId))).toEqual([
      ...received.map((f) => ({
        id: Number(f.external_id),
        localId: Number(f.id),
        description: null,
        deleted: true,
      })),
      { id: null, localId: photo, description: null, deleted: false },
    ]);
    expect(await field(signature)).toMatchObject({ value: [{ id: null, localId: drawing, deleted: false }] });
    // Row 1 is the only read mark made on this newly opened phone.
    expect(dataOf(await stampOf('task_updates_table', 1))).toEqual({
      id: t1.serverId,
      key: 'readedAt',
      value: 1_715_754_100,
    });
    // A comment written on the phone counts as read from the moment it was written, so both times
    // are the same. `file` is the local id of the picture, not a server id.
    expect(dataOf(await stampOf('taskcomment', comment))).toEqual({
      id: null,
      task: t0.serverId,
      message: 'Счётчик заменён, пломба новая',
      file: await phone.db
        .queryRows('SELECT file FROM taskcomment WHERE id = ?', [comment])
        .then((r) => Number(r[0].file)),
      createdTime: 1_715_754_200,
      readedTime: 1_715_754_200,
    });
    expect(dataOf(office.localUsn)).toMatchObject({ id: office.serverId, readedTime: 1_715_754_300 });

    // The server took them.
    const server = emulator.state;
    expect(server.task(t0.serverId)?.statusId).toBe(statusId);
    expect(server.task(t1.serverId)?.readedAt).toBe(1_715_754_100);
    expect(server.fieldValue(text.serverId)?.value.text).toBe('Счётчик заменён');
    // The text '5.0' arrives on the server as the number 5, and the option text below as a numeric
    // id, so these lines check the meaning of the values and not just the bodies.
    expect(server.fieldValue(number.serverId)?.value.number).toBe(5);
    expect(server.fieldValue(checkbox.serverId)?.value.checked).toBe(true);
    expect(server.fieldValue(option.serverId)?.value.optionId).toBe(Number(choice.external_id));
    expect(server.comment(office.serverId!)?.readedTime).toBe(1_715_754_300);

    // The photos went up once each, after the changes; the server's ids came back.
    expect(server.received.files.map((f) => Number(f.localId)).sort()).toEqual(
      [
        photo,
        drawing,
        Number((await phone.db.queryRows('SELECT file FROM taskcomment WHERE id = ?', [comment]))[0].file),
      ].sort(),
    );
    // The id the server gave each upload must be written back to the local row that the upload
    // named.
    for (const f of server.received.files) expect(await serverIdOf('file', Number(f.localId))).toBe(f.id);
    // The change that announced this photo carried its local id and no server id. The server joins
    // the later upload to the field through that local id, which is when `fileId` becomes set.
    expect(
      server.fieldValue(picture.serverId)?.value.pictures.find((p) => p.localId === photo)?.fileId,
    ).toBeGreaterThan(0);
    expect(await serverIdOf('tasksstatuses', statusChange)).toBe(
      updates().find((u) => u.objectType === 'taskstatus')?.answerId,
    );
    // Two comment updates were sent, so the type alone is ambiguous; the change number selects the
    // one written on the phone.
    expect(await serverIdOf('taskcomment', comment)).toBe(
      updates().find((u) => u.objectType === 'comment' && u.usn === stampComment)?.answerId,
    );

    // The cursors are stored; a second run has nothing to send.
    expect(phone.prefs.getInt('local_usn')).toBe(await lastUsn());
    // Photos have a cursor of their own, compared with the highest stamp in the file table.
    const fileUsns = await phone.db.queryRows('SELECT MAX(usn) AS usn FROM file');
    expect(phone.prefs.getInt('local_file_usn')).toBe(Number(fileUsns[0].usn));
    emulator.state.clearReceived();
    expect(isRight(await phone.push.call())).toBe(true);
    expect(emulator.state.requests).toEqual([]);
  });

  it('delivers 45 changes in passes of 30 and 15 and stores the cursor after each', async () => {
    const tasks = await phone.tasks();
    // The statuses are spread over the tasks in turn, since there are more changes than the tasks
    // need to supply one each.
    for (let i = 0; i < 45; i++)
      await phone.changeStatus(
        tasks[i % tasks.length],
        await anotherStatus(tasks[i % tasks.length]),
        1_715_760_000 + i,
      );
    const reads = vi.spyOn(phone.db, 'readUpdates');
    expect(isRight(await phone.push.call())).toBe(true);
    // The first argument of each read is the cursor. Reading from 0 yields changes 1 to 30, from
    // 30 yields 31 to 45, and the read from 45 finds nothing and ends the run.
    expect(reads.mock.calls.map((c) => c[0])).toEqual([0, 30, 45]);
    expect(sentUsns()).toEqual(Array.from({ length: 45 }, (_, i) => i + 1));
    expect(phone.prefs.getInt('local_usn')).toBe(45);
  });
});

describe('a push that fails at a change', () => {
  // Limits a fault to the request with this change number, so the changes before it get through.
  const second = (usn: number) => ({
    when: (r: { body: unknown }) => isObject(r.body) && r.body.usn === usn,
  });

  // The cases differ in what the server knows afterwards. In the two `applyThenFail` cases it has
  // applied the change although the phone saw a failure, so the repeat arrives as a duplicate. In
  // the last case an answer after 1500 ms meets a limit of 400 ms.
  it.each<[string, Fault, Partial<PhoneOptions>?]>([
    ['an error status', { kind: 'status', status: 500 }],
    ['an answer that is no JSON', { kind: 'garbage' }],
    ['a dropped connection', { kind: 'drop' }],
    ['an answer lost after the change was applied', { kind: 'applyThenFail', then: 'drop' }],
    ['an error status after the change was applied', { kind: 'applyThenFail', then: 'status' }],
    ['no answer within the time limit', { kind: 'delay', ms: 1500 }, { timeoutMs: 400 }],
  ])('on %s loses nothing, and the next run delivers the rest once', async (_case, fault, options) => {
    if (options) phone = await openPhone(options);
    // A case with options has just opened another phone, and the requests from that must not
    // count.
    emulator.state.clearReceived();
    const tasks = await phone.tasks();
    await phone.changeStatus(tasks[0], await anotherStatus(tasks[0]), 1_715_770_000);
    const failing = await phone.changeStatus(tasks[1], await anotherStatus(tasks[1]), 1_715_770_001);
    await phone.addComment(tasks[2], 'Жду клиента', 1_715_770_002);
    await phone.db.setTaskRead({ id: tasks[3].id, readedAt: 1_715_770_003 });
    const failingUsn = await stampOf('tasksstatuses', failing);
    emulator.faults.add('/api2.0/send-update.php', fault, second(failingUsn));

    const first = await phone.push.call();
    expect(isLeft(first) && first.left).toEqual(new ServerFailure());
    // The cursor stays at the last change the server confirmed. The failing change has number 2,
    // so 1 is stored, and changes 3 and 4 are not tried before 2 has gone through.
    expect(phone.prefs.getInt('local_usn')).toBe(failingUsn - 1);
    expect(sentUsns()).toEqual([1, 2]);
    // A delayed change still reaches the server after the phone gave up on it.
    if (fault.kind === 'delay') await vi.waitFor(() => expect(updates()).toHaveLength(2), { timeout: 5000 });

    expect(isRight(await phone.push.call())).toBe(true);
    expect(sentUsns()).toEqual([1, 2, 2, 3, 4]);
    // Number 2 was sent twice, but it may be applied just once: `appliedOnce` leaves out copies
    // that the server recognised as duplicates.
    for (const usn of [1, 2, 3, 4]) expect(appliedOnce(usn)).toBe(1);
    expect(phone.prefs.getInt('local_usn')).toBe(4);
  });

  it('reaches the worker as the outdated-app failure when the server refuses this version', async () => {
    const [task] = await phone.tasks();
    await phone.changeStatus(task, await anotherStatus(task), 1_715_771_000);
    emulator.faults.once('/api2.0/send-update.php', { kind: 'outdated' });
    const refused = await phone.push.call();
    expect(isLeft(refused) && refused.left).toEqual(new OldVersionFailure());
    // Undefined, not 0: with nothing delivered the cursor has not been written at all. The change
    // stays queued, and the next run sends it.
    expect(phone.prefs.getInt('local_usn')).toBeUndefined();
    expect(isRight(await phone.push.call())).toBe(true);
    expect(appliedOnce(1)).toBe(1);
  });

  it('counts a status change answered "accepted" without an id as delivered', async () => {
    const [task] = await loadedTasks();
    await phone.changeStatus(task, await anotherStatus(task), 1_715_772_000);
    // This fault answers with success but without an id. For a status change that is enough: the
    // cursor moves on, the local row keeps no server id, and the change is not sent again.
    emulator.faults.once('/api2.0/send-update.php', { kind: 'status', status: 200, body: { result: {} } });
    expect(isRight(await phone.push.call())).toBe(true);
    expect(phone.prefs.getInt('local_usn')).toBe(1);
    expect(
      await phone.db.queryRows('SELECT id FROM tasksstatuses WHERE usn = 1 AND external_id IS NOT NULL'),
    ).toEqual([]);
    expect(isRight(await phone.push.call())).toBe(true);
    expect(sentUsns()).toEqual([1]);
  });

  // The counterpart to the status change above: for these kinds a success answer without an id
  // does not move the cursor, so the same number goes out twice.
  it.each<[string, (t: TaskReference) => Promise<unknown>]>([
    [
      'a field value',
      async (t) =>
        phone.db.updateTaskFieldValue(
          (await phone.fieldValues(K.text)).find((v) => v.task === t.id)!.id,
          'x',
          true,
        ),
    ],
    ['a comment', (t) => phone.addComment(t, 'ok', 1_715_772_000)],
    ['a read mark', (t) => phone.db.setTaskRead({ id: t.id, readedAt: 1_715_772_000 })],
  ])(
    'takes %s answered "accepted" without an id as not delivered, and sends it again',
    async (_case, change) => {
      const [task] = await loadedTasks();
      await change(task);
      emulator.faults.once('/api2.0/send-update.php', { kind: 'status', status: 200, body: { result: {} } });
      expect(isLeft(await phone.push.call())).toBe(true);
      expect(phone.prefs.getInt('local_usn') ?? 0).toBe(0);
      expect(isRight(await phone.push.call())).toBe(true);
      expect(sentUsns()).toEqual([1, 1]);
      expect(phone.prefs.getInt('local_usn')).toBe(1);
    },
  );

  it('steps over a change number that no row carries without a report or a wait', async () => {
    const tasks = await phone.tasks();
    await phone.changeStatus(tasks[0], await anotherStatus(tasks[0]), 1_715_773_000);
    // Draws a number without stamping any row with it. The queue then holds 1, 2 and 3 while only
    // 1 and 3 have something to send.
    const orphan = await phone.db.getNewUSN();
    await phone.changeStatus(tasks[1], await anotherStatus(tasks[1]), 1_715_773_001);

    expect(isRight(await phone.push.call())).toBe(true);
    expect(waits).toEqual([]);
    expect(reports()).toEqual([]);
    expect(sentUsns()).toEqual([1, 3]);
    expect(orphan).toBe(2);
    // The cursor passes the empty number 2 as well, otherwise the push would meet it again on each
    // run.
    expect(phone.prefs.getInt('local_usn')).toBe(3);
  });
});

describe('the photos and location errors of the push', () => {
  // Adds the photos one after another to the same field, so that the returned ids are in the order
  // in which they wait for upload.
  async function photos(n: number): Promise<number[]> {
    const [picture] = await phone.fieldValues(K.picture);
    const ids: number[] = [];
    for (let i = 0; i < n; i++) ids.push(await phone.addPhoto(picture.id, JPEG));
    return ids;
  }
  const uploaded = () => emulator.state.received.files.map((f) => Number(f.localId));
  const locationError = (minute: number) =>
    phone.db.addLocationError(new LocationErrorModel(new Date(2024, 4, 15, 9, minute), 1, 0, { gps: false }));

  it('reports a photo whose file is gone and goes on with the next one', async () => {
    const [gone, kept] = await photos(2);
    // Removes the picture but leaves its database row, so the photo is still in line for upload.
    await phone.documents.deleteFile(photoFileName(gone));
    expect(isRight(await phone.push.call())).toBe(true);
    expect(uploaded()).toEqual([kept]);
    expect(phone.crash.messages).toEqual([`Cannot send file ${gone}, skipped: its photo file is missing`]);
    expect(fileReports()).toEqual([`FILES CANNOT SEND, PATH /documents/photo_${gone}.jpg`]);
    // The cursor stands at the second photo and has therefore passed the missing one; the run
    // below confirms that neither is tried again.
    expect(phone.prefs.getInt('local_file_usn')).toBe(await stampOf('file', kept));
    emulator.state.clearReceived();
    expect(isRight(await phone.push.call())).toBe(true);
    expect(emulator.state.requests).toEqual([]);
  });

  it('keeps a missing photo in line until the server has its report', async () => {
    const [gone, kept] = await photos(2);
    await phone.documents.deleteFile(photoFileName(gone));
    // The missing photo is skipped only after its report has arrived. With the report lost, the
    // photo keeps its place and holds back the one behind it until the next push.
    emulator.faults.once('/api2.0/send-exchange-error.php', { kind: 'drop' });
    await phone.push.call();
    expect(uploaded()).toEqual([]);
    await phone.push.call();
    expect(uploaded()).toEqual([kept]);
    expect(fileReports()).toEqual([`FILES CANNOT SEND, PATH /documents/photo_${gone}.jpg`]);
  });

  it('keeps a refused photo first in line, still sends the location errors, and uploads it next time', async () => {
    const [refused, next] = await photos(2);
    await locationError(1);
    // A refused upload does not make the push a failure, unlike a refused change: the result is
    // still a right value, and the location errors are sent after it.
    emulator.faults.always('/api2.0/send-file.php', { kind: 'status', status: 500 });
    expect(isRight(await phone.push.call())).toBe(true);
    expect(emulator.state.received.files).toEqual([]);
    expect(phone.crash.messages).toContain(`Cannot send file ${refused}, break`);
    // Compared as a set because the test does not fix how often the refusal is reported, just that
    // each report is about the first photo.
    expect(new Set(fileReports())).toEqual(
      new Set([`FILES CANNOT SEND, PATH /documents/photo_${refused}.jpg`]),
    );
    expect(emulator.state.received.locationErrors).toHaveLength(1);
    // This fault applies to each upload until it is cleared, so the second push could not succeed
    // without this line.
    emulator.faults.clear();
    await phone.push.call();
    expect(uploaded()).toEqual([refused, next]);
    expect(await serverIdOf('file', refused)).toBe(emulator.state.received.files[0].id);
  });

  // The middle case is the telling one: a success status alone does not remove the rows, the
  // answer must carry an id.
  it.each<[string, Fault | undefined, boolean]>([
    ['with an id', undefined, true],
    ['without an id', { kind: 'status', status: 200, body: { result: {} } }, false],
    ['refused', { kind: 'status', status: 500 }, false],
  ])(
    'deletes a batch of location errors only when the server answers with an id (%s)',
    async (_case, fault, deleted) => {
      await locationError(1);
      await locationError(2);
      if (fault) emulator.faults.once('/api2.0/send-location-error.php', fault);
      expect(isRight(await phone.push.call())).toBe(true);
      // Two stored errors but one request: they travel as a batch and are kept or deleted
      // together.
      expect(
        emulator.state.requests.filter((r) => r.path === '/api2.0/send-location-error.php'),
      ).toHaveLength(1);
      expect((await phone.db.readLocationsErrors(0)).length).toBe(deleted ? 0 : 2);
    },
  );

  it('saves a location error with the battery level and sends it at once', async () => {
    const record = new LocationErrorModel(new Date(2024, 4, 15, 9, 5), 0, 1, { gps: true, network: false });
    const saved = await phone.repository.saveLocationError(record);
    expect(isRight(saved) && saved.right).toBe(true);
    expect((await phone.db.readLocationsErrors(0)).map((e) => e.batteryLevel)).toEqual([57]);
    // `saveLocationError` returns before the sending is done, so the arrival has to be waited for.
    await vi.waitFor(() => expect(emulator.state.received.locationErrors).toHaveLength(1));
    // The battery level is stored as a percentage and sent as a fraction: 57 becomes 0.57.
    expect(emulator.state.received.locationErrors[0].record).toMatchObject({
      batteryLevel: 0.57,
      requestor: 1,
    });

    // A battery that cannot be read must not cost the record: it is stored with an undefined
    // level. The first record is still in the table, so sending at once does not remove it.
    phone.battery.fails = true;
    await phone.repository.saveLocationError(new LocationErrorModel(new Date(2024, 4, 15, 9, 6), 0, 1));
    expect((await phone.db.readLocationsErrors(0)).map((e) => e.batteryLevel)).toEqual([57, undefined]);
  });
});

describe('the account of the push', () => {
  it('sends nothing after a log-out, and only to the new account after the next login', async () => {
    const other = await startEmulator({ seed: 22, size: 3 });
    try {
      const [task] = await phone.tasks();
      await phone.changeStatus(task, await anotherStatus(task), 1_715_780_000);
      expect(isRight(await phone.push.call())).toBe(true);
      // The number of requests the first account has seen so far; any later request to it would
      // raise the count.
      const before = emulator.state.requests.length;

      // Log-out clears the database and the whole preference store; the objects stay as made.
      await phone.db.clear();
      await phone.prefs.clear();
      await phone.repository.saveLocationError(new LocationErrorModel(new Date(2024, 4, 15, 9, 7), 0, 1));
      await phone.push.call();

      await saveAuthorization(phone.prefs, {
        id: 1,
        name: 'Second',
        hash: other.account.token,
        domain: other.host,
      });
      // Needed because the repository object survives the log-out. Its cursor stood at 1 after the
      // first push, and the new account's first change is number 1 again; with the old cursor it
      // would not count as above it and would stay unsent.
      phone.repository.reloadUSN();
      await phone.storeAccount();
      const [otherTask] = await phone.tasks();
      await phone.changeStatus(otherTask, other.account.statuses[0].id, 1_715_780_100);
      expect(isRight(await phone.push.call())).toBe(true);

      expect(emulator.state.requests.length).toBe(before);
      expect(other.state.received.updates.map((u) => u.usn)).toEqual([1]);
      // This is the error saved while nobody was logged in. It stayed in the database and goes to
      // the account that logs in next.
      expect(other.state.received.locationErrors).toHaveLength(1);
      expect(other.state.requests.every((r) => r.authorization === 'quoted')).toBe(true);
    } finally {
      await other.close();
    }
  });
});

describe('pushes asked for at the same time', () => {
  it('never run alongside each other and deliver each change once', async () => {
    const tasks = await phone.tasks();
    await phone.changeStatus(tasks[0], await anotherStatus(tasks[0]), 1_715_790_000);
    let inFlight = 0;
    let most = 0;
    // The original method is bound before the spy replaces it; a call through `phone.repository`
    // inside the mock would call the mock itself.
    const pass = phone.repository.sendUpdates.bind(phone.repository);
    vi.spyOn(phone.repository, 'sendUpdates').mockImplementation(async (...args) => {
      most = Math.max(most, ++inFlight);
      try {
        return await pass(...args);
      } finally {
        inFlight--;
      }
    });
    // Holds the first request open for a moment so that the following calls arrive while a push is
    // running.
    emulator.faults.once('/api2.0/send-update.php', { kind: 'delay', ms: 20 });
    const first = phone.push.call();
    const joined = [phone.push.call(), phone.push.call()];
    await phone.changeStatus(tasks[1], await anotherStatus(tasks[1]), 1_715_790_001);
    // Asked for after the second change was made, so by the time all four calls have settled that
    // change must have been delivered, even if the running pass had not read it.
    const later = phone.push.call();
    const results = await Promise.all([first, ...joined, later]);
    expect(results.every(isRight)).toBe(true);
    expect(most).toBe(1);
    expect(sentUsns()).toEqual([1, 2]);
    expect([1, 2].map(appliedOnce)).toEqual([1, 1]);
  });
});

describe('the console of the push', () => {
  it('never shows the access token or the device token, whatever fails', async () => {
    const lines: string[] = [];
    // An Error turned into JSON gives '{}', because its message and stack are not enumerable. They
    // are written out here, since a token inside them would otherwise go unnoticed.
    const text = (a: unknown) =>
      a instanceof Error ? `${a.message} ${a.stack}` : typeof a === 'string' ? a : JSON.stringify(a);
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      vi
        .spyOn(console, m)
        .mockImplementation((...args: unknown[]) => void lines.push(args.map(text).join(' '))),
    );
    try {
      const [task] = await phone.tasks();
      await phone.changeStatus(task, await anotherStatus(task), 1_715_791_000);
      await phone.addComment(task, 'С фото', 1_715_791_001, JPEG);
      const [picture] = await phone.fieldValues(K.picture);
      const gone = await phone.addPhoto(picture.id, JPEG);
      await phone.documents.deleteFile(photoFileName(gone));
      await phone.repository.saveLocationError(new LocationErrorModel(new Date(2024, 4, 15, 9, 8), 2, 0));
      // Each fault hits the next request on any path, so the three pushes fail in different ways
      // and log different texts.
      for (const fault of [{ kind: 'drop' }, { kind: 'outdated' }, { kind: 'garbage' }] as Fault[]) {
        emulator.faults.once('*', fault);
        await phone.push.call();
      }
      emulator.faults.once('/api2.0/send-file.php', { kind: 'status', status: 500 });
      await phone.push.call();
      await phone.push.call();
      // This request carries the device token in its body, which puts it within reach of anything
      // that logs requests.
      await phone.source.sendUpdate(phone.repository.accessToken, emulator.host, 'fcmtoken', {
        mapObjects: { fcmToken: 'DEVICE-TOKEN-7f3a' },
      });
      // One dropped page request, then a second without a planted fault, to bring in the log
      // output of the reading side too. Failures are swallowed because just the console matters
      // here.
      emulator.faults.once('/api2.0/get-updates.php', { kind: 'drop' });
      for (let i = 0; i < 2; i++) {
        await phone.source
          .getDataList(phone.repository.accessToken, emulator.host, 0, 0, () => [], 'employee')
          .catch(() => undefined);
      }
    } finally {
      // Stops the recording but keeps the console quiet for the rest of the run.
      for (const spy of spies) spy.mockImplementation(() => undefined);
    }
    // Guards against an empty success: with nothing captured, the checks for the tokens below
    // would pass without proving anything.
    expect(lines.length).toBeGreaterThan(10);
    const all = [...lines, ...phone.crash.messages, ...phone.crash.breadcrumbs].join('\n');
    expect(all).not.toContain(emulator.account.token);
    expect(all).not.toContain('DEVICE-TOKEN-7f3a');
  });
});

describe('the push of the Node composition root', () => {
  it('is made once and sends to the account signed in, photos from the documents folder', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'node-root-'));
    try {
      const sl = await initNodeLocator({ dataDir, appVersion: '7.2.0' });
      const push = sl.get(T.SyncToServer);
      // Asking twice must give the same object, since separate ones could not keep their runs from
      // overlapping.
      expect(sl.get(T.SyncToServer)).toBe(push);
      expect(sl.get(T.PushNotificationService).token).toBeUndefined();
      await saveAuthorization(sl.get(T.Preferences), {
        id: emulator.account.selfId,
        name: emulator.account.selfName,
        hash: emulator.account.token,
        domain: emulator.host,
      });
      // The locator was built before the account was saved, so the cursors and counters are loaded
      // again now that the preferences hold an account.
      sl.get(T.SyncRepository).reloadUSN();
      const db = sl.get(T.DBProvider);
      const file = await db.newFileRecord();
      // The picture is written under the name derived from its row id, which is where the upload
      // looks for it.
      await sl.get(T.DocumentsDirectory).writeFile(photoFileName(file), JPEG);
      await db.addPictureToTaskComment(file, 1);
      await db.addLocationError(new LocationErrorModel(new Date(2024, 4, 15, 9, 9), 3, 0));

      expect(isRight(await push.call())).toBe(true);
      expect(emulator.state.received.files.map((f) => [f.localId, new Uint8Array(f.bytes)])).toEqual([
        [String(file), JPEG],
      ]);
      expect(emulator.state.received.locationErrors).toHaveLength(1);
      // Exactly two requests: the photo and the location error. The version in the user agent is
      // the `appVersion` given to the locator.
      expect(emulator.state.requests.map((r) => [r.userAgent, r.authorization])).toEqual([
        ['ver:7.2.0', 'quoted'],
        ['ver:7.2.0', 'quoted'],
      ]);
      const [stamped] = await db.queryRows('SELECT usn FROM file WHERE id = ?', [file]);
      expect(sl.get(T.Preferences).getInt('local_file_usn')).toBe(Number(stamped.usn));
      // Closed before the folder with the data is removed below.
      await db.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/*
 * Runs the task use cases through the real repository and data source against an in-memory
 * database and in-memory preferences, so a test sees the same rows, counters and queue entries
 * that the app would. A test that touches data first awaits `open`, which fills the shared `db`
 * and `prefs`; the row helpers and queue readers below use whatever those two hold at that moment.
 * Use cases answer with an `Either`: `value` unwraps a success and `expectServerFailure` demands
 * the failure side. Beyond the answer, most groups also check what was stored and what was queued,
 * because a failed call must leave neither behind.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DBProvider, type ColumnMap } from '../../core/db/db_provider';
import { ServerFailure, type Failure } from '../../core/error/failures';
import { isLeft, isRight, type Either } from '../../core/usecases/usecase';
import { TaskRemoteDataSourcesImpl } from '../../data/datasources/task_remote_data_sources';
import { FileModel } from '../../data/models/file_model';
import {
  fixtureFieldValueId,
  fixtureTaskId,
  TASK_FIXTURE,
  taskFixtureJson,
} from '../../../test/support/task_fixture';
import { TaskCommentModel } from '../../data/models/task_comment_model';
import { TaskModel } from '../../data/models/task_model';
import type { PrefValue } from '../../platform/preferences';
import { memoryPreferences } from '../../platform/preferences/fake';
import type { PreferenceStore } from '../../platform/preferences';
import { TaskReference } from '../entity/task_reference';
import type { TaskEntity } from '../entity/task_entity';
import type { TasksFieldsEntity } from '../entity/tasks_fields_entity';
import { TaskRepositoryImpl } from '../repositories/task_repository_impl';
import * as U from './task_use_cases';
import type { UseCaseParams } from './use_case_params';
import { at, insertBareTask } from '../../../test/support/task_rows';
import { memoryDb } from '../../../test/support/memory_db';

/**
 * Shared by the helpers and replaced by each `open`, so helpers such as `addTask` must not run
 * before it.
 */
let db: DBProvider;
let prefs: PreferenceStore;
/**
 * Grows over the whole run and is not reset between tests: the first task gets 1001, and no two
 * tasks made by `addTask` share a server id.
 */
let serverIds = 1000;

afterEach(async () => {
  // Real timers return first, so that a test that froze the clock does not leave the awaited close
  // below waiting on it.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await db.close();
});

/** The data source, repository and use cases over a fresh database and the given preferences. */
async function open(initial: Record<string, PrefValue> = {}) {
  // Assigned before the preferences are awaited and before `wire` reads both. A second `open` in
  // one test would drop the only reference to the first database, and `afterEach` would close just
  // the later one.
  db = memoryDb();
  prefs = await memoryPreferences(initial);
  return wire();
}

/** A new instance over the same database and preferences, as after a restart. */
function wire() {
  // Takes the shared database and preferences as they are now. Whatever the earlier source held
  // only in memory is gone, which lets a test tell stored state from running state. The version
  // text comes back in the settings answer.
  const source = new TaskRemoteDataSourcesImpl(db, '2.5.0', prefs);
  const repo = new TaskRepositoryImpl(source);
  return {
    source,
    getAllTasks: new U.GetAllTasks(repo),
    monthCount: new U.GetMounthTaskCount(repo),
    setDateFilter: new U.SetDateTaskListFilter(repo),
    setListFilter: new U.SetTaskListFilter(repo),
    counters: new U.GetUnreadedTasksCounter(repo),
    getTask: new U.GetTask(repo),
    graph: new U.GetTaskStatusesGraph(repo),
    setStatus: new U.SetTaskStatus(repo),
    setField: new U.SetTaskFieldSelectionValue(repo),
    setRead: new U.SetTaskRead(repo),
    comments: new U.GetTaskComments(repo),
    addComment: new U.AddTaskComment(repo),
    commentsRead: new U.SetTaskCommentsRead(repo),
    addPicture: new U.AddPictureToTaskField(repo),
    deletePicture: new U.DeletePictureToTaskField(repo),
    settings: new U.GetUserSetting(repo),
    viewSetting: new U.ChangeTaskFielsViewSetting(repo),
    addPhone: new U.AddNewPhone(repo),
    saveNewTask: new U.SaveNewTask(),
  };
}

/**
 * Throws on a failure instead of returning something empty, so the test stops at the call that
 * failed, with the failure in the message, and not at a later assertion.
 */
function value<T>(result: Either<Failure, T>): T {
  if (!isRight(result)) throw new Error(`expected a success, got ${String(result.left)}`);
  return result.right;
}

/**
 * A success fails this check too: `isLeft` is then false, the comparison is skipped, and false is
 * not true. Comparing with `equals` accepts another instance of the same failure.
 */
function expectServerFailure(result: Either<Failure, unknown>): void {
  expect(isLeft(result) && result.left.equals(new ServerFailure())).toBe(true);
}

/**
 * The columns are raw database values, so a test sets `readed_at` or `live` directly and does not
 * go through the code under test.
 */
function addTask(name: string, cols: ColumnMap = {}): Promise<number> {
  return insertBareTask(db, ++serverIds, name, cols);
}

/** The fixture task, stored as the pull stores it; its local id. */
function storeFixtureTask(n = 0): Promise<number> {
  return TaskModel.fromJson(taskFixtureJson(n)).insertToDB(db, { pushedUsn: 0 });
}

/**
 * Plain SQL lets a test check a stored row without trusting the reading code that it also tests.
 */
const rows = (sql: string, args: (number | string)[] = []) => db.queryRows(sql, args);
/**
 * Reads the queue from change number 0, so anything queued since the database was opened shows up.
 * Superseded numbers are still in it; use `changes` where one row was changed more than once.
 */
const queue = () => db.readUpdates(0);
/** The queued changes without the numbers that a later change of the same row superseded. */
const changes = async () => (await queue()).filter((q) => q.type !== 'error');
const names = (tasks: TaskEntity[]) => tasks.map((t) => t.name);

describe('the task lists', () => {
  async function seedLists() {
    // Inserted first because the task below refers to it by its local row id, not by the external
    // id 77. This is the one seeded task with a status, and the one that the hide-completed flag
    // must remove.
    const done = await db.insertRow('taskstatus', { external_id: 77, system_status_id: 7, name: 'Готово' });
    await addTask('May 1 09:00', { planned_visit_time: at(2024, 5, 1, 9) });
    await addTask('May 1 15:00 done', { planned_visit_time: at(2024, 5, 1, 15), status: done });
    await addTask('May 2 08:00', { planned_visit_time: at(2024, 5, 2, 8), readed_at: 1 });
    await addTask('no date', {});
    await addTask('no date read', { readed_at: 1 });
    await addTask('live', { live: 1, planned_visit_time: at(2024, 5, 1, 10) });
  }

  it('a page of the dated list keeps to the date window; the no-date list ignores it; both carry the counters', async () => {
    const uc = await open();
    await seedLists();
    // `Date` counts months from 0, so 4 is May, while `at` in the seeded rows takes 5 for May. The
    // window ends at May 2 00:00.
    uc.setDateFilter.call({ dateFrom: new Date(2024, 4, 1), dateTill: new Date(2024, 4, 2) });
    const dated = value(await uc.getAllTasks.call(new U.ListTaskParams(0, false)));
    // The task of May 2 08:00 lies after the end of the window, and the live task of May 1 10:00
    // is inside it but belongs to no dated list. Inside a window the earliest visit comes first.
    expect(names(dated.tasks)).toEqual(['May 1 09:00', 'May 1 15:00 done']);
    expect(dated.dateFrom).toEqual(new Date(2024, 4, 1));
    expect(dated.hideCompleteTask).toBe(false);
    // The two May 1 tasks are unread and make the normal count 2. The May 2 task and one of the
    // two without a date carry `readed_at: 1`, so they add nothing.
    expect(dated.counters).toEqual({
      unreadedNormalTasksCount: 2,
      unreadedLiveTasksCount: 1,
      unreadedNodateTasksCount: 1,
    });
    // Loading a page also writes the counters to the preferences. The read marks tested further
    // down lower these stored numbers, so they have to agree with the ones in the answer.
    expect([
      prefs.getInt('unreadedNormalTasksCount'),
      prefs.getInt('unreadedLiveTasksCount'),
      prefs.getInt('unreadedNodateTasksCount'),
    ]).toEqual([2, 1, 1]);
    const nodate = value(await uc.getAllTasks.call(new U.ListTaskParams(0, true)));
    // The window set above is still active, yet both tasks without a date appear, read or not. The
    // one inserted later comes first.
    expect(names(nodate.tasks)).toEqual(['no date read', 'no date']);
  });

  it('the hide-completed flag is read from the preferences on the first page and changed by the filter', async () => {
    // The preference is set before the source exists, so the first page can only have learned the
    // flag from there.
    const uc = await open({ hide_complete_task: true });
    await seedLists();
    const first = value(await uc.getAllTasks.call(new U.ListTaskParams(0, false)));
    expect(first.hideCompleteTask).toBe(true);
    expect(names(first.tasks)).not.toContain('May 1 15:00 done');
    await uc.setListFilter.call({ hideCompleteTask: false });
    // A filter without the flag must leave it as it was. If a missing field counted as a value,
    // the false stored one line above would be lost.
    await uc.setListFilter.call({});
    expect(prefs.getBool('hide_complete_task')).toBe(false);
    const next = value(await uc.getAllTasks.call(new U.ListTaskParams(0, false)));
    expect(next.hideCompleteTask).toBe(false);
    expect(names(next.tasks)).toContain('May 1 15:00 done');
  });

  it('the date window is stored after the call returns and restored by the next instance; none and none clear it', async () => {
    const uc = await open();
    await seedLists();
    uc.setDateFilter.call({ dateFrom: new Date(2024, 4, 2), dateTill: new Date(2024, 4, 3) });
    // The filter call returns before its write is done, so the test polls. Building the next
    // instance right away could read the preferences too early.
    await vi.waitFor(() =>
      expect(prefs.getInt('task_filter_date_till')).toBe(new Date(2024, 4, 3).getTime()),
    );
    const restarted = wire();
    // The window is already there before any list is asked for. It runs from May 2 to May 3 at
    // midnight, which leaves only the task of May 2 08:00.
    expect(restarted.source.dateFrom).toEqual(new Date(2024, 4, 2));
    expect(names(value(await restarted.getAllTasks.call(new U.ListTaskParams(0, false))).tasks)).toEqual([
      'May 2 08:00',
    ]);

    restarted.setDateFilter.call({});
    // A cleared bound is stored as 0, not removed. Waiting for the upper bound alone is enough
    // only as long as the lower one is written no later.
    await vi.waitFor(() => expect(prefs.getInt('task_filter_date_till')).toBe(0));
    expect(prefs.getInt('task_filter_date_from')).toBe(0);
    const page = value(await wire().getAllTasks.call(new U.ListTaskParams(0, false)));
    // The stored 0 must come back as no date. Read as a time it would be the start of 1970 and
    // would act as a real bound.
    expect(page.dateFrom).toBeUndefined();
    // Without a window: every task that is not live, newest planned first, those without a date last.
    expect(names(page.tasks).slice(0, 3)).toEqual(['May 2 08:00', 'May 1 15:00 done', 'May 1 09:00']);
    // Sorted before comparing, because the order among tasks without a date is not what this test
    // fixes.
    expect(names(page.tasks).slice(3).sort()).toEqual(['no date', 'no date read']);
  });

  it('a date window that cannot be stored is logged and still applies to the running instance', async () => {
    const uc = await open();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // An invalid date has NaN as its time, which is how the write is made to fail. The call has
    // returned by then, so the failure can surface only as a console warning.
    uc.setDateFilter.call({ dateFrom: new Date(NaN), dateTill: undefined });
    await vi.waitFor(() =>
      expect(warn).toHaveBeenCalledWith('storing the list date filter failed:', expect.any(String)),
    );
    // The window takes effect in memory first and is not rolled back when the write fails. NaN
    // equals nothing, itself included, hence the special matcher.
    expect(uc.source.dateFrom?.getTime()).toBeNaN();
  });

  it('the month counter gives one entry per local calendar day and counts a task planned at its start', async () => {
    const uc = await open();
    await addTask('at the start', { planned_visit_time: at(2024, 5, 1) });
    await addTask('day 2', { planned_visit_time: at(2024, 5, 2, 10) });
    await addTask('day 3 late', { planned_visit_time: at(2024, 5, 3, 23, 30) });
    await addTask('day 3 live', { planned_visit_time: at(2024, 5, 3, 9), live: 1 });
    await addTask('at the end', { planned_visit_time: at(2024, 5, 4) });
    // Both bounds are days that get an entry, but the period itself stops at the start of the last
    // one.
    const count = (from: Date, till: Date) => uc.monthCount.call(new U.TaskCounterParams(from, till));
    // May 1 to May 4 gives four entries. The task at exactly May 1 00:00 counts, the one at
    // exactly May 4 00:00 does not, and the live task of May 3 is left out, so that day shows 1
    // and not 2.
    expect(value(await count(new Date(2024, 4, 1), new Date(2024, 4, 4)))).toEqual([1, 1, 1, 0]);
    // With equal bounds the period is empty but its day still gets an entry: 0, although a task is
    // planned for May 2 at 10:00.
    expect(value(await count(new Date(2024, 4, 2), new Date(2024, 4, 2)))).toEqual([0]);
  });
});

describe('the task card', () => {
  it('a status change is stored, queued and answered with the task read back', async () => {
    const uc = await open();
    // The status the life cycle leads to, stored before the task as a pull of statuses would.
    const done = await db.insertRow('taskstatus', {
      external_id: TASK_FIXTURE.statusDone,
      name: 'Выполнена',
    });
    // Stored after the status, so that the life cycle in the fixture meets a status row that
    // already exists.
    const id = await storeFixtureTask();
    const task = value(await uc.getTask.call(new U.TaskParams(id)));
    const nodes = value(await uc.graph.call(new U.TaskStatusParams(task.status?.id, task.lifecycle?.id)));
    // The node must carry the local id of the row inserted above. A different id would mean that
    // storing the task had made a second row for the same server status.
    expect(nodes.map((n) => [n.nextStatus.id, n.nextStatus.name])).toEqual([[done, 'Выполнена']]);
    const resolution = nodes[0].resolutions?.[0]?.id;
    // Also catches a fixture without resolutions: the matcher rejects undefined, so the change
    // below cannot quietly run without one.
    expect(resolution).toBeGreaterThan(0);

    const changed = value(
      await uc.setStatus.call(
        new U.SetTaskStatusParams({
          task: id,
          status: nodes[0].nextStatus.id,
          resolution,
          comment: 'Готово',
          time: new Date(1_767_260_000_900),
          manualTime: new Date(1_767_259_000_000),
          setRead: true,
          commentInput: true,
        }),
      ),
    );
    expect(changed.status?.serverId).toBe(TASK_FIXTURE.statusDone);
    // Times go in as milliseconds and are stored as whole seconds, cut and not rounded: 1 767 260
    // 000 900 ms becomes 1 767 260 000. With `setRead` the task takes the time of the change as
    // its read time, not the manual time.
    expect(changed.readedAt).toBe(1_767_260_000);
    // The new change is the first in the list of the task that was read back, and is still marked
    // as unsent.
    expect(changed.statuses?.[0]).toMatchObject({
      comment: 'Готово',
      createdTime: 1_767_260_000,
      manualTime: 1_767_259_000,
      dirty: true,
    });
    const queued = await queue();
    // Marking the task read as part of the change adds no `task` entry of its own; one status
    // change makes one entry.
    expect(queued.map((q) => q.type)).toEqual(['taskstatus']);
    expect(queued[0].object).toMatchObject({ comment: 'Готово', resolution: { id: resolution } });
  });

  // The patch overrides the defaults in the call below. The first case points a new change at a
  // missing task; the second keeps a stored task but gives the id of a change to rewrite, which
  // does not exist.
  it.each<[string, Partial<U.SetTaskStatusParams>]>([
    ['a new change of a task that is not stored', { task: 9999 }],
    ['a rewrite of a change that is not stored', { id: 9999 }],
  ])('%s is a failure and queues nothing', async (_name, patch) => {
    const uc = await open();
    const id = await storeFixtureTask();
    // The fixture may bring status changes of its own, so the count is compared with the one
    // before the call and not with 0.
    const before = await rows('SELECT COUNT(*) AS n FROM tasksstatuses');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const result = await uc.setStatus.call(
      new U.SetTaskStatusParams({
        task: id,
        status: 1,
        time: new Date(),
        manualTime: new Date(),
        setRead: false,
        ...patch,
      }),
    );
    expectServerFailure(result);
    expect(await rows('SELECT COUNT(*) AS n FROM tasksstatuses')).toEqual(before);
    // A queued entry without its stored row would leave the upload with nothing to send, so a
    // failure must leave both untouched.
    expect(await queue()).toEqual([]);
  });

  describe('field edits', () => {
    /** The stored field value `k` of the fixture task, as the task card holds it. */
    async function fieldValue(uc: ReturnType<typeof wire>, k: number): Promise<TasksFieldsEntity> {
      // Stores the fixture itself, so one call per test is enough, and the local id in the result
      // is valid only for the database open at that moment.
      const task = value(await uc.getTask.call(new U.TaskParams(await storeFixtureTask())));
      const found = task.propsList?.find((f) => f.serverId === fixtureFieldValueId(0, k));
      // Stops here when the fixture has no such field, so that the cause is named and not hidden
      // behind a failing edit.
      if (!found) throw new Error(`no field value ${k}`);
      return found;
    }

    // Gives undefined when the field has no value row. A row holding SQL NULL would give null, so
    // the two cases stay apart.
    const storedValue = async (id: number) =>
      (await rows('SELECT value FROM taskvaluestable WHERE tasks_fields = ?', [id]))[0]?.value;

    // Values are kept as text, whatever the kind. A whole number keeps a decimal part (12 becomes
    // '12.0'), a time keeps its fraction of a second, a check box without a value becomes '0', and
    // a cleared number leaves no value row.
    it.each<[string, number, (f: TasksFieldsEntity) => void, unknown]>([
      ['text', 0, (f) => (f.stringValue = 'Заменён'), 'Заменён'],
      ['barcode', 6, (f) => (f.stringValue = 'SN-1'), 'SN-1'],
      ['number', 1, (f) => (f.doubleValue = 12), '12.0'],
      ['number cleared', 1, (f) => (f.doubleValue = undefined), undefined],
      ['date and time', 5, (f) => (f.doubleValue = 1_767_225_600.5), '1767225600.5'],
      ['check box with no value', 2, (f) => (f.boolValue = undefined), '0'],
    ])('a %s value is stored and queued', async (_kind, k, edit, stored) => {
      const uc = await open();
      const field = await fieldValue(uc, k);
      // The edit changes the loaded entity in place, and the use case gets that same object, as a
      // form on the task card would pass it.
      edit(field);
      expect(value(await uc.setField.call(new U.SetTaskFieldSelectionValueParams(field)))).toBe(true);
      expect(await storedValue(field.id)).toBe(stored);
      const queued = await queue();
      // The entry refers to the field of the task, not to the row that holds its value. That is
      // why clearing a value can be queued although no value row is left.
      expect(queued.map((q) => [q.type, (q.object as TasksFieldsEntity).id])).toEqual([
        ['taskfield', field.id],
      ]);
    });

    it('a selection is stored and queued; clearing it is queued too', async () => {
      const uc = await open();
      const field = await fieldValue(uc, 4);
      // Taken from the options loaded with the field, so it carries the local id that the stored
      // selection needs; the fixture knows only its server id.
      const no = field.taskField?.selectionValues.find((o) => o.serverId === TASK_FIXTURE.option.no);
      field.selectionValue = no;
      value(await uc.setField.call(new U.SetTaskFieldSelectionValueParams(field)));
      field.selectionValue = undefined;
      value(await uc.setField.call(new U.SetTaskFieldSelectionValueParams(field)));
      // Two edits of one field leave one change to send. The number of the first is superseded,
      // which is why `changes` is used and not `queue`.
      const queued = await changes();
      expect(queued.map((q) => q.type)).toEqual(['taskfield']);
      // The entry holds the field as it is now, cleared, and not the option chosen in between.
      expect((queued[0].object as TasksFieldsEntity).selectionValue).toBeUndefined();
    });

    // These kinds take no value through this use case. Pictures, for one, are linked through calls
    // of their own. The refusal must come before anything is queued.
    it.each([
      ['picture', 8],
      ['signature', 9],
      ['group', 3],
      ['button', 7],
    ])('a %s field stores nothing and answers a failure', async (_kind, k) => {
      const uc = await open();
      const field = await fieldValue(uc, k);
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      expectServerFailure(await uc.setField.call(new U.SetTaskFieldSelectionValueParams(field)));
      expect(await queue()).toEqual([]);
    });

    // Neither NaN nor an infinity can be written as a number the server could read back, so they
    // are refused before the old value is touched.
    it.each([
      ['number', 1, NaN],
      ['number', 1, Infinity],
      ['date and time', 5, -Infinity],
    ])('a %s field given %s stores nothing and answers a failure', async (_kind, k, n) => {
      const uc = await open();
      const field = await fieldValue(uc, k);
      // Remembered because the fixture may already hold a value here; the check is that the old
      // one survives, not that there is none.
      const before = await storedValue(field.id);
      field.doubleValue = n;
      expectServerFailure(await uc.setField.call(new U.SetTaskFieldSelectionValueParams(field)));
      expect(await storedValue(field.id)).toBe(before);
      expect(await queue()).toEqual([]);
    });

    it('a value that the database could not store is a failure', async () => {
      const uc = await open();
      const field = await fieldValue(uc, 0);
      // Dropped only after the field is loaded, so that the write is the step that meets the
      // missing table. This makes a real database error without replacing any method.
      await (await db.database).execute('DROP TABLE taskvaluestable');
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      field.stringValue = 'x';
      expectServerFailure(await uc.setField.call(new U.SetTaskFieldSelectionValueParams(field)));
      expect(await queue()).toEqual([]);
    });
  });

  describe('pictures of fields', () => {
    it('a new picture is linked to a stored field value and queued; removing it queues the field again', async () => {
      const uc = await open();
      await storeFixtureTask();
      // The use cases take local ids, while the fixture knows only server ids, so the local one is
      // looked up first.
      const [{ id: fieldId }] = await rows('SELECT id FROM tasksfields WHERE external_id = ?', [
        fixtureFieldValueId(0, 8),
      ]);
      // Creates the file row before any field is known. Linking then only points this row at its
      // field, so the id stays the same throughout.
      const fileId = await uc.source.newTaskPicture();
      const added = value(
        await uc.addPicture.call(new U.AddPictureToTaskFieldParams(Number(fieldId), fileId)),
      );
      expect(added).toMatchObject({ id: fileId, downloaded: true, parent: { id: fieldId } });
      // Linking is what puts the file among those to upload.
      expect(await db.readFilesUpdates(0)).toEqual([expect.objectContaining({ id: fileId })]);
      const removed = value(
        await uc.deletePicture.call(new U.DeletePictureToTaskFieldParams(Number(fieldId), fileId)),
      );
      expect(removed.id).toBe(fileId);
      // The removal is sent as a change of the field that held the picture. Adding and removing
      // together leave one valid entry.
      expect((await changes()).map((q) => q.type)).toEqual(['taskfield']);
    });

    it('a picture of a task that is not stored yet (temporary field id) touches no row', async () => {
      const uc = await open();
      await storeFixtureTask();
      const fileId = await uc.source.newTaskPicture();
      // Taken after the picture is made, so its own row is part of the comparison and a link
      // written to it would show.
      const before = await rows('SELECT * FROM file ORDER BY id');
      // A negative field id has no row to link to. The answer still repeats it as the parent, so
      // the caller can keep the picture with its unsaved field.
      expect(value(await uc.addPicture.call(new U.AddPictureToTaskFieldParams(-1, fileId)))).toMatchObject({
        id: fileId,
        parent: { id: -1 },
      });
      expect(value(await uc.deletePicture.call(new U.DeletePictureToTaskFieldParams(-1, fileId))).id).toBe(
        fileId,
      );
      expect(await rows('SELECT * FROM file ORDER BY id')).toEqual(before);
      expect(await queue()).toEqual([]);
    });

    it('a picture that could not be linked is a failure', async () => {
      const uc = await open();
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // Nothing is stored here, so neither field 4242 nor file 17 exists. Unlike -1 above, a
      // positive id is looked up, and finding nothing is an error.
      expectServerFailure(await uc.addPicture.call(new U.AddPictureToTaskFieldParams(4242, 17)));
      expectServerFailure(await uc.deletePicture.call(new U.DeletePictureToTaskFieldParams(4242, 17)));
    });
  });

  describe('read marks', () => {
    // Live first, then no-date. Undefined means that the counter was never stored, which differs
    // from a stored 0.
    const counts = () => [prefs.getInt('unreadedLiveTasksCount'), prefs.getInt('unreadedNodateTasksCount')];

    // Builds the task by hand to match the inserted row, with the new read time already set. The
    // object therefore looks the same whether the row was read before or not, and the use case has
    // to learn that from the database.
    async function unread(cols: ColumnMap): Promise<TaskModel> {
      const id = await addTask('t', cols);
      const task = new TaskModel(id, 0, 0, {
        live: cols.live === 1,
        plannedVisitTime: typeof cols.planned_visit_time === 'number' ? cols.planned_visit_time : undefined,
      });
      task.readedAt = 1_700_000_000;
      return task;
    }

    // Each case gives the row, the counters stored beforehand and the pair expected afterwards. A
    // live counter of 3 drops to 2, but a missing one or a 0 ends at 0 and never at -1. Any
    // planned time, even 5, makes the task dated.
    it.each<[string, ColumnMap, Record<string, PrefValue>, (number | undefined)[]]>([
      ['a live task lowers the live counter', { live: 1 }, { unreadedLiveTasksCount: 3 }, [2, undefined]],
      ['a live task without a stored counter stores 0', { live: 1 }, {}, [0, undefined]],
      ['a no-date task lowers the no-date counter', {}, { unreadedNodateTasksCount: 2 }, [undefined, 1]],
      [
        'a dated task changes no counter',
        { planned_visit_time: 5 },
        { unreadedLiveTasksCount: 3 },
        [3, undefined],
      ],
      [
        'a task read already changes no counter',
        { live: 1, readed_at: 9 },
        { unreadedLiveTasksCount: 3 },
        [3, undefined],
      ],
      ['a counter at 0 stays at 0', { live: 1 }, { unreadedLiveTasksCount: 0 }, [0, undefined]],
    ])('%s', async (_name, cols, initial, expected) => {
      const uc = await open(initial);
      const task = await unread(cols);
      value(await uc.setRead.call(new U.SetTaskReadParams(task)));
      expect(counts()).toEqual(expected);
      // The new time is written in each case, also over the earlier 9 of the task that was read
      // already; only the counter depends on the old state.
      expect(await rows('SELECT readed_at FROM task WHERE id = ?', [task.id])).toEqual([
        { readed_at: 1_700_000_000 },
      ]);
      expect((await queue()).map((q) => q.type)).toEqual(['task']);
    });

    it('marking the same unread task twice, even at once, lowers the counter once', async () => {
      const uc = await open({ unreadedLiveTasksCount: 5 });
      const task = await unread({ live: 1 });
      // Both calls start before either has finished. If each checked the old state before the
      // other wrote, both would see an unread task and 5 would drop to 3.
      const marks = await Promise.all([
        uc.setRead.call(new U.SetTaskReadParams(task)),
        uc.setRead.call(new U.SetTaskReadParams(task)),
      ]);
      expect(marks.every(isRight)).toBe(true);
      // A later repeat must not count either, so the total stays at 4 after three marks.
      await uc.setRead.call(new U.SetTaskReadParams(task));
      expect(counts()).toEqual([4, undefined]);
    });

    it('a task that is not stored is not marked read and lowers no counter', async () => {
      const uc = await open({ unreadedLiveTasksCount: 2 });
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // Live and carrying a read time, so it would lower the counter if the use case went by the
      // object and did not check that a row was updated.
      const task = new TaskModel(9999, 0, 0, { live: true, readedAt: 1 });
      expectServerFailure(await uc.setRead.call(new U.SetTaskReadParams(task)));
      expect(counts()).toEqual([2, undefined]);
      expect(await queue()).toEqual([]);
    });
  });

  describe('comments', () => {
    // The id and change number are 0 because storing assigns them, and no author is given because
    // the use case fills it in. A picture comment has an empty message.
    function newComment(taskId: number, file?: FileModel): TaskCommentModel {
      return new TaskCommentModel({
        id: 0,
        task: new TaskReference(taskId, fixtureTaskId()),
        createdTime: 1_767_260_000,
        message: file ? '' : 'Клиента нет дома',
        localUsn: 0,
        usn: 0,
        mobile: true,
        file,
      });
    }

    it('a comment is written by the signed-in worker, stored under a change number and listed first', async () => {
      // The signed-in worker is the assignee of the fixture task, whose record is stored with that
      // task. Without it there would be no name to show as the author.
      const uc = await open({ self_id: TASK_FIXTURE.assignee });
      const taskId = await storeFixtureTask();
      const stored = value(await uc.addComment.call(new U.AddTaskCommentParams(newComment(taskId))));
      expect(stored.id).toBeGreaterThan(0);
      expect(stored.localUsn).toBeGreaterThan(0);
      expect(stored.author?.name).toBe('Мастер Иванов');
      const listed = value(await uc.comments.call(new U.GetTaskCommentsParams(0, taskId)));
      expect(listed.map((c) => [c.id, c.message, c.author?.name])).toEqual([
        [stored.id, 'Клиента нет дома', 'Мастер Иванов'],
      ]);
      const queued = await queue();
      // The queue entry carries the same number as the stored comment, which ties the two
      // together.
      expect(queued.map((q) => [q.type, q.usn])).toEqual([['comment', stored.localUsn]]);

      listed[0].readedTime = 1_767_260_100;
      // The read time is set on the listed object and stored from there. The list may hold gaps:
      // the undefined entry is skipped and does not fail the call.
      value(await uc.commentsRead.call(new U.SetTaskCommentsReadParams([undefined, listed[0]])));
      expect(await rows('SELECT readed_at FROM taskcomment')).toEqual([{ readed_at: 1_767_260_100 }]);
      // Marking as read replaces the entry from adding the comment, so one remains, under the
      // number that the passed object now holds.
      expect((await changes()).map((q) => [q.type, q.usn])).toEqual([['comment', listed[0].localUsn]]);
    });

    it('a picture comment links its picture for upload', async () => {
      const uc = await open();
      const taskId = await storeFixtureTask();
      const fileId = await uc.source.newTaskPicture();
      // Only the id ties this object to the file row made above; the other fields are filled in by
      // hand.
      const file = new FileModel({ id: fileId, deleted: false, downloaded: true, size: 10, usn: 0 });
      const stored = value(await uc.addComment.call(new U.AddTaskCommentParams(newComment(taskId, file))));
      // The link needs the id that the comment gets when it is stored, so a comment and its
      // picture have to be written together.
      expect(
        await rows('SELECT link_object, link_object_type, deleted FROM file WHERE id = ?', [fileId]),
      ).toEqual([{ link_object: stored.id, link_object_type: 2, deleted: 0 }]);
      expect((await db.readFilesUpdates(0)).map((f) => f.id)).toEqual([fileId]);
    });

    it('a comment whose picture cannot be linked is not stored and answers a failure', async () => {
      const uc = await open();
      const taskId = await storeFixtureTask();
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // No file row has this id, so the link fails after the comment itself could have been
      // written. The comment must not stay behind without its picture.
      const missing = new FileModel({ id: 4242, deleted: false, downloaded: true, size: 0, usn: 0 });
      expectServerFailure(await uc.addComment.call(new U.AddTaskCommentParams(newComment(taskId, missing))));
      // Limited to comments made on the device, as `newComment` makes them, so any that came with
      // the fixture would not disturb the check.
      expect(await rows('SELECT id FROM taskcomment WHERE mobile = 1')).toEqual([]);
      expect(await queue()).toEqual([]);
    });
  });

  describe('reading a task', () => {
    it('a local id with no task is a failure, not an empty task', async () => {
      const uc = await open();
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      expectServerFailure(await uc.getTask.call(new U.TaskParams(4242)));
    });

    it('by server id: a stored task answers after one wait of 1 s', async () => {
      const uc = await open();
      const id = await storeFixtureTask();
      // Switched on after the fixture is stored, so that only the lookup runs on the fake clock.
      vi.useFakeTimers();
      let result: Either<Failure, TaskEntity> | undefined;
      // Not awaited: the promise cannot settle until the clock is moved below, and awaiting it
      // here would hang. A local id of 0 selects the lookup by server id.
      void uc.getTask.call(new U.TaskParams(0, fixtureTaskId())).then((r) => (result = r));
      // The wait comes before the first lookup, so even a task that is already stored is not
      // answered at 999 ms.
      await vi.advanceTimersByTimeAsync(999);
      expect(result).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(result && value(result).id).toBe(id);
    });

    it('by server id: a task arriving during the waits is found; one that never arrives is a failure after ten lookups', async () => {
      const uc = await open();
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      vi.useFakeTimers();
      // Only counts the calls; the real lookup still runs.
      const lookups = vi.spyOn(db, 'getTaskIdByServerId');
      let late: Either<Failure, TaskEntity> | undefined;
      void uc.getTask.call(new U.TaskParams(0, fixtureTaskId())).then((r) => (late = r));
      // The lookups after 1, 2 and 3 s find nothing. The task is stored next, and the 2 s that
      // follow give further lookups the chance to find it.
      await vi.advanceTimersByTimeAsync(3000);
      const id = await storeFixtureTask();
      await vi.advanceTimersByTimeAsync(2000);
      expect(late && value(late).id).toBe(id);

      // Forgets the lookups of the first request, so that the count at the end covers the second
      // one only.
      lookups.mockClear();
      let never: Either<Failure, TaskEntity> | undefined;
      void uc.getTask.call(new U.TaskParams(0, 777)).then((r) => (never = r));
      // Ten waits of 1 s end at 10 000 ms. One millisecond earlier the last lookup is still to
      // come, so there must be no answer yet.
      await vi.advanceTimersByTimeAsync(9999);
      expect(never).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expectServerFailure(never!);
      expect(lookups).toHaveBeenCalledTimes(10);
    });
  });
});

describe('settings, phones and the rest', () => {
  it('before the first login the settings hold no worker, no counters and all fields on one screen', async () => {
    const uc = await open();
    // An empty database and empty preferences must give usable defaults and not a failure.
    // `toEqual` treats an undefined counter and a missing one alike.
    expect(value(await uc.settings.call(new U.UserSettingParams()))).toEqual({
      gpsSchedule: [],
      name: '',
      login: '',
      version: '2.5.0',
      platform: 'android',
      unreadedLiveTasksCount: undefined,
      unreadedNodateTasksCount: undefined,
      canEditOwnTaskFromMobile: false,
      allTaskFieldsOnOneScreen: true,
    });
  });

  it('the settings show the signed-in worker, the stored counters and the layout choice', async () => {
    const uc = await open({
      self_id: TASK_FIXTURE.assignee,
      unreadedLiveTasksCount: 2,
      unreadedNodateTasksCount: 0,
    });
    // Brings the record of the worker that `self_id` points to; the name and login below come from
    // it.
    await storeFixtureTask();
    expect(value(await uc.viewSetting.call(new U.ChangeTaskFielsViewSettingParams(false)))).toBe(true);
    // The stored 0 must come back as 0 and not as undefined, which would mean that nothing was
    // counted yet. The layout choice was saved by the call just above.
    expect(value(await uc.settings.call(new U.UserSettingParams()))).toMatchObject({
      name: 'Мастер Иванов',
      login: 'ivanov',
      unreadedLiveTasksCount: 2,
      unreadedNodateTasksCount: 0,
      allTaskFieldsOnOneScreen: false,
    });
  });

  it('a phone added on the device is stored as a temporary number of no task', async () => {
    const uc = await open();
    const phone = value(await uc.addPhone.call(new U.AddNewPhoneParams('+7 900 000-00-00')));
    // There is no WHERE clause, so this also shows that exactly one row was written. Both the task
    // and the server id are null until something gives the number an owner.
    expect(await rows('SELECT id, name, temp, task, external_id FROM taskphonetable')).toEqual([
      { id: phone.id, name: '+7 900 000-00-00', temp: 1, task: null, external_id: null },
    ]);
  });

  it('saving a new task answers an empty task and stores nothing', async () => {
    // This use case is built without a repository. The database is opened only so that the count
    // below can show an untouched table.
    const uc = await open();
    const task = value(await uc.saveNewTask.call(new U.SaveNewTaskParams()));
    expect([task.id, task.serverId, task.unreadedFromOthers]).toEqual([0, 0, 0]);
    expect(await rows('SELECT COUNT(*) AS n FROM task')).toEqual([{ n: 0 }]);
  });

  // Parameters are compared by content, since each pair is two separate objects. A task read is
  // the exception to watch: 3 with server id 9 equals 3 alone, so the server id plays no part when
  // the local ids match.
  it.each<[string, UseCaseParams, UseCaseParams, boolean]>([
    ['comment lists of one task', new U.GetTaskCommentsParams(0, 5), new U.GetTaskCommentsParams(0, 5), true],
    [
      'comment lists of two tasks',
      new U.GetTaskCommentsParams(0, 5),
      new U.GetTaskCommentsParams(0, 6),
      false,
    ],
    ['settings requests', new U.UserSettingParams(), new U.UserSettingParams(), true],
    ['task reads by local id only', new U.TaskParams(3, 9), new U.TaskParams(3), true],
    ['pages of two lists', new U.ListTaskParams(0, true), new U.ListTaskParams(0, false), false],
    ['template lists', new U.ListTemplateParams(0), new U.ListTemplateParams(1), false],
  ])('parameters: %s', (_name, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
  });
});

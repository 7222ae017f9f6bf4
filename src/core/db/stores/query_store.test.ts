/*
 * Checks what the database provider's reads return: task list pages, counters, task detail,
 * templates, comments, option groups, employees and the tracking schedule. The file-level hooks
 * open a new database before a test and close it after; the nested hooks run after the opening one
 * and can insert straight into it. Inserts hand back local ids, which later rows store as
 * references, so a referenced row goes in first. Most cases write bare rows and compare names,
 * while the detail cases store a whole task through the models. Insertion order matters wherever a
 * case expects the newest first.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DBProvider, type ColumnMap } from '../db_provider';
import { openNodeDatabase } from '../node';
import type { Row } from '../port';
import { fixtureTaskId, TASK_FIXTURE, taskFixtureJson } from '../../../../test/support/task_fixture';
import { TaskModel } from '../../../data/models/task_model';
import { TaskStatusModel } from '../../../data/models/task_status_model';
import { GPSSchedule } from '../../../domain/entity/gps_schedule';
import type { ListDays } from '../../../../test/support/list_days_scenario';
import { localDayBounds, TaskTypeEnum } from './query_store';
import { at, insertBareTask } from '../../../../test/support/task_rows';
import { memoryDb } from '../../../../test/support/memory_db';

let db: DBProvider;
/**
 * Source of server ids for tasks and statuses alike. It is raised before use, so the first one
 * given out is 1001, above the small ids that cases set by hand, such as 51 or 701.
 */
let serverIds: number;

beforeEach(() => {
  db = memoryDb();
  serverIds = 1000;
});
afterEach(async () => {
  await db.close();
});

/**
 * Resolves to the local id. `cols` can also replace the generated server id, which the header-only
 * cases use to get known ids such as 51 and 52.
 */
function addTask(name: string, cols: ColumnMap = {}): Promise<number> {
  return insertBareTask(db, ++serverIds, name, cols);
}

/**
 * The returned local id is what a task's `status` column holds; `systemStatusId` is the kind of
 * status. With 7 and 8 a task counts as completed, with 1 it does not.
 */
function addStatus(systemStatusId: number, name: string): Promise<number> {
  return db.insertRow('taskstatus', { external_id: ++serverIds, system_status_id: systemStatusId, name });
}

const names = (tasks: { name?: string }[]) => tasks.map((t) => t.name);

describe('the task list page', () => {
  // `Date` counts months from 0 and `at` from 1, so month 4 here and `at(2024, 5, 14, 14)` below
  // both mean 14 May. Passing noon shows that the bounds come from the calendar day, not from the
  // hour given.
  const day1 = localDayBounds(new Date(2024, 4, 14, 12));
  const day2 = localDayBounds(new Date(2024, 4, 15, 12));

  beforeEach(async () => {
    // Tasks sit exactly on the start of both days, which makes an off-by-one bound visible: A must
    // be in the first day and C must not.
    await addTask('A at day start', { planned_visit_time: day1.from });
    await addTask('B afternoon', { planned_visit_time: at(2024, 5, 14, 14) });
    await addTask('C next day start', { planned_visit_time: day2.from });
    await addTask('D no date');
    await addTask('E no date');
    await addTask('L1 live', { live: 1, planned_visit_time: at(2024, 5, 14, 9) });
    await addTask('L2 live', { live: 1, planned_visit_time: at(2024, 5, 15, 9) });
    await addTask('X deleted', { deleted: 1, planned_visit_time: at(2024, 5, 14, 10) });
    // A `deleted` value of null is treated like a set flag here. The task falls inside the first
    // day, yet no expected list names it.
    await addTask('Y deleted unknown', { deleted: null, planned_visit_time: at(2024, 5, 14, 11) });
  });

  // The type decides both the filter and the order. Dated lists honour the window and run
  // ascending when it has a bound; undated ones run by latest insert, and live ones by latest
  // planned time, both ignoring the window.
  it.each([
    [
      'a dated day: from its start, before the next day',
      TaskTypeEnum.normal,
      day1.from,
      day1.till,
      ['A at day start', 'B afternoon'],
    ],
    [
      'dated from a time on, ascending',
      TaskTypeEnum.normal,
      day1.from,
      undefined,
      ['A at day start', 'B afternoon', 'C next day start'],
    ],
    [
      'dated before a time, ascending',
      TaskTypeEnum.normal,
      undefined,
      day2.from,
      ['A at day start', 'B afternoon'],
    ],
    [
      'tasks without a date, newest first, whatever the window',
      TaskTypeEnum.nodate,
      day1.from,
      day1.till,
      ['E no date', 'D no date'],
    ],
    [
      'live tasks, latest planned first, whatever the window',
      TaskTypeEnum.live,
      day2.from,
      day2.till,
      ['L2 live', 'L1 live'],
    ],
  ])('%s', async (_case, type, from, till, expected) => {
    // The arguments are page, employee's local id, window start, window end, whether to hide
    // completed tasks, and type.
    expect(names(await db.getTasks(0, undefined, from, till, false, type))).toEqual(expected);
  });

  // With no bound at all the normal type changes its behaviour: the order turns to descending and
  // undated tasks join the list, which a bounded window leaves out.
  it('without a window lists every task that is not live, latest planned first and undated last', async () => {
    const listed = names(await db.getTasks(0, undefined, undefined, undefined, false, TaskTypeEnum.normal));
    expect(listed.slice(0, 3)).toEqual(['C next day start', 'B afternoon', 'A at day start']);
    // Compared as a set, so the order of the two undated tasks between themselves is left open.
    expect(new Set(listed.slice(3))).toEqual(new Set(['D no date', 'E no date']));
  });

  it('lists 30 tasks a page', async () => {
    // The tasks start at midnight and lie 60 apart. The last offset is 61 * 60 = 3660, so the
    // whole series fits in the one-day window.
    for (let i = 0; i < 62; i++) await addTask(`P${i}`, { planned_visit_time: at(2024, 6, 1) + i * 60 });
    const window = { from: at(2024, 6, 1), till: at(2024, 6, 2) };
    const pages = [];
    for (const page of [0, 1, 2, 3]) {
      pages.push(
        names(await db.getTasks(page, undefined, window.from, window.till, false, TaskTypeEnum.normal)),
      );
    }
    // 62 tasks make two full pages and a rest of 2. A page past the end is an empty list, not an
    // error.
    expect(pages.map((p) => p.length)).toEqual([30, 30, 2, 0]);
    // Joining the pages checks the borders too: P30 has to follow P29 directly, with no gap or
    // repeat.
    expect(pages.flat()).toEqual(Array.from({ length: 62 }, (_, i) => `P${i}`));
  });

  it('pages tasks planned at the same time by id, with neither skipped nor shown twice', async () => {
    // Later than the other tasks of these cases: first when the list runs latest first.
    const time = at(2030, 6, 1, 9);
    // 35 equal times are more than one page holds, so the tie crosses the page border. SQL
    // promises no order among equal sort keys, so without a second key two page reads could order
    // them differently and lose or repeat a task.
    for (let i = 0; i < 35; i++) await addTask(`S${i}`, { planned_visit_time: time });
    await addTask('earlier', { planned_visit_time: time - 60 });
    // Giving `from` makes the list ascending, leaving it out makes it descending. Two pages are
    // enough: even the unbounded list has 36 tasks from here and 5 from the hook, 41 in total.
    const listed = async (from?: number) => {
      const all: (string | undefined)[] = [];
      for (const page of [0, 1]) {
        all.push(...names(await db.getTasks(page, undefined, from, undefined, false, TaskTypeEnum.normal)));
      }
      return all;
    };
    const same = Array.from({ length: 35 }, (_, i) => `S${i}`);
    expect(await listed(time - 3600)).toEqual(['earlier', ...same]);
    // The ids run backwards along with the times, so S34 comes first. `reverse` changes `same` in
    // place, so the ascending check has to come before this one. The slice cuts off the hook's
    // older and undated tasks.
    expect((await listed()).slice(0, 36)).toEqual([...same.reverse(), 'earlier']);
  });
});

// The tasks cover both completed kinds, an unfinished one, a reference to a status that has no row
// (9999) and no reference at all. None has a planned time, so the undated list shows those that
// are not live.
describe('hiding completed tasks', () => {
  beforeEach(async () => {
    const open = await addStatus(1, 'Новая');
    const done = await addStatus(7, 'Выполнена');
    const cancelled = await addStatus(8, 'Отменена');
    await addTask('open', { status: open });
    await addTask('done', { status: done });
    await addTask('cancelled', { status: cancelled });
    await addTask('status row missing', { status: 9999 });
    await addTask('no status');
    await addTask('live done', { status: done, live: 1 });
  });

  // In SQL a comparison with null is not true, so a plain condition on the joined status kind
  // would also drop tasks without a status row. This case holds them in the list.
  it('hides finished tasks but keeps those whose status is missing', async () => {
    const listed = await db.getTasks(0, undefined, undefined, undefined, true, TaskTypeEnum.nodate);
    expect(new Set(names(listed))).toEqual(new Set(['open', 'status row missing', 'no status']));
  });

  it('lists a task whose status row is missing, without a status', async () => {
    const listed = await db.getTasks(0, undefined, undefined, undefined, false, TaskTypeEnum.nodate);
    // Five of the six tasks: with hiding off the completed ones return, while the live one belongs
    // to another list.
    expect(names(listed)).toHaveLength(5);
    const orphan = listed.find((t) => t.name === 'status row missing');
    expect(orphan?.status).toBeUndefined();
    expect(listed.find((t) => t.name === 'done')?.status?.systemStatusId).toBe(7);
  });

  // The flag is passed as true and the finished live task is still listed.
  it('does not apply to the live list', async () => {
    expect(names(await db.getTasks(0, undefined, undefined, undefined, true, TaskTypeEnum.live))).toEqual([
      'live done',
    ]);
  });
});

describe('what a listed task carries', () => {
  let me: number;
  let other: number;
  let taskId: number;

  beforeEach(async () => {
    me = await db.insertRow('employeetable', { external_id: 701, name: 'Иванов' });
    other = await db.insertRow('employeetable', { external_id: 702, name: 'Петров' });
    const parent = await db.insertRow('contractortable', { external_id: 201, name: 'Холдинг' });
    const contractor = await db.insertRow('contractortable', { external_id: 202, name: 'Ромашка', parent });
    const lifecycle = await db.insertRow('tasklifecycletable', {
      external_id: 301,
      name: 'Основной',
      usn: 4,
    });
    const template = await db.insertRow('tasktemplatetable', { external_id: 401, name: 'Ремонт' });
    const equipment = await db.insertRow('equipmenttable', { external_id: 601, name: 'Котёл' });
    const model = await db.insertRow('taskfield', { external_id: 501, type: 1, name: 'Модель' });
    const note = await db.insertRow('taskfield', { external_id: 502, type: 1, name: 'Заметка' });
    // Only the first field is linked to the template; the second has a value on the task but no
    // link. The link's visibility flag is 0 and the value is still expected on the card, so the
    // link itself decides, not the flag.
    await db.insertRow('template2taskfieldrelationtable', {
      template,
      taskfield: model,
      visibilityInMainList: 0,
    });
    const status = await addStatus(1, 'Новая');
    taskId = await addTask('Boiler', {
      contractor,
      lifecycle,
      template,
      equipment,
      status,
      planned_visit_time: 100,
    });
    const modelValue = await db.insertRow('tasksfields', { external_id: 1, task: taskId, task_field: model });
    const noteValue = await db.insertRow('tasksfields', { external_id: 2, task: taskId, task_field: note });
    await db.insertRow('taskvaluestable', { tasks_fields: modelValue, value: 'Vaillant' });
    await db.insertRow('taskvaluestable', { tasks_fields: noteValue, value: 'not on the card' });
    // Gives four comments: two unread by the other employee, one unread by the signed-in one and
    // one already read. That makes 3 unread in total, 2 of them from others.
    const comment = (author: number, readedAt: number | null) =>
      db.insertRow('taskcomment', { task: taskId, author, readed_at: readedAt, message: 'm', created_at: 1 });
    await comment(other, null);
    await comment(other, null);
    await comment(me, null);
    await comment(other, 50);
  });

  it('joins its client with the parent, life cycle, equipment, template and template field values', async () => {
    const [task] = await db.getTasks(0, me, undefined, undefined, false, TaskTypeEnum.normal);
    expect(task.id).toBe(taskId);
    expect(task.contractor?.name).toBe('Ромашка');
    expect(task.contractor?.parent?.name).toBe('Холдинг');
    expect(task.lifecycle).toMatchObject({ name: 'Основной', serverId: 301, usn: 4 });
    expect(task.equipment?.name).toBe('Котёл');
    expect(task.template?.name).toBe('Ремонт');
    // Holds the linked field's value alone; the text of the unlinked field must not be added to
    // it.
    expect(task.additionalInfo).toBe('Vaillant');
  });

  // Without an employee there is nobody to tell "others" from, so that counter is 0 rather than 3.
  // The total does not depend on who is signed in.
  it.each([
    ['the signed-in employee', true, 2],
    ['no employee', false, 0],
  ])('with %s counts unread comments of others, and all unread ones', async (_c, signedIn, fromOthers) => {
    const [task] = await db.getTasks(
      0,
      signedIn ? me : undefined,
      undefined,
      undefined,
      false,
      TaskTypeEnum.normal,
    );
    expect(task.unreadedFromOthers).toBe(fromOthers);
    expect(task.unreadedComments).toBe(3);
  });
});

// The two calls treat failure differently: a list read passes the error on, so a caller can tell
// it from an empty page, while the reset resolves as if it had worked.
describe('list reads that fail', () => {
  it('a page that cannot be read is an error, not an empty list', async () => {
    await addTask('A');
    // The page read also counts comments, so removing this table breaks it although the task rows
    // themselves are intact.
    await (await db.database).execute('DROP TABLE taskcomment');
    await expect(db.getTasks(0, undefined, undefined, undefined, false, TaskTypeEnum.nodate)).rejects.toThrow(
      /taskcomment/,
    );
  });

  it('the live reset swallows its error', async () => {
    await (await db.database).execute('DROP TABLE task');
    await expect(db.setLiveTasksDeleted()).resolves.toBeUndefined();
  });
});

describe('counters', () => {
  // In each kind just the unread, undeleted tasks count: one dated, one live and two undated. The
  // dated task with a null `deleted` is left out, as it is in the list.
  it('count unread tasks by kind, leaving out read, deleted and unknown-deleted ones', async () => {
    await addTask('dated unread', { planned_visit_time: 10 });
    await addTask('dated read', { planned_visit_time: 10, readed_at: 11 });
    await addTask('dated deleted', { planned_visit_time: 10, deleted: 1 });
    await addTask('dated deletion unknown', { planned_visit_time: 10, deleted: null });
    await addTask('undated unread 1');
    await addTask('undated unread 2');
    await addTask('live unread', { live: 1 });
    await addTask('live read', { live: 1, readed_at: 5 });
    expect([
      await db.getUnreadedNormalTasks(),
      await db.getUnreadedLiveTasks(),
      await db.getUnreadedNodateTasks(),
    ]).toEqual([1, 1, 2]);
  });

  // The counter returns the planned times themselves, in ascending order, not a number. The start
  // belongs to the month and the end does not, so the task at 1 June is missing; the one on the
  // 20th is stored before the one on the 10th but comes after it.
  it('the month counter counts from its start on and before its end, finished tasks included', async () => {
    const from = new Date(2024, 4, 1);
    const till = new Date(2024, 5, 1);
    const done = await addStatus(7, 'Выполнена');
    await addTask('at the start', { planned_visit_time: at(2024, 5, 1) });
    await addTask('inside, finished', { planned_visit_time: at(2024, 5, 20, 9), status: done });
    await addTask('inside', { planned_visit_time: at(2024, 5, 10, 9) });
    await addTask('at the end', { planned_visit_time: at(2024, 6, 1) });
    await addTask('before', { planned_visit_time: at(2024, 4, 30, 23, 59) });
    await addTask('deleted', { planned_visit_time: at(2024, 5, 10), deleted: 1 });
    await addTask('live', { planned_visit_time: at(2024, 5, 10), live: 1 });
    expect(await db.getTasksMounthCounter(from, till)).toEqual([
      at(2024, 5, 1),
      at(2024, 5, 10, 9),
      at(2024, 5, 20, 9),
    ]);
  });

  it('the dated list and the month counter follow local calendar days across clock changes', () => {
    const root = fileURLToPath(new URL('../../../../', import.meta.url));
    const scenario = fileURLToPath(
      new URL('../../../../test/support/list_days_scenario.ts', import.meta.url),
    );
    // Runs the scenario in a child process with its own `TZ`, so the zone of the test process
    // stays as it is. The child's standard output is parsed whole as JSON, so the scenario must
    // print nothing else there. A non-zero exit makes `execFileSync` throw and fails the test.
    const run = (zone: string): ListDays =>
      JSON.parse(
        execFileSync(
          process.execPath,
          [
            '--import',
            'tsx',
            '--input-type=module',
            '-e',
            `const m = await import(${JSON.stringify(scenario)});` +
              'console.log(JSON.stringify(await m.listDaysAroundClockChanges()));',
          ],
          { cwd: root, env: { ...process.env, TZ: zone }, encoding: 'utf8' },
        ).trim(),
      ) as ListDays;
    // The same seven counts are expected in both zones, so a clock change must not move a task
    // into a neighbouring day.
    const marchWeek = [1, 0, 0, 0, 0, 1, 2];
    // Berlin loses an hour on the spring day and gains one on the autumn day; Novosibirsk keeps
    // 24. Adding a fixed 24 hours to midnight would end the 25-hour day at 23:00 and lose its
    // 23:30 task, and would run an hour into the day after the 23-hour one.
    const byZone = {
      'Asia/Novosibirsk': { spring: 24, autumn: 24 },
      'Europe/Berlin': { spring: 23, autumn: 25 },
    };
    for (const [zone, hours] of Object.entries(byZone)) {
      expect(run(zone)).toEqual({
        zone,
        days: {
          'Mar 31': { hours: hours.spring, names: ['Mar 31 00:00', 'Mar 31 23:30'] },
          'Oct 27': { hours: hours.autumn, names: ['Oct 27 00:00', 'Oct 27 23:30'] },
        },
        marchWeek,
      });
    }
  });
});

describe('templates, live reset and header-only tasks', () => {
  // A template needs the mobile flag set to 1; both 0 and an unset flag leave it out. The stored
  // update numbers 9 and 3 are not passed on: the read gives 0 for both.
  it('lists the templates that may be used on the phone, newest first, update number 0', async () => {
    await db.insertRow('tasktemplatetable', { external_id: 1, name: 'Монтаж', add_from_mobile: 1, usn: 9 });
    await db.insertRow('tasktemplatetable', { external_id: 2, name: 'Только офис', add_from_mobile: 0 });
    await db.insertRow('tasktemplatetable', { external_id: 3, name: 'Без флага' });
    await db.insertRow('tasktemplatetable', { external_id: 4, name: 'Ремонт', add_from_mobile: 1, usn: 3 });
    const templates = await db.getTemplatesListForMobile();
    expect(templates.map((t) => [t.name, t.usn])).toEqual([
      ['Ремонт', 0],
      ['Монтаж', 0],
    ]);
  });

  // The former live task must not turn up among the undated ones either, so the reset removes it
  // from view instead of making it an ordinary task.
  it('the live reset takes every live task off the live list and leaves the others', async () => {
    await addTask('live', { live: 1 });
    await addTask('mine');
    await db.setLiveTasksDeleted();
    expect(await db.getTasks(0, undefined, undefined, undefined, false, TaskTypeEnum.live)).toEqual([]);
    expect(names(await db.getTasks(0, undefined, undefined, undefined, false, TaskTypeEnum.nodate))).toEqual([
      'mine',
    ]);
  });

  // A call gives at most one server id, in a list that is empty when nothing is left. The argument
  // holds server ids to pass over, so 52 comes first, then 51 once 52 is skipped.
  it('gives the server id of the newest header-only task that is not deleted', async () => {
    expect(await db.getUnloadedTaskList()).toEqual([]);
    await addTask('older header', { not_loaded: 1, external_id: 51 });
    await addTask('newer header', { not_loaded: 1, external_id: 52 });
    await addTask('deleted header', { not_loaded: 1, external_id: 53, deleted: 1 });
    await addTask('whole', { external_id: 54 });
    expect(await db.getUnloadedTaskList()).toEqual([52]);
    expect(await db.getUnloadedTaskList([52])).toEqual([51]);
    expect(await db.getUnloadedTaskList([52, 51])).toEqual([]);
  });

  // Guards against building the SQL from the length of the skip list, which would make a new
  // statement text for each call.
  it('looks header-only tasks up past a growing skip list with one statement text', async () => {
    const texts = new Set<string>();
    // Wraps a real in-memory database and forwards its calls, noting the text of each query on the
    // way. The set keeps a repeated text once.
    const counted = DBProvider.internal(async () => {
      const inner = await openNodeDatabase(':memory:');
      return {
        execute: (sql, args) => inner.execute(sql, args),
        query: (sql, args) => (texts.add(sql), inner.query(sql, args)),
        insert: (sql, args) => inner.insert(sql, args),
        update: (sql, args) => inner.update(sql, args),
        delete: (sql, args) => inner.delete(sql, args),
        transaction: (fn) => inner.transaction(fn),
        close: () => inner.close(),
      };
    });
    // This provider is separate from `db`, which is the only one the shared hook closes, so it has
    // to be closed here even when an expectation fails.
    try {
      for (let id = 1; id <= 40; id++)
        await insertBareTask(counted, 100 + id, `header ${id}`, { not_loaded: 1 });
      const skip: number[] = [];
      // Each found id joins the skip list before the next lookup. The loop ends at the first empty
      // answer, so 40 headers take 41 lookups with lists of 0 to 40 ids. If a skipped id were
      // returned again, it would never end.
      for (
        let found = await counted.getUnloadedTaskList(skip);
        found.length;
        found = await counted.getUnloadedTaskList(skip)
      ) {
        skip.push(found[0]);
      }
      expect(skip).toHaveLength(40);
      // Two texts are allowed for the whole run, however long the skip list grows. A text per list
      // length would give about 41.
      expect([...texts].filter((t) => t.startsWith('SELECT') && t.includes('not_loaded'))).toHaveLength(2);
    } finally {
      await counted.close();
    }
  });
});

describe('the task detail', () => {
  let taskId: number;
  let me: number;
  // The fixture knows server ids, while the reads under test take local ones; this translates
  // between them.
  const localId = (table: string, serverId: number) => db.idByServerId(table, serverId);

  beforeEach(async () => {
    // The pull stores the statuses before the tasks whose life cycles point at them.
    for (const [serverId, name] of [
      [TASK_FIXTURE.statusNew, 'Новая'],
      [TASK_FIXTURE.statusInWork, 'В работе'],
      [TASK_FIXTURE.statusDone, 'Выполнена'],
    ] as const) {
      await TaskStatusModel.fromJson({ id: String(serverId), name, color: '999999', usn: 1 }).insertToDB(db);
    }
    // Stores the fixture task through the model, so these cases also depend on the write side
    // putting the nested people, fields and files in their tables.
    taskId = await TaskModel.fromJson(taskFixtureJson(0)).insertToDB(db);
    me = await localId('employeetable', TASK_FIXTURE.assignee);
  });

  it('reads the task with its status, history, people, fields and their pictures', async () => {
    const task = await db.getTask(taskId, me);
    expect(task).toMatchObject({ id: taskId, serverId: fixtureTaskId(0), name: 'A-17/0 Замена счётчика' });
    expect(task.status?.name).toBe('В работе');
    expect(task.statuses?.map((s) => [s.status.name, s.resolution?.name])).toEqual([
      ['В работе', 'Выполнено'],
      ['Новая', undefined],
    ]);
    expect(task.phones?.map((p) => p.name)).toEqual(['+7 (495) 123-45-67']);
    expect(task.persons?.map((p) => [p.name, p.phones.length])).toEqual([
      ['Сидоров Пётр', 2],
      ['Анна Smith', 1],
    ]);
    const values = task.propsList ?? [];
    // Eleven values, already in the order of their `sort` number. The option and picture names
    // further down are sorted before comparing, so their order is left open.
    expect(values.map((v) => v.sort)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    const option = values.find((v) => v.taskField?.serverId === TASK_FIXTURE.field.optionlist);
    expect(option?.selectionValue?.name).toBe('Да');
    expect(option?.taskField?.selectionValues?.map((o) => o.name).sort()).toEqual(['Да', 'Нет']);
    const files = (fieldServerId: number) =>
      values.find((v) => v.taskField?.serverId === fieldServerId)?.fileValueList?.map((f) => f.serverId);
    expect(files(TASK_FIXTURE.field.picture)?.sort()).toEqual([3_000_000, 3_000_001]);
    expect(files(TASK_FIXTURE.field.signature)).toEqual([3_000_002]);
    // The employee on the task is the one whose id was passed to the read; without an id it stays
    // undefined, as a later case shows.
    expect(task.employee?.id).toBe(me);
  });

  // The two files are excluded for different reasons: one by its deleted flag, the other because
  // its link type is changed to 2. A field that loses its last picture keeps an empty list, not
  // undefined.
  it('leaves out pictures flagged deleted and pictures of comments', async () => {
    const picture = await localId('file', 3_000_000);
    const signature = await localId('file', 3_000_002);
    await db.updateRowById('file', { deleted: 1 }, picture);
    await db.updateRowById('file', { link_object_type: 2 }, signature);
    const values = (await db.getTask(taskId, me)).propsList ?? [];
    const byField = (f: number) => values.find((v) => v.taskField?.serverId === f)?.fileValueList;
    expect(byField(TASK_FIXTURE.field.picture)?.map((f) => f.serverId)).toEqual([3_000_001]);
    expect(byField(TASK_FIXTURE.field.signature)).toEqual([]);
  });

  // The employee's own comment and the one read at 99 do not count, which leaves 2. On a list page
  // the field of the same name includes the employee's own comments, so the two numbers can differ
  // for one task.
  it('counts the unread comments of others only when an employee is given', async () => {
    const other = await localId('employeetable', TASK_FIXTURE.author);
    for (const [author, readedAt] of [
      [other, null],
      [other, null],
      [me, null],
      [other, 99],
    ] as const) {
      await db.insertRow('taskcomment', {
        task: taskId,
        author,
        readed_at: readedAt,
        created_at: 1,
        message: 'm',
      });
    }
    expect((await db.getTask(taskId, me)).unreadedComments).toBe(2);
    const anonymous = await db.getTask(taskId);
    expect(anonymous.unreadedComments).toBe(0);
    expect(anonymous.employee).toBeUndefined();
  });

  // The current status and the status history are read apart: the broken reference empties the
  // first and leaves both history entries in place.
  it('reads a task whose status row is missing without a status, the rest still there', async () => {
    await db.updateRowById('task', { status: 9999 }, taskId);
    const task = await db.getTask(taskId);
    expect(task.status).toBeUndefined();
    expect(task.statuses).toHaveLength(2);
    expect(task.propsList).toHaveLength(11);
  });

  // The read neither throws nor gives undefined. The placeholder keeps the id asked for, and its
  // `deleted` flag and server id 0 tell it from a stored task.
  it('gives a deleted placeholder for a task that is not stored', async () => {
    const task = await db.getTask(4242, me);
    expect(task).toMatchObject({ id: 4242, serverId: 0, unreadedFromOthers: 0, deleted: true });
  });

  // The steps are found by the current status together with the life cycle, both as local ids. A
  // final status gives an empty list, and so does a known status under a life cycle id it has no
  // steps in. A step without resolutions carries an empty list.
  it('gives the next statuses of a status in sorting order, with the resolutions of their group', async () => {
    const lifecycle = await localId('tasklifecycletable', TASK_FIXTURE.lifecycle);
    const status = (serverId: number) => localId('taskstatus', serverId);
    const fromNew = await db.getNextStatuses(await status(TASK_FIXTURE.statusNew), lifecycle);
    expect(fromNew.map((n) => [n.name, n.nextStatus.name, n.resolutions?.length])).toEqual([
      ['Начать работу', 'В работе', 0],
    ]);
    const fromWork = await db.getNextStatuses(await status(TASK_FIXTURE.statusInWork), lifecycle);
    expect(fromWork).toHaveLength(1);
    expect(fromWork[0]).toMatchObject({ commentInput: true, commentRequired: true, usn: 0, serverId: 0 });
    expect(fromWork[0].nextStatus.id).toBe(await status(TASK_FIXTURE.statusDone));
    expect(fromWork[0].resolutions?.map((r) => r.name)).toEqual(['Выполнено']);
    expect(await db.getNextStatuses(await status(TASK_FIXTURE.statusDone), lifecycle)).toEqual([]);
    expect(await db.getNextStatuses(await status(TASK_FIXTURE.statusNew), lifecycle + 1)).toEqual([]);
  });

  // The same lookup gives one step in the case above; flagging the node with server id 6001 takes
  // that step away.
  it('never gives a deleted node as a next status', async () => {
    await db.updateRowByServerId('tasklifecyclenodetable', { deleted: 1 }, 6001);
    const lifecycle = await localId('tasklifecycletable', TASK_FIXTURE.lifecycle);
    expect(await db.getNextStatuses(await localId('taskstatus', TASK_FIXTURE.statusNew), lifecycle)).toEqual(
      [],
    );
  });

  it("lists a task's comments newest first with their author and picture", async () => {
    const author = await localId('employeetable', TASK_FIXTURE.author);
    const file = await db.insertRow('file', { downloaded: 1, deleted: 0 });
    await db.insertRow('taskcomment', { task: taskId, author, created_at: 1, message: 'first' });
    await db.insertRow('taskcomment', { task: taskId, author: me, created_at: 2, message: 'second', file });
    // The highest creation time belongs to another task, so it would come first if the list were
    // not limited to the task asked for.
    await db.insertRow('taskcomment', { task: taskId + 1, author, created_at: 3, message: 'other task' });
    const comments = await db.getCommentList(taskId);
    expect(comments.map((c) => [c.message, c.author?.name, c.file?.id])).toEqual([
      ['second', 'Мастер Иванов', file],
      ['first', 'Диспетчер Петрова', undefined],
    ]);
    expect(comments[0].task).toMatchObject({ id: taskId, serverId: fixtureTaskId(0) });
  });
});

describe('option groups', () => {
  // Builds one row of a field joined with one of its options. A null `valueId` gives the row of a
  // field that has none. The offsets 100 and 1000 keep the field's server id apart from the
  // option's, so a mix-up of the two columns shows.
  const row = (id: number, valueId: number | null, name = `v${valueId}`): Row => ({
    id,
    external_id: id + 100,
    name: `f${id}`,
    value_id: valueId,
    value_name: valueId === null ? null : name,
    value_external_id: valueId === null ? null : valueId + 1000,
    value_sorting: valueId === null ? null : valueId,
  });

  it.each<[string, Row[], [number, number[]][]]>([
    ['no rows', [], []],
    ['a field without options', [row(5, null)], [[5, []]]],
    [
      'fields with options, in row order',
      [row(9, 2), row(9, 1), row(7, null), row(3, 4)],
      [
        [9, [2, 1]],
        [7, []],
        [3, [4]],
      ],
    ],
  ])('%s', (_case, rows, expected) => {
    // The result must keep the order in which fields first appear, here 9, 7, 3. A `Map` does
    // that, while a plain object would list such integer keys as 3, 7, 9.
    const groups = db.reMapTasksFieldsSelectionValues(rows);
    expect([...groups].map(([field, options]) => [field, options.map((o) => o.id)])).toEqual(expected);
  });

  it('keeps each option as id, sorting, server id and name', () => {
    const groups = db.reMapTasksFieldsSelectionValues([row(9, 2, 'Да')]);
    // The server id is the option's, 2 + 1000 = 1002, not the field's 109.
    expect(groups.get(9)).toEqual([{ id: 2, sorting: 2, external_id: 1002, name: 'Да' }]);
  });
});

describe('employees and the tracking schedule', () => {
  it('reads an employee by local id and by server id, none when absent', async () => {
    const id = await db.insertRow('employeetable', {
      external_id: 77,
      name: 'Иванов',
      login: 'ivanov',
      mobile_auth: 1,
    });
    // The stored 1 becomes a boolean in the model. An employee who is not found is undefined, not
    // an error or an empty model.
    expect(await db.getEmployee(id)).toMatchObject({ id, serverId: 77, name: 'Иванов', mobileAuth: true });
    expect((await db.getEmployeeByServerId(77))?.id).toBe(id);
    expect(await db.getEmployee(id + 1)).toBeUndefined();
    expect(await db.getEmployeeByServerId(78)).toBeUndefined();
  });

  // The later interval is inserted first, so the order must come from the start time. With the
  // table gone the result is undefined and the error is swallowed, so a caller has to handle
  // undefined.
  it('reads the schedule by start, and none when it cannot be read', async () => {
    await db.insertRow('gpsschedule', { dateFrom: 90000, dateTill: 100000 });
    await db.insertRow('gpsschedule', { dateFrom: 3600, dateTill: 7200 });
    expect(await db.getGPSSetting()).toEqual([new GPSSchedule(3600, 7200), new GPSSchedule(90000, 100000)]);
    await (await db.database).execute('DROP TABLE gpsschedule');
    expect(await db.getGPSSetting()).toBeUndefined();
  });
});

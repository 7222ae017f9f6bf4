/*
 * Checks the task record along its whole path: server JSON is parsed into a model, the model is
 * written to an in-memory database, and the rows are read back and turned into a request body.
 * Parsing is tested alone first, then storing, then the mapping to and from single rows. The
 * storing tests share one database handle that is replaced before each test, so no test sees
 * another's rows. Much of the weight lies on storing the same task again, where received data must
 * replace old data without touching what the worker has not yet sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DBProvider } from '../../core/db/db_provider';
import type { Row } from '../../core/db/port';
import { TABLES } from '../../core/db/schema';
import { TaskReference } from '../../domain/entity/task_reference';
import { fixtureFieldValueId, fixtureTaskId, TASK_FIXTURE, taskFixtureJson } from '../../../test/support/task_fixture';
import { JsonFormatError, type Json } from './json';
import { TaskModel } from './task_model';
import { TaskStatusModel } from './task_status_model';
import { TasksStatusesModel } from './tasks_statuses_model';
import { memoryDb } from '../../../test/support/memory_db';

/**
 * Assigned anew before each test. The helpers below read it when they are called, so they work
 * only inside a test or hook, not while the cases are being declared.
 */
let db: DBProvider;
beforeEach(() => {
  db = memoryDb();
});
afterEach(() => db.close());

const TASK = fixtureTaskId(0);

function rows(sql: string, args: (string | number | null)[] = []): Promise<Row[]> {
  return db.queryRows(sql, args);
}

/**
 * Fails the test unless the query finds exactly one row. Queries without a WHERE, such as those on
 * `task`, therefore also prove that a second store did not add a second task.
 */
async function one(sql: string, args: (string | number | null)[] = []): Promise<Row> {
  const found = await rows(sql, args);
  expect(found).toHaveLength(1);
  return found[0];
}

/** Every row of every table: what a failed store must leave as it found it. */
async function snapshot(): Promise<Record<string, Row[]>> {
  const all: Record<string, Row[]> = {};
  // The order by id makes two snapshots comparable with `toEqual`, which is sensitive to order.
  // Table names cannot be bound as parameters, so they are put into the text from the schema's own
  // list; each listed table needs an `id` column.
  for (const [table] of TABLES) all[table] = await rows(`SELECT * FROM ${table} ORDER BY id`);
  return all;
}

/**
 * Shows doubled or lost rows only. A row deleted and written again under a new id keeps the count,
 * so tests that care about identity compare ids as well.
 */
async function counts(): Promise<Record<string, number>> {
  const all = await snapshot();
  return Object.fromEntries(Object.entries(all).map(([table, r]) => [table, r.length]));
}

/**
 * Each call parses a new model whose local id is 0, so a repeated store can find its row by the
 * server id alone. Parsing happens before the promise exists: bad JSON throws at once instead of
 * rejecting.
 */
function store(json: Json = taskFixtureJson(), opts = {}): Promise<number> {
  return TaskModel.fromJson(json).insertToDB(db, opts);
}

/** The stored field value of the fixture's field `k`: its row with its stored text value. */
function fieldRow(k: number): Promise<Row> {
  // The LEFT JOIN keeps a field that has no text value, with `value` null. Two stored values for
  // one field would give two rows and fail in `one`.
  return one(
    'SELECT f.id, f.usn, v.value FROM tasksfields f LEFT JOIN taskvaluestable v ON v.tasks_fields = f.id WHERE f.external_id = ?',
    [fixtureFieldValueId(0, k)],
  );
}

describe('reading a task from the server', () => {
  // Each case lays a patch over the complete fixture and reads one detail of the result. The cases
  // fix how tolerant parsing is: a related record that is not an object counts as absent, and the
  // flags accept one exact form, the number 1 for "deleted" and the boolean true for "live".
  it.each<[string, Json, (t: TaskModel) => unknown, unknown]>([
    ['no "tasktemplate": a header only', { tasktemplate: undefined }, (t) => [t.notLoaded, t.template], [true, undefined]],
    ['"tasktemplate" a number', { tasktemplate: 5 }, (t) => [t.notLoaded, t.template], [true, undefined]],
    ['"tasktemplate" a text', { tasktemplate: 'x' }, (t) => t.notLoaded, true],
    ['"deleted": 1', { deleted: 1 }, (t) => t.deleted, true],
    ['"deleted": "1"', { deleted: '1' }, (t) => t.deleted, false],
    ['"deleted": true', { deleted: true }, (t) => t.deleted, false],
    ['"live": true', { live: true }, (t) => t.live, true],
    ['"live": 1', { live: 1 }, (t) => t.live, false],
    ['"live": "true"', { live: 'true' }, (t) => t.live, false],
    ['"employee" an object', {}, (t) => [t.employees?.length, t.employee], [1, undefined]],
    ['"employee": null', { employee: null }, (t) => t.employees, undefined],
    ['"employee" a list', { employee: [] }, (t) => t.employees, undefined],
    ['"lat" missing', { lat: undefined }, (t) => t.lat, 0],
    ['"lat" no number', { lat: 'abc' }, (t) => t.lat, 0],
    ['"externalLinkId" a number', { externalLinkId: 17 }, (t) => t.externalLinkId, 17],
    ['"externalLinkId" a text', { externalLinkId: '17' }, (t) => t.externalLinkId, 17],
    ['"externalLinkId" no number', { externalLinkId: 'x17' }, (t) => t.externalLinkId, undefined],
    ['"plannedVisitTime" missing', { plannedVisitTime: undefined }, (t) => t.plannedVisitTime, undefined],
    ['"contractor": null', { contractor: null }, (t) => t.contractor, undefined],
    ['"contractor" a list', { contractor: [] }, (t) => t.contractor, undefined],
    ['"phone": null', { phone: null }, (t) => t.phones, []],
    ['no "id": no server id', { id: undefined }, (t) => t.serverId, 0],
    [
      '"props" then "checklist", on their tabs',
      {},
      (t) => t.propsList?.map((v) => v.tabServerId),
      [1, 1, 1, 1, 1, 1, 1, 1, 2, 2, 2, 2],
    ],
  ])('%s', (_name, patch, read, expected) => {
    // A patch value of `undefined` overwrites the fixture's key, which the parser reads the same
    // way as a missing key.
    expect(read(TaskModel.fromJson({ ...taskFixtureJson(), ...patch }))).toEqual(expected);
  });

  // The strict side of parsing. Decimals must arrive as text, so `lat: 55.7` is refused although
  // the text 'abc' reads as 0, and whole numbers such as "usn" refuse text that is no number.
  // "externalLinkId" is not listed because it goes through a looser reader that gives undefined
  // instead.
  it.each<[string, Json]>([
    ['"lat" a number', { lat: 55.7 }],
    ['"id" a number', { id: 100 }],
    ['"id" not whole', { id: '12.5' }],
    ['"usn" no number', { usn: 'abc' }],
    ['"plannedVisitTime" no number', { plannedVisitTime: 'tomorrow' }],
    ['"name" a number', { name: 5 }],
    ['"externalLink" a number', { externalLink: 5 }],
    ['"props" an object', { props: {} }],
    ['"checklist" holding a number', { checklist: [1] }],
    ['"task_statuses" a text', { task_statuses: 'none' }],
    ['a nested status with a number id', { task_status: { id: 11 } }],
    ['a field value with a bad number', { props: [{ fieldId: { id: '1', type: '2' }, value: 'many' }] }],
  ])('refuses a task whose %s', (_name, patch) => {
    // The error comes from `fromJson`, before any statement runs, so a malformed task cannot be
    // left half stored. One bad value in a nested list is enough to refuse the whole task.
    expect(() => TaskModel.fromJson({ ...taskFixtureJson(), ...patch })).toThrow(JsonFormatError);
  });
});

describe('storing a task', () => {
  it('stores the task with everything it carries and rewrites the same rows when stored again', async () => {
    const id = await store();
    expect(id).toBeGreaterThan(0);

    // The row holds local ids, which the database hands out, so the joins turn them into server
    // ids that can be compared with the fixture. LEFT JOIN makes a missing link show up as null in
    // the comparison instead of as a missing task row.
    const task = await one(
      `SELECT t.*, s.external_id AS s_ext, c.external_id AS c_ext, p.external_id AS p_ext, tp.external_id AS tp_ext,
         l.external_id AS l_ext, a.external_id AS a_ext, e.external_id AS e_ext
       FROM task t LEFT JOIN taskstatus s ON t.status = s.id LEFT JOIN contractortable c ON t.contractor = c.id
       LEFT JOIN contractortable p ON c.parent = p.id LEFT JOIN tasktemplatetable tp ON t.template = tp.id
       LEFT JOIN tasklifecycletable l ON t.lifecycle = l.id LEFT JOIN employeetable a ON t.author = a.id
       LEFT JOIN equipmenttable e ON t.equipment = e.id WHERE t.id = ?`,
      [id],
    );
    // The day columns are whole days since the epoch: 1767258000 / 86400 = 20454.375, cut to
    // 20454. The coordinate comes back from its column as text, not as a number.
    expect(task).toMatchObject({
      external_id: TASK,
      usn: 10_000,
      not_loaded: 0,
      deleted: 0,
      live: 0,
      s_ext: TASK_FIXTURE.statusInWork,
      c_ext: TASK_FIXTURE.contractor,
      p_ext: TASK_FIXTURE.contractorParent,
      tp_ext: TASK_FIXTURE.template,
      l_ext: TASK_FIXTURE.lifecycle,
      a_ext: TASK_FIXTURE.author,
      e_ext: TASK_FIXTURE.equipment,
      lat: '55.7558',
      external_link_id: 17,
      planned_visit_time: 1_767_258_000,
      planned_visit_date: 20454,
      planned_end_visit_date: 20454,
      readed_at: null,
    });
    // The words are joined with spaces, lower-cased and then stripped of what is not a-z, а-я, a
    // digit or white space. As ё lies outside а-я it disappears: "Ёж-Сервис" becomes "жсервис",
    // and "A-17/0" becomes "a170". The pattern is anchored only at the start because phones,
    // persons and field values follow.
    expect(task.search_index).toMatch(/^жсервис ук центр ремонт диспетчер петрова a170 замена счтчика main st 5 /);

    expect(await rows('SELECT e.external_id FROM employee2taskrelationtable r JOIN employeetable e ON r.employee = e.id WHERE r.task = ?', [id])).toEqual([
      { external_id: TASK_FIXTURE.assignee },
    ]);
    // Numbers of the task itself have no person. They come first by id because the store writes
    // the task's phones before it goes through the persons.
    expect(
      await rows(
        'SELECT ph.name, pe.name AS person FROM taskphonetable ph LEFT JOIN taskpersontable pe ON ph.person = pe.id WHERE ph.task = ? ORDER BY ph.id',
        [id],
      ),
    ).toEqual([
      { name: '+7 (495) 123-45-67', person: null },
      { name: '+7 916 000-00-01', person: 'Сидоров Пётр' },
      { name: '+7 916 000-00-02', person: 'Сидоров Пётр' },
      { name: '+7 916 000-00-03', person: 'Анна Smith' },
    ]);
    // Received history and values never look like local changes to the push.
    expect(
      await rows(
        'SELECT h.usn, s.external_id AS status, r.external_id AS resolution FROM tasksstatuses h JOIN taskstatus s ON h.task_status = s.id LEFT JOIN resolution r ON h.resolution = r.id WHERE h.task = ? ORDER BY h.id',
        [id],
      ),
    ).toEqual([
      { usn: null, status: TASK_FIXTURE.statusNew, resolution: null },
      { usn: null, status: TASK_FIXTURE.statusInWork, resolution: TASK_FIXTURE.resolution },
    ]);
    expect(await rows('SELECT usn FROM tasksfields WHERE usn IS NOT NULL')).toEqual([]);
    // The field value flagged deleted is not stored.
    expect(await rows('SELECT external_id FROM tasksfields WHERE task = ? ORDER BY sort', [id])).toHaveLength(11);
    // Values of different kinds share one text column. A whole number kept as a real has a
    // trailing ".0", as field 5 shows, and a boolean is written as 1 or 0.
    expect((await fieldRow(1)).value).toBe('1234.5');
    expect((await fieldRow(2)).value).toBe('1');
    expect((await fieldRow(5)).value).toBe('1767225600.0');
    // A chosen option is kept as a link to the shared option row, so changing the choice means
    // replacing a relation, not a text.
    expect(
      await rows(
        'SELECT o.external_id FROM taskselectionvaluerelation r JOIN taskselectionvalue o ON r.tasks_selection_values = o.id JOIN tasksfields f ON r.tasks_fields = f.id WHERE f.task = ?',
        [id],
      ),
    ).toEqual([{ external_id: TASK_FIXTURE.option.yes }]);
    expect(
      await rows('SELECT count(*) AS n FROM file f JOIN tasksfields v ON f.link_object = v.id WHERE v.task = ? AND f.link_object_type = 1', [id]),
    ).toEqual([{ n: 3 }]);

    const before = await counts();
    // These are local ids. Comparing them after the second store shows that the shared records
    // were found again and not inserted under new ids, which the counts alone would not reveal for
    // a replaced row.
    const shared = await one('SELECT status, contractor, template, lifecycle, author, equipment FROM task');
    expect(await store()).toBe(id);
    const after = await counts();
    // The template's list fields are written once their definitions are stored (by the first store).
    expect(after.template2taskfieldrelationtable).toBe(2);
    expect({ ...after, template2taskfieldrelationtable: 0 }).toEqual({ ...before, template2taskfieldrelationtable: 0 });
    expect(await one('SELECT status, contractor, template, lifecycle, author, equipment FROM task')).toEqual(shared);
  });

  it('reads back through the task card what it stored', async () => {
    const id = await store();
    const task = await db.getTask(id, undefined);
    expect([task.id, task.serverId, task.name, task.lat, task.status?.serverId]).toEqual([
      id,
      TASK,
      'A-17/0 Замена счётчика',
      55.7558,
      TASK_FIXTURE.statusInWork,
    ]);
    expect(task.phones?.map((p) => p.name)).toEqual(['+7 (495) 123-45-67']);
    expect(task.persons?.map((p) => [p.name, p.phones.map((ph) => ph.name)])).toEqual([
      ['Сидоров Пётр', ['+7 916 000-00-01', '+7 916 000-00-02']],
      ['Анна Smith', ['+7 916 000-00-03']],
    ]);
    expect(task.statuses?.map((s) => s.serverId)).toEqual([6_000_001, 6_000_000]);
    // Files are attached only to picture and signature values, matched by the id of their parent.
    // Fields 8 and 9 hold two and one, which makes up the three file rows counted in the test
    // above; field 0 keeps an empty list.
    const files = Object.fromEntries(task.propsList?.map((v) => [v.serverId, v.fileValueList?.length]) ?? []);
    expect([files[fixtureFieldValueId(0, 8)], files[fixtureFieldValueId(0, 9)], files[fixtureFieldValueId(0, 0)]]).toEqual([
      2, 1, 0,
    ]);

    const body = task.toJson();
    // Compares the order of the keys too, since an array is compared by position. Moving an
    // assignment in `toJson` therefore fails here. "lat", "id", "lon" and "contractor" are present
    // only because this task has them; the other keys are written even when empty.
    expect(Object.keys(body)).toEqual([
      'template',
      'employees',
      'employee',
      'address',
      'addressFloor',
      'addressInfo',
      'addressPorch',
      'equipment',
      'addressRoom',
      'plannedVisitTime',
      'lat',
      'id',
      'lon',
      'contractor',
      'person',
      'phone',
      'props',
      'checklist',
    ]);
    // The local date and time of the planned start, read back in the same zone, is the same instant.
    expect(new Date(body.plannedVisitTime as string).getTime() / 1000).toBe(1_767_258_000);
    // Only the task's own number is listed here; the numbers of persons travel inside "person".
    expect(body.phone).toEqual([{ name: '+7 (495) 123-45-67' }]);
    expect(body.contractor).toEqual({ name: 'Ёж-Сервис', id: TASK_FIXTURE.contractor });
    // Split by the tab rows the values point to.
    expect((body.props as Json[]).map((v) => (v.field as Json).id)).toEqual([1001, 1002, 1003, 1004, 1005, 1010, 1008, 1009]);
    // Three entries, not four: the fixture's twelve values lose the one flagged deleted when
    // stored, which leaves eight on the first tab and three on this one.
    expect((body.checklist as Json[]).map((v) => v.value)).toEqual([undefined, undefined, 'Без замечаний']);
  });

  it('keeps the worker’s unsent status change, field value and read mark, and gives way once delivered', async () => {
    const id = await store();
    const done = new TaskStatusModel({ id: 0, serverId: TASK_FIXTURE.statusDone, name: 'Выполнена', usn: 0 });
    await done.insertToDB(db);
    // Has no server id, so no entry in the server's copy can match it. It survives the next store
    // only because it counts as a pending change.
    const change = new TasksStatusesModel({
      id: 0,
      task: new TaskReference(id, TASK),
      createdTime: 1_767_260_000,
      manualTime: 1_767_260_000,
      lat: 0,
      lon: 0,
      usn: 0,
      dirty: true,
      status: done,
      comment: 'Готово',
    });
    const changeId = await db.addStatusToTask(undefined, false, change);
    expect(changeId).toBeGreaterThan(0);
    const value = await fieldRow(0);
    expect(await db.updateTaskFieldValue(Number(value.id), 'Заменён, пломба новая', true)).toBe(true);
    await db.setTaskRead({ id, readedAt: 1_767_260_100 });
    // Read after all three local changes, so that passing it later as `pushedUsn` covers each of
    // them. Read any earlier, it would leave the later changes counted as undelivered.
    const lastUsn = await db.getLastUSN();

    // The server's copy (a reload, an accept answer) knows nothing of them yet.
    expect(await store()).toBe(id);
    // A function, because the history is read again after each store. Order by id matters: the
    // worker's entry must remain the last row even though received entries are written after it
    // was made.
    const history = () => rows('SELECT id, comment FROM tasksstatuses WHERE task = ? ORDER BY id', [id]);
    expect((await history()).map((h) => h.comment)).toEqual(['', 'Выехал на адрес', 'Готово']);
    expect(await history()).toContainEqual({ id: changeId, comment: 'Готово' });
    // The same row id and the worker's text: the store skips a received value whose server id is
    // among the pending ones, so it neither rewrites nor recreates the row.
    expect(await fieldRow(0)).toMatchObject({ id: value.id, value: 'Заменён, пломба новая' });
    expect(await one('SELECT status, readed_at FROM task WHERE id = ?', [id])).toEqual({
      status: done.id,
      readed_at: 1_767_260_100,
    });
    // As the full sync stores it: the row's insert comes first and gives way to the stored row.
    expect(await store(taskFixtureJson(), { pushedUsn: 0, mostlyNew: true })).toBe(id);
    expect((await history()).map((h) => h.comment)).toEqual(['', 'Выехал на адрес', 'Готово']);
    expect(await fieldRow(0)).toMatchObject({ id: value.id, value: 'Заменён, пломба новая' });

    // Once the push has delivered them, the server's copy is the truth.
    expect(await store(taskFixtureJson(), { pushedUsn: lastUsn })).toBe(id);
    // With no pending entry left, the whole history of the task is deleted and the received one
    // written. The worker's entry goes because this copy does not list it.
    expect((await history()).map((h) => h.comment)).toEqual(['', 'Выехал на адрес']);
    expect((await fieldRow(0)).value).toBe('Заменить счётчик воды №0');
    expect(await one('SELECT s.external_id AS status, t.readed_at FROM task t JOIN taskstatus s ON t.status = s.id WHERE t.id = ?', [id])).toEqual({
      status: TASK_FIXTURE.statusInWork,
      readed_at: null,
    });
  });

  it('stores a field value given twice in one task as its last copy', async () => {
    const json = taskFixtureJson();
    const props = json.props as Json[];
    // The copy keeps the server id of the first value, so one batch holds the same field twice.
    // `fieldRow` also proves that a single value was left behind.
    props.push({ ...props[0], value: 'вторая копия' });
    await store(json);
    expect(await fieldRow(0)).toMatchObject({ value: 'вторая копия' });
  });

  it('replaces the values of a stored task with those of its new copy', async () => {
    const id = await store();
    const json = taskFixtureJson();
    const props = json.props as Json[];
    props[0] = { ...props[0], value: 'новый текст' };
    // Removes the key altogether, so the stored text must be cleared, not kept from the first
    // store. The edit is made in place and relies on `taskFixtureJson` building a new object for
    // each call.
    delete props[1].value;
    props[2] = { ...props[2], value: false };
    props[4] = { ...props[4], value: { id: String(TASK_FIXTURE.option.no), name: 'Нет' } };
    props.push({ ...props[6], value: 'SN-последняя' });
    expect(await store(json)).toBe(id);

    // Old values or options left behind would multiply rows through these joins, so five rows for
    // five fields prove replacement, not addition. Field 4 has an option and no text; the others
    // have no option.
    const values = await rows(
      `SELECT f.external_id AS field, v.value, o.external_id AS option FROM tasksfields f
         LEFT JOIN taskvaluestable v ON v.tasks_fields = f.id
         LEFT JOIN taskselectionvaluerelation r ON r.tasks_fields = f.id
         LEFT JOIN taskselectionvalue o ON r.tasks_selection_values = o.id
       WHERE f.task = ? AND f.external_id IN (?, ?, ?, ?, ?) ORDER BY f.external_id, v.id`,
      [id, ...[0, 1, 2, 4, 6].map((k) => fixtureFieldValueId(0, k))],
    );
    expect(values).toEqual([
      { field: fixtureFieldValueId(0, 0), value: 'новый текст', option: null },
      { field: fixtureFieldValueId(0, 1), value: null, option: null },
      { field: fixtureFieldValueId(0, 2), value: '0', option: null },
      { field: fixtureFieldValueId(0, 4), value: null, option: TASK_FIXTURE.option.no },
      { field: fixtureFieldValueId(0, 6), value: 'SN-последняя', option: null },
    ]);
    // The pictures stay as they were, once each.
    expect(
      await rows('SELECT count(*) AS n FROM file f JOIN tasksfields v ON f.link_object = v.id WHERE v.task = ? AND f.link_object_type = 1', [id]),
    ).toEqual([{ n: 3 }]);
  });

  it('keeps an accepted but unsent status change once, when the server already lists it', async () => {
    const id = await store();
    const status = (await rows('SELECT * FROM taskstatus WHERE external_id = ?', [TASK_FIXTURE.statusInWork]))[0];
    const change = new TasksStatusesModel({
      id: 0,
      task: new TaskReference(id, TASK),
      createdTime: 1,
      manualTime: 1,
      lat: 0,
      lon: 0,
      usn: 0,
      dirty: true,
      status: TaskStatusModel.fromMap(status),
      comment: 'с телефона',
    });
    const changeId = await db.addStatusToTask(undefined, false, change);
    // Gives the local entry the server's id while it still counts as undelivered. The received
    // entry with the same id must then be skipped, or the change would appear twice or lose the
    // worker's comment.
    await db.setTasksStatusServerID(changeId, 6_000_009);
    const json = taskFixtureJson();
    (json.task_statuses as Json[]).push({ ...(json.task_statuses as Json[])[1], id: '6000009', comment: 'с сервера' });

    await store(json);
    expect(await rows('SELECT id, comment FROM tasksstatuses WHERE external_id = ?', [6_000_009])).toEqual([
      { id: changeId, comment: 'с телефона' },
    ]);
  });

  it.each(['a store of a task', 'a page of tasks'])('leaves the database as it was when %s fails half-way', async (kind) => {
    // The task exists before the failure, so the first case has something to damage: by the time
    // the last text value is refused, the row has been renamed and its phones deleted, and both
    // must come back.
    await store(taskFixtureJson(1));
    const before = await snapshot();
    const raw = await db.database;
    // Any failure of a statement (here: of the last text value) undoes everything stored before it.
    await raw.execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON taskvaluestable WHEN NEW.value = 'Без замечаний' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    if (kind === 'a store of a task') {
      await expect(store({ ...taskFixtureJson(1), name: 'renamed', phone: [] })).rejects.toThrow();
    } else {
      // Without a checklist this task never meets the trigger. Only the second one fails, which
      // shows that the page is undone as a whole and not task by task.
      const fine = { ...taskFixtureJson(2), checklist: [] };
      const page = [TaskModel.fromJson(fine), TaskModel.fromJson(taskFixtureJson(3))];
      await expect(db.insertTasksPage(page, { pushedUsn: 0 })).rejects.toThrow();
    }
    await raw.execute('DROP TRIGGER refuse');
    expect(await snapshot()).toEqual(before);
  });

  it('stores a page in one go, each shared record once, and gives the local ids in order', async () => {
    const page = [0, 1, 2].map((n) => TaskModel.fromJson(taskFixtureJson(n)));
    const ids = await db.insertTasksPage(page, { pushedUsn: 0 });
    expect(ids).toEqual((await rows('SELECT id FROM task ORDER BY external_id')).map((r) => r.id));
    const c = await counts();
    // The two contractors are the contractor and its parent, and the two employees are the author
    // and the assignee. Three tasks referring to them must not multiply them.
    expect([c.task, c.contractortable, c.tasktemplatetable, c.tasklifecycletable, c.employeetable]).toEqual([3, 2, 1, 1, 2]);
    // A changed copy later in the page is written.
    const renamed = taskFixtureJson(3);
    // The task before it in the page carries the old name under the same server id. Reusing a
    // record already stored in this page on the strength of its id alone would lose the new name.
    (renamed.contractor as Json).name = 'Ёж-Сервис Плюс';
    await db.insertTasksPage([TaskModel.fromJson(taskFixtureJson(4)), TaskModel.fromJson(renamed)], { pushedUsn: 0 });
    expect(await rows('SELECT name FROM contractortable WHERE external_id = ?', [TASK_FIXTURE.contractor])).toEqual([
      { name: 'Ёж-Сервис Плюс' },
    ]);
    // The template's list fields get written within the first page, once their definitions exist.
    expect(c.template2taskfieldrelationtable).toBe(2);
  });

  it('stores nothing for a task without a server id', async () => {
    const before = await counts();
    // A missing "id" parses as 0, and with no local id either the store gives up before it opens a
    // transaction.
    expect(await store({ ...taskFixtureJson(), id: undefined })).toBe(0);
    expect(await counts()).toEqual(before);
  });

  // Missing address parts are empty texts, not undefined, so they still add a word: four of them
  // leave four trailing spaces. A number is formatted as a real before the dot is stripped, so 2.5
  // becomes "25" and 5 becomes "5.0" and then "50".
  it.each<[string, Json, string]>([
    [
      'the contractor, template, name and address parts',
      {},
      'жсервис ремонт a17 main st 5    ',
    ],
    [
      'the numbers of field values',
      {
        props: [2.5, 5].map((value, i) => ({ id: String(i + 1), fieldId: { id: '9', type: '2' }, value })),
      },
      'жсервис ремонт a17 main st 5     25 50',
    ],
  ])('writes the search text of %s', async (_name, extra, expected) => {
    const json = {
      id: '1',
      name: 'A-17',
      address: 'Main St. 5',
      contractor: { id: '2', name: 'Ёж-Сервис' },
      tasktemplate: { id: '3', name: 'Ремонт' },
      ...extra,
    };
    const id = await store(json);
    expect(await one('SELECT search_index FROM task WHERE id = ?', [id])).toEqual({ search_index: expected });
  });

  // The columns are the received read time, whether the device keeps its own, whether the task was
  // stored before with 100, and the expected result. Keeping leaves the column out of the row, so
  // a first store has null even when the copy carries a time.
  it.each<[string, string | undefined, boolean, boolean, number | null]>([
    ['a first store keeping the read time', '100', true, false, null],
    ['a store keeping the read time', '200', true, true, 100],
    ['a store taking the read time', '200', false, true, 200],
    ['a store of a copy without read time', undefined, false, true, null],
  ])('%s', async (_name, readedAt, keep, storedBefore, expected) => {
    if (storedBefore) await store({ ...taskFixtureJson(), readedAt: '100' });
    await store({ ...taskFixtureJson(), readedAt }, { notChancheReadedTime: keep });
    expect(await one('SELECT readed_at FROM task')).toEqual({ readed_at: expected });
  });

  it('rewrites only the relations a copy carries', async () => {
    const id = await store();
    // A null employee yields no list, so the stored relation is left alone. An empty list is a
    // statement that there are none, so the stored phones and persons are deleted.
    await store({ ...taskFixtureJson(), employee: null, phone: [], person: [] });
    expect(await rows('SELECT id FROM employee2taskrelationtable WHERE task = ?', [id])).toHaveLength(1);
    expect(await rows('SELECT id FROM taskphonetable WHERE task = ?', [id])).toEqual([]);
    expect(await rows('SELECT id FROM taskpersontable WHERE task = ?', [id])).toEqual([]);

    const json = taskFixtureJson();
    const props = json.props as Json[];
    // A value flagged deleted is not merely skipped: the row stored earlier under its server id is
    // removed.
    props[0] = { ...props[0], deleted: 1 };
    await store(json);
    expect(await rows('SELECT id FROM tasksfields WHERE external_id = ?', [fixtureFieldValueId(0, 0)])).toEqual([]);
  });
});

describe('the task row', () => {
  const base = () => TaskModel.fromJson(taskFixtureJson());

  // The limits of a day, cut and not rounded: 86399 seconds is still day 0 and 86400 is day 1. No
  // time zone enters the calculation, and an unset start stays null instead of falling on day 0.
  it.each<[number | undefined, number | null]>([
    [86_399, 0],
    [86_400, 1],
    [undefined, null],
  ])('a planned start at %s falls on day %s', (planned, day) => {
    const task = base();
    task.plannedVisitTime = planned;
    expect(task.toMap().planned_visit_date).toBe(day);
  });

  it('leaves the read time out, not empty, when the device keeps its own', () => {
    // Tests for the key itself, because null and absent differ here: a null would be written over
    // the stored read time, while a missing column leaves it alone.
    expect('readed_at' in base().toMap(true)).toBe(false);
    expect(base().toMap(false).readed_at).toBeNull();
  });

  it('is equal to another record exactly when its class, change marker and local id are', () => {
    const a = new TaskModel(5, 1, 0, { isChanged: false, name: 'a' });
    // Server id, unread count and name all differ, yet the records are equal. Code that must
    // notice changed content cannot rely on `equals`.
    expect(a.equals(new TaskModel(5, 2, 3, { isChanged: false, name: 'b' }))).toBe(true);
    expect(a.equals(new TaskModel(5, 1, 0, { name: 'a' }))).toBe(false);
    expect(a.equals(new TaskModel(6, 1, 0, { isChanged: false }))).toBe(false);
  });
});

describe('a task read from rows', () => {
  it('groups phone rows into the task’s own phones and its persons', () => {
    const phone = (id: number, person: number | null, name: string): Row => ({
      id,
      name,
      person_id: person,
      person_name: person === null ? null : `P${person}`,
    });
    // The rows have to arrive ordered by person, since grouping compares each row only with the
    // person before it. Rows 2 and 3 form person 5, and row 4 starts person 7. The last person is
    // added after the loop.
    const task = TaskModel.fromMap(undefined, { id: 1, external_id: 2 }, {
      taskPhoneMap: [phone(1, null, 'A'), phone(2, 5, 'B'), phone(3, 5, 'C'), phone(4, 7, 'D')],
    });
    expect(task.phones?.map((p) => p.name)).toEqual(['A']);
    expect(task.persons?.map((p) => [p.id, p.phones.map((ph) => ph.name)])).toEqual([
      [5, ['B', 'C']],
      [7, ['D']],
    ]);
  });

  it.each<[string, Row]>([
    ['an empty local id', { id: null, external_id: 1 }],
    ['an empty server id', { id: 1, external_id: null }],
    ['a text server id', { id: 1, external_id: 'x' }],
  ])('refuses a row with %s', (_name, row) => {
    // Both ids are required, and a bad one throws instead of reading as 0, the value that stands
    // for "not stored yet" or "unknown to the server" elsewhere in the model.
    expect(() => TaskModel.fromMap(undefined, row)).toThrow();
  });
});

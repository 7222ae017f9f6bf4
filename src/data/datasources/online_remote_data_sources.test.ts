/*
 * Drives the online data source against a local emulator, with an in-memory database and
 * preferences made anew for each test. The tests check both ends of a call: what the emulator
 * received (method, path, headers, body) and what was returned or stored. Failures are provoked by
 * faults that the emulator applies once to a given path, and `codeOf` turns the resulting
 * exception into its code. The emulator lives for the whole run and keeps its tasks and its logs,
 * so tests look objects up when they need them and count requests from a mark.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startEmulator, type Emulator, type Fault } from '../../../emulator';
import { DBProvider } from '../../core/db/db_provider';
import { TaskTypeEnum } from '../../core/db/stores/query_store';
import { ServerException } from '../../core/error/exceptions';
import { NotFoundFailure } from '../../core/error/failures';
import { isLeft, isRight } from '../../core/usecases/usecase';
import { TaskFieldTypeEnum } from '../../domain/entity/task_field_type';
import type { HttpClient, HttpRequest, HttpResponse } from '../../platform/http';
import { FetchHttpClient } from '../../platform/http/fetch';
import type { Preferences } from '../../platform/preferences';
import { memoryPreferences } from '../../platform/preferences/fake';
import { PhoneModel } from '../models/phone_model';
import { TaskModel } from '../models/task_model';
import { OnlineRemoteDataSourcesImpl } from './online_remote_data_sources';
import { memoryDb } from '../../../test/support/memory_db';

const VERSION = '3.1.4';

let emulator: Emulator;
let db: DBProvider;
let prefs: Preferences;
let source: OnlineRemoteDataSourcesImpl;

beforeAll(async () => {
  emulator = await startEmulator({ seed: 7, size: 20 });
});
afterAll(() => emulator.close());

beforeEach(async () => {
  db = memoryDb();
  // The source reads host, token and worker id from here at request time, so a test can change
  // them after the source is built.
  prefs = await memoryPreferences({
    domain: emulator.host,
    access_token: emulator.account.token,
    self_id: emulator.account.selfId,
  });
  source = sourceWith(new FetchHttpClient(5000));
  // Drops faults that an earlier test set but did not use up.
  emulator.faults.clear();
});
afterEach(() => db.close());

function sourceWith(client: HttpClient): OnlineRemoteDataSourcesImpl {
  return new OnlineRemoteDataSourcesImpl(client, db, VERSION, prefs);
}

/**
 * These helpers are functions because the emulator does not exist yet when the module loads, and
 * because tests add, withdraw and delete tasks as they go.
 */
const tasks = () => emulator.account.tasks;
/**
 * What the live grid is expected to return; a withdrawn task drops out of this list, so
 * `offered()[0]` may be another task on the next call.
 */
const offered = () => tasks().filter((t) => t.live && t.available && !t.deleted);
const assigned = () => tasks().find((t) => !t.live && !t.deleted && !t.headerOnly)!;
const mobileTemplate = () => emulator.account.templates.find((t) => t.addFromMobile)!;
const contractorWithPeople = () => emulator.account.contractors.find((c) => c.persons.length > 0)!;

/** What the emulator received from here on. */
function recorder() {
  // The log is shared by all tests, so the position is kept and the returned function cuts off
  // what came before it.
  const mark = emulator.state.requests.length;
  return () => emulator.state.requests.slice(mark);
}

async function codeOf(work: Promise<unknown>): Promise<number> {
  // Success becomes `undefined` and a rejection becomes its error. A call that succeeds where it
  // should fail therefore ends in the throw below instead of passing unnoticed.
  const e: unknown = await work.then(
    () => undefined,
    (err: unknown) => err,
  );
  if (!(e instanceof ServerException)) throw new Error(`expected a ServerException, got ${String(e)}`);
  return e.code;
}

function liveModel(id: number): TaskModel {
  // Builds the model from the emulator's own JSON, so no request shows up in the log and nothing
  // is stored.
  return TaskModel.fromJson(JSON.parse(emulator.state.fullTaskJson(emulator.state.task(id)!)));
}

async function newTaskOf(templateId: number): Promise<TaskModel> {
  // This is a real request, and it stores the template's field definitions. It adds no row to the
  // task table, so tests can still expect a count of 0 afterwards.
  const template = await source.getCurrentTemplate(templateId);
  return new TaskModel(0, 0, 0, {
    template,
    address: 'ул. Садовая, 5',
    plannedVisitTime: Math.floor(Date.now() / 1000) + 86400,
    propsList: [],
  });
}

/**
 * A number typed on the phone: temporary, and with 0 in place of a server id.
 */
const phone = (name: string) => new PhoneModel({ id: 0, usn: 0, serverId: 0, name, temp: true });
/**
 * The query must name its value `n` and give at least one row; a NULL would read as 0.
 */
const count = async (sql: string) => Number((await db.queryRows(sql))[0].n);
const storedLive = () => db.getTasks(0, undefined, undefined, undefined, true, TaskTypeEnum.live);

describe('request shapes', () => {
  // The id is a function because the table of cases is built while the tests are collected, before
  // `beforeAll` has started the emulator.
  type Shape = [string, string, string, () => number | undefined, (id: number) => Promise<unknown>];
  it.each<Shape>([
    ['get-task', 'GET', '/api2.0/get-task.php', () => assigned().id, (id) => source.getCurrentTask(id, false)],
    ['get-live-task', 'GET', '/api2.0/get-live-task.php', () => offered()[0].id, (id) => source.getCurrentLiveTask(id)],
    ['get-template', 'GET', '/api2.0/get-template.php', () => mobileTemplate().id, (id) => source.getCurrentTemplate(id)],
    [
      'get-contractor',
      'GET',
      '/api2.0/get-contractor.php',
      () => contractorWithPeople().id,
      (id) => source.getCurrentContractor(id),
    ],
    [
      'get-equipment',
      'GET',
      '/api2.0/get-equipment.php',
      () => emulator.account.equipment[0].id,
      (id) => source.getCurrentEquipment(id),
    ],
    ['live grid', 'POST', '/api2.0/get-live-tasks.php', () => undefined, () => source.getLiveTasks(0)],
    ['contractor grid', 'POST', '/api2.0/get-contractors.php', () => undefined, () => source.getAllContractors('а')],
    ['equipment grid', 'POST', '/api2.0/get-equipments.php', () => undefined, () => source.getAllEquipments(1, 'a')],
    ['geo log', 'POST', '/api2.0/send-geolog.php', () => undefined, () => source.sendGeoLog('line 1\nline 2')],
  ])('%s carries the bare token, the version and the JSON content type', async (_name, method, path, id, call) => {
    const received = recorder();
    const serverId = id();
    // Cases without an id take no argument, so the 0 passed to them is ignored.
    await call(serverId ?? 0);
    // Exactly one request: storing the answer and reading it back must not ask the server again.
    expect(received()).toHaveLength(1);
    expect(received()[0]).toMatchObject({
      method,
      path,
      query: serverId === undefined ? '' : `?id=${serverId}`,
      status: 200,
      authorization: 'bare',
      userAgent: `ver:${VERSION}`,
      contentType: 'application/json',
    });
  });

  // Writes the filter text by hand because its members are compared in order. The data goes
  // through `JSON.stringify`, so a quote or backslash in the search arrives escaped inside the
  // filter; the filter is itself a string in the body and is escaped once more there.
  const anyOf = (fields: string[], data: string) =>
    `{"groupOp":"OR","rules":[${fields.map((f) => `{"field":"${f}","op":"cn","data":${JSON.stringify(data)}}`).join(',')}],"groups":[]}`;
  // The order counts, as the filter is compared as text.
  const EQUIPMENT_FIELDS = [
    'description',
    'name',
    'inventory_number',
    'contractor_name',
    'model',
    'manufacture',
    'equipment_type',
    'employee_name',
  ];

  it.each<[string, () => Promise<unknown>, string, string, string, string]>([
    ['the live grid', () => source.getLiveTasks(0), 'clients_grid', '{"groupOp":"AND","rules":[]}', 'PLANNEDVISITTIME', 'desc'],
    ['an equipment list without search', () => source.getAllEquipments(undefined, undefined), 'equipment_grid', '{"groupOp":"AND","rules":[]}', 'name', 'asc'],
    [
      "a contractor's equipment",
      () => source.getAllEquipments(17, undefined),
      'equipment_grid',
      '{"groupOp":"AND","rules":[{"field":"contractor","op":"cn","data":"17"}]}',
      'name',
      'asc',
    ],
    [
      'an equipment search',
      () => source.getAllEquipments(undefined, 'насос'),
      'equipment_grid',
      `{"groupOp":"AND","rules":[],"groups":[${anyOf(EQUIPMENT_FIELDS, 'насос')}]}`,
      'name',
      'asc',
    ],
    [
      'a contractor search for the empty text',
      () => source.getAllContractors(''),
      'contractor_grid',
      `{"groupOp":"AND","rules":[],"groups":[${anyOf(['name', 'address', 'parent', 'favourites', 'employee'], '')}]}`,
      'name',
      'asc',
    ],
    [
      'a search with a quote and a backslash',
      () => source.getAllContractors('a"b\\c'),
      'contractor_grid',
      `{"groupOp":"AND","rules":[],"groups":[${anyOf(['name', 'address', 'parent', 'favourites', 'employee'], 'a"b\\c')}]}`,
      'name',
      'asc',
    ],
  ])('%s sends the grid body member by member', async (_name, call, tableId, filters, sidx, sord) => {
    const mark = emulator.state.received.grids.length;
    await call();
    const { body } = emulator.state.received.grids[mark];
    // Comparing the serialised texts also fixes the order of the members, which `toEqual` on
    // objects would ignore.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        filters,
        nd: 1629978655643,
        page: 1,
        rows: 30,
        sidx,
        sord,
        tableId,
        updateCounter: 0,
        _search: true,
      }),
    );
  });

  it('reads the host for every request, so a new account never gets the old one a token', async () => {
    // A second server with its own account, so each request can be traced to the host it went to.
    const other = await startEmulator({ seed: 8, size: 2 });
    try {
      await source.getAllContractors('');
      // The same source object is used on. A host or token remembered from its first request would
      // show up at the wrong emulator.
      await prefs.setString('domain', other.host);
      await prefs.setString('access_token', other.account.token);
      const before = emulator.state.requests.length;
      await source.getAllContractors('');
      // The old host gets nothing after the switch, neither the request nor the new token.
      expect(emulator.state.requests).toHaveLength(before);
      expect(other.state.requests.map((r) => [r.path, r.authorization])).toEqual([
        ['/api2.0/get-contractors.php', 'bare'],
      ]);
    } finally {
      // The shared `afterAll` closes just the first emulator, so this one is closed here even when
      // an expectation fails.
      await other.close();
    }
  });

  it('sends nothing without a valid stored host', async () => {
    const received = recorder();
    await prefs.remove('domain');
    // An unusable host is reported with the code of the operation that was asked for, as a failed
    // connection would be: 1415 for a template, 13 for a grid.
    expect(await codeOf(source.getCurrentTemplate(mobileTemplate().id))).toBe(1415);
    // The slash and the question mark make this more than a host with a port; pasted into an
    // address it would change the path and query.
    await prefs.setString('domain', 'evil.example/steal?');
    expect(await codeOf(source.getAllContractors(''))).toBe(13);
    expect(received()).toEqual([]);
  });

  it('never writes the token to the console', async () => {
    const lines: string[] = [];
    // Arguments are turned into text one by one, so the message of an Error object is searched as
    // well.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation((...args: unknown[]) => lines.push(args.map(String).join(' '))),
    );
    try {
      // The calls below go through different outcomes, each of which may log something of its own:
      // a refusal, an unreadable answer, a dropped connection, a success and an address that is
      // not accepted.
      emulator.faults.once('/api2.0/get-contractors.php', { kind: 'status', status: 401 });
      emulator.faults.once('/api2.0/create-task.php', { kind: 'garbage' });
      emulator.faults.once('/api2.0/get-task.php', { kind: 'drop' });
      await codeOf(source.getAllContractors(''));
      await codeOf(source.createTaskOnServer(await newTaskOf(mobileTemplate().id)));
      await codeOf(source.getCurrentTask(assigned().id, true));
      await source.getLiveTasks(0);
      await codeOf(source.startExternalUrl(`http://${emulator.host}/button/x?t=1`));
    } finally {
      spies.forEach((s) => s.mockRestore());
    }
    // An empty log would make the check for the token pass without meaning anything.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toContain(emulator.account.token);
  });
});

describe('live tasks', () => {
  it('page 0 replaces the stored live tasks with the ones on offer; later pages are read locally', async () => {
    const first = await source.getLiveTasks(0);
    // The default sort compares numbers as text, which is enough here since both sides are sorted
    // the same way.
    expect(first.map((t) => t.serverId).sort()).toEqual(offered().map((t) => t.id).sort());
    expect(first.every((t) => t.live === true && t.id > 0)).toBe(true);

    const gone = offered()[0].id;
    emulator.state.withdrawLiveTask(gone);
    const second = await source.getLiveTasks(0);
    expect(second.map((t) => t.serverId)).not.toContain(gone);
    // The row of a withdrawn task stays in the table and is only marked deleted.
    expect(await count(`SELECT deleted AS n FROM task WHERE external_id = ${gone}`)).toBe(1);

    const received = recorder();
    expect(await source.getLiveTasks(2)).toEqual([]);
    // The empty page alone would not show where it was read from; the request log does.
    expect(received()).toEqual([]);
  });

  it('keeps a stored read time when the live tasks come again', async () => {
    const [task] = await source.getLiveTasks(0);
    // Writes the stamp straight into the row, so the server knows nothing of it and the next page
    // 0 could overwrite it.
    await db.updateRowById('task', { readed_at: 123 }, task.id);
    await source.getLiveTasks(0);
    expect(await count(`SELECT readed_at AS n FROM task WHERE id = ${task.id}`)).toBe(123);
  });

  it.each<[string, Fault]>([
    ['a refused query', { kind: 'status', status: 500 }],
    ['a dropped connection', { kind: 'drop' }],
    ['a body that is no JSON', { kind: 'garbage' }],
    ['"results" that is no list', { kind: 'status', status: 200, body: { results: { id: 1 } } }],
    ['a row that cannot be read', { kind: 'status', status: 200, body: { results: [{ id: { no: 1 } }] } }],
  ])('%s fails with code 13 and leaves the stored live tasks as they were', async (_name, fault) => {
    // Fills the store first, so there is something a failed refresh could lose.
    const before = await source.getLiveTasks(0);
    emulator.faults.once('/api2.0/get-live-tasks.php', fault);
    expect(await codeOf(source.getLiveTasks(0))).toBe(13);
    // Page 0 replaces the stored list, so a bad answer has to be noticed before the old tasks are
    // given up. The last case has a proper list and fails on a row inside it.
    expect((await storedLive()).map((t) => t.id)).toEqual(before.map((t) => t.id));
  });
});

describe('single objects', () => {
  it('a task is parsed, and stored and read back only with the store flag', async () => {
    const id = assigned().id;
    const loose = await source.getCurrentTask(id, false);
    // Local id 0 means that the task has no row; the count below confirms it.
    expect(loose).toMatchObject({ id: 0, serverId: id, notLoaded: false });
    expect(await count('SELECT COUNT(*) AS n FROM task')).toBe(0);

    const stored = await source.getCurrentTask(id, true);
    expect(stored.id).toBeGreaterThan(0);
    expect(stored.serverId).toBe(id);
    expect(stored.propsList?.length).toBeGreaterThan(0);
  });

  it('a task the server no longer has becomes a deleted placeholder, stored only with the flag', async () => {
    const task = emulator.state.addTask({ name: 'Снята с работ' });
    // Stored before the server deletes it, so there is a local row that the placeholder can mark.
    const stored = await source.getCurrentTask(task.id, true);
    emulator.state.deleteTask(task.id);

    expect(await source.getCurrentTask(task.id, false)).toMatchObject({ id: 0, serverId: task.id, deleted: true });
    // Without the flag the answer says deleted while the stored row stays as it was.
    expect(await count(`SELECT deleted AS n FROM task WHERE id = ${stored.id}`)).toBe(0);

    const gone = await source.getCurrentTask(task.id, true);
    // The placeholder has id 0 even when it was stored, so the row has to be looked up by the id
    // from the earlier download.
    expect(gone).toMatchObject({ id: 0, serverId: task.id, deleted: true, notLoaded: false, unreadedFromOthers: 0 });
    const [row] = await db.queryRows(`SELECT deleted, not_loaded FROM task WHERE id = ${stored.id}`);
    expect(row).toEqual({ deleted: 1, not_loaded: 0 });
  });

  it.each<[string, (id: number) => Promise<unknown>, () => number, number]>([
    ['task', (id) => source.getCurrentTask(id, true), () => assigned().id, 1215],
    ['live task', (id) => source.getCurrentLiveTask(id), () => offered()[0].id, 1315],
    ['template', (id) => source.getCurrentTemplate(id), () => mobileTemplate().id, 1415],
    ['equipment', (id) => source.getCurrentEquipment(id), () => emulator.account.equipment[0].id, 1115],
    ['contractor', (id) => source.getCurrentContractor(id), () => contractorWithPeople().id, 1015],
  ])('a %s fetch fails with its own code; 404 stays 404', async (what, fetch, id, code) => {
    // "live task" becomes "/api2.0/get-live-task.php"; one replacement is enough, as no name has
    // more than one space.
    const path = `/api2.0/get-${what.replace(' ', '-')}.php`;
    const faults: [Fault, number][] = [
      [{ kind: 'status', status: 500 }, code],
      [{ kind: 'status', status: 401 }, code],
      [{ kind: 'garbage' }, code],
      [{ kind: 'drop' }, code],
      [{ kind: 'status', status: 200, body: { results: [] } }, code],
      // A record that cannot be read; for the task download that is a failure of its own.
      [{ kind: 'status', status: 200, body: { results: { id: { no: 1 } } } }, what === 'task' ? 17 : code],
    ];
    for (const [fault, expected] of faults) {
      // Each fault is used up by the next request to its path, so the loop sets one and fetches
      // once per round. The second argument of `expect` names the fault when a round fails.
      emulator.faults.once(path, fault);
      expect(await codeOf(fetch(id())), `${what} with ${JSON.stringify(fault)}`).toBe(expected);
    }
    // A task unknown to the server is not an error but a deleted placeholder, so the 404 is
    // expected of the other four kinds.
    if (what !== 'task') expect(await codeOf(fetch(999_999_999))).toBe(404);
  });

  it('a request that outlives the time limit fails like any other', async () => {
    // The answer comes after 300 ms, long past the limit of 20 ms.
    source = sourceWith(new FetchHttpClient(20));
    emulator.faults.once('/api2.0/get-template.php', { kind: 'delay', ms: 300 });
    expect(await codeOf(source.getCurrentTemplate(mobileTemplate().id))).toBe(1415);
  });

  it('reads an answer without a charset as UTF-8', async () => {
    // The Cyrillic letters take two bytes each in UTF-8, so reading them in a single-byte charset
    // would garble the name. The record's "description" is what the model gives as `name`.
    emulator.faults.once('/api2.0/get-equipment.php', {
      kind: 'status',
      status: 200,
      body: { results: { id: '77', usn: 1, description: 'Котёл «Ё»' } },
      contentType: 'application/json',
    });
    expect((await source.getCurrentEquipment(emulator.account.equipment[0].id)).name).toBe('Котёл «Ё»');
  });

  it('a re-stored task keeps the worker unsent field value and read mark', async () => {
    const id = assigned().id;
    const stored = await source.getCurrentTask(id, true);
    const text = stored.propsList!.find((v) => v.taskField?.type.value === TaskFieldTypeEnum.text)!;
    // The value exists only in the local database. The result is checked too, because a write that
    // changed nothing would make the rest of the test pointless.
    expect(await db.updateTaskFieldValue(text.id, 'с телефона', true)).toBe(true);
    await db.setTaskRead({ id: stored.id, readedAt: 4242 });

    // The server now has a read time of its own, 1, which competes with the local 4242 when the
    // task is stored again.
    emulator.state.updateTask(id, { readedAt: 1 });
    const again = await source.getCurrentTask(id, true);
    // The same local id shows that the existing row was updated and not a second one added.
    expect(again.id).toBe(stored.id);
    expect(again.readedAt).toBe(4242);
    expect(again.propsList!.find((v) => v.id === text.id)?.stringValue).toBe('с телефона');
  });

  it('a live task is stored with its stored read time kept', async () => {
    const id = offered()[0].id;
    const first = await source.getCurrentLiveTask(id);
    expect(first.id).toBeGreaterThan(0);
    // As with the live grid, the stamp is known to the database alone and must survive storing the
    // task again.
    await db.updateRowById('task', { readed_at: 99 }, first.id);
    const second = await source.getCurrentLiveTask(id);
    expect(second.id).toBe(first.id);
    expect(await count(`SELECT readed_at AS n FROM task WHERE id = ${first.id}`)).toBe(99);
  });

  it('a template comes with its field definitions stored and its field values numbered -1, -2, …', async () => {
    const template = await source.getCurrentTemplate(mobileTemplate().id);
    const values = template.propsList!;
    expect(values.length).toBeGreaterThan(2);
    // The value at index 0 gets -1, the one at index 1 gets -2, and so on in the order of the
    // list.
    expect(values.map((v) => v.id)).toEqual(values.map((_v, i) => -(i + 1)));
    const definitions = await db.queryRows('SELECT id, external_id FROM taskfield');
    for (const value of values) {
      // Unlike the values, the definitions have real rows, so each value must point to the local
      // id under which its definition was stored.
      expect(definitions).toContainEqual({ id: value.taskField!.id, external_id: value.taskField!.serverId });
    }
    // The template itself is handed back without being stored.
    expect(await count('SELECT COUNT(*) AS n FROM tasktemplatetable')).toBe(0);
  });

  it("a contractor's persons and phones are stored as temporary rows without server ids", async () => {
    const server = contractorWithPeople();
    const contractor = await source.getCurrentContractor(server.id);
    // The server's id of a person is kept in `contractorPerson`, while `serverId` stays undefined
    // because the stored row is a copy the server does not know.
    expect(contractor.persons!.map((p) => p.contractorPerson)).toEqual(server.persons.map((p) => p.id));
    expect(contractor.persons!.every((p) => p.id > 0 && p.serverId === undefined)).toBe(true);
    const persons = await db.queryRows('SELECT temp, external_id, task FROM taskpersontable');
    expect(persons).toHaveLength(server.persons.length);
    expect(persons.every((p) => p.temp === 1 && p.external_id === null && p.task === null)).toBe(true);
    const phones = await db.queryRows('SELECT temp, external_id FROM taskphonetable');
    // Both kinds of phone share one table: a contractor with 2 numbers and persons with 1 and 3
    // numbers would give 6 rows.
    expect(phones.length).toBe(server.phones.length + server.persons.flatMap((p) => p.phones).length);
    expect(phones.every((p) => p.temp === 1 && p.external_id === null)).toBe(true);
    expect(await count('SELECT COUNT(*) AS n FROM contractortable')).toBe(0);
  });
});

describe('accepting and creating tasks', () => {
  it('an accepted live task is stored from the answer and read back', async () => {
    const live = emulator.state.addLiveTask({ name: 'Срочный вызов' });
    const answer = await source.acceptLiveTaskFromServer(liveModel(live.id));
    // Fails the test on a left value and lets the compiler treat the answer as a right one below.
    if (!isRight(answer)) throw new Error('expected the task');
    // `live` is false in the answer, so the accepted task no longer counts as one on offer.
    expect(answer.right).toMatchObject({ serverId: live.id, live: false, name: 'Срочный вызов' });
    expect(answer.right.id).toBeGreaterThan(0);
    expect(emulator.state.received.accepts.at(-1)).toMatchObject({ status: 200, taskId: live.id });
  });

  it('a task no longer on offer gives NotFoundFailure and stores nothing', async () => {
    const live = emulator.state.addLiveTask();
    emulator.state.withdrawLiveTask(live.id);
    const answer = await source.acceptLiveTaskFromServer(liveModel(live.id));
    // For a right value the expression is `false`, which is no instance of the failure, so an
    // unexpected success fails here as well.
    expect(isLeft(answer) && answer.left).toBeInstanceOf(NotFoundFailure);
    expect(await count('SELECT COUNT(*) AS n FROM task')).toBe(0);
  });

  it.each<[string, Fault]>([
    ['refused', { kind: 'status', status: 500 }],
    ['dropped', { kind: 'drop' }],
    ['answered with no JSON', { kind: 'garbage' }],
    ['answered with a list', { kind: 'status', status: 200, body: [1] }],
  ])('an accept %s fails with code 7, a create with code 5, and nothing is stored', async (_name, fault) => {
    const live = emulator.state.addLiveTask();
    // The same fault is set for each of the two paths in turn, since it is used up by one request.
    emulator.faults.once('/api2.0/accept-live-task.php', fault);
    expect(await codeOf(source.acceptLiveTaskFromServer(liveModel(live.id)))).toBe(7);
    // Needs a template from the server, which works because the faults are bound to other paths.
    const task = await newTaskOf(mobileTemplate().id);
    emulator.faults.once('/api2.0/create-task.php', fault);
    expect(await codeOf(source.createTaskOnServer(task))).toBe(5);
    // Covers both calls at once: neither the task that was to be accepted nor the new one may
    // remain as a half-finished row.
    expect(await count('SELECT COUNT(*) AS n FROM task')).toBe(0);
  });

  it('a created task names the signed-in worker as its only employee and is stored from the answer', async () => {
    const task = await newTaskOf(mobileTemplate().id);
    const created = await source.createTaskOnServer(task);
    const { body } = emulator.state.received.creates.at(-1)!;
    // The worker goes with the stored id and an empty name, both as the single employee and as the
    // one entry of the list.
    const self = { name: '', id: emulator.account.selfId };
    expect(body).toMatchObject({ employees: [self], employee: self, template: { id: mobileTemplate().id } });
    expect(created.id).toBeGreaterThan(0);
    // The server id is the one the emulator gave the new task, so it can only have come from the
    // answer.
    expect(created.serverId).toBe(emulator.state.received.creates.at(-1)!.taskId);
  });

  it('the typed address and phones of a new task reach the server and come back stored', async () => {
    const task = await newTaskOf(mobileTemplate().id);
    Object.assign(task, { addressPorch: '2', addressFloor: '5', addressRoom: '17', addressInfo: 'код 17К' });
    // The second number is nothing but spaces: it is sent and stored as typed, neither trimmed nor
    // left out.
    task.phones = [phone('+7 912 000-00-00'), phone('   ')];
    const created = await source.createTaskOnServer(task);
    const { body } = emulator.state.received.creates.at(-1)!;
    expect(body).toMatchObject({
      address: 'ул. Садовая, 5',
      addressPorch: '2',
      addressFloor: '5',
      addressRoom: '17',
      addressInfo: 'код 17К',
      phone: [{ name: '+7 912 000-00-00' }, { name: '   ' }],
    });
    // A number made on the phone has no server id yet.
    expect(JSON.stringify(emulator.state.received.creates.at(-1)!.body)).not.toMatch(/"phone":\[[^\]]*"id"/);
    // These come from the stored answer, so the order and the spaces have survived the way to the
    // server and back.
    expect(created.phones?.map((p) => p.name)).toEqual(['+7 912 000-00-00', '   ']);
    expect(created.addressRoom).toBe('17');
  });

  it('without a stored worker id the employee goes with id 0', async () => {
    // Only the id is removed; host and token stay, so the request still goes out.
    await prefs.remove('self_id');
    await source.createTaskOnServer(await newTaskOf(mobileTemplate().id));
    expect(emulator.state.received.creates.at(-1)!.body).toMatchObject({ employee: { id: 0 } });
  });

  it('an answer that arrives after a log-out is not stored', async () => {
    /** Signs the worker out while the answer is on its way. */
    const signingOut: HttpClient = {
      send: async (request: HttpRequest): Promise<HttpResponse> => {
        const res = await new FetchHttpClient(5000).send(request);
        // The answer is complete by now, and the preferences are emptied before the source gets to
        // see it. The session thus ends between asking and storing, the moment in which a late
        // answer could bring back data that a log-out has removed.
        await prefs.clear();
        return res;
      },
    };
    source = sourceWith(signingOut);
    expect(await codeOf(source.getCurrentTask(assigned().id, true))).toBe(17);
    await prefs.setString('access_token', emulator.account.token);
    expect(await codeOf(source.getLiveTasks(0))).toBe(13);
    await prefs.setString('access_token', emulator.account.token);
    const live = emulator.state.addLiveTask();
    expect(await codeOf(source.acceptLiveTaskFromServer(liveModel(live.id)))).toBe(7);
    expect(await count('SELECT COUNT(*) AS n FROM task')).toBe(0);
  });
});

describe('tracker log', () => {
  it('sends the log text as "log"', async () => {
    // The line break and the Cyrillic letters must arrive unchanged, as the log is sent as one
    // text.
    await source.sendGeoLog('12:00 start\n12:05 ок');
    expect(emulator.state.received.geologs.at(-1)?.log).toBe('12:00 start\n12:05 ок');
  });

  it.each<Fault>([{ kind: 'status', status: 500 }, { kind: 'drop' }])('fails with code 9 when %o', async (fault) => {
    emulator.faults.once('/api2.0/send-geolog.php', fault);
    expect(await codeOf(source.sendGeoLog('x'))).toBe(9);
  });
});

describe('button requests', () => {
  /** Stands in for TLS: the https address is carried to the emulator's plain loopback port. */
  function tlsToEmulator(seen: HttpRequest[]): HttpClient {
    const inner = new FetchHttpClient(5000);
    return {
      send: (request) => {
        // Keeps the request as the source made it, before the address is rewritten, so the tests
        // can compare the https address. It also runs before anything is sent, so an empty list
        // means that the source never tried.
        seen.push(request);
        return inner.send({ ...request, url: request.url.replace('https://buttons.example', emulator.url) });
      },
    };
  }

  it('sends an https GET with only the version and content type, and answers the body', async () => {
    const seen: HttpRequest[] = [];
    source = sourceWith(tlsToEmulator(seen));
    const mark = emulator.state.received.buttons.length;
    const body = await source.startExternalUrl('https://buttons.example/button/open?gate=%D0%B2%D0%BE%D1%80%D0%BE%D1%82%D0%B0%201');
    expect(body).toBe('OK');
    // The whole request is compared, so a token header would fail here although a token is stored.
    // The address must also pass through with its percent-encoding untouched.
    expect(seen).toEqual([
      {
        method: 'GET',
        url: 'https://buttons.example/button/open?gate=%D0%B2%D0%BE%D1%80%D0%BE%D1%82%D0%B0%201',
        headers: { 'User-Agent': `ver:${VERSION}`, 'Content-Type': 'application/json' },
        followRedirects: true,
      },
    ]);
    // The other end of the same call: the emulator decodes the query to "ворота 1", with %20 as
    // the space, and saw no authorization.
    expect(emulator.state.received.buttons.slice(mark)).toMatchObject([
      { path: '/button/open', query: { gate: 'ворота 1' }, hadAuthorization: false, userAgent: `ver:${VERSION}` },
    ]);
  });

  it('fails with code 11 when the address answers other than 200', async () => {
    source = sourceWith(tlsToEmulator([]));
    // The pattern covers any path below /button/.
    emulator.faults.once('/button/*', { kind: 'status', status: 503 });
    expect(await codeOf(source.startExternalUrl('https://buttons.example/button/x'))).toBe(11);
  });

  // None of these is an https address: a plain http one, another scheme, one without a scheme, a
  // script and an empty text.
  it.each(['http://127.0.0.1/button/x', 'ftp://buttons.example/x', 'buttons.example/x', 'javascript:alert(1)', ''])(
    'refuses %j without sending anything',
    async (url) => {
      const seen: HttpRequest[] = [];
      source = sourceWith(tlsToEmulator(seen));
      expect(await codeOf(source.startExternalUrl(url))).toBe(11);
      // The code 11 is also that of a failed request, so only the empty list shows that the
      // address was refused beforehand.
      expect(seen).toEqual([]);
    },
  );
});

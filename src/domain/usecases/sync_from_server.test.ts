/*
 * Runs the pull of office changes against an emulated server, with a real phone database and real
 * HTTP requests, and checks what one step stores, counts, reports and leaves alone. A Puller wires
 * pull, push and comments channel around one sync repository, so the exchange lock, the type in
 * work and the update counters are shared between them. One emulator serves nearly the whole suite
 * and keeps its account from test to test, while each test opens its own phone. Tests therefore
 * pull the account first, read the counter the phone has reached, change something on the server
 * or inject a fault, and then step. Reports arrive at the server independently of the step's
 * answer, so they are mostly waited for.
 */
import { UnsentChanges } from '../entity/unsent_changes';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Fault } from '../../../emulator/faults';
import { FieldKind, type Task } from '../../../emulator/model';
import { startEmulator, type Emulator } from '../../../emulator/server';
import { NetworkInfoImpl } from '../../core/platform/network_info';
import { T } from '../../tokens';
import {
  NoInternetConnection,
  OldVersionFailure,
  ServerFailure,
  type Failure,
} from '../../core/error/failures';
import { isLeft, isRight, right, type Either } from '../../core/usecases/usecase';
import { FullRemoteDataSourcesImpl } from '../../data/datasources/full_remote_data_sources';
import { UpdatesRemoteDataSourcesImpl } from '../../data/datasources/updates_remote_data_sources';
import { isObject, type Json } from '../../data/models/json';
import { TaskModel } from '../../data/models/task_model';
import { initNodeLocator } from '../../locator_node';
import { FetchHttpClient } from '../../platform/http/fetch';
import { FakeInternetChecker } from '../../platform/reachability/fake';
import { CommentsStreamModelImpl } from '../../presentation/bloc/sync/comments_stream_model';
import { SyncPhase, type SyncStatusEntity } from '../entity/sync_status_entity';
import { TaskFieldTypeEnum as K } from '../entity/task_field_type';
import type { TaskCommentEntity } from '../entity/task_comment_entity';
import { FullSyncRepositoryImpl } from '../repositories/full_sync_repository';
import { saveAuthorization } from '../repositories/authorization_preferences';
import { Phone, type PhoneOptions } from '../../../test/support/push_scenario';
import { lastUpdateCountKey, SYNC_OBJECT_TYPES } from '../repositories/sync_repository';
import { SyncRepositoryImpl } from '../repositories/sync_repository_impl';
import type { TemplateRepository } from '../repositories/template_repository';
import { LoadTask, LoadTaskParams } from './load_task';
import { ListSyncParams, SyncFromServer } from './sync_from_server';
import { SyncToServer } from './sync_to_server';

/**
 * In milliseconds, as the emulator takes it. Local changes and the stored last_sync_time are in
 * seconds, hence the NOW / 1000 in the tests.
 */
const NOW = Date.UTC(2024, 4, 15, 9, 0, 0);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70]);
const DEVICE_TOKEN = 'device-token-7f3a';
const GET_UPDATES = '/api2.0/get-updates.php';

/**
 * A step does not throw for an expected failure: the left side carries the failure, the right side
 * the status of the page.
 */
type Step = Either<Failure, SyncStatusEntity>;

/** A phone whose pull, push and comments channel share one sync repository. */
class Puller {
  /**
   * Filled by the listener set in the constructor, which can run after a step has already
   * answered. Tests wait for its length or content instead of reading it straight away.
   */
  readonly published: TaskCommentEntity[] = [];
  /**
   * Belongs to the sync repository alone. Setting connected to false cuts off the page requests
   * but not the full sync, which gets a checker of its own.
   */
  readonly checker = new FakeInternetChecker();
  readonly repository: SyncRepositoryImpl;
  readonly push: SyncToServer;
  readonly full: FullSyncRepositoryImpl;
  readonly pull: SyncFromServer;

  constructor(
    readonly phone: Phone,
    timeoutMs: number,
  ) {
    // The time limit applies to this data source, so a test can shorten it to provoke a timeout
    // without slowing down the others.
    const updates = new UpdatesRemoteDataSourcesImpl('7.1.0', new FetchHttpClient(), phone.documents, {
      timeoutMs,
    });
    this.repository = new SyncRepositoryImpl({
      updates,
      online: { saveLocationError: () => Promise.resolve(true) },
      network: new NetworkInfoImpl(this.checker),
      prefs: phone.prefs,
      documents: phone.documents,
      battery: phone.battery,
      crash: phone.crash,
      // Pauses the repository takes through this option end at once. The wait for the exchange
      // lock does not go through it: that one runs on setTimeout, which the lock test fakes.
      wait: () => Promise.resolve(),
    });
    // Must be given the same repository as the pull. With a second instance the push would have
    // its own lock and its own idea of the last change sent, and the collision tests would prove
    // nothing.
    this.push = new SyncToServer(this.repository, phone.db);
    const network = new NetworkInfoImpl(new FakeInternetChecker());
    this.full = new FullSyncRepositoryImpl(
      new FullRemoteDataSourcesImpl(new FetchHttpClient(), '7.1.0'),
      network,
      phone.prefs,
    );
    const comments = new CommentsStreamModelImpl();
    // Subscribed before the pull exists, so comments of the very first page are recorded too.
    comments.commentsUpdates.listen((c) => void this.published.push(c));
    this.pull = new SyncFromServer({
      db: phone.db,
      repository: this.repository,
      fullSync: this.full,
      push: this.push,
      comments,
      crash: phone.crash,
    });
  }

  step(token?: string): Promise<Step> {
    return this.pull.call(new ListSyncParams(token));
  }

  /**
   * Looks up the repository's current index in its type list, which is the type the next page
   * request will ask for. It changes when a page is empty or does not advance the counter.
   */
  get typeInWork(): string {
    return this.repository.objectsType[this.repository.objectsTypeId];
  }

  /** Steps until the last type has answered empty; every step's status. */
  async pullAll(): Promise<SyncStatusEntity[]> {
    const statuses: SyncStatusEntity[] = [];
    // The bound turns a pull that keeps asking for the same page into a clear error instead of a
    // hanging test. A failed step also ends the loop, because expectStatus throws.
    for (let i = 0; i < 100; i++) {
      const status = expectStatus(await this.step());
      statuses.push(status);
      if (status.complete) return statuses;
    }
    throw new Error('the pull never completed');
  }

  /** Steps over the empty pages until `type` is in work. */
  async stepTo(type: string): Promise<void> {
    // Takes no step when the type is already in work. Otherwise it allows 21 steps (i from 0 to
    // 20), enough to go round the type list once, and then gives up.
    for (let i = 0; this.typeInWork !== type; i++) {
      if (i > 20) throw new Error(`${type} never came`);
      const status = expectStatus(await this.step());
      // A page with data on the way fails the test here. Prepare server changes only for the
      // wanted type or for types that come after it in the walk.
      expect(status.dataLength).toBe(0);
    }
  }

  /**
   * Reads the stored counter, not the copy in the repository's memory; undefined means that none
   * was ever written for the type.
   */
  counter(type: string): number | undefined {
    return this.phone.prefs.getInt(lastUpdateCountKey(type));
  }

  /** What a failed step must leave as it was: rows, queue, cursors and counters. */
  async snapshot(): Promise<unknown> {
    const db = this.phone.db;
    // The queue lists local changes above the last one sent. The counters are taken twice, from
    // the preferences and from memory, since a failed step must move neither. The memory array is
    // copied, as otherwise a later change by the repository would also alter the earlier snapshot
    // and the comparison would pass unnoticed.
    return {
      tasks: await db.queryRows('SELECT id, external_id, name, status, deleted FROM task ORDER BY id'),
      comments: await db.queryRows('SELECT id, external_id, message FROM taskcomment ORDER BY id'),
      statuses: await db.queryRows('SELECT id, external_id, name FROM taskstatus ORDER BY id'),
      lastUsn: await db.getLastUSN(),
      queue: (await db.readUpdates(this.repository.getLocalUSN())).map((e) => e.usn),
      stored: SYNC_OBJECT_TYPES.map((t) => this.counter(t)),
      memory: [...this.repository.objectsTypeLastUpdateId],
      typeInWork: this.typeInWork,
      lock: [this.repository.exchangeSemaphoreLock, this.repository.exchangeIntent],
    };
  }
}

function expectStatus(step: Step): SyncStatusEntity {
  // Throwing puts the failure's text into the test output, and narrows the type so that callers
  // can use the status directly.
  if (!isRight(step)) throw new Error(`the step failed: ${String(step.left)}`);
  return step.right;
}

/**
 * Gives undefined for a step that succeeded, so comparing the result with an expected failure
 * fails as it should.
 */
function failureOf(step: Step): Failure | undefined {
  return isLeft(step) ? step.left : undefined;
}

/**
 * Started once and shared, so tasks, statuses and comments added by one test are still there for
 * the next. Expected numbers are therefore computed from the account or relative to a counter, not
 * written as constants.
 */
let emulator: Emulator;
let puller: Puller;

beforeAll(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // The fixed seed gives the same account on each run. The page size of 5 is kept small so that a
  // few records are enough to reach a second page.
  emulator = await startEmulator({ seed: 3, size: 8, pageSize: 5, now: NOW });
});
afterAll(() => emulator.close());

async function openPuller(options: Partial<PhoneOptions> = {}, on: Emulator = emulator): Promise<Puller> {
  // The default also applies when timeoutMs is passed as undefined, which the table of failing
  // steps relies on for the rows without a limit of their own.
  const { timeoutMs = 2000, ...rest } = options;
  // The given options are spread last and replace a default as a whole. Passing prefs as an empty
  // object thus removes db_version, and the phone counts as a new installation; with 67 in place a
  // step does not rebuild.
  const phone = await Phone.open({
    host: on.host,
    token: on.account.token,
    prefs: { db_version: 67 },
    ...rest,
  });
  return new Puller(phone, timeoutMs);
}

/** A fresh phone that has pulled the whole account. */
async function pulledPhone(options: Partial<PhoneOptions> = {}): Promise<Puller> {
  const opened = await openPuller(options);
  await opened.pullAll();
  return opened;
}

// Clears what a test can leave behind in the shared emulator: pending faults, the demand for a
// full sync and the record of requests. The account itself is not reset.
beforeEach(() => {
  emulator.faults.clear();
  emulator.state.fullSyncDemanded = false;
  emulator.state.clearReceived();
  emulator.state.forgetLocalIds();
});
afterEach(async () => {
  // Comes before the close, so that a lock test that broke off halfway does not leave the close,
  // or the next test, on timers nobody advances.
  vi.useRealTimers();
  // The optional call covers a first test that failed before it had opened a phone.
  await puller?.phone.close();
});

const reports = (): string[] => emulator.state.received.exchangeErrors.map((e) => String(e.text));
const pageRequests = () => emulator.state.requests.filter((r) => r.path === GET_UPDATES);
/** The bodies of every device-token request, answered or not. */
const tokenBodies = () =>
  emulator.state.requests
    .filter(
      (r) => r.path === '/api2.0/send-update.php' && isObject(r.body) && r.body.objectType === 'fcmtoken',
    )
    .map((r) => r.body);
/** A task the pull sends whole, neither live nor deleted. */
const fullTask = (n = 0): Task =>
  emulator.account.tasks.filter((t) => !t.live && !t.headerOnly && !t.deleted)[n];

/**
 * Looks a task up by its server id and gives its status as a server id too, so results compare
 * directly with the emulator's data. The left join keeps a task whose status is not stored. A task
 * deleted in the office still has a row, with deleted set to 1.
 */
async function taskRow(serverId: number): Promise<Json | undefined> {
  const [row] = await puller.phone.db.queryRows(
    'SELECT t.name, t.deleted, s.external_id AS status FROM task t LEFT JOIN taskstatus s ON s.id = t.status WHERE t.external_id = ?',
    [serverId],
  );
  return row;
}

/**
 * Takes the server id of the field value, not that of the field definition, and gives undefined
 * when no such value is stored.
 */
async function fieldText(valueServerId: number): Promise<unknown> {
  const [row] = await puller.phone.db.queryRows(
    'SELECT v.value FROM taskvaluestable v JOIN tasksfields f ON f.id = v.tasks_fields WHERE f.external_id = ?',
    [valueServerId],
  );
  return row?.value;
}

/** A status of the account in its wire form with another update number and name. */
function statusJson(n: number, usn: number, name: string): Json {
  const status = emulator.account.statuses[n];
  // Parsing the serialised text gives a separate copy, so the new number and name exist only in
  // the injected page and the emulator's own status stays as it was.
  const json = JSON.parse(emulator.state.serialized('taskstatus', status)) as Json;
  return { ...json, usn, name };
}

/** A get-updates answer the server would not give by itself. */
const page = (results: Json): Fault => ({ kind: 'status', status: 200, body: { results } });

describe('a pull step', () => {
  it('brings one page of one type per step, every type in order, until the last answers empty', async () => {
    puller = await openPuller();
    const statuses = await puller.pullAll();

    const asked = pageRequests().map((r) => (isObject(r.body) ? r.body.objectType : undefined));
    expect(asked).toHaveLength(statuses.length);
    // Requests and statuses match one to one, which proves that a step asks for a single page and
    // names the type it asked for.
    expect(statuses.map((s) => s.objectType)).toEqual(asked);
    // Each type until its empty page, in the order of the list, with its counter as cursor.
    expect([...new Set(asked)]).toEqual([...SYNC_OBJECT_TYPES]);
    const taskCount = emulator.account.tasks.filter((t) => !t.live).length;
    // With 13 tasks this gives 5, 5 and 3, and the zero added below is the page that ends the
    // type. With 10 tasks it gives 5 and 5, and the empty page is still needed, since a full page
    // does not tell that it was the last.
    const pages = Array.from({ length: Math.ceil(taskCount / 5) }, (_, i) => Math.min(5, taskCount - 5 * i));
    const tasks = statuses.filter((s) => s.objectType === 'task');
    expect(tasks.map((s) => s.dataLength)).toEqual([...pages, 0]);
    expect(statuses.filter((s) => s.complete)).toHaveLength(1);
    expect(statuses.every((s) => s.syncPhase === SyncPhase.normal && !s.tokenSent)).toBe(true);
    for (const type of SYNC_OBJECT_TYPES) {
      // The 0 stands for a type without objects: Math.max of nothing would be -Infinity, while the
      // phone is expected to have stored 0.
      const newest = Math.max(0, ...emulator.state.pullable(type).map((o) => o.usn));
      expect(puller.counter(type), type).toBe(newest);
    }
    const [{ n }] = await puller.phone.db.queryRows('SELECT COUNT(*) AS n FROM task');
    expect(n).toBe(taskCount);
    // After the last type the index goes back to the first, so the next step begins a new cycle.
    expect(puller.typeInWork).toBe('taskstatus');
    expect(puller.repository).toMatchObject({ exchangeSemaphoreLock: 0, exchangeIntent: false });
  });

  it('brings the office changes: a new task, a status, a comment, a field value and a deletion', async () => {
    puller = await pulledPhone();
    // The three tasks are picked before the deletion, because fullTask skips deleted tasks and the
    // later indexes would shift. They must differ so that each kind of change is seen on its own
    // row.
    const moved = fullTask(0);
    const edited = fullTask(1);
    const removed = fullTask(2);
    const added = emulator.state.addTask({ name: 'Замена счётчика' });
    const entry = emulator.state.changeTaskStatus(moved.id);
    const comment = emulator.state.addComment(moved.id, { message: 'Клиент будет после 14:00' });
    const textField = edited.fields.find((f) => emulator.state.fieldDef(f.defId)?.type === FieldKind.text)!;
    emulator.state.changeFieldValue(edited.id, textField.defId, 'Пломба 0451');
    emulator.state.deleteTask(removed.id);

    const statuses = await puller.pullAll();

    // The moved, edited, removed and added tasks make four records, which fit into one page of
    // five. The comment is a type of its own and is not counted with its task.
    expect(statuses.filter((s) => s.dataLength > 0).map((s) => [s.objectType, s.dataLength])).toEqual([
      ['task', 4],
      ['taskcomment', 1],
    ]);
    expect(await taskRow(added.id)).toMatchObject({ name: 'Замена счётчика', deleted: 0 });
    expect(await taskRow(moved.id)).toMatchObject({ status: entry.statusId });
    expect(await fieldText(textField.id)).toBe('Пломба 0451');
    expect(await taskRow(removed.id)).toMatchObject({ deleted: 1 });
    const [stored] = await puller.phone.db.queryRows(
      'SELECT message FROM taskcomment WHERE external_id = ?',
      [comment.id],
    );
    expect(stored).toEqual({ message: 'Клиент будет после 14:00' });
    await vi.waitFor(() => expect(puller.published.map((c) => c.serverId)).toContain(comment.id));
    expect(puller.counter('task')).toBe(emulator.account.counters.task);
    expect(puller.counter('taskcomment')).toBe(comment.usn);
  });

  it('publishes every comment of a page on the comments channel, in page order', async () => {
    puller = await pulledPhone();
    // The first pull may already have published comments, so only those after this position belong
    // to the page under test.
    const published = puller.published.length;
    const task = fullTask(0);
    const comments = [1, 2, 3].map((n) =>
      emulator.state.addComment(task.id, { message: `Комментарий ${n}` }),
    );
    await puller.stepTo('taskcomment');

    const status = expectStatus(await puller.step());

    // A page with data never completes the cycle; that takes an empty answer from the last type.
    expect(status).toMatchObject({ objectType: 'taskcomment', dataLength: 3, complete: false });
    await vi.waitFor(() => expect(puller.published).toHaveLength(published + 3));
    expect(puller.published.slice(published).map((c) => c.message)).toEqual([
      'Комментарий 1',
      'Комментарий 2',
      'Комментарий 3',
    ]);
    expect(puller.counter('taskcomment')).toBe(comments[2].usn);
  });

  // The two rows cover both ways on: "employee" is the last type, so the index wraps and the cycle
  // is complete; any type before it just hands over to its successor.
  it.each([
    ['"employee" answers empty: the cycle is through, "taskstatus" is next', 'employee', true, 'taskstatus'],
    ['"taskstatus" answers empty: "tasktemplate" is next', 'taskstatus', false, 'tasktemplate'],
  ])('moves on after an empty page: %s', async (_case, type, complete, next) => {
    puller = await pulledPhone();
    await puller.stepTo(type);
    expect(expectStatus(await puller.step())).toMatchObject({ objectType: type, complete, dataLength: 0 });
    expect(puller.typeInWork).toBe(next);
  });
});

describe('the update counter of a type', () => {
  // The numbers are offsets from the counter the phone has reached. From 40, the objects 50, 60,
  // 55 end at 55: the last object decides, not the highest. In the second row the last object is
  // far beyond the page counter 42, so 42 is kept. The third row has no page counter, and 49 is
  // taken as it is.
  it.each<[string, number[], number | undefined, number]>([
    ['a page out of order ends at its last object', [10, 20, 15], 20, 15],
    ['an absurd number is bounded by the page counter', [1, 1e15], 2, 2],
    ['without a page counter the last object counts', [4, 9], undefined, 9],
  ])('%s', async (_case, offsets, pageCounter, expected) => {
    puller = await pulledPhone();
    const from = puller.counter('taskstatus')!;
    // The fault answers just the next page request. The value 1e15 goes in as an absolute number,
    // while the other offsets are added to the counter.
    emulator.faults.once(
      GET_UPDATES,
      page({
        objectType: 'taskstatus',
        ...(pageCounter === undefined ? {} : { lastUpdateCount: from + pageCounter }),
        dataList: offsets.map((o, i) => statusJson(i, o === 1e15 ? o : from + o, `Статус ${i}`)),
      }),
    );
    expect(expectStatus(await puller.step())).toMatchObject({ dataLength: offsets.length, complete: false });
    expect(puller.counter('taskstatus')).toBe(from + expected);
    // Index 0 is "taskstatus". The cursor in memory has to agree with the stored one, as otherwise
    // the next page would be asked from a different place than after a restart.
    expect(puller.repository.objectsTypeLastUpdateId[0]).toBe(from + expected);
    // The page brought data and moved the counter, so the type stays in work until it answers
    // empty.
    expect(puller.typeInWork).toBe('taskstatus');
  });

  it('stores a page that does not advance it, reports it and moves on to the next type', async () => {
    puller = await pulledPhone();
    const from = puller.counter('taskstatus')!;
    // With the counter at 40 the objects carry 45 and 37. The last one decides, and 37 lies below
    // 40, so the counter cannot move. Staying on the type would bring the same page again without
    // end, which is why the step goes on to the next one.
    emulator.faults.once(
      GET_UPDATES,
      page({
        objectType: 'taskstatus',
        dataList: [statusJson(0, from + 5, 'Новая'), statusJson(1, from - 3, 'Старая')],
      }),
    );
    expect(expectStatus(await puller.step())).toMatchObject({ dataLength: 2, complete: false });
    expect(puller.counter('taskstatus')).toBe(from);
    expect(puller.typeInWork).toBe('tasktemplate');
    const names = await puller.phone.db.queryRows('SELECT name FROM taskstatus WHERE external_id IN (?, ?)', [
      emulator.account.statuses[0].id,
      emulator.account.statuses[1].id,
    ]);
    // Both records are stored even though the counter stands still; storing again what comes a
    // second time does no harm to the row count, as rows are matched by server id.
    expect(names.map((r) => r.name).sort()).toEqual(['Новая', 'Старая']);
    await vi.waitFor(() => expect(reports()).toEqual([`page does not advance: taskstatus ${from}`]));
  });
});

describe('a page with records that have no server id', () => {
  it.each<[string, unknown]>([
    ['null', null],
    ['0', '0'],
    ['absent', undefined],
    ['negative', '-4'],
  ])('leaves out a record whose id is %s, reports it and stores the rest', async (_case, id) => {
    puller = await pulledPhone();
    const from = puller.counter('taskstatus')!;
    // The record is built on a status the phone already has, so it fails by its id alone and not
    // by any other field.
    const broken = { ...statusJson(1, from + 2, 'Без номера'), id };
    if (id === undefined) delete broken.id;
    emulator.faults.once(
      GET_UPDATES,
      page({
        objectType: 'taskstatus',
        dataList: [statusJson(0, from + 1, 'Сохранена'), broken, statusJson(2, from + 3, 'Тоже')],
      }),
    );
    const rowsBefore = (await puller.phone.db.queryRows('SELECT COUNT(*) AS n FROM taskstatus'))[0].n;
    // The length is that of the page as received, including the record left out.
    expect(expectStatus(await puller.step())).toMatchObject({ dataLength: 3 });
    const rows = await puller.phone.db.queryRows('SELECT external_id, name FROM taskstatus');
    // The two good records update existing statuses and the broken one adds nothing, so the number
    // of rows stays the same.
    expect(rows).toHaveLength(Number(rowsBefore));
    expect(rows.filter((r) => Number(r.external_id) <= 0)).toEqual([]);
    expect(rows.map((r) => r.name)).toEqual(expect.arrayContaining(['Сохранена', 'Тоже']));
    expect(rows.map((r) => r.name)).not.toContain('Без номера');
    // The counter passes the broken record at from + 2. It will not be asked for again, and the
    // report is the trace that remains of it.
    expect(puller.counter('taskstatus')).toBe(from + 3);
    expect(reports()).toEqual([`record without server id: taskstatus, usn ${from + 2}`]);
  });
});

describe('a page that meets unsent local changes', () => {
  it('stores none of the records the changes belong to, reports it, stores the rest, and the rest after the push', async () => {
    puller = await pulledPhone();
    const task = fullTask(0);
    const [ref] = (await puller.phone.tasks()).filter((t) => t.serverId === task.id);
    const otherStatus = emulator.account.statuses.find((s) => s.id !== task.statusId)!;
    // Puts a change into the phone's queue without sending it. From here the task has both a local
    // and an office version.
    await puller.phone.changeStatus(ref, otherStatus.id, NOW / 1000);
    const from = puller.counter('task')!;
    emulator.state.updateTask(task.id, { name: 'Переименована в офисе' });
    const office = emulator.state.addTask({ name: 'Новая из офиса' });
    await puller.stepTo('task');
    // Both numbers are read before the step because the report quotes them: the newest local
    // change and the last one pushed. Newest above pushed is what tells the pull that something is
    // unsent.
    const newest = await puller.phone.db.getLastUSN();
    const pushed = puller.repository.getLocalUSN();

    // Two records came, although only the one without a local change is stored.
    expect(expectStatus(await puller.step())).toMatchObject({ objectType: 'task', dataLength: 2 });

    expect(await taskRow(task.id)).not.toMatchObject({ name: 'Переименована в офисе' });
    expect(await taskRow(office.id)).toMatchObject({ name: 'Новая из офиса' });
    // The counter stays before the record held back; the type is done for this cycle.
    expect(puller.counter('task')).toBe(from);
    expect(puller.typeInWork).toBe('resolution');
    const collision = `db.getLastUSN())>localUSN ${newest} > ${pushed}`;
    expect(reports()).toEqual([`${collision} Cannot update data on App, sync collision`]);
    // The collision goes to the crash reporter as well as to the server, there split into a
    // breadcrumb with the numbers and a message.
    expect(puller.phone.crash.breadcrumbs).toEqual([collision]);
    expect(puller.phone.crash.messages).toEqual(['Cannot update data on App, sync collision']);

    // Empties the queue, which removes the reason for holding the record back. The pull then has
    // to go round the remaining types before it reaches "task" again.
    expect(isRight(await puller.push.call())).toBe(true);
    await puller.stepTo('task');
    // Both records come again because the counter had stayed before them. The new task is simply
    // stored a second time.
    expect(expectStatus(await puller.step())).toMatchObject({ objectType: 'task', dataLength: 2 });
    expect(await taskRow(task.id)).toMatchObject({ name: 'Переименована в офисе' });
    // The push moved the task on once more on the server; the counter follows it.
    expect(puller.counter('task')).toBe(Math.max(office.usn, task.usn));
  });
});

describe('a page that cannot be stored whole', () => {
  it('stores nothing of it, publishes nothing, keeps the counter, and comes again whole', async () => {
    puller = await pulledPhone();
    const task = fullTask(0);
    const [first, second] = [1, 2].map((n) => emulator.state.addComment(task.id, { message: `Запись ${n}` }));
    const sql = await puller.phone.db.database;
    // Only the second comment is refused, so the first insert has already succeeded when the error
    // comes. ABORT undoes just the failing statement; that the first comment disappears too shows
    // that the page is stored in one transaction.
    await sql.execute(
      `CREATE TRIGGER refuse_second BEFORE INSERT ON taskcomment WHEN NEW.external_id = ${second.id} BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    await puller.stepTo('taskcomment');
    const published = puller.published.length;
    // Taken after stepTo, as walking to the type itself changes the type in work.
    const before = await puller.snapshot();

    expect(failureOf(await puller.step())).toEqual(new ServerFailure());

    expect(await puller.snapshot()).toEqual(before);
    await vi.waitFor(() => expect(reports()).toEqual(['failure aqquired ServerFailure']));
    // Comments may reach the screen only once their page is stored. Otherwise the repeated page
    // would show the first one twice.
    expect(puller.published).toHaveLength(published);

    await sql.execute('DROP TRIGGER refuse_second');
    expect(expectStatus(await puller.step())).toMatchObject({ dataLength: 2 });
    await vi.waitFor(() => expect(puller.published).toHaveLength(published + 2));
    expect(puller.counter('taskcomment')).toBe(second.usn);
    expect(puller.published.slice(published).map((c) => c.serverId)).toEqual([first.id, second.id]);
  });
});

describe('a step that fails on the way', () => {
  // One failed step leaves three reports: the code, the caught exception and the resulting
  // failure. Code 16 goes with an answer that is unusable, 17 with no answer at all.
  const server16 = ['code: 16', 'catch exception 16', 'failure aqquired ServerFailure'];
  const transport17 = ['code: 17', 'catch exception 17', 'failure aqquired ServerFailure'];
  // The last, optional column is the phone's time limit. The delayed answer needs 2500 ms against
  // a limit of 500, while the other rows run with the default.
  it.each<[string, Fault, Failure, string[], number?]>([
    ['a refusal (status 500)', { kind: 'status', status: 500 }, new ServerFailure(), server16],
    ['an answer that is no JSON', { kind: 'garbage' }, new ServerFailure(), server16],
    ['an answer without "results"', { kind: 'status', status: 200, body: {} }, new ServerFailure(), server16],
    ['a "dataList" that is no list', page({ dataList: 'tasks' }), new ServerFailure(), server16],
    ['a record of the wrong form', page({ dataList: [{ id: { n: 1 } }] }), new ServerFailure(), server16],
    ['a "fullSync" of the wrong type', page({ fullSync: 'yes' }), new ServerFailure(), server16],
    ['a dropped connection', { kind: 'drop' }, new ServerFailure(), transport17],
    ['no answer within the time limit', { kind: 'delay', ms: 2500 }, new ServerFailure(), transport17, 500],
    [
      'an app version the server refuses',
      { kind: 'outdated' },
      new OldVersionFailure(),
      ['code: 105', 'catch exception 105', 'failure aqquired OldVersionFailure'],
    ],
  ])(
    'ends with its failure on %s, changes nothing and reports it',
    async (_c, fault, failure, sent, timeoutMs) => {
      puller = await pulledPhone({ timeoutMs });
      const task = fullTask(0);
      // Gives the failing page something to lose, so that the step after it can prove the change
      // still arrives.
      emulator.state.updateTask(task.id, { name: `После сбоя: ${_c}` });
      await puller.stepTo('task');
      // Drops the requests and reports of the walk up to here; the comparison below must see those
      // of the failing step alone.
      emulator.state.clearReceived();
      const before = await puller.snapshot();
      emulator.faults.once(GET_UPDATES, fault);

      expect(failureOf(await puller.step())).toEqual(failure);

      expect(await puller.snapshot()).toEqual(before);
      // The reports are not sent in a guaranteed order, so both sides are sorted. Sorting works on
      // copies because sort changes its array, and the expected lists are shared between rows.
      await vi.waitFor(() => expect([...reports()].sort()).toEqual([...sent].sort()));
      // Nothing was lost: the next step brings the page.
      expect(expectStatus(await puller.step())).toMatchObject({ objectType: 'task', dataLength: 1 });
      expect(await taskRow(task.id)).toMatchObject({ name: `После сбоя: ${_c}` });
    },
  );

  it('asks for no page without a connection and reports it', async () => {
    puller = await pulledPhone();
    emulator.state.clearReceived();
    puller.checker.connected = false;
    const before = await puller.snapshot();

    expect(failureOf(await puller.step())).toEqual(new NoInternetConnection());

    expect(pageRequests()).toEqual([]);
    expect(await puller.snapshot()).toEqual(before);
    // The checker merely says that there is no connection. The emulator can still be reached, so
    // the reports get through.
    await vi.waitFor(() =>
      expect(reports()).toEqual(['NoInternetConnection', 'failure aqquired NoInternetConnection']),
    );
  });
});

describe('the rebuild of the database', () => {
  it('on a fresh installation clears, restarts the full sync with the page time and marks the version', async () => {
    puller = await openPuller({ prefs: {} });
    // A counter left over from earlier data. If the rebuild kept it, tasks up to 17 would never be
    // asked for again.
    await puller.phone.prefs.setInt(lastUpdateCountKey('task'), 17);

    const status = expectStatus(await puller.step(DEVICE_TOKEN));

    expect(status).toEqual(
      expect.objectContaining({ objectType: '', syncPhase: SyncPhase.fullSyncResume, tokenSent: false }),
    );
    expect(emulator.state.fcmTokens()).toEqual([DEVICE_TOKEN]);
    const prefs = puller.phone.prefs;
    // The same number openPuller sets by default. Once it is stored, the next start does not take
    // the phone for a new installation.
    expect(prefs.getInt('db_version')).toBe(67);
    expect(prefs.getBool('full_sync')).toBe(true);
    expect(prefs.getInt('last_sync_time')).toBe(NOW / 1000);
    expect(prefs.getInt(lastUpdateCountKey('task'))).toBe(0);
    const [{ n }] = await puller.phone.db.queryRows('SELECT COUNT(*) AS n FROM taskstatus');
    expect(n).toBe(0);

    // While the full sync has not finished, a step sends, locks and asks nothing.
    emulator.state.clearReceived();
    expect(expectStatus(await puller.step(DEVICE_TOKEN))).toMatchObject({
      syncPhase: SyncPhase.fullSyncResume,
      objectType: '',
      tokenSent: false,
    });
    expect(emulator.state.requests).toEqual([]);
    expect(puller.repository).toMatchObject({ exchangeSemaphoreLock: 0, exchangeIntent: false });
  });

  it('restarts the full sync with the time 0 that a demanding page carries', async () => {
    puller = await pulledPhone();
    // The time 0 is a real value here and must be stored as such, not treated as a missing one.
    // The page also has no dataList, which a demanding page may leave out.
    emulator.faults.once(GET_UPDATES, page({ objectType: 'taskstatus', fullSync: true, lastSyncTime: 0 }));
    expect(expectStatus(await puller.step())).toMatchObject({
      objectType: 'taskstatus',
      syncPhase: SyncPhase.fullSyncResume,
    });
    expect(puller.phone.prefs.getInt('last_sync_time')).toBe(0);
  });

  it('the server demands delivers the unsent changes and photos first, then clears', async () => {
    puller = await pulledPhone();
    const task = fullTask(0);
    const [ref] = (await puller.phone.tasks()).filter((t) => t.serverId === task.id);
    const otherStatus = emulator.account.statuses.find((s) => s.id !== task.statusId)!;
    // Gives the local id of the change, which the server receives as localId and which identifies
    // it below.
    const change = await puller.phone.changeStatus(ref, otherStatus.id, NOW / 1000);
    const [picture] = await puller.phone.fieldValues(K.picture);
    const photo = await puller.phone.addPhoto(picture.id, JPEG);
    emulator.state.requireFullSync();

    const status = expectStatus(await puller.step(DEVICE_TOKEN));

    expect(status).toMatchObject({
      objectType: 'taskstatus',
      syncPhase: SyncPhase.fullSyncResume,
      tokenSent: true,
    });
    // The filter is needed because the device token travels over the same path as the changes.
    const sent = emulator.state.received.updates.filter((u) => u.objectType === 'taskstatus');
    expect(sent.map((u) => isObject(u.data) && u.data.localId)).toEqual([change]);
    expect(emulator.state.received.files.map((f) => f.localId)).toEqual([String(photo)]);
    const [{ n }] = await puller.phone.db.queryRows('SELECT COUNT(*) AS n FROM task');
    // The delivered rows are gone as well: the clearing empties the task table, and the full sync
    // has to fill it again.
    expect(n).toBe(0);
    expect(puller.phone.prefs.getBool('full_sync')).toBe(true);
  });

  it.each<[string, string, Fault]>([
    ['a change the server refuses', '/api2.0/send-update.php', { kind: 'status', status: 500 }],
    ['a photo the server refuses', '/api2.0/send-file.php', { kind: 'status', status: 500 }],
  ])('never clears while %s is unsent: the step fails', async (_case, path, fault) => {
    puller = await pulledPhone();
    const task = fullTask(0);
    const [ref] = (await puller.phone.tasks()).filter((t) => t.serverId === task.id);
    const otherStatus = emulator.account.statuses.find((s) => s.id !== task.statusId)!;
    await puller.phone.changeStatus(ref, otherStatus.id, NOW / 1000);
    const [picture] = await puller.phone.fieldValues(K.picture);
    await puller.phone.addPhoto(picture.id, JPEG);
    // Refuses each attempt, not just the first, so that a repeated try within the step cannot
    // deliver the data after all.
    emulator.faults.always(path, fault);
    emulator.state.requireFullSync();
    const rows = await puller.phone.db.queryRows('SELECT id FROM task ORDER BY id');

    expect(failureOf(await puller.step())).toEqual(new ServerFailure());

    expect(await puller.phone.db.queryRows('SELECT id FROM task ORDER BY id')).toEqual(rows);
    // The flag must stay unset. If it were set, the following steps would only wait for a full
    // sync while the old rows and the unsent data were still there.
    expect(puller.phone.prefs.getBool('full_sync')).toBeUndefined();
    expect(puller.repository).toMatchObject({ exchangeSemaphoreLock: 0, exchangeIntent: false });
    await vi.waitFor(() => expect(reports()).toContain('failure aqquired ServerFailure'));
  });

  it('keeps an edit stored between its last look for unsent changes and the drop', async () => {
    puller = await pulledPhone();
    const task = fullTask(0);
    const [ref] = (await puller.phone.tasks()).filter((t) => t.serverId === task.id);
    const otherStatus = emulator.account.statuses.find((s) => s.id !== task.statusId)!;
    emulator.state.requireFullSync();
    // The worker's status change is stored just as the drop begins.
    const db = puller.phone.db;
    // Bound to the database, because the saved function is later called without its object.
    const clear = db.clear.bind(db);
    // Stands in for the clearing and stores the edit first, so it falls after the pull's last look
    // at the queue and before the real clearing, which gets its argument unchanged.
    db.clear = async (keep) => {
      await puller.phone.changeStatus(ref, otherStatus.id, NOW / 1000);
      return clear(keep);
    };

    expect(failureOf(await puller.step())).toEqual(new ServerFailure());

    // The clearing was refused and the one change is still waiting. Had the rows been dropped, the
    // worker's edit would be lost without ever reaching the server.
    expect(await puller.repository.countUnsentChanges(db)).toEqual(new UnsentChanges(1, 0));
    expect(await taskRow(task.id)).toBeDefined();
    expect(puller.phone.prefs.getBool('full_sync')).toBeUndefined();
    // The next step delivers it, and then rebuilds.
    db.clear = clear;
    expect(expectStatus(await puller.step()).syncPhase).toBe(SyncPhase.fullSyncResume);
    // Exactly one request: the failed step had not sent the change, and the successful one does
    // not send it twice.
    expect(emulator.state.received.updates.filter((u) => u.objectType === 'taskstatus')).toHaveLength(1);
  });
});

describe('the device token', () => {
  // The emulator's own answer carries id 1, so the first row needs no fault. Any other outcome
  // must leave the token marked as unsent.
  it.each<[string, Fault | undefined, boolean]>([
    ['answered with id 1', undefined, true],
    ['answered without id', { kind: 'status', status: 200, body: { result: {} } }, false],
    ['answered with another id', { kind: 'status', status: 200, body: { result: { id: 7 } } }, false],
    ['not answered', { kind: 'drop' }, false],
  ])('counts as sent only when %s', async (_case, fault, sent) => {
    puller = await pulledPhone();
    emulator.state.clearReceived();
    if (fault) emulator.faults.once('/api2.0/send-update.php', fault);
    // The step itself succeeds in all four rows; a token that fails does not hold up the page.
    expect(expectStatus(await puller.step(DEVICE_TOKEN)).tokenSent).toBe(sent);
    expect(tokenBodies()).toEqual([{ objectType: 'fcmtoken', data: { fcmToken: DEVICE_TOKEN } }]);
  });

  it('is not sent without one, and never reaches the console, nor does the access token', async () => {
    const lines: string[] = [];
    const capture = (...args: unknown[]) => void lines.push(args.map(String).join(' '));
    // Covers the debug level too, which is otherwise silenced, so a token printed there would be
    // noticed.
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const)
      vi.spyOn(console, level).mockImplementation(capture);
    try {
      puller = await pulledPhone();
      expect(expectStatus(await puller.step()).tokenSent).toBe(false);
      expect(tokenBodies()).toEqual([]);
      await puller.step(DEVICE_TOKEN);
      // Leads through the failure path as well, since errors are a likely place for request
      // details to be printed.
      emulator.faults.once(GET_UPDATES, { kind: 'garbage' });
      await puller.step(DEVICE_TOKEN);
      await vi.waitFor(() =>
        expect(reports()).toEqual(expect.arrayContaining(['code: 16', 'failure aqquired ServerFailure'])),
      );
    } finally {
      // Also removes the silencing of console.debug set up before all tests, so it has to be put
      // back on the next line.
      vi.restoreAllMocks();
      vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    }
    // Without any captured line the check below would pass for nothing.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.filter((l) => l.includes(DEVICE_TOKEN) || l.includes(emulator.account.token))).toEqual([]);
  });
});

describe('the exit notice', () => {
  it.each<[string, Fault | undefined, boolean]>([
    ['taken by the server', undefined, true],
    ['the server cannot be reached', { kind: 'drop' }, false],
  ])('sets "close" when %s', async (_case, fault, taken) => {
    // The phone has not pulled, so the exit notice is the sole request the emulator records.
    puller = await openPuller();
    if (fault) emulator.faults.once('/api2.0/send-update.php', fault);
    expect(await puller.repository.quitApp()).toBe(taken);
    // The flag is set in both rows; only the returned value tells whether the server took the
    // notice.
    expect(puller.phone.prefs.getBool('close')).toBe(true);
    expect(emulator.state.requests.map((r) => r.body)).toEqual([{ objectType: 'quit', data: null }]);
  });
});

describe('the exchange lock', () => {
  it('makes the pull wait in 1 s steps while held, and keeps the intent while another exchange still waits', async () => {
    puller = await pulledPhone();
    emulator.state.clearReceived();
    // Just the two timer functions are faked. Everything else stays real, because the requests and
    // the database need the normal event loop.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const repo = puller.repository;
    // Filled in when the load asks for its task. This lets the test decide how long the load keeps
    // the lock.
    let download!: (task: unknown) => void;
    const templates = {
      getCurrentTask: () => new Promise((resolve) => (download = (t) => resolve(right(t)))),
    } as unknown as TemplateRepository;
    const task = new TaskModel(1, fullTask(0).id, 0);
    repo.incLockSemaphore(); // the lazy loading holds it

    // The load starts waiting before the pull, and this order decides who gets the lock first once
    // it is free.
    const loading = new LoadTask(repo, templates).call(new LoadTaskParams(task, false));
    const pulling = puller.step();
    // Three tries of one second each, all in vain while the lock is held.
    await vi.advanceTimersByTimeAsync(3000);
    expect(pageRequests()).toEqual([]);
    expect(repo.exchangeIntent).toBe(true);

    // Frees the lock, but nobody is woken by it: the waiting exchanges notice at their next
    // one-second look.
    repo.decLockSemaphore();
    await vi.advanceTimersByTimeAsync(1000);
    // The task load took the lock; the pull still waits, so the lazy loading must still give way.
    expect(repo.exchangeSemaphoreLock).toBe(1);
    expect(repo.exchangeIntent).toBe(true);
    expect(pageRequests()).toEqual([]);

    // Ends the download, so the load finishes and gives the lock back; the pull can take it at its
    // next look.
    download(task);
    expect(isRight(await loading)).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(isRight(await pulling)).toBe(true);
    expect(pageRequests()).toHaveLength(1);
    // The intent falls only when the last waiting exchange has had its turn, and the lock count is
    // back to zero.
    expect(repo).toMatchObject({ exchangeSemaphoreLock: 0, exchangeIntent: false });
  });
});

describe('the account of the pull', () => {
  it('asks the host signed in now, for every request', async () => {
    // A second server with an account of its own, so a request sent to the wrong host shows up in
    // the wrong record.
    const other = await startEmulator({ seed: 4, size: 3, now: NOW });
    try {
      puller = await pulledPhone();
      emulator.state.clearReceived();
      // As a login to the other account leaves the store.
      await puller.phone.prefs.setString('domain', other.host);
      await puller.phone.prefs.setString('access_token', other.account.token);
      await puller.phone.prefs.remove('local_data_account');
      expectStatus(await puller.step());
      // The pull object was built before the switch, so host and token must be read for each
      // request and not kept from its creation.
      expect(other.state.requests.map((r) => [r.path, r.authorization])).toEqual([[GET_UPDATES, 'quoted']]);
      expect(pageRequests()).toEqual([]);
    } finally {
      await other.close();
    }
  });
});

describe('the pull of the Node composition root', () => {
  it('is made once, shares the exchange lock with task loads and rebuilds a fresh installation', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'node-root-'));
    try {
      // The version differs from the one Puller uses, so the user agent checked below can only
      // come from this argument.
      const sl = await initNodeLocator({ dataDir, appVersion: '7.2.0' });
      const pull = sl.get(T.SyncFromServer);
      // The lock and the counters live in memory. Two instances with separate repositories could
      // run exchanges at the same time.
      expect(sl.get(T.SyncFromServer)).toBe(pull);
      expect(sl.get(T.CommentsStreamModel)).toBe(sl.get(T.CommentsStreamModel));
      expect(sl.get(T.LoadTask)).toBe(sl.get(T.LoadTask));
      await saveAuthorization(sl.get(T.Preferences), {
        id: emulator.account.selfId,
        name: emulator.account.selfName,
        hash: emulator.account.token,
        domain: emulator.host,
      });
      sl.get(T.SyncRepository).reloadUSN();

      // The new data directory holds no database version, so the first step rebuilds, as on a new
      // installation.
      expect(expectStatus(await pull.call(new ListSyncParams()))).toMatchObject({
        syncPhase: SyncPhase.fullSyncResume,
      });
      expect(sl.get(T.Preferences).getBool('full_sync')).toBe(true);
      expect(pageRequests().map((r) => r.userAgent)).toEqual(['ver:7.2.0']);
      // Closed before the directory is removed, since an open database file can block its deletion
      // on some systems.
      await sl.get(T.DBProvider).close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

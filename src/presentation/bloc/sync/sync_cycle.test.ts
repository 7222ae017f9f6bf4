/*
 * Runs whole sync cycles of `ModelImpl` against an emulated server, with a temporary data
 * directory per test. Most tests bring the phone up to date with `firstSync`, change something on
 * the phone or the server, and call `clearReceived` so that exact request counts cover just the
 * cycle under test. The results are then read from three sides: the requests the emulator
 * recorded, the rows in the phone's database, and the phases collected in `phone.reports`. Faults
 * added to the emulator hold or refuse chosen requests, which fixes the moment at which a stop or
 * a log-out arrives.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startEmulator, type Emulator } from '../../../../emulator/server';
import { T } from '../../../tokens';
import { isRight } from '../../../core/usecases/usecase';
import { AddTaskCommentParams } from '../../../domain/usecases/add_task_comment';
import { ListTaskParams } from '../../../domain/usecases/get_all_tasks';
import { TaskParams } from '../../../domain/usecases/get_task';
import { GetTaskCommentsParams } from '../../../domain/usecases/get_task_comments';
import { LiveListTaskParams } from '../../../domain/usecases/get_live_tasks';
import { FakePushNotificationService } from '../../../platform/push/fake';
import { DBProvider } from '../../../core/db/db_provider';
import { TABLES } from '../../../core/db/schema';
import { passwordDigest } from '../../../core/security/password_digest';
import { right } from '../../../core/usecases/usecase';
import { authorizationStack } from '../../../../test/support/authorization_stack';
import { AuthorizationParams } from '../../../domain/usecases/authorization';
import { SignIn, signInFeature } from '../../../locator_sign_in';
import { FakeLocationService } from '../../../platform/location/fake';
import { STOP_POLL_MS } from './model';
import { UserLogoutResult } from '../../../domain/usecases/user_logout';
import {
  firstSync,
  lazyLoadingDone,
  signedInPhone,
  until,
  workerComment,
  type CyclePhone,
} from '../../../../test/support/sync_cycle_scenario';
import { memoryDb } from '../../../../test/support/memory_db';

/**
 * Compared whole with the recorded path, which leaves out the query: `GET_TASK` matches while
 * `?id=` is found in `r.query`.
 */
const GET_UPDATES = '/api2.0/get-updates.php';
const LIVE_TASKS = '/api2.0/get-live-tasks.php';
const GET_TASK = '/api2.0/get-task.php';
const FULL_SYNC = '/api2.0/get-full-sync.php';
/** The short time limit of the one test about a hung request; the others get a generous one, so a
 * busy machine never fails an ordinary request first. */
const TIME_LIMIT_MS = 300;
/**
 * The delays of 30 and 400 ms used below stay far under this limit, so those requests are answered
 * late but not cut off.
 */
const GENEROUS_LIMIT_MS = 5000;

let emulator: Emulator;
let dir: string;
let phone: CyclePhone;

// The emulator must run before the phone signs in to it. `console.warn` and `console.error` are
// left alone, so failures the cycle logs stay visible in the test output.
beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  emulator = await startEmulator({ seed: 7, size: 20 });
  dir = mkdtempSync(join(tmpdir(), 'sync-cycle-'));
  phone = await signedInPhone(emulator, { dataDir: dir, requestTimeoutMs: GENEROUS_LIMIT_MS });
});

// Closes whichever phone the test assigned last; a test that replaces the phone closes the earlier
// one itself. The directory goes last, once nobody is using the data in it.
afterEach(async () => {
  await phone.close();
  await emulator.close();
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

const requestsTo = (path: string) => emulator.state.requests.filter((r) => r.path === path);
/**
 * Looked up at each call, because some tests replace `phone` and a kept reference would point at
 * the closed one's database.
 */
const db = () => phone.sl.get(T.DBProvider);

/** A comment the worker writes on a stored task, queued for the push. */
async function writeComment(id: number, serverId: number, message: string): Promise<void> {
  const comment = workerComment({ id, serverId }, message, 1_715_760_000);
  const added = await phone.sl.get(T.AddTaskComment).call(new AddTaskCommentParams(comment));
  if (!isRight(added)) throw new Error('the comment was not stored');
}

/** A stored task that came whole from the server: its local and server id. */
async function storedTask(): Promise<{ id: number; serverId: number }> {
  // Header-only, live and deleted rows are excluded, and the lowest id makes the choice
  // repeatable. With no such row, `row` is undefined and the next line throws.
  const [row] = await db().queryRows(
    'SELECT id, external_id FROM task WHERE not_loaded = 0 AND live = 0 AND deleted = 0 ORDER BY id LIMIT 1',
  );
  return { id: Number(row.id), serverId: Number(row.external_id) };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * `COUNT(*)` gives one row even for an empty table, so `row` is there after a reset too.
 */
async function taskCount(): Promise<number> {
  const [row] = await db().queryRows('SELECT COUNT(*) AS n FROM task');
  return Number(row.n);
}

describe('the sync cycle of the Node composition root', () => {
  it('pushes, pulls every type until empty, loads header-only tasks, fetches live tasks and reports it all', async () => {
    await firstSync(phone);
    const state = emulator.state;
    // A plain task, which the first sync should have stored whole; the lookup below relies on
    // that.
    const mine = state.account.tasks.find((t) => !t.live && !t.headerOnly && !t.deleted)!;
    const { sl } = phone;
    // Local id 0 with the server id: the phone's own id is not known yet. Further down the same
    // task is read by its local id.
    const stored = await sl.get(T.GetTask).call(new TaskParams(0, mine.id));
    if (!isRight(stored)) throw new Error('the task did not arrive');
    const task = stored.right;

    // The worker writes a comment; the office renames the task, comments, and assigns two tasks.
    await writeComment(task.id, task.serverId, 'Буду через час');
    state.updateTask(mine.id, { name: 'Замена счётчика' });
    state.addComment(mine.id, { message: 'Ключ у консьержа' });
    state.addTask({ name: 'Новая заявка' });
    const header = state.addTask({ name: 'Только заголовок', headerOnly: true });
    state.clearReceived();

    // `startUpdate` waits for the live fetch but only starts the lazy loading, so the latter needs
    // a wait of its own.
    await phone.model.startUpdate();
    await lazyLoadingDone(phone);

    const sent = state.received.updates.filter((u) => u.objectType === 'comment');
    expect(sent.map((u) => [u.applied, u.duplicate])).toEqual([[true, false]]);
    // Each type until it answers empty: the task and comment types had a page, then none.
    const pulled = requestsTo(GET_UPDATES).map((r) => (r.body as { objectType: string }).objectType);
    // Ten requests for eight types: `task` and `taskcomment` are each asked twice, the others
    // once.
    expect(pulled).toEqual([
      'taskstatus',
      'tasktemplate',
      'taskfield',
      'tasklifecycle',
      'task',
      'task',
      'resolution',
      'taskcomment',
      'taskcomment',
      'employee',
    ]);
    expect(requestsTo(GET_TASK).map((r) => r.query)).toEqual([`?id=${header.id}`]);
    expect(requestsTo(LIVE_TASKS)).toHaveLength(1);

    const reports = phone.reports;
    // The cycle's own phase goes out before the lazy loading and the live fetch begin, so these
    // two entries have a fixed place. Data arrived, hence not `normalEmptySyncComplete`.
    expect(reports.entries.slice(0, 2)).toEqual([
      'no-date: normalSyncComplete',
      'task list: normalSyncComplete',
    ]);
    expect(reports.of('live')).toEqual(['completeLiveTaskrequest']);
    // The lazy loading and the live fetch run side by side and either may report first, so the
    // rest is sorted before comparing.
    expect(reports.of('task list').slice(1).sort()).toEqual(['completeLiveTaskrequest', 'updateOneTask']);
    expect(reports.of('no-date')).toEqual(['normalSyncComplete']);
    expect(reports.loaded.map((t) => [t.serverId, t.name, t.notLoaded])).toEqual([
      [header.id, 'Только заголовок', false],
    ]);

    // The use cases read what the cycle brought.
    const again = await sl.get(T.GetTask).call(new TaskParams(task.id));
    // Read by the local id from before the cycle: the rename must have reached the same row, not a
    // new one.
    expect(isRight(again) && again.right.name).toBe('Замена счётчика');
    const comments = await sl.get(T.GetTaskComments).call(new GetTaskCommentsParams(0, task.id));
    if (!isRight(comments)) throw new Error('no comments');
    expect(comments.right.map((c) => c.message)).toEqual(
      expect.arrayContaining(['Буду через час', 'Ключ у консьержа']),
    );
    const list = await sl.get(T.GetAllTasks).call(new ListTaskParams(0, false));
    if (!isRight(list)) throw new Error('no list');
    expect(list.right.tasks.map((t) => t.name)).toEqual(expect.arrayContaining(['Новая заявка']));
    const live = await sl.get(T.GetLiveTasks).call(new LiveListTaskParams(0));
    if (!isRight(live)) throw new Error('no live tasks');
    const offered = state.account.tasks.filter((t) => t.live && t.available).map((t) => t.id);
    // The default sort compares numbers as text, but both sides go through it, so equal sets still
    // match.
    expect(live.right.tasks.map((t) => t.serverId).sort()).toEqual(offered.sort());
  });

  it('sends the device token with each pull step until the server has taken it once', async () => {
    // Set before the first sync, since the cycle reads the token anew at each pull step while
    // `needSendToken` holds.
    (phone.sl.get(T.PushNotificationService) as FakePushNotificationService).setToken('device-7');
    await firstSync(phone);
    // A rebuild's step reports the token as not sent: the next cycle's first step sends it again.
    expect(emulator.state.fcmTokens()).toEqual(['device-7', 'device-7']);
    emulator.state.clearReceived();
    await phone.model.startUpdate();
    expect(emulator.state.fcmTokens()).toEqual([]);
  });

  it('drops a call while a cycle runs: one cycle of requests, one set of reports', async () => {
    await firstSync(phone);
    emulator.state.clearReceived();
    // Not awaited: `isRunning` is set before the first `await` inside, so the next call already
    // finds a running cycle and returns at once.
    const first = phone.model.startUpdate();
    await phone.model.startUpdate();
    expect(phone.model.isRunning).toBe(true);
    await first;
    await lazyLoadingDone(phone);
    // With nothing new, each of the eight types answers empty the first time: eight requests,
    // against ten in the first test.
    expect(requestsTo(GET_UPDATES)).toHaveLength(8);
    expect(requestsTo(LIVE_TASKS)).toHaveLength(1);
    expect(phone.reports.entries).toEqual([
      'no-date: normalEmptySyncComplete',
      'task list: normalEmptySyncComplete',
      'live: completeLiveTaskrequest',
      'task list: completeLiveTaskrequest',
    ]);
  });

  it('still brings a new office task while the server refuses one change for good, and says the push failed', async () => {
    await firstSync(phone);
    const task = await storedTask();
    await writeComment(task.id, task.serverId, 'Отклоняется сервером');
    await writeComment(task.id, task.serverId, 'Ждёт своей очереди');
    // Matches the first queued change only. The second would be accepted if it were sent, which is
    // what gives the order check below its meaning.
    const refused = (r: { body: unknown }) => (r.body as { usn?: unknown } | undefined)?.usn === 1;
    emulator.faults.add(
      '/api2.0/send-update.php',
      { kind: 'status', status: 400 },
      { times: Infinity, when: refused },
    );
    const office = emulator.state.addTask({ name: 'Срочная заявка из офиса' });
    emulator.state.clearReceived();

    // The failed push is remembered for one cycle only, so each round tries it again. Later rounds
    // bring no new data, yet `pushFailed` still takes precedence over `normalEmptySyncComplete`.
    for (let i = 0; i < 3; i++) {
      phone.reports.clear();
      await phone.model.startUpdate();
      expect(phone.reports.entries.slice(0, 2)).toEqual(['no-date: pushFailed', 'task list: pushFailed']);
    }
    const [row] = await db().queryRows('SELECT name FROM task WHERE external_id = ?', [office.id]);
    expect(row?.name).toBe('Срочная заявка из офиса');
    // The order holds: the change behind the refused one was never sent.
    const sent = requestsTo('/api2.0/send-update.php').map((r) => (r.body as { usn?: unknown }).usn);
    // The set folds the repeated tries of the refused change into one number.
    expect(new Set(sent)).toEqual(new Set([1]));
    expect(await db().readUpdates(0)).toHaveLength(2);
  });

  // The push case needs a queued change, so that there is a request for the fault to meet.
  it.each<[string, string, boolean]>([
    ['the pull', GET_UPDATES, false],
    ['the push', '/api2.0/send-update.php', true],
  ])('shows the outdated-app notice when %s is refused with code 105', async (_case, path, queued) => {
    await firstSync(phone);
    if (queued) {
      const task = await storedTask();
      await writeComment(task.id, task.serverId, 'Проверка версии');
    }
    emulator.faults.once(path, { kind: 'outdated' });
    await phone.model.startUpdate();
    // The notice goes to the task list first, unlike a normal end. Only two entries are compared,
    // because the live fetch still follows an outdated answer.
    expect(phone.reports.entries.slice(0, 2)).toEqual([
      'task list: oldVersionAccured',
      'no-date: oldVersionAccured',
    ]);
    expect(phone.reports.of('no-date')).toEqual(['oldVersionAccured']);
  });

  it('stops within its polling time while a request hangs; the hung request ends at its time limit', async () => {
    await phone.close();
    phone = await signedInPhone(emulator, { dataDir: join(dir, 'short'), requestTimeoutMs: TIME_LIMIT_MS });
    await firstSync(phone);
    emulator.state.clearReceived();
    emulator.faults.once(GET_UPDATES, { kind: 'delay', ms: 5000 });
    const running = phone.model.startUpdate();
    // The stop must arrive while the request is in flight, not before it is sent.
    await until(() => requestsTo(GET_UPDATES).length === 1, 'the page request');
    const start = Date.now();
    await phone.model.stopUpdate();
    // The limit is 300 + 500 + 100 = 900 ms: the request's time limit, one full poll in case the
    // cycle ends just after a look, and some slack.
    expect(Date.now() - start).toBeLessThan(TIME_LIMIT_MS + STOP_POLL_MS + 100);
    await running;
    expect(phone.model.isRunning).toBe(false);
    expect(requestsTo(GET_UPDATES)).toHaveLength(1);
    // The stop moved the session on, so `startUpdate` returns before the live fetch.
    expect(requestsTo(LIVE_TASKS)).toHaveLength(0);
    // No-date first shows that the cycle ended through the failed pull; a stop noticed between
    // steps reports to the task list first.
    expect(phone.reports.entries).toEqual(['no-date: normalSyncComplete', 'task list: normalSyncComplete']);
  });

  it('at log-out ends the lazy loading: no further download, nothing handed on, nothing written after the reset', async () => {
    await firstSync(phone);
    // Three tasks, so that a loading that ignored the stop would have a second and third download
    // to make.
    for (let i = 0; i < 3; i++) emulator.state.addTask({ name: `Заголовок ${i}`, headerOnly: true });
    emulator.state.clearReceived();
    // Long enough that the first download is still in flight when the stop begins.
    emulator.faults.add(GET_TASK, { kind: 'delay', ms: 400 }, { times: Infinity });
    await phone.model.startUpdate();
    await until(() => requestsTo(GET_TASK).length === 1, 'the first download');

    // As the log-out runs: the cycle stops, the session's keys go, the database is reset.
    await phone.model.stopUpdate();
    const prefs = phone.sl.get(T.Preferences);
    await prefs.remove('access_token');
    await db().clear();
    await prefs.clear();
    // Longer than the 400 ms delay: a download still under way would be answered by now and show
    // up in the checks below.
    await sleep(450);
    expect(requestsTo(GET_TASK)).toHaveLength(1);
    expect(phone.reports.loaded).toEqual([]);
    expect(await taskCount()).toBe(0);
    expect(phone.sl.get(T.LazySyncFromServer).isRunning).toBe(false);
  });
});

describe('log-out while the full sync runs', () => {
  // The held page decides the order here, not the time limit: a generous one keeps a busy machine
  // from failing a page first.
  beforeEach(async () => {
    // The outer `beforeEach` has already signed in a phone; it is closed here, and the outer
    // `afterEach` closes the replacement.
    await phone.close();
    phone = await signedInPhone(emulator, { dataDir: join(dir, 'phone'), requestTimeoutMs: 5000 });
  });

  it('waits for the page in flight; nothing of the old session is written after the reset, and the next login syncs in full', async () => {
    const { sl } = phone;
    const prefs = sl.get(T.Preferences);
    sl.registerLazySingleton(T.AuthorizationRepository, (l) =>
      authorizationStack({ db: l.get(T.DBProvider), prefs: l.get(T.Preferences), host: emulator.host }),
    );
    sl.registerLazySingleton(T.LocationService, () => new FakeLocationService());
    signInFeature.register(sl);
    const rowCounts = async (of: DBProvider) => {
      const out: Record<string, number> = {};
      for (const [name] of TABLES)
        out[name] = Number((await of.queryRows(`SELECT COUNT(*) AS n FROM ${name}`))[0].n);
      return out;
    };
    // The expected counts are measured on a cleared database instead of taken as zero, so any rows
    // that `clear` itself leaves do not count as leftovers.
    const empty = memoryDb();
    await empty.clear();
    const emptyCounts = await rowCounts(empty);
    await empty.close();

    // The first cycle of the fresh installation calls for the full sync; a page of tasks is held.
    await phone.model.startUpdate();
    expect(phone.reports.of('task list')).toContain('fullSyncResume');
    emulator.faults.add(
      FULL_SYNC,
      { kind: 'delay', ms: 30 },
      { when: (r) => (r.body as { objectType?: string }).objectType === 'task' },
    );
    const fullSync = sl.get(T.FullSyncImpl);
    const running = fullSync.startUpdate();
    const held = () => requestsTo(FULL_SYNC).filter((r) => r.fault === 'delay');
    await until(() => held().length === 1, 'the held page');

    expect(await sl.get(SignIn.UserLogout).call()).toEqual(right(new UserLogoutResult()));
    await running;
    // The held page was answered in full, so the empty tables below are not owed to a failed
    // request.
    expect(held()[0].status).toBe(200);
    expect(await rowCounts(db())).toEqual(emptyCounts);
    expect(await taskCount()).toBe(0);
    expect(prefs.keys()).toEqual([]);

    const { account } = emulator;
    const login = await sl
      .get(SignIn.Authorization)
      .call(
        new AuthorizationParams(account.login, passwordDigest(account.password), account.domain, undefined),
      );
    expect(isRight(login)).toBe(true);
    phone.reports.clear();
    await firstSync(phone);
    const full = [...emulator.state.fullSyncList('shorttask'), ...emulator.state.fullSyncList('task')];
    const stored = await db().queryRows('SELECT external_id FROM task');
    // Every task of both server lists must be stored; further rows are allowed.
    expect(stored.map((r) => Number(r.external_id))).toEqual(expect.arrayContaining(full.map((t) => t.id)));
    expect(prefs.getBool('full_sync')).toBe(false);
  });
});
